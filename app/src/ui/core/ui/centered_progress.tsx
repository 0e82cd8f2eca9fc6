import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The bare progress indicator that loading screens show, centred in the space it is given. */
export function CenteredProgress({ color = 'primary' }: { color?: 'primary' | 'secondary' | 'inherit' }) {
  return (
    <Box sx={{ flex: 1, width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color={color} aria-label="loading" />
    </Box>
  );
}
