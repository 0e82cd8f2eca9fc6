// The moment the user first sees a screen with its content (home with its lists, the mode choice,
// the start-up error view). Work the first screen does not need waits for it.

let markShown: () => void = () => undefined;

export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by each screen that can be the first one, once its content is drawn; later calls do nothing. */
export function markFirstScreenShown(): void {
  markShown();
}
