import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { VideoControllerProvider } from '../../../../data/provider/video_controller_provider';

export const longPressMs = 500;
export const longPressSpeed = 2;

/**
 * Holding a finger or the mouse button on the picture plays at 2× until it is let go; the
 * user's own speed comes back then. The press that did this is no tap.
 */
export function useLongPressSpeed(provider: VideoControllerProvider) {
  const [active, setActive] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const held = useRef(false);
  const pressed = useRef(false);

  useEffect(() => () => clearTimeout(timer.current), []);

  const release = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!pressed.current) return;
    pressed.current = false;
    void provider.controller?.setPlaybackSpeed(provider.playbackSpeed);
    setActive(false);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || !provider.isReady) return;
    held.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (!provider.isReady) return;
      held.current = true;
      pressed.current = true;
      void provider.controller?.setPlaybackSpeed(longPressSpeed);
      setActive(true);
    }, longPressMs);
  };

  return {
    active,
    handlers: { onPointerDown, onPointerUp: release, onPointerCancel: release, onPointerLeave: release, onContextMenu: (event: { preventDefault(): void }) => event.preventDefault() },
    /** True once for the click that ends a long press, which must not count as a tap. */
    takeLongPress: (): boolean => {
      const was = held.current;
      held.current = false;
      return was;
    },
  };
}
