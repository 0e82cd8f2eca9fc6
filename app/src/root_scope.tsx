import { createContext, useMemo, type ReactNode } from 'react';
import type { HolderFactories } from './app_scope';
import type { Mode } from './data/models/mode';

/**
 * What the root offers every screen: the mode read at start and, for tests, other factories.
 * The holders and their factories live with the screens that use them (`app_scope`), so that the
 * first screen loads none of their code.
 */
export class RootScope {
  /** The holders made so far, by key; each is made once and lives until the process ends. */
  readonly created = new Map<string, unknown>();

  constructor(
    readonly mode: Mode,
    readonly factories: HolderFactories | undefined,
  ) {}
}

export const RootScopeContext = createContext<RootScope | null>(null);

export function AppScope({ mode, factories, children }: { mode: Mode; factories?: HolderFactories; children: ReactNode }) {
  const scope = useMemo(() => new RootScope(mode, factories), [mode, factories]);
  return <RootScopeContext.Provider value={scope}>{children}</RootScopeContext.Provider>;
}
