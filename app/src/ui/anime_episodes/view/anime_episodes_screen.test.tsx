/*
 * Tests the details page of one anime by rendering it with real providers, while a scripted
 * service stands behind `fetch` and a line of text replaces the player. A test fills `service`,
 * calls `openDetails` to push the page on top of a start page, and waits for the title, which
 * appears only once loading is over. It then checks the DOM, the data the service holds, or the
 * request log, where the order of calls can be read. `service` is replaced before each test and
 * `opened` on each `openDetails`, so a reply has to be scripted before the request it should
 * affect.
 */
import { useEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppHolders } from '../../../app_scope';
import { Anime } from '../../../data/models/anime';
import type { Mode } from '../../../data/models/mode';
import { Timecode } from '../../../data/models/timecode';
import { loadOutbox } from '../../../data/outbox/load_outbox';
import { CollectionsProvider } from '../../../data/provider/collections_provider';
import { FavouritesProvider } from '../../../data/provider/favourites_provider';
import { HistoryProvider } from '../../../data/provider/history_provider';
import { deferred, idPage, type Deferred } from '../../../test_support/list_fixtures';
import { TimecodeProvider } from '../../../data/provider/timecode_provider';
import { useVideoController } from '../../core/ui/anime_player/video_controller_scope';
import { VideoControllerProvider } from '../../../data/provider/video_controller_provider';
import { useNavigator, type RouteArgs } from '../../../router/navigator';
import { renderScreen } from '../../../test_support/render_screen';
import { AnimeEpisodesScreen } from './anime_episodes_screen';

// The real player needs a media element; here it only shows which controller it was given.
vi.mock('../../core/ui/anime_player/view/anime_player', () => ({
  // The controller comes from the surrounding scope, not from a prop, so the text also proves that
  // the screen wrapped its content in the provider. The movie tests match it in full, for example
  // "player mv-Movie consumet".
  AnimePlayer: function AnimePlayer({ anime }: { anime: Anime }) {
    const controller = useVideoController();
    return <div data-testid="player">{`player ${anime.id} ${controller.mode}`}</div>;
  },
}));

/**
 * `episodes` is how many episodes are listed and `totalEpisodes` how many are announced. They are
 * separate so that a test can make them disagree.
 */
interface AnimeFixture {
  id: string;
  title?: string;
  type?: string;
  status?: string;
  description?: string;
  totalEpisodes?: number;
  episodes?: number;
  dub?: boolean;
}

/**
 * Episode ids derive from the anime id and a number counted from 1, so the second episode of "g"
 * is "g-e2"; the timecode tests rely on this form. An explicit `totalEpisodes` of 0 is kept,
 * because `??` falls back to the listed count only when the value is left out. Every episode is
 * subbed, so `dub: true` means both versions exist.
 */
function animeJson({ id, title = `Title ${id}`, type = 'TV', status = 'Completed', description = `About ${id}`, totalEpisodes, episodes = 3, dub = false }: AnimeFixture) {
  return {
    id,
    title,
    image: `https://img.test/${id}.jpg`,
    description,
    genres: ['Action', 'Drama'],
    status,
    year: 2020,
    type,
    total_episodes: totalEpisodes ?? episodes,
    episodes: Array.from({ length: episodes }, (_, i) => ({ id: `${id}-e${i + 1}`, ordinal: i + 1, title: `Part ${i + 1}`, is_subbed: true, is_dubbed: dub })),
  };
}

/**
 * Builds the record from the same JSON shape that the `/anime/` route answers with, but without a
 * request and without registering the anime in the service. A test that later taps an episode card
 * must also call `service.add`.
 */
const record = (fixture: AnimeFixture): Anime => Anime.fromJsonPreview({ result: animeJson(fixture) });

/** A scripted catalogue service behind `fetch`: every request is logged, any route can fail or wait. */
class FakeService {
  readonly anime = new Map<string, AnimeFixture>();
  readonly collections = new Map<string, string>();
  readonly favourites = new Set<string>();
  /**
   * Rows are filtered by `anime_id` on each request, so a row pushed here before the page opens is
   * part of its first load.
   */
  readonly timecodes: { episode_id: string; is_watched: boolean; anime_id: string; time: number }[] = [];
  /** Request lines ("GET /anime/x") whose prefix is listed here answer 500. */
  readonly failing = new Set<string>();
  /** Request lines whose prefix is listed here wait for the gate before answering. */
  readonly gates = new Map<string, Deferred<void>>();
  /**
   * A line is added as soon as a request arrives, before any gate or failure applies, so held and
   * failed requests are counted too.
   */
  readonly log: string[] = [];

  add(fixture: AnimeFixture): AnimeFixture {
    this.anime.set(fixture.id, fixture);
    return fixture;
  }

  /**
   * Matching is by prefix, so "GET /collection" would also count "GET /collection/anime?...". Give
   * enough of the line to tell two routes apart; no argument returns the whole log.
   */
  requests(prefix = ''): string[] {
    return this.log.filter((line) => line.startsWith(prefix));
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over as a bare value in
   * `beforeEach`. The order inside matters: log first, then wait at a gate, then fail, then route.
   */
  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    // The code under test has to call `fetch` with a `Request`; a plain URL string has no `url` or
    // `method` to read here.
    const request = input as Request;
    const url = new URL(request.url);
    // Dropping the API prefix keeps the scripted lines short: a GET of
    // /api/v1/collection/anime?animeID=a1 is logged as "GET /collection/anime?animeID=a1". The
    // query stays in the line, so failures and gates can match on it as well.
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const line = `${request.method} ${path}${url.search}`;
    this.log.push(line);
    const gate = [...this.gates].find(([prefix]) => line.startsWith(prefix));
    if (gate) await gate[1].promise;
    // Checked after the gate, so a failure added while a request is still waiting applies to that
    // request too.
    if ([...this.failing].some((prefix) => line.startsWith(prefix))) return json({ error: 'broken' }, 500);
    // A GET carries no body, and parsing an empty one would reject, so the body is read for the
    // other methods only. The write routes below test `body` for the same reason.
    const body = request.method === 'GET' ? undefined : ((await request.json()) as Record<string, string>);
    const id = url.searchParams.get('animeID') ?? '';
    if (request.method === 'GET' && path.startsWith('/anime/')) {
      // Everything after "/anime/" is taken as the id. A request for "/anime/episode/h-e3"
      // therefore looks up "episode/h-e3", finds nothing and gets a 404, which is enough for tests
      // that only inspect the log.
      const fixture = this.anime.get(decodeURIComponent(path.slice('/anime/'.length)));
      return fixture ? json({ result: animeJson(fixture) }) : json({ error: 'not found' }, 404);
    }
    // An anime without a mark still gets a 200 reply, so "not in a collection" stays distinct from
    // a failed look-up, which would leave the page on its progress indicator.
    if (path === '/collection/anime') return json({ anime_id: this.collections.has(id) ? id : '', type: this.collections.get(id) ?? '' });
    if (path === '/favourite/anime') return json({ anime_id: this.favourites.has(id) ? id : '' });
    if (path === '/timecode/anime') return json(this.timecodes.filter((t) => t.anime_id === id));
    if (path === '/collection' && request.method === 'GET') return json(idPage([]));
    if (path === '/collection' && body) {
      // The map holds one type per anime, so a POST for an anime that is already in a collection
      // moves it instead of adding a second entry.
      if (request.method === 'POST') this.collections.set(body.anime_id ?? '', body.type ?? '');
      else this.collections.delete(body.anime_id ?? '');
      return json({});
    }
    if (path === '/favourite' && body) {
      if (request.method === 'POST') this.favourites.add(body.anime_id ?? '');
      else this.favourites.delete(body.anime_id ?? '');
      return json({});
    }
    return json({ error: `no route ${line}` }, 404);
  };
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

let service: FakeService;

beforeEach(() => {
  service = new FakeService();
  vi.stubGlobal('fetch', vi.fn(service.fetch));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Real providers, returned to the test through `openDetails` so that it can notify or update the
 * same instances the page listens to.
 */
function makeHolders(mode: Mode = 'consumet'): AppHolders {
  return {
    timecodeProvider: new TimecodeProvider(),
    favouritesProvider: new FavouritesProvider(mode),
    collectionsProvider: new CollectionsProvider(mode),
    historyProvider: new HistoryProvider(mode),
  };
}

/** Opens the details page with these arguments from a first page, as the app's cards do. */
function Opener({ args }: { args: RouteArgs }) {
  const navigator = useNavigator();
  // `args` is one object for the whole test, so a re-render of the start page does not by itself
  // push the details page again.
  useEffect(() => navigator.pushNamed('/anime/episodes', args), [navigator, args]);
  return <p>opener</p>;
}

/**
 * Takes the place of the real watch screen and prints the arguments it was opened with. "fresh"
 * compares object identity: it is true when the record is a different object from the one given to
 * `openDetails`, even if both hold the same data.
 */
function WatchScreen({ args }: { args: RouteArgs }) {
  const navigator = useNavigator();
  const anime = args.anime as Anime;
  return (
    <div>
      <p>{`watch ${anime.id} index=${String(args.episodeIndex)} mode=${String(args.mode)} fresh=${String(anime !== opened)}`}</p>
      <button onClick={() => navigator.pop()}>back</button>
    </div>
  );
}

let opened: Anime | undefined;

function openDetails(args: RouteArgs, { holders = makeHolders(), locale = 'en' }: { holders?: AppHolders; locale?: 'en' | 'ru' } = {}) {
  opened = args.anime instanceof Anime ? args.anime : undefined;
  // Each factory hands out an instance that already exists, so the page and the test share state
  // instead of each having its own.
  const factories = {
    timecodeProvider: () => holders.timecodeProvider,
    favouritesProvider: () => holders.favouritesProvider,
    collectionsProvider: () => holders.collectionsProvider,
    historyProvider: () => holders.historyProvider,
  };
  const view = renderScreen(<Opener args={args} />, {
    name: '/start',
    locale,
    factories,
    routes: {
      '/anime/episodes': () => <AnimeEpisodesScreen />,
      '/anime': (routeArgs) => <WatchScreen args={routeArgs} />,
    },
  });
  return { ...view, holders };
}

/**
 * The page element is looked up on every call and must already be mounted. Scoping to it keeps
 * text from the start page or the watch screen out of the results.
 */
const details = () => within(document.querySelector<HTMLElement>('[data-route="/anime/episodes"]')!);
/**
 * The screen renders only a progress indicator until the record, marks, mode and timecodes are all
 * in, so finding this heading means that the first load has finished.
 */
const loadedTitle = (title: string) => details().findByRole('heading', { level: 1, name: title });
// Role queries over 75 cards are slow in jsdom; the grid's cells are the cards.
const episodeCards = (): HTMLElement[] => [...(document.querySelector('[data-testid="episode-grid"]')?.children ?? [])] as HTMLElement[];

describe('AnimeEpisodesScreen load', () => {
  it('takes the "anime" argument over "animeID", ignores "episodeIndex", and asks collection, favourite, then timecodes', async () => {
    // Registered so that wrongly following "animeID" would load successfully and show up as
    // another title and an extra request, not merely as a 404.
    service.add({ id: 'other', title: 'Not this one' });
    // Holding back the collection reply makes the sequence visible: if the two look-ups ran in
    // parallel, the favourite request would already be in the log while this gate is closed.
    const gate = deferred<void>();
    service.gates.set('GET /collection/anime', gate);
    openDetails({ anime: record({ id: 'a1', title: 'Given record', episodes: 4 }), animeID: 'other', episodeIndex: 3 });

    await waitFor(() => expect(service.requests('GET /collection/anime')).toHaveLength(1));
    // The favourite is asked only once the collection has answered.
    expect(service.requests('GET /favourite')).toEqual([]);
    expect(details().getByLabelText('loading')).toBeInTheDocument();
    await act(async () => {
      gate.resolve();
      await gate.promise;
    });

    await loadedTitle('Given record');
    // The whole log is compared, so this also proves that a page given a record sends no request
    // for the anime itself.
    expect(service.log).toEqual(['GET /collection/anime?animeID=a1', 'GET /favourite/anime?animeID=a1', 'GET /timecode/anime?animeID=a1']);
    expect(episodeCards().map((card) => card.textContent)).toEqual(['Episode 1', 'Episode 2', 'Episode 3', 'Episode 4']);
  });

  it('fetches the anime by "animeID" when no record is given', async () => {
    service.add({ id: 'by-id', title: 'Fetched by id' });
    openDetails({ animeID: 'by-id' });
    await loadedTitle('Fetched by id');
    expect(service.log[0]).toBe('GET /anime/by-id');
    expect(service.log.slice(1, 3)).toEqual(['GET /collection/anime?animeID=by-id', 'GET /favourite/anime?animeID=by-id']);
  });

  it.each([
    ['the anime cannot be fetched', 'GET /anime/'],
    ['the collection look-up fails', 'GET /collection/anime'],
    ['the favourite look-up fails', 'GET /favourite/anime'],
  ])('keeps the progress indicator when %s, and the next run tries again from the start', async (_case, route) => {
    service.add({ id: 'x', title: 'Second time lucky' });
    service.failing.add(route);
    openDetails({ animeID: 'x' });
    await waitFor(() => expect(service.requests(route)).toHaveLength(1));
    await waitFor(() => expect(service.requests('GET /timecode')).toEqual([]));
    expect(details().getByLabelText('loading')).toBeInTheDocument();
    expect(details().queryByRole('banner')).toBeNull();

    service.failing.clear();
    // A change of the screen's size runs the load again.
    const width = window.innerWidth;
    // The load effect depends on the screen width, so the value must really change; the event
    // alone would not be enough. `finally` puts the width back because `window` is shared with the
    // tests that follow.
    try {
      act(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: width + 10 });
        window.dispatchEvent(new Event('resize'));
      });
      await loadedTitle('Second time lucky');
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
    // One request from the failed run and one from the retry. Even when only a later look-up
    // failed, the page does not count as loaded, so the record is fetched again instead of being
    // reused.
    expect(service.requests('GET /anime/x')).toHaveLength(2);
    expect(details().getByRole('banner')).toBeInTheDocument();
  });

  it('does not fetch a page opened by id again on later runs', async () => {
    service.add({ id: 'once' });
    const { holders } = openDetails({ animeID: 'once' });
    await loadedTitle('Title once');
    // A change of the favourites runs the load again; a loaded page opened by id stops at once.
    await act(async () => {
      // Notifying raises the version that the load effect depends on. `load` then sees that the
      // page is loaded and was opened by id, and returns before any request; a page given a record
      // would go on to ask for its timecodes again.
      holders.favouritesProvider.notifyListeners();
      await Promise.resolve();
    });
    await waitFor(() => expect(service.requests('GET /anime/once')).toHaveLength(1));
    expect(service.requests('GET /collection/anime')).toHaveLength(1);
  });
});

describe('AnimeEpisodesScreen content', () => {
  it.each<[string, AnimeFixture, 'en' | 'ru', string | null]>([
    ['completed', { id: 'c', status: 'Completed', episodes: 12 }, 'en', '12 episodes '],
    ['ongoing', { id: 'o', status: 'Ongoing', episodes: 13 }, 'en', '13 episodes | Ongoing'],
    ['ongoing, in Russian', { id: 'r', status: 'Ongoing', episodes: 13 }, 'ru', '13 эпизодов | Выпускается'],
    ['one episode of a series', { id: 'one', status: 'Completed', episodes: 1 }, 'en', '1 episode '],
    ['more announced than listed', { id: 'm', status: 'Ongoing', totalEpisodes: 24, episodes: 10 }, 'en', '24 episodes '],
    ['no announced episodes', { id: 'z', status: 'Ongoing', totalEpisodes: 0, episodes: 2 }, 'en', null],
  ])('shows the count line for a %s anime', async (_case, fixture, locale, line) => {
    openDetails({ anime: record(fixture) }, { locale });
    await loadedTitle(`Title ${fixture.id}`);
    // The text is compared exactly because the line keeps a trailing space when there is no
    // ongoing mark, as in "12 episodes ". `toHaveTextContent` would normalise that space away. The
    // number is the announced total, so 24 announced with 10 listed reads 24, and a total of 0
    // removes the line altogether.
    const count = details().queryByTestId('episode-count');
    if (line === null) expect(count).toBeNull();
    else expect(count?.textContent).toBe(line);
  });

  it('shows cover, genres, type and description, and hides an empty description', async () => {
    openDetails({ anime: record({ id: 'd', type: 'ONA', description: 'Lanterns & <b>bells</b>' }) });
    await loadedTitle('Title d');
    const page = details();
    expect(page.getByRole('img', { name: 'Title d' })).toHaveAttribute('src', 'https://img.test/d.jpg');
    expect(page.getByText('Action')).toBeInTheDocument();
    expect(page.getByText('Drama')).toBeInTheDocument();
    expect(page.getByTestId('anime-type')).toHaveTextContent('ONA');
    // Service text is shown as text, never as markup.
    expect(page.getByTestId('anime-description').textContent).toBe('Lanterns & <b>bells</b>');
    expect(page.getByRole('heading', { name: 'Episodes' })).toBeInTheDocument();
  });

  it('hides the description block when the description is empty', async () => {
    openDetails({ anime: record({ id: 'e', description: '' }) });
    await loadedTitle('Title e');
    expect(details().queryByTestId('anime-description')).toBeNull();
  });

  it('shows 30 episode cards, then 30 more for each scroll movement near the end, up to all 75', async () => {
    openDetails({ anime: record({ id: 'long', episodes: 75 }) });
    await loadedTitle('Title long');
    expect(episodeCards()).toHaveLength(30);

    const scroller = details().getByTestId('details-scroll');
    // jsdom does no layout, so the sizes are set by hand. The furthest scroll position is 3000 -
    // 800 = 2200 and cards are added within 200 of it, so 2000 is the first position that counts,
    // 1000 is too early and 2300 is out of range.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // Far from the end, or beyond the extent (an overscroll), nothing grows.
    scrollTo(1000);
    scrollTo(2300);
    expect(episodeCards()).toHaveLength(30);
    scrollTo(2000);
    expect(episodeCards()).toHaveLength(60);
    // The limit rises from 60 to 90, but the list is cut at the 75 episodes there are. The next
    // scroll raises the limit again without changing what is shown.
    scrollTo(2200);
    expect(episodeCards()).toHaveLength(75);
    scrollTo(2200);
    expect(episodeCards()).toHaveLength(75);
    expect(episodeCards().at(-1)).toHaveTextContent('Episode 75');
  });

  it('lays the grid out in 2, 3 or 4 columns by the screen width', async () => {
    const width = window.innerWidth;
    try {
      // 600 and 900 are the first widths with 3 and 4 columns; 899 checks the upper edge of the
      // range between them.
      for (const [screenWidth, columns] of [
        [412, 2],
        [600, 3],
        [899, 3],
        [900, 4],
      ] as const) {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: screenWidth });
        const view = openDetails({ anime: record({ id: `w${screenWidth}` }) });
        await loadedTitle(`Title w${screenWidth}`);
        // MUI puts `sx` rules in a style sheet class, so the inline style is normally empty and
        // the computed style supplies the value.
        expect(details().getByTestId('episode-grid').style.gridTemplateColumns || getComputedStyle(details().getByTestId('episode-grid')).gridTemplateColumns).toBe(
          `repeat(${columns}, minmax(0, 1fr))`,
        );
        // Without this the previous page would stay in the document, and `details()`, which takes
        // the first match, would keep reading the old grid.
        view.unmount();
      }
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });
});

describe('AnimeEpisodesScreen for a movie', () => {
  beforeEach(() => {
    // The screen creates its own controller, so the method is replaced on the prototype, and a
    // `function` is used so that `this` is that controller. `??=` picks dub on the first load
    // only: after a switch to sub the value is false and must survive the reload.
    vi.spyOn(VideoControllerProvider.prototype, 'loadEpisode').mockImplementation(function (this: VideoControllerProvider) {
      this.useDub ??= true;
      this.notifyListeners();
      return Promise.resolve();
    });
  });

  it.each([
    ['Movie', true, true],
    ['MOVIE', false, false],
  ])('a %s shows the player instead of the count line and grid; the switch only with both versions', async (type, dub, hasSwitch) => {
    const movie = record({ id: `mv-${type}`, type, episodes: 1, dub });
    openDetails({ anime: movie });
    await loadedTitle(`Title mv-${type}`);
    const page = details();
    expect(await page.findByTestId('player')).toHaveTextContent(`player mv-${type} consumet`);
    expect(page.queryByTestId('episode-count')).toBeNull();
    expect(page.queryByTestId('episode-grid')).toBeNull();
    expect(page.queryByRole('heading', { name: 'Episodes' })).toBeNull();
    // The screen starts the load in an animation frame after creating the controller, so the
    // player can be on the page before the call is made.
    await waitFor(() => expect(VideoControllerProvider.prototype.loadEpisode).toHaveBeenCalledWith(movie, 0, expect.anything()));
    expect(page.queryByRole('button', { name: /Switch to (Sub|Dub)/ }) !== null).toBe(hasSwitch);
  });

  it('switches between dub and sub, reloading the movie, and releases the controller when the page closes', async () => {
    // The spy has no replacement, so the real `dispose` still runs. The count must stay at zero
    // across the switch, which reuses the controller, and reach one when the page's effect is
    // cleaned up.
    const dispose = vi.spyOn(VideoControllerProvider.prototype, 'dispose');
    const movie = record({ id: 'film', type: 'Movie', episodes: 1, dub: true });
    const view = openDetails({ anime: movie });
    await loadedTitle('Title film');
    const page = details();
    // Dubbed after the first load: the switch offers the subtitled version.
    await userTap(await page.findByRole('button', { name: 'Switch to Sub' }));
    expect(await page.findByRole('button', { name: 'Switch to Dub' })).toBeInTheDocument();
    // One load when the page opened and one from the switch, both for the same movie at index 0.
    expect(VideoControllerProvider.prototype.loadEpisode).toHaveBeenCalledTimes(2);
    expect(vi.mocked(VideoControllerProvider.prototype.loadEpisode).mock.calls[1]?.slice(0, 2)).toEqual([movie, 0]);
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Awaiting one resolved promise inside `act` lets the first step of an async handler settle along
 * with its state updates. Handlers that wait for a request take longer, so callers follow up with
 * `findBy` or `waitFor`.
 */
async function userTap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await Promise.resolve();
  });
}

// While the sheet is open the page below it is hidden from the accessibility tree.
const collectionButton = () => details().getByRole('button', { name: 'Choose collection', hidden: true });
/**
 * MUI icons carry their component name as `data-testid`, which tells the marks apart without
 * comparing drawings.
 */
const collectionIconName = () => collectionButton().querySelector('svg')?.getAttribute('data-testid');

describe('AnimeEpisodesScreen collection sheet', () => {
  it('removes the anime from the selected collection, which shows the open folder', async () => {
    service.collections.set('s1', 'watching');
    openDetails({ anime: record({ id: 's1' }) });
    await loadedTitle('Title s1');
    expect(collectionIconName()).toBe('PlayArrowIcon');

    await userTap(collectionButton());
    const sheet = await screen.findByRole('listbox', { name: 'Choose collection' });
    expect(within(sheet).getAllByRole('option').map((o) => o.textContent)).toEqual(['Planned', 'Watched', 'Watching', 'Abandoned']);
    expect(within(sheet).getByRole('option', { selected: true })).toHaveTextContent('Watching');

    await userTap(within(sheet).getByRole('option', { name: 'Watching' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(collectionIconName()).toBe('FolderOpenIcon');
    // The screen does not await the removal, so the folder icon can appear before the DELETE has
    // been sent; hence the icon is checked directly and the request is waited for.
    await waitFor(() => expect(service.requests('DELETE /collection')).toHaveLength(1));
    expect(service.collections.has('s1')).toBe(false);
  });

  it.each([
    ['planned', 'CalendarTodayIcon'],
    ['watched', 'CheckIcon'],
    ['abandoned', 'CloseIcon'],
  ])('moves the anime into %s and closes the sheet', async (type, icon) => {
    service.collections.set('s2', 'watching');
    openDetails({ anime: record({ id: 's2' }) });
    await loadedTitle('Title s2');
    await userTap(collectionButton());
    const name = type.charAt(0).toUpperCase() + type.slice(1);
    await userTap(within(await screen.findByRole('listbox')).getByRole('option', { name }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(collectionIconName()).toBe(icon);
    await waitFor(() => expect(service.collections.get('s2')).toBe(type));
  });

  it('keeps the mark and the sheet open when the move fails', async () => {
    openDetails({ anime: record({ id: 's3' }) });
    await loadedTitle('Title s3');
    expect(collectionIconName()).toBe('FolderOpenIcon');
    // The planned collection is not loaded yet; loading its first page fails, so the move does.
    service.failing.add('GET /collection?type=planned');
    await userTap(collectionButton());
    await userTap(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Planned' }));
    await waitFor(() => expect(service.requests('GET /collection?type=planned')).toHaveLength(1));
    // Gives the rejected move a turn to reach the screen's `catch`, so the checks below do not
    // pass merely because nothing has happened yet.
    await act(async () => Promise.resolve());
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(within(screen.getByRole('listbox')).queryByRole('option', { selected: true })).toBeNull();
    expect(collectionIconName()).toBe('FolderOpenIcon');
  });
});

describe('AnimeEpisodesScreen favourite star', () => {
  it('adds and removes the favourite when the calls succeed', async () => {
    openDetails({ anime: record({ id: 'f1' }) });
    await loadedTitle('Title f1');
    await userTap(details().getByRole('button', { name: 'Add to favourites' }));
    const remove = await details().findByRole('button', { name: 'Remove from favourites' });
    expect(remove.querySelector('svg')?.getAttribute('data-testid')).toBe('StarIcon');
    expect(service.favourites.has('f1')).toBe(true);

    await userTap(remove);
    await details().findByRole('button', { name: 'Add to favourites' });
    expect(service.favourites.has('f1')).toBe(false);
    expect(service.requests('POST /favourite')).toHaveLength(1);
    expect(service.requests('DELETE /favourite')).toHaveLength(1);
  });

  it('shows the star at once when the service fails, and keeps the mark to send again', async () => {
    openDetails({ anime: record({ id: 'f2' }) });
    await loadedTitle('Title f2');
    service.failing.add('POST /favourite');
    await userTap(details().getByRole('button', { name: 'Add to favourites' }));
    await waitFor(() => expect(service.requests('POST /favourite')).toHaveLength(1));
    await details().findByRole('button', { name: 'Remove from favourites' });
    // The add resolves in spite of the 500 reply, which is why the star changes. The write itself
    // is left in the outbox, and exactly one entry is expected there.
    const queued = await (await loadOutbox()).queued();
    expect(queued.map((w) => [w.method, w.path])).toEqual([['post', '/favourite']]);
  });

  it('removes a favourite that the service already held before the favourites list was loaded', async () => {
    service.favourites.add('f3');
    openDetails({ anime: record({ id: 'f3' }) });
    await loadedTitle('Title f3');
    // The star comes from the page's own look-up, while the provider does not have this anime in
    // its list. Because the two disagree, the screen removes explicitly; a plain toggle would add
    // it, which the empty POST log below rules out.
    await userTap(details().getByRole('button', { name: 'Remove from favourites' }));
    await details().findByRole('button', { name: 'Add to favourites' });
    expect(service.requests('POST /favourite')).toEqual([]);
    expect(service.favourites.has('f3')).toBe(false);
  });
});

describe('EpisodeCard', () => {
  const cardColour = (name: string) => getComputedStyle(details().getByText(name)).color;

  it('is grey for an episode with a saved position, and the marks follow on coming back', async () => {
    // `is_watched` is false on purpose: a saved position is enough to turn the card grey.
    service.timecodes.push({ episode_id: 'g-e2', is_watched: false, anime_id: 'g', time: 40 });
    // The page itself opens from the given record, but tapping a card fetches a fresh one, so the
    // service must know the anime for the watch screen to open.
    service.add({ id: 'g' });
    const { holders } = openDetails({ anime: record({ id: 'g' }) });
    await loadedTitle('Title g');
    expect(cardColour('Episode 2')).toBe('rgb(158, 158, 158)');
    expect(cardColour('Episode 1')).toBe('rgb(255, 255, 255)');

    await userTap(details().getByRole('button', { name: 'Episode 1' }));
    await screen.findByText(/^watch g/);
    // Watching episode 1 saved its position while the details page lay below.
    await holders.timecodeProvider.updateTimecode(new Timecode('g-e1', false, 'g', 15), false);
    // Going back makes the details route current again, which re-runs the load. A page opened with
    // a record does not stop early there, so the timecodes are read again and the cards redrawn.
    await userTap(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(cardColour('Episode 1')).toBe('rgb(158, 158, 158)'));
    expect(cardColour('Episode 3')).toBe('rgb(255, 255, 255)');
  });

  it('opens the watch screen with a fresh record, the index and the loaded mode', async () => {
    // The page reads its mode from storage, separately from the providers, so both are set to the
    // same value here. It has to be stored before the page opens, since the load reads it first.
    localStorage.setItem('CapacitorStorage.mode_token', 'anilibria');
    service.add({ id: 'h', episodes: 3 });
    openDetails({ anime: record({ id: 'h', episodes: 3 }) }, { holders: makeHolders('anilibria') });
    await loadedTitle('Title h');
    await userTap(details().getByRole('button', { name: 'Episode 3' }));
    // The index counts from 0, so the card "Episode 3" passes 2.
    expect(await screen.findByText('watch h index=2 mode=anilibria fresh=true')).toBeInTheDocument();
    expect(service.requests('GET /anime/h')).toHaveLength(1);
    // The record the watch screen loads first is asked for next, in the stored version, as that screen opens.
    await waitFor(() => expect(service.requests('GET /anime/')).toEqual(['GET /anime/h', 'GET /anime/episode/h-e3?title=Part%203&ordinal=3&dub=false']));
  });

  it('opens nothing when the fresh record cannot be fetched', async () => {
    // The page opens from the given record without this request, so the failure first takes effect
    // when the card is tapped.
    service.failing.add('GET /anime/k');
    openDetails({ anime: record({ id: 'k' }) });
    await loadedTitle('Title k');
    await userTap(details().getByRole('button', { name: 'Episode 1' }));
    await waitFor(() => expect(service.requests('GET /anime/k')).toHaveLength(1));
    await act(async () => Promise.resolve());
    expect(screen.queryByText(/^watch/)).toBeNull();
    expect(details().getByRole('heading', { level: 1, name: 'Title k' })).toBeVisible();
  });
});
