/*
 * Draws the player over the whole window with a controller that belongs to the caller, and holds
 * the wake lock, orientation and system bars while it is mounted. Touches on the picture go to a
 * transparent gesture area, which tells a single tap, a double tap and a long press apart; buttons
 * and keys call the controller directly. The controller's notifications redraw the page, while
 * local state covers what is shown over the picture. Four timers kept in refs drive the fading,
 * the wake-lock release, the seek indicator and the tap wait, and the cleanup of the opening
 * effect must clear them and undo the platform calls.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import SettingsIcon from '@mui/icons-material/Settings';
import { useListenable } from '../../../../../data/provider/change_notifier';
import type { VideoControllerProvider } from '../../../../../data/provider/video_controller_provider';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';
import { devLog } from '../../../../../platform/dev_log';
import { isFullscreen } from '../../../../../platform/fullscreen';
import { enablePip, PlatformException } from '../../../../../platform/pip_channel';
import { setPreferredOrientation } from '../../../../../platform/screen_orientation';
import { setEnabledSystemUIMode } from '../../../../../platform/system_bars';
import { VideoView } from '../../../../../platform/video_view';
import { disableWakeLock, enableWakeLock } from '../../../../../platform/wake_lock';
import { useNavigator } from '../../../../../router/navigator';
import { CenteredProgress } from '../../centered_progress';
import { useLongPressSpeed } from '../use_long_press_speed';
import { usePlayerShortcuts } from '../use_player_shortcuts';
import { PlayerControls } from '../widgets/player_controls';
import { PlayerNotices, SpeedBadge } from '../widgets/player_notices';
import { SettingsSheet } from '../widgets/settings_sheet';
import { ShortcutsDialog } from '../widgets/shortcuts_dialog';

/**
 * The inline player fades its controls after this time too, so a change here affects both views.
 */
export const hideControlsAfterMs = 3000;
/**
 * Counted from a pause made with the central button; resuming with that button before it runs out
 * cancels the release.
 */
export const releaseWakeLockAfterMs = 9000;
export const seekIndicatorMs = 1000;
/** A second touch within this time makes a double tap; a single tap waits it out. */
export const doubleTapMs = 300;

/**
 * `undefined` stands for no timer. `clearTimeout` accepts it, so a timer can be cleared without
 * checking first.
 */
type Timer = ReturnType<typeof setTimeout> | undefined;

interface FullscreenPlayerProps {
  /** The opening screen's controller itself: leaving this page does not dispose it. */
  provider: VideoControllerProvider;
  /**
   * Chooses the larger icons and gaps; the layout is otherwise the same.
   */
  isWide: boolean;
}

/** The full-screen page: landscape, bars hidden, screen awake, controls that fade after 3 s. */
export function FullscreenPlayer({ provider, isWide }: FullscreenPlayerProps) {
  // The result isn't needed, as `provider` is already at hand. The call is here for the
  // subscription: without it a change of playback state would not redraw the page.
  useListenable(provider);
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [showControls, setShowControls] = useState(true);
  const [showSeekIndicator, setShowSeekIndicator] = useState(false);
  const [seekIndicatorIcon, setSeekIndicatorIcon] = useState<'back' | 'forward'>('back');
  const [isPipAvailable, setIsPipAvailable] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const longPress = useLongPressSpeed(provider);
  // Timers live in refs because changing them must not redraw the page, and because the cleanup
  // has to see the latest one, not the one from the first draw.
  const hideTimer = useRef<Timer>(undefined);
  const displayTimer = useRef<Timer>(undefined);
  const indicatorTimer = useRef<Timer>(undefined);
  // Also serves as a flag: a value other than `undefined` means that a first tap is waiting for a
  // second touch. It therefore has to be reset whenever the timer fires or is cleared.
  const tapTimer = useRef<Timer>(undefined);
  // Set when the second touch goes down and used up by the click that ends it, so that click
  // doesn't start a new tap.
  const secondTouch = useRef(false);
  // Turned on in the effect and not here, so that it is right again if React runs the effect's
  // cleanup and then the effect once more, as Strict Mode does in development.
  const mounted = useRef(false);

  // Must stay the same function between draws. The opening effect depends on it, so a new one on
  // each draw would run the cleanup each time, turning the page to portrait and dropping the wake
  // lock.
  const startHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (mounted.current) setShowControls(false);
    }, hideControlsAfterMs);
  }, []);

  // Clears the earlier timer first, so a new pause counts its 9 s from its own start.
  const startDisplayTimer = () => {
    clearTimeout(displayTimer.current);
    displayTimer.current = setTimeout(() => void disableWakeLock(), releaseWakeLockAfterMs);
  };

  // Runs once per opening, as its one dependency doesn't change. It sits above the early return
  // for a missing episode, so the page takes the screen even while it shows just the progress
  // indicator.
  useEffect(() => {
    mounted.current = true;
    void enableWakeLock();
    void setPreferredOrientation('landscape');
    void setEnabledSystemUIMode('immersiveSticky');
    startHideTimer();
    setIsPipAvailable(true);
    return () => {
      mounted.current = false;
      // Resetting to `undefined` matters for the tap timer: a cleared but remembered one would
      // make the next first touch look like a second.
      for (const timer of [hideTimer, displayTimer, indicatorTimer, tapTimer]) {
        clearTimeout(timer.current);
        timer.current = undefined;
      }
      // Sets fixed values and doesn't restore what was in force before the page opened. A screen
      // that opens this page from another orientation gets portrait back.
      void setPreferredOrientation('portrait');
      void setEnabledSystemUIMode('edgeToEdge');
      void disableWakeLock();
    };
  }, [startHideTimer]);

  useEffect(() => {
    // The browser leaves full screen on its own (Escape, the back gesture): leave the page with it.
    let wasFullscreen = isFullscreen();
    // Only a change from full screen to not full screen closes the page, so it also works where
    // full screen was never granted. An end caused by picture-in-picture keeps the page.
    // `wasFullscreen` is updated in that case too, so the same end isn't counted again at the next
    // event.
    const onChange = () => {
      const now = isFullscreen();
      if (wasFullscreen && !now && mounted.current && !document.pictureInPictureElement) navigator.pop();
      wasFullscreen = now;
    };
    document.addEventListener('fullscreenchange', onChange);
    // Removed with the page, so a full-screen change arriving after it has closed can't pop the
    // page below.
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [navigator]);

  const player = provider.controller;
  const isPlaying = player?.value.isPlaying ?? false;
  // A controller can exist before it is ready. The first check also lets TypeScript treat `player`
  // as defined wherever `ready` is true.
  const ready = player !== undefined && provider.isReady;

  // The full-screen shortcut leaves the page here, where the inline player uses it to open one. A
  // used key shows the controls and gives them a fresh 3 s, like a press on a button.
  usePlayerShortcuts(provider, rootRef, {
    onFullscreen: () => navigator.pop(),
    onHelp: () => setHelpOpen(true),
    onUsed: () => {
      setShowControls(true);
      startHideTimer();
    },
  });

  // The keys reach the page at once.
  useEffect(() => {
    // The loading branch carries the same ref, so this finds an element whichever branch is drawn
    // first. `preventScroll` keeps the focus from moving the page.
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  // `clientX` and `innerWidth` are both measured in the viewport. In a window 800 wide the middle
  // is 400: 399 seeks back, 400 seeks forward.
  const handleDoubleTap = (x: number) => {
    if (x < window.innerWidth / 2) {
      provider.seekBackward();
      setSeekIndicatorIcon('back');
    } else {
      provider.seekForward();
      setSeekIndicatorIcon('forward');
    }
    setShowSeekIndicator(true);
    // A further double tap while the indicator is up restarts its second, so the earlier timer
    // can't take it down too soon.
    clearTimeout(indicatorTimer.current);
    indicatorTimer.current = setTimeout(() => {
      if (mounted.current) setShowSeekIndicator(false);
    }, seekIndicatorMs);
  };

  const onSingleTap = () => {
    // The update works from the current state, because this runs from a timer set up to 300 ms
    // earlier and the controls may have faded meanwhile.
    setShowControls((shown) => !shown);
    startHideTimer();
  };

  // The long press is told of each touch first, before it is known which gesture it will be. If a
  // tap is still waiting, this touch is the second one and seeks on the way down, without waiting
  // for its click. With a first click at 0 ms, a touch at 200 is a double tap; at 350 the single
  // tap has already run and the touch starts over.
  const onGesturePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    longPress.handlers.onPointerDown(event);
    if (tapTimer.current === undefined) return;
    clearTimeout(tapTimer.current);
    tapTimer.current = undefined;
    secondTouch.current = true;
    handleDoubleTap(event.clientX);
  };

  const onGestureClick = () => {
    // Comes first, so that the click that ends a long press is not taken for a tap as well.
    if (longPress.takeLongPress()) return;
    if (secondTouch.current) {
      secondTouch.current = false;
      return;
    }
    tapTimer.current = setTimeout(() => {
      // Reset before the tap is carried out, so the next touch counts as a first one.
      tapTimer.current = undefined;
      if (mounted.current) onSingleTap();
    }, doubleTapMs);
  };

  const onPlayPause = () => {
    // The state as last drawn, so before the toggle. A press while playing is a pause and starts
    // the release timer; a press while paused resumes and cancels it.
    const wasPlaying = isPlaying;
    provider.togglePlayPause();
    if (wasPlaying) startDisplayTimer();
    else clearTimeout(displayTimer.current);
    // This button takes taps even while the controls are hidden, so it has to show them itself.
    setShowControls(true);
    startHideTimer();
  };

  const onEnablePip = async () => {
    if (!isPipAvailable) return;
    try {
      // Called straight from the click with nothing awaited before it, because browsers ask for a
      // user gesture here. Without a controller or an element it passes `null`.
      await enablePip(provider.controller?.element ?? null);
    } catch (error) {
      // A refusal by the platform is logged and playback goes on as before. Other errors are
      // thrown again and surface as a rejected promise, since the button doesn't wait for the
      // result.
      if (!(error instanceof PlatformException)) throw error;
      devLog(`Failed to enable PiP: '${error.message}'.`);
    }
  };

  // Stays below the hooks, because React needs them called in the same order on each draw. The
  // comparison is with `undefined`, so the first episode, index 0, isn't taken for a missing one.
  if (provider.episodeIndex === undefined) {
    return (
      <Box ref={rootRef} tabIndex={-1} sx={{ height: '100%', bgcolor: '#000000', display: 'flex' }}>
        <CenteredProgress />
      </Box>
    );
  }

  // A ratio of 0, NaN or infinity would break the CSS width below, so 16:9 stands in. With 16:9 in
  // a 1600 by 800 window the height limits the picture to about 1422 by 800; in a 400 by 800
  // window the width does, giving 400 by 225.
  const ratio = ready && player.value.aspectRatio > 0 && Number.isFinite(player.value.aspectRatio) ? player.value.aspectRatio : 16 / 9;
  // The picture's own rectangle: in a held-upright phone that the browser would not turn, the
  // picture and its subtitles still sit together in the middle of the screen.
  const pictureFrame = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    width: `min(100%, calc(100dvh * ${ratio}))`,
    aspectRatio: `${ratio}`,
  } as const;

  const iconSize = isWide ? 40 : 32;
  // The play button is the largest. The seek buttons beside it use `iconSize * 1.2`, so 48 on a
  // wide screen and 38.4 otherwise.
  const centralIconSize = isWide ? 56 : 44;
  const fade = { opacity: showControls ? 1 : 0, transition: 'opacity 300ms ease' } as const;
  // Needed next to `fade`, since a transparent element still takes touches: a faded button would
  // catch taps meant for the gesture area. The play button leaves this out on purpose and stays
  // pressable.
  const touchesWhileShown = { pointerEvents: showControls ? 'auto' : 'none' } as const;
  const white = { color: '#FFFFFF' } as const;
  const central = { ...white, bgcolor: 'rgba(0,0,0,0.35)', '&:hover': { bgcolor: 'rgba(0,0,0,0.5)' } } as const;

  // The order of the children is the stacking order. The gesture area lies over the picture and
  // under the bars and buttons, and the wrappers above it have `pointerEvents: 'none'`, so a touch
  // between the buttons falls through to it. An overlay added later needs the same setting, or it
  // will block taps.
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      role="region"
      aria-label={l10n.video_player}
      aria-busy={!ready}
      data-testid="fullscreen-player"
      sx={{ position: 'relative', height: '100%', width: '100%', bgcolor: '#000000', overflow: 'hidden', userSelect: 'none', WebkitTouchCallout: 'none', outline: 'none' }}
    >
      {ready ? (
        <Box data-testid="picture-frame" sx={pictureFrame}>
          <VideoView player={player} />
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CenteredProgress />
        </Box>
      )}
      <Box
        data-testid="gesture-area"
        onPointerDown={onGesturePointerDown}
        onPointerUp={longPress.handlers.onPointerUp}
        onPointerCancel={longPress.handlers.onPointerCancel}
        onPointerLeave={longPress.handlers.onPointerLeave}
        onContextMenu={longPress.handlers.onContextMenu}
        onClick={onGestureClick}
        sx={{ position: 'absolute', inset: 0, touchAction: 'manipulation' }}
      />
      <Box
        aria-hidden={!showControls}
        sx={{
          ...fade,
          ...touchesWhileShown,
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          py: 0.5,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.75), rgba(0,0,0,0))',
        }}
      >
        <IconButton aria-label={l10n.close} onClick={() => navigator.pop()} tabIndex={showControls ? 0 : -1} sx={{ ...white, '& svg': { fontSize: iconSize } }}>
          <CloseIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {isPipAvailable && (
          <IconButton aria-label={l10n.picture_in_picture} onClick={() => void onEnablePip()} tabIndex={showControls ? 0 : -1} sx={{ ...white, '& svg': { fontSize: iconSize } }}>
            <PictureInPictureAltIcon />
          </IconButton>
        )}
        <IconButton aria-label={l10n.player_settings} onClick={() => setSettingsOpen(true)} tabIndex={showControls ? 0 : -1} sx={{ ...white, '& svg': { fontSize: iconSize } }}>
          <SettingsIcon />
        </IconButton>
      </Box>
      <Box
        aria-hidden
        sx={{ ...fade, position: 'absolute', left: 0, right: 0, bottom: 0, height: '45%', pointerEvents: 'none', background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))' }}
      />
      <Box sx={{ ...pictureFrame, pointerEvents: 'none' }}>
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, pb: 1, pointerEvents: 'none' }}>
          <PlayerControls provider={provider} isFullscreen showControls={showControls} isWide={isWide} />
        </Box>
      </Box>
      {showSeekIndicator && (
        <Box
          data-testid="seek-indicator"
          data-icon={seekIndicatorIcon}
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            // On the half that was tapped, where the finger is.
            ...(seekIndicatorIcon === 'back' ? { left: 0 } : { right: 0 }),
            width: '40%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            color: 'rgba(255,255,255,0.8)',
            background:
              seekIndicatorIcon === 'back'
                ? 'radial-gradient(ellipse at left center, rgba(255,255,255,0.18), rgba(255,255,255,0) 70%)'
                : 'radial-gradient(ellipse at right center, rgba(255,255,255,0.18), rgba(255,255,255,0) 70%)',
          }}
        >
          {seekIndicatorIcon === 'back' ? <Replay10Icon sx={{ fontSize: isWide ? 120 : 96 }} /> : <Forward10Icon sx={{ fontSize: isWide ? 120 : 96 }} />}
        </Box>
      )}
      {longPress.active && <SpeedBadge />}
      <Box sx={{ position: 'absolute', top: isWide ? 72 : 56, left: 0, right: 0, pointerEvents: 'none' }}>
        <PlayerNotices provider={provider} isWide={isWide} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: isWide ? 8 : 5, pointerEvents: 'none' }}>
        <IconButton
          aria-label={l10n.seek_backward}
          aria-hidden={!showControls}
          tabIndex={showControls ? 0 : -1}
          onClick={() => {
            // The button is a sibling of the gesture area, not a child, so its click isn't seen
            // there and it has to restart the hide timer itself. Pressed 2 s after the controls
            // appeared, it keeps them until 5 s.
            provider.seekBackward();
            startHideTimer();
          }}
          sx={{ ...central, ...fade, ...touchesWhileShown, '& svg': { fontSize: iconSize * 1.2 } }}
        >
          <Replay10Icon />
        </IconButton>
        <IconButton aria-label={isPlaying ? l10n.pause : l10n.play} onClick={onPlayPause} sx={{ ...central, ...fade, pointerEvents: 'auto', p: 1.5, '& svg': { fontSize: centralIconSize } }}>
          {isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
        <IconButton
          aria-label={l10n.seek_forward}
          aria-hidden={!showControls}
          tabIndex={showControls ? 0 : -1}
          onClick={() => {
            // Goes straight to the controller and not through `handleDoubleTap`, so the button
            // doesn't bring up the seek indicator.
            provider.seekForward();
            startHideTimer();
          }}
          sx={{ ...central, ...fade, ...touchesWhileShown, '& svg': { fontSize: iconSize * 1.2 } }}
        >
          <Forward10Icon />
        </IconButton>
      </Box>
      <SettingsSheet open={settingsOpen} onClose={() => setSettingsOpen(false)} provider={provider} isWide={isWide} />
      <ShortcutsDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </Box>
  );
}
