import { useEffect, useState } from 'react';

// The moment the user first sees a screen with its content (home with its lists, the mode choice,
// the start-up error view). Work the first screen does not need waits for it.

let markShown: () => void = () => undefined;

/** Settles once the first screen's content has been painted. */
export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by each screen that can be the first one, once its content is drawn; later calls do nothing. */
export function markFirstScreenShown(): void {
  // After the paint of the frame that shows it: the animation callbacks come before that paint.
  requestAnimationFrame(() => setTimeout(markShown, 0));
}

/**
 * Settles once the first screen's content is on the display: a screen reports it when its frame is
 * drawn, and that frame reaches the display a frame or so later. What the first screen does not
 * need waits for this, so that it takes nothing from that screen's own requests.
 */
export const firstScreenOnDisplay: Promise<void> = firstScreenShown.then(
  () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
);

let onDisplay = false;
void firstScreenOnDisplay.then(() => {
  onDisplay = true;
});

/**
 * Whether the first screen's content is on the display yet: the covers of its lists wait for it,
 * so that their downloads take nothing from the headline picture's frame (the first frame shows
 * their shades either way, the pictures come a frame or two later). Once true it stays true.
 */
export function useFirstScreenOnDisplay(): boolean {
  const [shown, setShown] = useState(onDisplay);
  useEffect(() => {
    if (shown) return undefined;
    let active = true;
    void firstScreenOnDisplay.then(() => {
      if (active) setShown(true);
    });
    return () => {
      active = false;
    };
  }, [shown]);
  return shown;
}
