import { useEffect, useRef, type RefObject } from 'react';
import type { VideoControllerProvider } from '../../../../data/provider/video_controller_provider';
import { shortcutFor, stepSpeed, type PlayerShortcut } from '../../../../platform/keyboard_shortcuts';

export interface ShortcutActions {
  onFullscreen: () => void;
  onHelp: () => void;
  /** Any shortcut brings faded controls back, so the user sees what the key did. */
  onUsed?: () => void;
}

/** Keys that the focused element answers itself: a button's Space, a slider's or a word's arrows. */
function answeredByTarget(target: Element | null, key: string): boolean {
  if (!target) return false;
  if (target.closest('input:not([type="range"]), textarea, select, [contenteditable="true"], [role="dialog"], [role="presentation"]')) return true;
  if (key === ' ' && target.closest('button, a, [role="button"], [role="switch"], input')) return true;
  const isArrow = key === 'ArrowLeft' || key === 'ArrowRight';
  return isArrow && target.closest('input[type="range"], [role="slider"], [data-testid="subtitle-line"]') !== null;
}

export function runShortcut(shortcut: PlayerShortcut, provider: VideoControllerProvider, actions: ShortcutActions): void {
  switch (shortcut) {
    case 'playPause':
      provider.togglePlayPause();
      break;
    case 'back':
      provider.seekBackward();
      break;
    case 'forward':
      provider.seekForward();
      break;
    case 'fullscreen':
      actions.onFullscreen();
      break;
    case 'mute': {
      const element = provider.controller?.element;
      if (element) element.muted = !element.muted;
      break;
    }
    case 'next':
      void provider.playNeighbour(1);
      break;
    case 'previous':
      void provider.playNeighbour(-1);
      break;
    case 'subtitles':
      void provider.toggleSubtitles();
      break;
    case 'faster':
    case 'slower':
      provider.setPlaybackSpeed(stepSpeed(provider.playbackSpeeds, provider.playbackSpeed, shortcut === 'faster' ? 1 : -1));
      break;
    case 'help':
      actions.onHelp();
      break;
  }
  actions.onUsed?.();
}

/**
 * The player's keyboard shortcuts, heard on the whole window while the view in `rootRef` is
 * on top (a covered page is inert) and no dialog has the keys.
 */
export function usePlayerShortcuts(provider: VideoControllerProvider, rootRef: RefObject<HTMLElement | null>, actions: ShortcutActions): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const root = rootRef.current;
      if (!root || event.defaultPrevented || root.closest('[inert]')) return;
      const shortcut = shortcutFor(event);
      if (!shortcut) return;
      if (answeredByTarget(event.target instanceof Element ? event.target : null, event.key)) return;
      event.preventDefault();
      runShortcut(shortcut, provider, latest.current);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [provider, rootRef]);
}
