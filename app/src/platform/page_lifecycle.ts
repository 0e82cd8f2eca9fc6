// The moments a page may end without warning: it is hidden (sent to the background, the screen
// turned off) or it is being left. What must be saved is saved first, then what must be sent is
// sent, so that a position taken at that moment goes out with the rest.

type Phase = 'save' | 'send';

const listeners: Record<Phase, Set<() => void>> = { save: new Set(), send: new Set() };
let attached = false;

function onHide(): void {
  for (const phase of ['save', 'send'] as const) {
    for (const listener of [...listeners[phase]]) listener();
  }
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') onHide();
}

function attach(): void {
  if (attached || typeof window === 'undefined') return;
  attached = true;
  window.addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', onVisibilityChange);
}

/** Runs `listener` each time the page hides or is left; answers the removal. */
export function addHideListener(phase: Phase, listener: () => void): () => void {
  attach();
  listeners[phase].add(listener);
  return () => {
    listeners[phase].delete(listener);
  };
}
