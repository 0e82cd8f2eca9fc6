/*
 * Shows notices over the player for what the provider reports, plus a speed badge. The provider's
 * notifications redraw the notices, and their buttons call back into the provider, which owns the
 * countdown and the skip notice; no copy is kept here. Announcements run in effects next to the
 * drawing, tied to a notice starting rather than to each redraw.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../../../../data/provider/change_notifier';
import type { VideoControllerProvider } from '../../../../../data/provider/video_controller_provider';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';
import { announce } from '../../../../../platform/announcer';

/**
 * Turns pointer events back on for the notice itself, because the container around it switches
 * them off so that taps beside a notice reach what lies below.
 */
const noticeSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 1.5,
  py: 0.5,
  borderRadius: 2,
  bgcolor: 'rgba(0, 0, 0, 0.78)',
  color: '#FFFFFF',
  pointerEvents: 'auto',
} as const;

const actionSx = { color: '#FFFFFF', minWidth: 0, fontWeight: 700, textDecoration: 'underline', textUnderlineOffset: 3 } as const;

/**
 * What the player does by itself, each with the way to stop it: the next-episode countdown
 * with Cancel, and an automatic skip with Undo. Neither fades with the controls.
 */
export function PlayerNotices({ provider, isWide }: { provider: VideoControllerProvider; isWide: boolean }) {
  useListenable(provider);
  const l10n = useLocalizations();
  const countdown = provider.nextEpisodeCountdown;
  const notice = provider.skipNotice;
  const fontSize = isWide ? 18 : 13;
  // Compared with undefined rather than tested for truth, so a countdown at 0 still shows.
  const counting = countdown !== undefined;
  // Any segment other than 'opening' gets the ending text.
  const noticeText = notice ? (notice.segment === 'opening' ? l10n.opening_skipped : l10n.ending_skipped) : undefined;

  // Said once when each starts, not at every tick.
  useEffect(() => {
    // The fixed 5 keeps the ticking value out of the dependencies; passing the countdown would
    // make the effect speak on every tick.
    if (counting) announce(l10n.next_episode_in(5));
  }, [counting, l10n]);
  useEffect(() => {
    if (noticeText) announce(noticeText);
  }, [noticeText]);

  // Has to stay below the hooks, which React needs in the same order on every render.
  if (!counting && !noticeText) return null;
  return (
    <Box sx={{ position: 'absolute', top: 8, right: 8, left: 8, zIndex: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1, pointerEvents: 'none' }}>
      {counting && (
        <Box data-testid="next-countdown" sx={noticeSx}>
          <Typography sx={{ fontSize }}>{l10n.next_episode_in(countdown)}</Typography>
          <Button onClick={() => provider.cancelNextEpisode()} sx={{ ...actionSx, fontSize }}>
            {l10n.cancel}
          </Button>
        </Box>
      )}
      {noticeText && (
        <Box data-testid="skip-notice" sx={noticeSx}>
          <Typography sx={{ fontSize }}>{noticeText}</Typography>
          <Button onClick={() => provider.undoSkip()} sx={{ ...actionSx, fontSize }}>
            {l10n.undo}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** Shown while a long press plays the picture at double speed. */
export function SpeedBadge() {
  return (
    <Box
      data-testid="speed-badge"
      aria-hidden
      sx={{ position: 'absolute', top: 12, left: '50%', transform: 'translateX(-50%)', zIndex: 2, px: 1.5, py: 0.5, borderRadius: 4, bgcolor: 'rgba(0,0,0,0.7)', color: '#FFFFFF', fontWeight: 700, pointerEvents: 'none' }}
    >
      2× ▶▶
    </Box>
  );
}
