import { lazy, useState, type ComponentType } from 'react';
import { useRoute } from './navigator';

export interface LazyScreen {
  (): React.JSX.Element;
  /** Starts fetching the screen's code; a failure is forgotten, so the route's own load retries. */
  preload(): void;
  /** Starts fetching like `preload`; settles once the code is in or its fetch has failed. */
  ready(): Promise<void>;
}

/**
 * A screen whose code loads on first use: when its route is first shown, not while it lies
 * unseen below another (the mode choice under the start-up screen). Once the code is in, a newly
 * shown route draws the screen at once instead of suspending (React holds a suspended page back
 * for a while before it reveals it). Each screen keeps the way it was first drawn, so nothing
 * remounts.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchScreen = () => {
    pending ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Suspending = lazy(() => fetchScreen().then((component) => ({ default: component })));
  const drawing = (): ComponentType => loaded ?? Suspending;
  function Screen() {
    const { isCurrent } = useRoute();
    const [Drawn, setDrawn] = useState(() => (isCurrent ? drawing() : undefined));
    if (Drawn === undefined && isCurrent) setDrawn(drawing);
    return Drawn ? <Drawn /> : <></>;
  }
  Screen.ready = () => fetchScreen().then(
    () => undefined,
    () => undefined,
  );
  Screen.preload = () => void Screen.ready();
  return Screen;
}
