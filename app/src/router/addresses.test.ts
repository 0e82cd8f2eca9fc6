/*
 * Checks both directions between routes and paths, with one table that turns a route into a path
 * and opens that path again. The way back does not always give the same arguments: home yields no
 * target, and details and watch keep the anime's id in place of the anime. The other tests cover
 * routes without a path, paths that name nothing and two lenient spellings.
 */
import { describe, expect, it } from 'vitest';
import { Anime, PreviewEpisode } from '../data/models/anime';
import { addressOf, targetOf } from './addresses';
import { RouteName } from './route_names';

const anime = new Anime('demo/a 1', 'T', 'i', '', [], 'Ongoing', 2024, 'TV', 2, [new PreviewEpisode('e1', 1, 'One', true, false)]);
/**
 * The host only makes the URL complete; the target comes from its path and search.
 */
const at = (path: string) => targetOf(new URL(path, 'http://app.test'));

describe('addresses', () => {
  it.each([
    [RouteName.home, {}, '/', undefined],
    [RouteName.search, {}, '/search', { kind: 'route', name: RouteName.search, args: {} }],
    [RouteName.releases, { query: 'cats & dogs?' }, '/search?q=cats%20%26%20dogs%3F', { kind: 'route', name: RouteName.releases, args: { query: 'cats & dogs?' } }],
    [RouteName.details, { anime }, '/anime/demo%2Fa%201', { kind: 'route', name: RouteName.details, args: { animeID: 'demo/a 1' } }],
    [RouteName.details, { animeID: 'x7' }, '/anime/x7', { kind: 'route', name: RouteName.details, args: { animeID: 'x7' } }],
    [RouteName.watch, { anime, episodeIndex: 0, mode: 'consumet' }, '/anime/demo%2Fa%201/episode/1', { kind: 'watch', animeId: 'demo/a 1', episodeIndex: 0 }],
    [RouteName.favourites, {}, '/favourites', { kind: 'route', name: RouteName.favourites, args: {} }],
    [RouteName.collections, {}, '/collections', { kind: 'route', name: RouteName.collections, args: {} }],
    [RouteName.history, {}, '/history', { kind: 'route', name: RouteName.history, args: {} }],
  ] as const)('%s %j has the path %s, which opens it again', (name, args, path, target) => {
    expect(addressOf(name, args)).toBe(path);
    expect(at(path)).toEqual(target);
  });

  it.each([RouteName.splash, RouteName.mode, undefined])('%s has no path of its own', (name) => {
    expect(addressOf(name, {})).toBeUndefined();
  });

  // Episode 0 fails because paths count from 1, so index 0 is written as episode 1. The broken
  // escape makes decoding throw, which ends as undefined and not as an error.
  it.each(['/nowhere', '/anime', '/anime/', '/anime/x/episode/0', '/anime/x/episode/two', '/anime/x/episode/1/more', '/anime/%E0%A4%A', '/favourites/x'])(
    '%s names nothing, so it opens home',
    (path) => {
      expect(at(path)).toBeUndefined();
    },
  );

  // An empty q still counts as a query and opens releases; the plain search route needs q to be
  // absent.
  it('takes a trailing slash and an empty search as what they name', () => {
    expect(at('/history/')).toEqual({ kind: 'route', name: RouteName.history, args: {} });
    expect(at('/search?q=')).toEqual({ kind: 'route', name: RouteName.releases, args: { query: '' } });
  });
});
