import { useCallback, useDeferredValue, useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Forward10Icon from '@mui/icons-material/Forward10';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import SettingsIcon from '@mui/icons-material/Settings';
import type { Anime } from '../../../../../data/models/anime';
import { useListenable } from '../../../../../data/provider/change_notifier';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';
import { VideoView } from '../../../../../platform/video_view';
import { useNavigator } from '../../../../../router/navigator';
import { NoAnimationPageRoute } from '../../../../../router/no_animation_route';
import { CenteredProgress } from '../../centered_progress';
import { useFadingControls } from '../use_fading_controls';
import { useLongPressSpeed } from '../use_long_press_speed';
import { useMediaSession } from '../use_media_session';
import { usePlayerShortcuts } from '../use_player_shortcuts';
import { useVideoController } from '../video_controller_scope';
import { PlayerControls } from '../widgets/player_controls';
import { PlayerNotices, SpeedBadge } from '../widgets/player_notices';
import { SettingsSheet } from '../widgets/settings_sheet';
import { ShortcutsDialog } from '../widgets/shortcuts_dialog';
import { FullscreenPlayer, hideControlsAfterMs } from './fullscreen_player';

interface AnimePlayerProps {
  /** The screen's anime; the controller holds the one being played. */
  anime: Anime;
  isWide: boolean;
  /** Height the screen keeps above the picture (its app bar, a heading), so both fit in the window. */
  reservedHeight?: number;
}

/** The box of the picture: its aspect ratio, as wide as it may be without outgrowing the viewport. */
export function playerBoxSx(ratio: number, reservedHeight: number) {
  return {
    position: 'relative',
    width: `min(100%, calc((100dvh - ${reservedHeight}px) * ${ratio}))`,
    mx: 'auto',
    aspectRatio: `${ratio}`,
    bgcolor: '#000000',
    overflow: 'hidden',
  } as const;
}

/**
 * The inline player: the picture, its buttons and the overlay controls. The controls fade while
 * the picture plays and come back on a tap, a mouse move, a key or focus.
 */
export function AnimePlayer({ isWide, reservedHeight = 64 }: AnimePlayerProps) {
  const provider = useListenable(useVideoController());
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Kept from one drawing to the next, so the closed dialogs are not drawn again with the player.
  const closeHelp = useCallback(() => setHelpOpen(false), []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);
  const player = provider.controller;
  const ready = player !== undefined && provider.isReady;
  // The picture comes up first; the controls over it follow in a pass of their own that gives way
  // to the player's work, so drawing them does not hold back the first frame.
  const controlsReady = useDeferredValue(ready);
  const isPlaying = ready && player.value.isPlaying;
  const { shown, reveal, hide } = useFadingControls(isPlaying, hideControlsAfterMs);
  const longPress = useLongPressSpeed(provider);
  // A touch on faded controls only brings them back; it must not press what it lands on.
  const swallowClick = useRef(false);
  const lastRatio = useRef(16 / 9);

  const openFullscreen = () => {
    // An unnamed page of its own; the inline view stays below it and shares the controller.
    navigator.push(new NoAnimationPageRoute(() => <FullscreenPlayer provider={provider} isWide={isWide} />));
  };

  useMediaSession(provider);
  usePlayerShortcuts(provider, rootRef, { onFullscreen: openFullscreen, onHelp: () => setHelpOpen(true), onUsed: reveal });

  // Keys work at once: the player takes the focus when it first comes up, unless the user is elsewhere.
  useEffect(() => {
    const root = rootRef.current;
    if (!ready || !root) return;
    if (document.activeElement === null || document.activeElement === document.body) root.focus({ preventScroll: true });
  }, [ready]);

  if (ready && player.value.aspectRatio > 0 && Number.isFinite(player.value.aspectRatio)) lastRatio.current = player.value.aspectRatio;
  const ratio = lastRatio.current;

  const dialogs = (
    <>
      <ShortcutsDialog open={helpOpen} onClose={closeHelp} />
      <SettingsSheet open={settingsOpen} onClose={closeSettings} provider={provider} isWide={isWide} />
    </>
  );

  const iconSize = isWide ? 44 : 32;
  const button = { color: '#FFFFFF', '& svg': { fontSize: iconSize } } as const;

  const onPointerDown = (event: PointerEvent) => {
    swallowClick.current = !shown && event.pointerType !== 'mouse';
    reveal();
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') reveal();
  };
  const onPictureClick = () => {
    if (longPress.takeLongPress()) return;
    if (shown) hide();
    else reveal();
  };

  // One tree while loading and when ready: the picture's element goes into the page as soon as
  // its player is made (under the progress indicator), so it is on screen the moment it can
  // show the saved second, and the closed dialogs are not made again when the player comes up.
  // Only a ready player answers the pointer and shows or hides its controls.
  const regionWhenReady = ready
    ? { 'data-testid': 'anime-player', 'data-controls': shown ? 'shown' : 'hidden', onPointerDownCapture: onPointerDown, onPointerMove, onFocusCapture: reveal }
    : { 'aria-busy': true };
  const pictureWhenReady = ready ? { 'data-testid': 'picture', onClick: onPictureClick, ...longPress.handlers } : {};
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      role="region"
      aria-label={l10n.video_player}
      {...regionWhenReady}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      sx={{ ...playerBoxSx(ratio, reservedHeight), cursor: ready && !shown ? 'none' : 'auto', WebkitTouchCallout: 'none', userSelect: 'none' }}
    >
      {player && (
        <Box {...pictureWhenReady} sx={{ position: 'absolute', inset: 0 }}>
          <VideoView player={player} />
        </Box>
      )}
      {!ready && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <CenteredProgress />
        </Box>
      )}
      {ready && controlsReady && (
        <>
          {longPress.active && <SpeedBadge />}
          <PlayerNotices provider={provider} isWide={isWide} />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              flexDirection: 'column',
              pointerEvents: 'none',
            }}
          >
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                opacity: shown ? 1 : 0,
                transition: 'opacity 300ms ease',
                // A scrim keeps the white controls readable over any picture.
                background: 'linear-gradient(to top, rgba(0,0,0,0.75) 0%, rgba(0,0,0,0.45) 65%, rgba(0,0,0,0) 100%)',
              }}
            />
            <Box
              data-testid="inline-buttons"
              sx={{
                position: 'relative',
                display: 'flex',
                justifyContent: 'space-around',
                alignItems: 'center',
                opacity: shown ? 1 : 0,
                transition: 'opacity 300ms ease',
                pointerEvents: 'auto',
              }}
            >
              <IconButton aria-label={l10n.seek_backward} onClick={() => provider.seekBackward()} sx={button}>
                <Replay10Icon />
              </IconButton>
              <IconButton aria-label={player.value.isPlaying ? l10n.pause : l10n.play} onClick={() => provider.togglePlayPause()} sx={button}>
                {player.value.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
              </IconButton>
              <IconButton aria-label={l10n.seek_forward} onClick={() => provider.seekForward()} sx={button}>
                <Forward10Icon />
              </IconButton>
              <IconButton aria-label={l10n.settings} onClick={() => setSettingsOpen(true)} sx={button}>
                <SettingsIcon />
              </IconButton>
              <IconButton aria-label={l10n.fullscreen} onClick={openFullscreen} sx={button}>
                <FullscreenIcon />
              </IconButton>
            </Box>
            <Box sx={{ position: 'relative' }}>
              <PlayerControls provider={provider} isFullscreen={false} showControls={shown} isWide={isWide} />
            </Box>
          </Box>
        </>
      )}
      {dialogs}
    </Box>
  );
}
