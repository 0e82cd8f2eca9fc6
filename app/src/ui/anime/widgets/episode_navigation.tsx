/*
 * Draws up to two buttons that lead to the episodes before and after the current one. The
 * neighbours are worked out from `index` on each render, labelled with number and title, and a
 * click hands the neighbour's index to `onSelect`. Nothing is stored here, so the buttons move on
 * only when the parent passes a new index.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import type { PreviewEpisode } from '../../../data/models/anime';
import { useLocalizations } from '../../../l10n/localizations_delegate';

/** Secondary-container colours of the dark scheme. */
const secondaryContainer = { bgcolor: '#4F2354', color: '#F9D8F8', '&:hover': { bgcolor: '#5E2A64' } } as const;

/**
 * `pre` keeps the space at the end of the number, which would otherwise collapse against the
 * title. `minWidth: 0` lets the title shrink below its text width, without which the ellipsis
 * would not appear.
 */
const buttonSx = {
  ...secondaryContainer,
  maxWidth: '100%',
  borderRadius: '12px',
  px: 2,
  '& .number': { flexShrink: 0, whiteSpace: 'pre' },
  '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 },
} as const;

/** "Ep 3 · The Clock Strikes": the number in front of the title, or of the fallback label. */
function neighbourLabel(episode: PreviewEpisode, numberWord: string, fallback: string): { number: string; title: string } {
  // Uses the episode's own ordinal and not its place in the list. Word "Ep", ordinal 3 and an
  // empty title give "Ep 3 · " followed by the fallback.
  return { number: `${numberWord} ${episode.ordinal} · `, title: episode.title !== '' ? episode.title : fallback };
}

/** The number stays in full; only the title is cut when the button runs out of room. */
function NeighbourButton({ label, onClick, isPrevious, fontSize }: { label: { number: string; title: string }; onClick: () => void; isPrevious: boolean; fontSize: number }) {
  // The aria-label joins both parts, so the accessible name stays whole even when the visible
  // title is cut.
  return (
    <Button
      variant="contained"
      aria-label={label.number + label.title}
      onClick={onClick}
      startIcon={isPrevious ? <SkipPreviousIcon /> : undefined}
      endIcon={isPrevious ? undefined : <SkipNextIcon />}
      sx={{ ...buttonSx, fontSize }}
    >
      <span className="number">{label.number}</span>
      <span className="label">{label.title}</span>
    </Button>
  );
}

interface EpisodeNavigationProps {
  episodes: readonly PreviewEpisode[];
  /**
   * Zero-based position in `episodes`, as is the value passed to `onSelect`; not the episode's
   * ordinal.
   */
  index: number;
  isWide: boolean;
  onSelect: (index: number) => void;
}

/** Buttons to the neighbours of the current episode, labelled with their numbers and titles. */
export function EpisodeNavigation({ episodes, index, isWide, onSelect }: EpisodeNavigationProps) {
  const l10n = useLocalizations();
  const previous = index >= 1 ? episodes[index - 1] : undefined;
  // With three episodes, index 1 gives 1 < 2 and a next button, index 2 gives 2 < 2 and none. An
  // empty list gives no button on either side.
  const next = index < episodes.length - 1 ? episodes[index + 1] : undefined;
  const fontSize = isWide ? 18 : 14;
  // Both halves are drawn even when empty, so the next button stays at the right edge on the first
  // episode.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: isWide ? 2 : 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
        {previous && (
          <NeighbourButton label={neighbourLabel(previous, l10n.episode_short, l10n.prev_episode)} onClick={() => onSelect(index - 1)} isPrevious fontSize={fontSize} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
        {next && (
          <NeighbourButton label={neighbourLabel(next, l10n.episode_short, l10n.next_episode)} onClick={() => onSelect(index + 1)} isPrevious={false} fontSize={fontSize} />
        )}
      </Box>
    </Box>
  );
}
