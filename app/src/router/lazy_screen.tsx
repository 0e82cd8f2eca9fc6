import { lazy, useState, type ComponentType } from 'react';

export interface LazyScreen {
  (): React.JSX.Element;
  /** Starts fetching the screen's code; a failure is forgotten, so the route's own load retries. */
  preload(): void;
  /** Starts fetching like `preload`; settles once the code is in or its fetch has failed. */
  ready(): Promise<void>;
}

/**
 * A screen whose code loads on first use. Once the code is in, a newly opened route shows the
 * screen at once instead of suspending (React holds a suspended page back for a while before it
 * reveals it). Each opened screen keeps the way it was first drawn, so nothing remounts.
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
  function Screen() {
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready /> : <Suspending />;
  }
  Screen.ready = () => fetchScreen().then(
    () => undefined,
    () => undefined,
  );
  Screen.preload = () => void Screen.ready();
  return Screen;
}
