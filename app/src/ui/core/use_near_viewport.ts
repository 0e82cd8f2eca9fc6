import { useCallback, useState } from 'react';

type Shared = { observer: IntersectionObserver; callbacks: Map<Element, () => void> };

/**
 * One observer per root and margin, shared by every element watched with them and disconnected
 * once the last of those elements has been seen or left the page.
 */
const observers = new Map<Element | null, Map<string, Shared>>();

function watch(element: Element, root: Element | null, rootMargin: string, onNear: () => void): () => void {
  let byMargin = observers.get(root);
  if (!byMargin) {
    byMargin = new Map();
    observers.set(root, byMargin);
  }
  let shared = byMargin.get(rootMargin);
  if (!shared) {
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const callback = callbacks.get(entry.target);
          forget(entry.target);
          callback?.();
        }
      },
      { root, rootMargin },
    );
    shared = { observer, callbacks };
    byMargin.set(rootMargin, shared);
  }
  const { observer, callbacks } = shared;
  const margins = byMargin;
  function forget(target: Element) {
    if (!callbacks.delete(target)) return;
    observer.unobserve(target);
    if (callbacks.size > 0) return;
    observer.disconnect();
    margins.delete(rootMargin);
    if (margins.size === 0) observers.delete(root);
  }
  callbacks.set(element, onNear);
  observer.observe(element);
  return () => forget(element);
}

/** The nearest ancestor that scrolls: a margin only reaches beyond the box that clips the element. */
function scrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Whether the element given to the returned ref has come within `rootMargin` of the box it
 * scrolls in (or of the viewport). Once near it stays near, so what it shows is kept while scrolling away.
 * Pictures drawn only then are requested by the code that shows them, after the lists, instead of
 * beside the entry script.
 */
export function useNearViewport<T extends Element>({ rootMargin = '0px' }: { rootMargin?: string } = {}): [
  (element: T | null) => (() => void) | undefined,
  boolean,
] {
  // Without an observer to ask, everything counts as near, as it did before anything waited.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const ref = useCallback(
    (element: T | null) => {
      if (!element || near) return undefined;
      return watch(element, scrollingAncestor(element), rootMargin, () => setNear(true));
    },
    [near, rootMargin],
  );
  return [ref, near];
}
