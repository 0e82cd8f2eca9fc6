import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The inline controls fade while the picture plays, after the same 3 s as the full-screen
 * ones, and come back on a tap, a mouse move, a key or focus. While paused they stay.
 */
export function useFadingControls(isPlaying: boolean, hideAfterMs: number) {
  const [hidden, setHidden] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const playing = useRef(isPlaying);

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (playing.current) setHidden(true);
    }, hideAfterMs);
  }, [hideAfterMs]);

  // While paused the controls stay, so there is nothing to time: a paused player keeps no timer.
  const reveal = useCallback(() => {
    setHidden(false);
    if (playing.current) schedule();
  }, [schedule]);

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    if (playing.current) setHidden(true);
  }, []);

  useEffect(() => {
    playing.current = isPlaying;
    if (isPlaying) schedule();
    else clearTimeout(timer.current);
  }, [isPlaying, schedule]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return { shown: !isPlaying || !hidden, reveal, hide };
}
