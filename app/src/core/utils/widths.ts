import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the phone's screen (the window): decides grid columns and some app bars. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth, () => 360);
}

export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerHeight, () => 640);
}

/**
 * The width available to an element (its border box, so its own padding counts, as the room its
 * parent gives it); "wide" layouts of a screen's body start above 600. It starts as the window's
 * width, which a screen's body spans, and follows the observer, whose first report comes with the
 * frame's own layout: measuring at once would lay the whole new screen out a second time.
 */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.borderBoxSize[0]?.inlineSize ?? entry.target.getBoundingClientRect().width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Card grids: 2 columns, 3 from 600 and 4 from 900 of screen width. */
export function gridColumns(screenWidth: number): number {
  if (screenWidth >= 900) return 4;
  if (screenWidth >= 600) return 3;
  return 2;
}

export const isWideBody = (availableWidth: number): boolean => availableWidth > 600;
