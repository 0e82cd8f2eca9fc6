import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import type { PreviewEpisode } from '../../../data/models/anime';
import { useLocalizations } from '../../../l10n/localizations_delegate';

/** Secondary-container colours of the dark scheme. */
const secondaryContainer = { bgcolor: '#4F2354', color: '#F9D8F8', '&:hover': { bgcolor: '#5E2A64' } } as const;

const buttonSx = {
  ...secondaryContainer,
  maxWidth: '100%',
  borderRadius: '12px',
  px: 2,
  '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 },
} as const;

interface EpisodeNavigationProps {
  episodes: readonly PreviewEpisode[];
  index: number;
  isWide: boolean;
  onSelect: (index: number) => void;
}

/** Buttons to the neighbours of the current episode, labelled with their titles. */
export function EpisodeNavigation({ episodes, index, isWide, onSelect }: EpisodeNavigationProps) {
  const l10n = useLocalizations();
  const previous = index >= 1 ? episodes[index - 1] : undefined;
  const next = index < episodes.length - 1 ? episodes[index + 1] : undefined;
  const fontSize = isWide ? 18 : 14;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: isWide ? 2 : 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
        {previous && (
          <Button variant="contained" onClick={() => onSelect(index - 1)} startIcon={<SkipPreviousIcon />} sx={{ ...buttonSx, fontSize }}>
            <span className="label">{previous.title !== '' ? previous.title : l10n.prev_episode}</span>
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
        {next && (
          <Button variant="contained" onClick={() => onSelect(index + 1)} endIcon={<SkipNextIcon />} sx={{ ...buttonSx, fontSize }}>
            <span className="label">{next.title !== '' ? next.title : l10n.next_episode}</span>
          </Button>
        )}
      </Box>
    </Box>
  );
}
