import type { SearchAnime } from '../models/anime';
import type { Mode } from '../models/mode';
import { IDStorage } from '../storage/id_storage';
import { ModeStorage } from '../storage/mode_storage';
import { AnimeRepository } from './anime_repository';
import { UserRepository } from './user_repository';

/** Home's two lists for one mode, asked for in home's order: the latest first, then the recommended. */
export interface HomeLists {
  readonly mode: Mode;
  readonly latest: Promise<SearchAnime[]>;
  readonly recommended: Promise<SearchAnime[]>;
}

let status: Promise<boolean> | undefined;
let homeLists: Promise<HomeLists | undefined> | undefined;

/**
 * Sends the start-up sequence's requests as soon as the code runs, instead of once the screens
 * that wait for them are drawn: the status check and then, on a registered device whose mode the
 * check lets through (the way the start-up screen goes home), home's latest releases and after
 * them its recommended anime. Each answer goes to the first screen that asks for it, once.
 */
export function sendStartUpRequests(): void {
  const check = new UserRepository().checkAnilibriaServerStatus();
  status = check;
  homeLists = check.then(async (alive) => {
    const mode = await ModeStorage.getMode();
    if ((!alive && mode === 'anilibria') || (await IDStorage.getID()) === undefined) return undefined;
    const repository = new AnimeRepository(mode);
    const latest = repository.getLatestReleases();
    // Only once the latest releases have answered, and not at all when they failed, as home does.
    const recommended = latest.then(() => repository.getRecommendedAnime());
    // Whoever takes them sees a failure; one that nobody takes is no unhandled error.
    latest.catch(() => undefined);
    recommended.catch(() => undefined);
    return { mode, latest, recommended };
  });
}

/** The status check already under way at start, the first time it is asked for. */
export function takeStartUpStatus(): Promise<boolean> | undefined {
  const taken = status;
  status = undefined;
  return taken;
}

/** Home's lists already asked for at start, for `mode`, the first time they are asked for. */
export async function takeStartUpLists(mode: Mode): Promise<HomeLists | undefined> {
  const pending = homeLists;
  if (pending === undefined) return undefined;
  const lists = await pending;
  if (lists?.mode !== mode || homeLists !== pending) return undefined;
  homeLists = undefined;
  return lists;
}
