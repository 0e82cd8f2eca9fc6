import { useContext } from 'react';
import type { Mode } from './data/models/mode';
import { CollectionsProvider } from './data/provider/collections_provider';
import { FavouritesProvider } from './data/provider/favourites_provider';
import { HistoryProvider } from './data/provider/history_provider';
import { TimecodeProvider } from './data/provider/timecode_provider';
import { RootScopeContext, type RootScope } from './root_scope';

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

export type HolderFactories = { readonly [K in keyof AppHolders]: (mode: Mode) => AppHolders[K] };

const holderFactories: HolderFactories = {
  favouritesProvider: (mode) => new FavouritesProvider(mode),
  collectionsProvider: (mode) => new CollectionsProvider(mode),
  historyProvider: (mode) => new HistoryProvider(mode),
  timecodeProvider: () => new TimecodeProvider(),
};

/** Reads holders without subscribing; `useListenable` subscribes where a screen redraws on them. */
export class AppScopeReader {
  constructor(private readonly scope: RootScope) {}

  get<K extends keyof AppHolders>(key: K): AppHolders[K] {
    const { created, mode, factories = holderFactories } = this.scope;
    if (!created.has(key)) created.set(key, factories[key](mode));
    return created.get(key) as AppHolders[K];
  }

  /** Whether a holder exists yet; nothing is created before a screen asks. */
  has(key: keyof AppHolders): boolean {
    return this.scope.created.has(key);
  }
}

const readers = new WeakMap<RootScope, AppScopeReader>();

export function useAppScope(): AppScopeReader {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error('useAppScope used outside AppScope');
  let reader = readers.get(scope);
  if (!reader) {
    reader = new AppScopeReader(scope);
    readers.set(scope, reader);
  }
  return reader;
}

export function useAppHolder<K extends keyof AppHolders>(key: K): AppHolders[K] {
  return useAppScope().get(key);
}
