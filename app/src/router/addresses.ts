import type { Anime } from '../data/models/anime';
import type { RouteArgs } from './navigator';
import { RouteName } from './route_names';

// Every screen's address, the outer form of a route name and its arguments. The screens keep
// reading names and arguments; only this file knows the paths.

/** What an address opens: a named route, or the watch screen, whose anime is fetched first. */
export type AddressTarget =
  | { readonly kind: 'route'; readonly name: RouteName; readonly args: RouteArgs }
  | { readonly kind: 'watch'; readonly animeId: string; readonly episodeIndex: number };

const segment = (text: string): string => encodeURIComponent(text);

const animeIdOf = (args: RouteArgs): string | undefined => {
  const anime = args.anime as Anime | undefined;
  if (anime && typeof anime.id === 'string') return anime.id;
  return typeof args.animeID === 'string' && args.animeID !== '' ? args.animeID : undefined;
};

/** The path of a route, or undefined for one that has none (start-up, mode choice, unnamed pages). */
export function addressOf(name: string | undefined, args: RouteArgs): string | undefined {
  switch (name) {
    case RouteName.home:
      return '/';
    case RouteName.search:
      return '/search';
    case RouteName.releases:
      return typeof args.query === 'string' ? `/search?q=${segment(args.query)}` : '/search?q=';
    case RouteName.details: {
      const id = animeIdOf(args);
      return id === undefined ? undefined : `/anime/${segment(id)}`;
    }
    case RouteName.watch: {
      const id = animeIdOf(args);
      const index = args.episodeIndex;
      return id === undefined || typeof index !== 'number' ? undefined : `/anime/${segment(id)}/episode/${index + 1}`;
    }
    case RouteName.favourites:
    case RouteName.collections:
    case RouteName.history:
      return name;
    case undefined:
    default:
      return undefined;
  }
}

const plainPaths: Readonly<Record<string, RouteName>> = {
  '/favourites': RouteName.favourites,
  '/collections': RouteName.collections,
  '/history': RouteName.history,
};

function decoded(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/** What a path opens above home; undefined for home itself and for any path that names nothing. */
export function targetOf(url: URL): AddressTarget | undefined {
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  const plain = plainPaths[path];
  if (plain) return { kind: 'route', name: plain, args: {} };
  if (path === '/search') {
    const query = url.searchParams.get('q');
    return query === null ? { kind: 'route', name: RouteName.search, args: {} } : { kind: 'route', name: RouteName.releases, args: { query } };
  }
  const parts = path.split('/').slice(1);
  if (parts[0] !== 'anime' || parts[1] === undefined || parts[1] === '') return undefined;
  const animeId = decoded(parts[1]);
  if (animeId === undefined) return undefined;
  if (parts.length === 2) return { kind: 'route', name: RouteName.details, args: { animeID: animeId } };
  const number = parts[3] ?? '';
  if (parts.length === 4 && parts[2] === 'episode' && /^[1-9]\d{0,5}$/.test(number)) {
    return { kind: 'watch', animeId, episodeIndex: Number(number) - 1 };
  }
  return undefined;
}
