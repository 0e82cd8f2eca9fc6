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

/** The width available to one screen's body; "wide" layouts start above 600. */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    setWidth(element.clientWidth || window.innerWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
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
