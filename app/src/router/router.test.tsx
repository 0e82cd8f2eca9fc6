/*
 * Checks the route table against a list written out by hand, first for its names and then by
 * rendering what each builder returns. A builder that opened the wrong screen would show another
 * marker's text.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test_support/render_screen';
import { routes } from './router';

// Each screen module is replaced by a marker, so the test shows which module and export a route
// opens without starting any screen's own loading.
vi.mock('../ui/mode/view/mode_screen', () => ({ ModeScreen: () => <p>screen ModeScreen</p> }));
vi.mock('../ui/splash/view/splash_screen', () => ({ SplashScreen: () => <p>screen SplashScreen</p> }));
// The list, mode and watch screens are imported by the modules that wrap them in `lazyScreen`, not
// by the router itself. A mock goes by module path, so it covers those imports too.
vi.mock('../ui/anime_list/view/anime_list_screen', () => ({ AnimeListScreen: () => <p>screen AnimeListScreen</p> }));
vi.mock('../ui/search/view/search_screen', () => ({ SearchScreen: () => <p>screen SearchScreen</p> }));
vi.mock('../ui/search/view/anime_releases_screen', () => ({ AnimeReleasesScreen: () => <p>screen AnimeReleasesScreen</p> }));
vi.mock('../ui/anime_episodes/view/anime_episodes_screen', () => ({ AnimeEpisodesScreen: () => <p>screen AnimeEpisodesScreen</p> }));
vi.mock('../ui/anime/view/anime_screen', () => ({ AnimeScreen: () => <p>screen AnimeScreen</p> }));
vi.mock('../ui/favourites/view/favourites_screen', () => ({ FavouritesScreen: () => <p>screen FavouritesScreen</p> }));
vi.mock('../ui/collections/view/collections_screen', () => ({ CollectionsScreen: () => <p>screen CollectionsScreen</p> }));
vi.mock('../ui/history/view/history_screen', () => ({ HistoryScreen: () => <p>screen HistoryScreen</p> }));
vi.mock('../ui/downloads/view/downloads_screen', () => ({ DownloadsScreen: () => <p>screen DownloadsScreen</p> }));

/**
 * The names are spelled out instead of taken from `RouteName`, so changing a value there makes the
 * first test fail.
 */
const table = [
  ['/', 'ModeScreen'],
  ['/splash', 'SplashScreen'],
  ['/anime/list', 'AnimeListScreen'],
  ['/anime/search', 'SearchScreen'],
  ['/anime/releases', 'AnimeReleasesScreen'],
  ['/anime/episodes', 'AnimeEpisodesScreen'],
  ['/anime', 'AnimeScreen'],
  ['/favourites', 'FavouritesScreen'],
  ['/collections', 'CollectionsScreen'],
  ['/history', 'HistoryScreen'],
  ['/downloads', 'DownloadsScreen'],
] as const;

describe('routes', () => {
  it('has exactly the application’s eleven routes', () => {
    // Both sides are sorted because the order of the table does not matter; a missing or an extra
    // name still fails.
    expect(Object.keys(routes).sort()).toEqual(table.map(([name]) => name).sort());
  });

  it.each(table)('"%s" opens %s', async (name, screenName) => {
    const build = routes[name];
    expect(build).toBeDefined();
    renderScreen(<>{build?.({})}</>, { name: '/probe' });
    // Waits for the text, since every screen but the splash comes through a dynamic import and is
    // not there in the first render.
    expect(await screen.findByText(`screen ${screenName}`)).toBeInTheDocument();
  });
});
