import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';

// Made once: every loading screen draws it, the first ones while the app starts.
const Centre = styled('div')({ flex: 1, width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' });

/** The bare progress indicator that loading screens show, centred in the space it is given. */
export function CenteredProgress({ color = 'primary' }: { color?: 'primary' | 'secondary' | 'inherit' }) {
  return (
    <Centre>
      <CircularProgress color={color} aria-label="loading" />
    </Centre>
  );
}
