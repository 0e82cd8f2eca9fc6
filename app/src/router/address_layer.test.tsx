/*
 * Runs the address layer on a real navigator and the test page's own location and history. Each
 * test starts on a path, passes through splash to home, then compares the stack or the address
 * with what is expected. The listener would outlast its test, so each one stores its detach
 * function in a shared variable for the hook to call afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachAddresses } from './address_layer';
import { NavigatorState, type RouteTable } from './navigator';
import { RouteName } from './route_names';

const routes: RouteTable = Object.fromEntries(Object.values(RouteName).map((name) => [name, () => null]));

/** A navigator started as the app starts it, on the address `path`, then sent home by the start-up screen. */
function startAt(path: string) {
  // The address has to be in place before attaching, because the layer reads its pending target
  // from the location once, at that call.
  history.replaceState(null, '', path);
  const navigator = new NavigatorState(routes);
  const detach = attachAddresses(navigator);
  navigator.start(RouteName.splash);
  // Read while splash is on top: splash has no path, so the address must still be the one the app
  // was opened on.
  const startUpAddress = location.pathname + location.search;
  navigator.pushNamedAndRemoveUntil(RouteName.home);
  return { navigator, detach, startUpAddress };
}

const names = (navigator: NavigatorState) => navigator.entries.map((e) => e.name ?? 'unnamed');
const address = () => location.pathname + location.search;

let detachLast: (() => void) | undefined;
afterEach(() => detachLast?.());

describe('the address layer', () => {
  // The episode path gives an unnamed entry, because the page that fetches the anime is pushed
  // without a name.
  it.each([
    ['/favourites', [RouteName.home, RouteName.favourites]],
    ['/search?q=tide', [RouteName.home, RouteName.releases]],
    ['/anime/x7', [RouteName.home, RouteName.details]],
    ['/anime/x7/episode/3', [RouteName.home, 'unnamed']],
    ['/no/such/screen', [RouteName.home]],
  ])('an app opened on %s shows it above home once start-up is done', (path, stack) => {
    const { navigator, detach, startUpAddress } = startAt(path);
    detachLast = detach;
    expect(startUpAddress).toBe(path);
    expect(names(navigator)).toEqual(stack);
    expect(address()).toBe(stack.length > 1 ? path : '/');
  });

  it('hands the arguments of the address to the route', () => {
    // The path is split before its parts are decoded, so the escaped slash stays inside the id.
    const { navigator, detach } = startAt('/anime/demo%2Fa%201');
    detachLast = detach;
    expect(navigator.entries.at(-1)?.args).toEqual({ animeID: 'demo/a 1' });
  });

  it('follows pushes, replacements and pops of the stack', () => {
    const { navigator, detach } = startAt('/');
    detachLast = detach;
    expect(address()).toBe('/');
    navigator.pushNamed(RouteName.details, { animeID: 'b2' });
    expect(address()).toBe('/anime/b2');
    navigator.pushReplacementNamed(RouteName.history);
    expect(address()).toBe('/history');
    navigator.pop();
    expect(address()).toBe('/');
    expect(names(navigator)).toEqual([RouteName.home]);
  });

  it('opens the address once: a later return home stays home', () => {
    const { navigator, detach } = startAt('/collections');
    detachLast = detach;
    // The pending target was cleared when home first came up, so this second arrival finds nothing
    // to open.
    navigator.pushNamedAndRemoveUntil(RouteName.home);
    expect(names(navigator)).toEqual([RouteName.home]);
    expect(address()).toBe('/');
  });
});
