import { firstScreenShown } from './ui/core/ui/first_screen';

/**
 * Settles once the first screen's content is on the display: a screen reports it when its frame is
 * drawn, and that frame reaches the display a frame or so later. What the first screen does not
 * need waits for this, so that it takes nothing from that screen's own requests.
 */
export const firstScreenOnDisplay: Promise<void> = firstScreenShown.then(
  () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
);
