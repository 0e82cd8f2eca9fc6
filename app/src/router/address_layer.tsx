import { useEffect } from 'react';
import { AnimeRepository } from '../data/repositories/anime_repository';
import { ModeStorage } from '../data/storage/mode_storage';
import { devLog } from '../platform/dev_log';
import { errorMessage } from '../platform/error_message';
import { CenteredProgress } from '../ui/core/ui/centered_progress';
import { addressOf, targetOf, type AddressTarget } from './addresses';
import { useNavigator, type NavigatorState } from './navigator';
import { RouteName } from './route_names';

/**
 * Opens the watch screen of an address: fetches the anime by id, then takes its own place with
 * the named route, as an episode card would. An anime or episode that is not there leaves it on
 * its progress indicator, the watch screen's own way of failing.
 */
function WatchAddressPage({ animeId, episodeIndex }: { animeId: string; episodeIndex: number }) {
  const navigator = useNavigator();
  useEffect(() => {
    let shown = true;
    (async () => {
      const mode = await ModeStorage.getMode();
      const anime = await new AnimeRepository(mode).getAnimeById(animeId);
      if (!shown) return;
      if (anime.episodes[episodeIndex] === undefined) throw new RangeError(`anime ${animeId} has no episode ${episodeIndex + 1}`);
      navigator.pushReplacementNamed(RouteName.watch, { anime, episodeIndex, mode });
    })().catch((error: unknown) => devLog(`Opening the address failed: ${errorMessage(error)}`));
    return () => {
      shown = false;
    };
  }, [navigator, animeId, episodeIndex]);
  return <CenteredProgress />;
}

/**
 * Keeps the browser's address on the top route's path, and opens the address the app was
 * started with once home is up, so that back from it leads home. The stack stays the one source
 * of truth: this layer only reads it and asks it to open routes.
 */
export function attachAddresses(navigator: NavigatorState): () => void {
  let pending: AddressTarget | undefined = targetOf(new URL(location.href));
  /** Paths of the unnamed pages this layer opened itself. */
  const ownPaths = new Map<number, string>();

  const open = (target: AddressTarget) => {
    if (target.kind === 'route') {
      navigator.pushNamed(target.name, target.args);
      return;
    }
    navigator.push({ animated: true, builder: () => <WatchAddressPage animeId={target.animeId} episodeIndex={target.episodeIndex} /> });
    const top = navigator.entries.at(-1);
    if (top) {
      ownPaths.set(top.key, `/anime/${encodeURIComponent(target.animeId)}/episode/${target.episodeIndex + 1}`);
      follow();
    }
  };

  const follow = () => {
    const top = navigator.entries.at(-1);
    if (!top) return;
    for (const key of ownPaths.keys()) if (!navigator.entries.some((e) => e.key === key)) ownPaths.delete(key);
    if (top.name === RouteName.home && pending !== undefined) {
      const target = pending;
      pending = undefined;
      open(target);
      return;
    }
    const path = ownPaths.get(top.key) ?? addressOf(top.name, top.args);
    if (path !== undefined && path !== location.pathname + location.search) history.replaceState(history.state, '', path);
  };

  navigator.addListener(follow);
  return () => navigator.removeListener(follow);
}
