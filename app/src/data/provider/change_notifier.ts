import { useCallback, useSyncExternalStore } from 'react';

/** Base of every state holder: listeners hear of each change after it is made. */
export class ChangeNotifier {
  private listeners: Array<() => void> = [];
  private changeCount = 0;
  private disposed = false;

  /** Grows with every notification, so a React snapshot can tell that something changed. */
  get version(): number {
    return this.changeCount;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changeCount++;
    // A copy, so that a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** Re-renders the calling component on every notification of `holder`. */
export function useListenable<T extends ChangeNotifier | null | undefined>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!holder) return () => undefined;
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => holder?.version ?? 0);
  return holder;
}

/**
 * Re-renders the calling component only when `select(holder)` gives another value (compared
 * with `Object.is`), not on every notification.
 */
export function useListenableValue<H extends ChangeNotifier, V>(holder: H, select: (holder: H) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  return useSyncExternalStore(subscribe, () => select(holder));
}
