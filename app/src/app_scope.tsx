import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Mode } from './data/models/mode';
import { CollectionsProvider } from './data/provider/collections_provider';
import { FavouritesProvider } from './data/provider/favourites_provider';
import { HistoryProvider } from './data/provider/history_provider';
import { TimecodeProvider } from './data/provider/timecode_provider';

/**
 * The long-lived state holders. Each is created by its factory the first time a screen asks for
 * it, with the mode read at start, and then lives until the process ends.
 */
export interface AppHolders {
  favouritesProvider: FavouritesProvider;
  collectionsProvider: CollectionsProvider;
  historyProvider: HistoryProvider;
  timecodeProvider: TimecodeProvider;
}

type HolderFactories = { readonly [K in keyof AppHolders]: (mode: Mode) => AppHolders[K] };

const holderFactories: HolderFactories = {
  favouritesProvider: (mode) => new FavouritesProvider(mode),
  collectionsProvider: (mode) => new CollectionsProvider(mode),
  historyProvider: (mode) => new HistoryProvider(mode),
  timecodeProvider: () => new TimecodeProvider(),
};

/** Reads holders without subscribing; `useListenable` subscribes where a screen redraws on them. */
export class AppScopeReader {
  private readonly created = new Map<keyof AppHolders, unknown>();

  constructor(
    private readonly mode: Mode,
    private readonly factories: HolderFactories,
  ) {}

  get<K extends keyof AppHolders>(key: K): AppHolders[K] {
    if (!this.created.has(key)) this.created.set(key, this.factories[key](this.mode));
    return this.created.get(key) as AppHolders[K];
  }

  /** Whether a holder exists yet; nothing is created before a screen asks. */
  has(key: keyof AppHolders): boolean {
    return this.created.has(key);
  }
}

const ScopeContext = createContext<AppScopeReader | null>(null);

export function AppScope({ mode, factories = holderFactories, children }: { mode: Mode; factories?: HolderFactories; children: ReactNode }) {
  const reader = useMemo(() => new AppScopeReader(mode, factories), [mode, factories]);
  return <ScopeContext.Provider value={reader}>{children}</ScopeContext.Provider>;
}

export function useAppScope(): AppScopeReader {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppScope used outside AppScope');
  return scope;
}

export function useAppHolder<K extends keyof AppHolders>(key: K): AppHolders[K] {
  return useAppScope().get(key);
}
