import { createContext, Suspense, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { CenteredProgress } from '../ui/core/ui/centered_progress';
import { ChangeNotifier } from '../data/provider/change_notifier';

export type RouteArgs = Readonly<Record<string, unknown>>;
export type RouteTable = Readonly<Record<string, (args: RouteArgs) => ReactNode>>;

/** A page route: named routes come from the table, unnamed ones carry their own builder. */
export interface PageRoute {
  readonly name?: string;
  readonly args?: RouteArgs;
  readonly builder: () => ReactNode;
  /** false shows and removes the page without a transition. */
  readonly animated: boolean;
}

export interface RouteEntry {
  readonly key: number;
  readonly name?: string;
  readonly args: RouteArgs;
  readonly page: ReactNode;
  readonly animated: boolean;
}

const historyKey = 'quelvarinDepth';

/**
 * The route stack. Every entry stays mounted (screens below the top keep their state); only the
 * top one is shown. The browser's history mirrors the stack's depth, so its back action pops.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  /** Depth of the browser history entry that belongs to the top route. */
  private depth = 0;
  /** Pops that we asked the browser for, whose popstate must not pop again. */
  private pendingBackSteps = 0;

  constructor(private readonly routes: RouteTable) {
    super();
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** The table's builder for `name`, for pages that are made outside a named navigation. */
  builderOf(name: string): RouteTable[string] | undefined {
    return this.routes[name];
  }

  /** Opens a first route together with every leading part of its name that is itself a route. */
  start(initialRoute: string): void {
    const names = ['/'];
    const parts = initialRoute.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) names.push(`/${parts.slice(0, i).join('/')}`);
    const opened = [...new Set(names)].filter((name) => name in this.routes);
    this.stack = opened.map((name) => this.entryFor(this.named(name, {})));
    this.depth = 0;
    history.replaceState({ [historyKey]: 0 }, '');
    for (let i = 1; i < this.stack.length; i++) this.pushHistory();
    this.notifyListeners();
  }

  pushNamed(name: string, args: RouteArgs = {}): void {
    this.push(this.named(name, args));
  }

  push(route: PageRoute): void {
    this.stack = [...this.stack, this.entryFor(route)];
    this.pushHistory();
    this.notifyListeners();
  }

  /** Replaces the top route; the routes below stay. */
  pushReplacement(route: PageRoute): void {
    this.stack = [...this.stack.slice(0, -1), this.entryFor(route)];
    this.notifyListeners();
  }

  pushReplacementNamed(name: string, args: RouteArgs = {}): void {
    this.pushReplacement(this.named(name, args));
  }

  /** Opens a named route and removes every route below it for which `keep` is false. */
  pushNamedAndRemoveUntil(name: string, keep: (entry: RouteEntry) => boolean = () => false, args: RouteArgs = {}): void {
    this.stack = [...this.stack.filter(keep), this.entryFor(this.named(name, args))];
    this.pushHistory();
    this.notifyListeners();
  }

  pop(): void {
    if (this.stack.length === 0) return;
    this.pendingBackSteps++;
    this.popEntry();
    history.back();
  }

  /** The browser (or the system back button) went back to history entry `toDepth`. */
  handleBrowserBack(toDepth: number): void {
    if (this.pendingBackSteps > 0) {
      this.pendingBackSteps--;
      this.depth = toDepth;
      return;
    }
    if (toDepth >= this.depth) {
      // A forward step has no route to show: undo it.
      if (toDepth > this.depth) {
        this.pendingBackSteps++;
        history.go(this.depth - toDepth);
      }
      return;
    }
    const steps = this.depth - toDepth;
    this.depth = toDepth;
    for (let i = 0; i < steps; i++) {
      if (this.stack.length <= 1) {
        // Popping the last route leaves the application.
        this.leave();
        return;
      }
      this.popEntry();
    }
  }

  private leave(): void {
    // Step past the history entries of routes that no longer exist, off the application.
    history.go(-(this.depth + 1));
  }

  private popEntry(): void {
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
  }

  private pushHistory(): void {
    this.depth++;
    history.pushState({ [historyKey]: this.depth }, '');
  }

  private named(name: string, args: RouteArgs): PageRoute {
    const build = this.routes[name];
    if (!build) throw new Error(`Could not find a route named "${name}"`);
    return { name, args, builder: () => build(args), animated: true };
  }

  private entryFor(route: PageRoute): RouteEntry {
    return { key: this.nextKey++, name: route.name, args: route.args ?? {}, page: route.builder(), animated: route.animated };
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);

export interface RouteInfo {
  readonly name?: string;
  readonly args: RouteArgs;
  /** The route is on top of the stack, so its page is the one shown. */
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator used outside the navigator');
  return navigator;
}

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute used outside a route');
  return route;
}

const pageStyle = { position: 'fixed', inset: 0, overflow: 'hidden', background: '#121111' } as const;
const hiddenStyle = { ...pageStyle, visibility: 'hidden', contentVisibility: 'hidden' } as const;

function RoutePage({ entry, isCurrent }: { entry: RouteEntry; isCurrent: boolean }) {
  const info = useMemo(() => ({ name: entry.name, args: entry.args, isCurrent }), [entry, isCurrent]);
  return (
    <div
      data-route={entry.name ?? ''}
      className={entry.animated ? 'route-enter' : undefined}
      style={isCurrent ? pageStyle : hiddenStyle}
      inert={!isCurrent}
      aria-hidden={!isCurrent}
    >
      <RouteContext.Provider value={info}>
        <Suspense fallback={<CenteredProgress />}>{entry.page}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}

/** A layer over the stack that follows it (the browser's address); answers its removal. */
export type NavigatorAttachment = (navigator: NavigatorState) => () => void;

export function Navigator({ routes, initialRoute, attach }: { routes: RouteTable; initialRoute: string; attach?: NavigatorAttachment }) {
  const navigator = useMemo(() => new NavigatorState(routes), [routes]);
  const entries = useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.entries,
  );

  useEffect(() => {
    const detach = attach?.(navigator);
    navigator.start(initialRoute);
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as Record<string, unknown> | null;
      const depth = typeof state?.[historyKey] === 'number' ? state[historyKey] : 0;
      navigator.handleBrowserBack(depth);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      detach?.();
    };
  }, [navigator, initialRoute, attach]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* A page slides in already visible: one that started transparent would show nothing for a
          moment, and browsers do not count it as the page's largest paint. */}
      <style>{'@keyframes route-enter{from{opacity:0.6;transform:translateY(24px)}to{opacity:1;transform:none}}.route-enter{animation:route-enter 200ms cubic-bezier(0.4,0,0.2,1)}'}</style>
      {entries.map((entry, index) => (
        <RoutePage key={entry.key} entry={entry} isCurrent={index === entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
