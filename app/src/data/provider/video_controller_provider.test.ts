/*
 * Drives a VideoControllerProvider through loading, seeking, switching, saving and subtitles, with
 * scripted players in place of real video and a fake HTTP client in place of the service. Both are
 * built afresh around a test: beforeEach makes the service, the position holder and the recording
 * lists, and makeController then makes the players and the controller. Player time moves when a
 * test calls advanceTo, and animation frames wait for runFrames. Results are read from the calls a
 * player received, the requests the service recorded, and the entries handed to the position
 * holder and the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedPlayers, type ScriptedPlayers } from '../../test_support/scripted_video_player';
import { Anime, PreviewEpisode } from '../models/anime';
import type { AnimeWithHistory } from '../models/history';
import { AnimeRepository } from '../repositories/anime_repository';
import { TimecodeRepository } from '../repositories/timecode_repository';
import type { HttpClient, HttpResponse } from '../services/api_client';
import { AnimeModeStorage } from '../storage/anime_mode_storage';
import { PlayerSettingsStorage } from '../storage/player_settings_storage';
import type { HistoryProvider } from './history_provider';
import { TimecodeProvider } from './timecode_provider';
import { VideoControllerProvider, type PlayerHolderScope } from './video_controller_provider';

/**
 * What a test wants to differ from the default record. A segment left out gets the defaults in
 * get, while a missing subtitles field leaves the key out of the answer altogether, which is not
 * the same as sending null.
 */
interface EpisodeShape {
  opening?: [number, number];
  ending?: [number, number];
  subtitles?: { lang: string; url: string }[] | null;
}

/** The catalogue service as far as the controller reaches it, with every request recorded. */
class FakeService implements HttpClient {
  /**
   * In order of arrival, with the query string kept, so a test can compare title, ordinal and dub
   * as well as the id. Posts carry a "POST " prefix.
   */
  readonly requests: string[] = [];
  readonly posts: Record<string, unknown>[] = [];
  /**
   * Seconds by episode id, filled by the test itself. Posted positions are not copied in here, so
   * a later look-up that returns one must have found it in the position holder.
   */
  readonly saved = new Map<string, number>();
  readonly episodes = new Map<string, EpisodeShape>();
  /** Held back episode answers: the test releases them by id. */
  readonly held = new Map<string, () => void>();
  /**
   * Ids whose answers wait. An id must be added before the request arrives, because get looks here
   * once, on arrival.
   */
  holdEpisode = new Set<string>();

  /**
   * The path is recorded before anything can wait or throw, so a held or failing request already
   * counts in the assertions.
   */
  async get(path: string): Promise<HttpResponse> {
    this.requests.push(path);
    // The base address is there because URL cannot parse a bare path; the host plays no further
    // part.
    const url = new URL(path, 'http://service.test');
    // An empty list leaves the position holder without entries for the anime, so a start position
    // has to come from the single look-up below or from a save made during the test.
    if (url.pathname === '/timecode/anime') return { status: 200, data: [] };
    if (url.pathname === '/timecode') {
      const id = url.searchParams.get('episodeID') ?? '';
      const time = this.saved.get(id);
      // An absent position is an error and not a zero time. The load must survive it: with nothing
      // saved, the player still starts at 0.
      if (time === undefined) throw new Error('Request failed with status code 404 Not Found');
      return { status: 200, data: { episode_id: id, is_watched: false, anime_id: 'a1', time } };
    }
    // Matches against the pathname, so the query is already gone and the captured part is the bare
    // episode id.
    const match = /^\/anime\/episode\/([^/]+)$/.exec(url.pathname);
    if (match) {
      const id = match[1] ?? '';
      const dub = url.searchParams.get('dub') === 'true';
      // The release function appears in held once the request is here. Tests therefore wait for
      // held to have the id before releasing it; calling earlier would find nothing and leave the
      // load hanging.
      if (this.holdEpisode.has(id)) await new Promise<void>((release) => this.held.set(id, release));
      const shape = this.episodes.get(id) ?? {};
      // Without a shape the opening runs from 0 to 90 and the ending from 1200 to 1290. Tests that
      // play past 1200 with the default record are inside the ending, where saving follows other
      // rules.
      const [openingStart, openingEnd] = shape.opening ?? [0, 90];
      const [endingStart, endingEnd] = shape.ending ?? [1200, 1290];
      // Goes into the source addresses, so the url of a player shows which version was really
      // played, apart from what the controller says about itself.
      const version = dub ? 'dub' : 'sub';
      return {
        status: 200,
        data: {
          result: {
            id,
            ordinal: 1,
            title: id,
            opening: { start: openingStart, end: openingEnd },
            ending: { start: endingStart, end: endingEnd },
            sources: [
              { url: `https://media.test/${id}/${version}/720/index.m3u8`, type: 'hls720' },
              { url: `https://media.test/${id}/${version}/360/index.m3u8`, type: 'hls360' },
            ],
            ...(shape.subtitles === undefined ? {} : { subtitles: shape.subtitles }),
          },
        },
      };
    }
    // An unplanned request fails the test that caused it instead of being answered with something
    // plausible.
    throw new Error(`unexpected GET ${path}`);
  }

  post(path: string, body: Record<string, unknown>): Promise<HttpResponse> {
    this.requests.push(`POST ${path}`);
    this.posts.push(body);
    return Promise.resolve({ status: 200, data: '' });
  }

  /**
   * Nothing exercised here is expected to delete, so a call shows up as a rejection.
   */
  delete(path: string): Promise<HttpResponse> {
    return Promise.reject(new Error(`unexpected DELETE ${path}`));
  }

  /**
   * Leaves out position requests and posts, so a count of 1 means that the record itself was
   * fetched once.
   */
  episodeRequests(): string[] {
    return this.requests.filter((r) => r.startsWith('/anime/episode/'));
  }
}

/**
 * The last flag of an episode says whether it has a dub: e1 has one, e2 and e3 do not. e3 is also
 * the last episode, which the countdown tests need. A new object comes back per call, so records
 * remembered on one anime are not found on the next; tests about reuse keep a single object.
 */
function makeAnime(): Anime {
  return new Anime('a1', 'Clock Tower', 'https://media.test/cover.png', '', [], 'Ongoing', 2024, 'TV', 3, [
    new PreviewEpisode('e1', 1, 'One', true, true),
    new PreviewEpisode('e2', 2, 'Two', true, false),
    new PreviewEpisode('e3', 3, 'Three', false, false),
  ]);
}

/**
 * Lets short promise chains finish without a timer, so it also works while setTimeout is faked.
 * Five turns are a fixed allowance: work that needs a timer or a longer chain must be awaited with
 * vi.waitFor or a real setTimeout.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let service: FakeService;
/**
 * Replaced by makeController. After a second controller is made, players.last() speaks of that
 * one's players, so a test that still needs an older player must hold on to it.
 */
let players: ScriptedPlayers;
let timecodes: TimecodeProvider;
/** What the controller handed to the position holder; the outbox may merge them on the wire. */
let handed: Record<string, unknown>[];
let history: AnimeWithHistory[];
let scope: PlayerHolderScope;
/**
 * Callbacks given to requestAnimationFrame, kept until runFrames.
 */
let frames: Array<() => void>;

/**
 * The duration is in seconds, 1440 being 24 minutes. The gate receives the source address and its
 * promise decides when initialization ends, or makes it fail, which lets a test stop between
 * creating a player and having it ready.
 */
function makeController(duration = 1440, initGate?: (url: string) => Promise<void>): VideoControllerProvider {
  players = scriptedPlayers(duration, initGate);
  return new VideoControllerProvider('consumet', players.factory, { animeRepository: new AnimeRepository('consumet', service) });
}

/**
 * The list is swapped out before the callbacks run, so a callback that asks for another frame is
 * put off to the next call and cannot loop here.
 */
const runFrames = () => {
  const pending = frames;
  frames = [];
  for (const frame of pending) frame();
};

beforeEach(() => {
  service = new FakeService();
  timecodes = new TimecodeProvider(new TimecodeRepository(service));
  handed = [];
  // Bound to the instance before the method is replaced; the wrapper can then pass the call on
  // without calling itself.
  const update = timecodes.updateTimecode.bind(timecodes);
  timecodes.updateTimecode = (timecode, notify) => {
    // The same condition as in updateTimecode, which drops a time of 0. The list so holds what the
    // holder accepted, before it goes on to the repository.
    if (timecode.time > 0) handed.push(timecode.toJson());
    return update(timecode, notify);
  };
  history = [];
  const historyProvider = {
    addOrUpdateHistory: (entry: AnimeWithHistory) => {
      history.push(entry);
      return Promise.resolve();
    },
  } as unknown as HistoryProvider;
  scope = { get: ((key: string) => (key === 'timecodeProvider' ? timecodes : historyProvider)) as PlayerHolderScope['get'] };
  frames = [];
  // push returns the new length, which serves as the numeric handle a caller of
  // requestAnimationFrame expects.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  // Subtitle files: every test that loads a subtitled episode without tracks never fetches.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A function and not a constant, because beforeEach assigns a new list. The result is the live
 * list: take its length or a slice before going on if a later comparison needs the earlier state.
 */
const timecodePosts = () => handed;
/**
 * Gives the watched flags of the history entries in the order they were added.
 */
const historyTimes = () => history.map((h) => h.history.isWatched);

describe('loadEpisode', () => {
  it('plays the subtitled version by default and stands paused at the start', async () => {
    const controller = makeController();
    const notified = vi.fn();
    controller.addListener(notified);
    await controller.loadEpisode(makeAnime(), 0, scope);

    expect(controller.useDub).toBe(false);
    expect(service.episodeRequests()).toEqual(['/anime/episode/e1?title=One&ordinal=1&dub=false']);
    // The load also asks for the positions of the whole anime, not just for the record.
    expect(service.requests).toContain('/timecode/anime?animeID=a1');
    const player = players.last();
    expect(player.url).toBe('https://media.test/e1/sub/720/index.m3u8');
    expect(player.options).toEqual({});
    // The complete list of calls matters: with nothing saved there is no seek, at normal speed no
    // speed call, and without a press of play no play.
    expect(player.calls).toEqual(['initialize']);
    // The number the controller attaches to a live player. Later tests compare against it to show
    // that a replacement is fully wired, and against 0 to show that a discarded player is fully
    // released.
    expect(player.listenerCount).toBe(5);
    expect(controller.controller).toBe(player);
    expect(controller.episodeId).toBe('e1');
    expect(controller.episodeIndex).toBe(0);
    expect(controller.qualities).toEqual(['hls720', 'hls360']);
    expect(controller.currentQuality).toBe('hls720');
    expect(notified).toHaveBeenCalled();
    // Gives a belated play call the chance to happen before the player is checked for being
    // paused.
    await flush();
    expect(player.value.isPlaying).toBe(false);
  });

  it('asks for the subtitled record of an episode without a dub, and finds it again without asking', async () => {
    await AnimeModeStorage.saveMode('dub');
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 1, scope);
    // The stored choice stays dub although the request below says dub=false. Falling back concerns
    // this one episode and must not change what the user chose.
    expect(controller.useDub).toBe(true);
    expect(service.episodeRequests()).toEqual(['/anime/episode/e2?title=Two&ordinal=2&dub=false']);
    expect(players.last().url).toBe('https://media.test/e2/sub/720/index.m3u8');

    // The record is found on the anime object, so no second request goes out. The player is not
    // reused: a second one is created and the first is disposed.
    await controller.loadEpisode(anime, 1, scope);
    expect(service.episodeRequests()).toHaveLength(1);
    expect(anime.loadedEpisodes).toHaveLength(1);
    expect(players.players).toHaveLength(2);
    expect(players.players[0]?.isDisposed).toBe(true);
  });

  it.each([
    { stored: 'sub', id: 'e1', index: 0, request: '/anime/episode/e1?title=One&ordinal=1&dub=false' },
    { stored: 'dub', id: 'e1', index: 0, request: '/anime/episode/e1?title=One&ordinal=1&dub=true' },
    { stored: 'dub', id: 'e2', index: 1, request: '/anime/episode/e2?title=Two&ordinal=2&dub=false' },
  ] as const)('with $stored stored, the record of $id fetched ahead is the one the first load plays, asked for once', async ({ stored, id, index, request }) => {
    await AnimeModeStorage.saveMode(stored);
    const anime = makeAnime();
    // Keeps the early fetch unanswered until the load has begun. Without the hold the test would
    // only cover a record that is already complete, not the joining of two callers on one pending
    // request.
    service.holdEpisode.add(id);
    // The repository here is a different object from the one makeController builds, so sharing the
    // pending record cannot depend on both sides using the same instance.
    VideoControllerProvider.prefetchEpisode(anime, index, new AnimeRepository('consumet', service));
    await vi.waitFor(() => expect(service.episodeRequests()).toEqual([request]));

    const controller = makeController();
    const load = controller.loadEpisode(anime, index, scope);
    // Time for the load to reach the point where it would send its own request, which the
    // unchanged list below rules out.
    await flush();
    service.held.get(id)?.();
    await load;
    expect(service.episodeRequests()).toEqual([request]);
    expect(controller.isReady).toBe(true);
    expect(players.last().url).toContain(`/${id}/`);
  });

  it('tells its listeners of the episode it takes first, and once more when that one is ready', async () => {
    const controller = makeController();
    const anime = makeAnime();
    const seen: Array<[number | undefined, boolean]> = [];
    // State is read inside the listener, as a view would do, so the pairs show what was visible at
    // the moment of each notification.
    controller.addListener(() => seen.push([controller.episodeIndex, controller.isReady]));
    await controller.loadEpisode(anime, 0, scope);
    await flush();
    // The new index must be visible before the episode is ready, so that a view can show what is
    // coming. The last pair must be the ready one, or the view would stay in its loading state.
    expect(seen[0]).toEqual([0, false]);
    expect(seen.at(-1)).toEqual([0, true]);

    // Emptied in place because the listener keeps pushing to this same array.
    seen.length = 0;
    await controller.loadEpisode(anime, 1, scope);
    expect(seen[0]).toEqual([1, false]);
    expect(seen.at(-1)).toEqual([1, true]);
  });

  it('tells its listeners of a new player while it still loads, so its picture can be put in place', async () => {
    const gates: Array<() => void> = [];
    const controller = makeController(1440, () => new Promise<void>((open) => gates.push(open)));
    // The mock returns the current player, so its recorded results list the player that stood in
    // the controller at each notification.
    const heard = vi.fn(() => controller.controller);
    controller.addListener(heard);
    const load = controller.loadEpisode(makeAnime(), 0, scope);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // Must hold while the gate is still closed. Were listeners told only after initialization, the
    // picture element could not be put in place in time.
    expect(heard.mock.results.map((result) => result.value as unknown)).toContain(players.last());
    expect(controller.isReady).toBe(false);
    gates[0]?.();
    await load;
    expect(controller.isReady).toBe(true);
  });

  it('a record that could not be fetched ahead is asked for again by the load', async () => {
    const anime = makeAnime();
    // Only get fails. Its calls do not reach the service's record, so the single request expected
    // below can only be the one made by the load.
    const offline: HttpClient = { get: () => Promise.reject(new Error('offline')), post: service.post.bind(service), delete: service.delete.bind(service) };
    const failing = new AnimeRepository('consumet', offline);
    VideoControllerProvider.prefetchEpisode(anime, 0, failing);
    // A full turn of the event loop, so that the rejection has been dealt with before the load
    // looks for a record fetched ahead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const controller = makeController();
    await controller.loadEpisode(anime, 0, scope);
    expect(service.episodeRequests()).toEqual(['/anime/episode/e1?title=One&ordinal=1&dub=false']);
    expect(controller.isReady).toBe(true);
  });

  // A saved time is passed on twice: as the startPosition option when the player is created and as
  // a seek after initialization. With 0 neither happens, so the options stay empty and initialize
  // is the one call.
  it.each([
    { saved: 0, startOptions: {}, calls: ['initialize'], position: 0 },
    { saved: 125, startOptions: { startPosition: 125 }, calls: ['initialize', 'seekTo 125'], position: 125 },
  ])('with a saved time of $saved starts there, paused', async ({ saved, startOptions, calls, position }) => {
    // For 0 the map stays empty, and the service answers with its 404 error.
    if (saved > 0) service.saved.set('e1', saved);
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    const player = players.last();
    expect(player.options).toEqual(startOptions);
    expect(player.calls).toEqual(calls);
    await flush();
    expect(player.value).toMatchObject({ position, isPlaying: false });
  });

  // An opening may truly begin at 0, so that zero is kept. A zero end, or a zero ending start,
  // becomes undefined; taken literally, an ending at 0 would put the whole episode inside its
  // ending.
  it.each([
    { opening: [0, 0], ending: [0, 0], expected: { openingStart: 0, openingEnd: undefined, endingStart: undefined, endingEnd: undefined } },
    { opening: [30, 120], ending: [1300, 1390], expected: { openingStart: 30, openingEnd: 120, endingStart: 1300, endingEnd: 1390 } },
  ] as const)('takes the segments $opening / $ending, a zero meaning unknown except for the opening start', async ({ opening, ending, expected }) => {
    // The table is read-only through "as const", while the shape takes mutable pairs, hence the
    // copies.
    service.episodes.set('e1', { opening: [...opening], ending: [...ending] });
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    expect(controller).toMatchObject(expected);
  });

  it('fails without replacing the player when the episode cannot be fetched', async () => {
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    const first = players.last();
    // Replaced after the first load, so a working player exists that the failure could wrongly
    // tear down.
    service.get = () => Promise.reject(new Error('Network down'));
    await expect(controller.loadEpisode(anime, 2, scope)).rejects.toThrow('Network down');
    expect(controller.controller).toBe(first);
    expect(first.isDisposed).toBe(false);
    // The index moves to the requested episode and the qualities are emptied before the fetch, and
    // a failure does not roll them back. After it, the controller names episode 2 while still
    // holding the player of episode 0.
    expect(controller.episodeIndex).toBe(2);
    expect(controller.qualities).toEqual([]);
  });

  it('leaves the uninitialized player in place when initialization fails', async () => {
    // The record arrives normally; the failure comes from the player. Unlike a failed fetch, the
    // new player is by then already in the controller, and isInitialized is what tells the two
    // states apart.
    const controller = makeController(1440, () => Promise.reject(new Error('media error')));
    await expect(controller.loadEpisode(makeAnime(), 0, scope)).rejects.toThrow('media error');
    expect(controller.controller).toBe(players.last());
    expect(controller.controller?.value.isInitialized).toBe(false);
  });
});

describe('overlapping loads', () => {
  it('lets the latest load win when an earlier one finishes later', async () => {
    const controller = makeController();
    const anime = makeAnime();
    service.holdEpisode.add('e1');
    const first = controller.loadEpisode(anime, 0, scope);
    // The first load must really be waiting for its record before the second starts, otherwise
    // nothing overlaps.
    await vi.waitFor(() => expect(service.held.has('e1')).toBe(true));
    await controller.loadEpisode(anime, 1, scope);
    service.held.get('e1')?.();
    await first;

    // The overtaken load notices on waking that it is no longer the latest and creates no player,
    // so the count stays at 1.
    expect(players.players).toHaveLength(1);
    expect(controller.controller).toBe(players.last());
    expect(players.last().url).toContain('/e2/');
    expect(controller.episodeId).toBe('e2');
    expect(controller.qualities).toEqual(['hls720', 'hls360']);
  });

  it('disposes the player of a load that another one overtook during initialization', async () => {
    const gates: Array<() => void> = [];
    // Only the sources of e1 wait, so the second load can run to its end while the first is stuck
    // in initialization.
    const controller = makeController(1440, (url) => (url.includes('/e1/') ? new Promise<void>((open) => gates.push(open)) : Promise.resolve()));
    const anime = makeAnime();
    const first = controller.loadEpisode(anime, 0, scope);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // Taken now, because players.last() means the second load's player from the next line on.
    const stale = players.last();
    await controller.loadEpisode(anime, 1, scope);
    gates[0]?.();
    await first;

    // Here the overtaken load had already made a player. It has to be disposed and lose its
    // listeners, or its late events would go on changing the state of the controller.
    expect(stale.isDisposed).toBe(true);
    expect(stale.listenerCount).toBe(0);
    const current = players.last();
    expect(current).not.toBe(stale);
    expect(controller.controller).toBe(current);
    expect(current.listenerCount).toBe(5);
    expect(controller.episodeId).toBe('e2');
  });

  it('does not save the old player’s position under the episode being loaded', async () => {
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    const old = players.last();
    controller.togglePlayPause();
    await flush();
    old.advanceTo(50);
    expect(timecodePosts().at(-1)).toMatchObject({ episode_id: 'e1', time: 50 });

    // With the record held, the controller already points at e2 while the player of e1 is still in
    // place. A position saved in this gap could easily carry the wrong id.
    service.holdEpisode.add('e2');
    const next = controller.loadEpisode(anime, 1, scope);
    await vi.waitFor(() => expect(service.held.has('e2')).toBe(true));
    // Two presses and an advance of 25 s are all occasions for a save. None of them may produce an
    // entry for e2.
    controller.togglePlayPause();
    controller.togglePlayPause();
    old.advanceTo(75);
    expect(timecodePosts().filter((p) => p.episode_id === 'e2')).toEqual([]);
    service.held.get('e2')?.();
    await next;
  });
});

describe('seeking', () => {
  // Play is not pressed, so seeking is tested on a paused player and no periodic save interferes.
  async function loaded(position: number) {
    const controller = makeController(1440);
    await controller.loadEpisode(makeAnime(), 0, scope);
    players.last().advanceTo(position);
    return { controller, player: players.last() };
  }

  it('sends a seek to the very end half a second before it', async () => {
    const { controller, player } = await loaded(1437);
    // 1437 + 10 is 1447, cut to the duration of 1440. The target shown stays 1440, while the
    // player is sent to 1439.5 to keep it just short of the end.
    controller.seekForward();
    expect(controller.isDragging).toBe(true);
    expect(controller.desiredPosition).toBe(1440);
    expect(player.calls.at(-1)).toBe('seekTo 1439.5');
  });

  it('seeks back to zero from 7 s', async () => {
    const { controller, player } = await loaded(7);
    // 7 - 10 would be -3, so the target is held at 0.
    controller.seekBackward();
    expect(controller.desiredPosition).toBe(0);
    expect(player.calls.at(-1)).toBe('seekTo 0');
  });

  it('adds quick taps up from the pending target, and ends the pending seek near it', async () => {
    const { controller, player } = await loaded(60);
    controller.seekForward();
    // The first seek has not settled yet: the player still reports 60.
    expect(player.value.position).toBe(60);
    // Counts on from the pending 70 and not from the reported 60, giving 80. Starting from the
    // player's position would make quick taps collapse into a single step.
    controller.seekForward();
    expect(controller.desiredPosition).toBe(80);
    expect(player.calls.slice(-2)).toEqual(['seekTo 70', 'seekTo 80']);

    // Passing the first target does not end the seek, since the pending one is now 80. The frame
    // has to be run because the position is taken over there.
    player.advanceTo(70.4);
    runFrames();
    expect(controller.isDragging).toBe(true);
    player.advanceTo(78.6);
    runFrames();
    expect(controller.isDragging).toBe(false);
    // The position shown is in whole seconds, but the step back starts from the exact 78.6 and so
    // lands on 68.6.
    expect(controller.desiredPosition).toBe(78);
    controller.seekBackward();
    expect(player.calls.at(-1)).toBe('seekTo 68.6');
  });

  // The rows fit a comparison in whole seconds with up to 2 of difference: 77.9 counts as 77,
  // which is 3 away, and 82.5 as 82, which is 2 away. Both sides are covered because a player may
  // settle before or after the target.
  it.each([
    [70.4, true],
    [77.9, true],
    [78, false],
    [82.5, false],
    [83, true],
  ])('a seek to 80 is still pending with the player at %s s: %s', async (position, pending) => {
    const { controller, player } = await loaded(60);
    controller.seekForward();
    controller.seekForward();
    player.advanceTo(position);
    runFrames();
    expect(controller.isDragging).toBe(pending);
  });

  it('pauses half a second before the end', async () => {
    const { controller, player } = await loaded(100);
    controller.togglePlayPause();
    await flush();
    // The limit is 1440 - 0.5 = 1439.5, so this position is just past it.
    player.advanceTo(1439.6);
    expect(player.calls.at(-1)).toBe('pause');
  });
});

describe('quality and dub', () => {
  it('keeps the player when the quality is the active one', async () => {
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    await controller.changeQuality('hls720');
    await controller.changeQuality('');
    // A second player would mean that a choice without effect had interrupted playback.
    expect(players.players).toHaveLength(1);
  });

  it('starts another quality where the old one stood, still playing, at the chosen speed, and keeps the choice', async () => {
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    const first = players.last();
    controller.togglePlayPause();
    controller.setPlaybackSpeed(1.5);
    await flush();
    // Crosses the 10 s mark and is saved; 15.8 is just 3.5 s further and is not. The new source
    // must still start at 15.8, so the start comes from the old player and not from the last
    // periodic save.
    first.advanceTo(12.3);
    first.advanceTo(15.8);
    const switching: boolean[] = [];
    controller.addListener(() => switching.push(controller.isSwitching));
    await controller.changeQuality('hls360');

    expect(first.isDisposed).toBe(true);
    const second = players.last();
    expect(second.url).toBe('https://media.test/e1/sub/360/index.m3u8');
    expect(second.options).toEqual({ startPosition: 15.8 });
    // The order counts: the position and the speed are in place before play, so nothing is heard
    // from the wrong spot or at the wrong speed.
    expect(second.calls).toEqual(['initialize', 'seekTo 15.8', 'speed 1.5', 'play']);
    expect(second.listenerCount).toBe(5);
    expect(controller.currentQuality).toBe('hls360');
    expect(controller.hasStartedPlayback).toBe(true);
    // The first notification after the choice already reports the switch, and the flag is down
    // again once the promise settles.
    expect(switching[0]).toBe(true);
    expect(controller.isSwitching).toBe(false);

    // The next episode plays the chosen quality, and a new screen reads both choices back.
    await controller.loadEpisode(anime, 1, scope);
    expect(players.last().url).toBe('https://media.test/e2/sub/360/index.m3u8');
    // The speed follows to the next episode but playing does not, because the user has not pressed
    // play there.
    expect(players.last().calls).toEqual(['initialize', 'speed 1.5']);
    // A new controller knows nothing of the old one, so the quality and speed it shows must come
    // from storage.
    const later = makeController();
    await later.loadEpisode(makeAnime(), 0, scope);
    expect(players.last().url).toBe('https://media.test/e1/sub/360/index.m3u8');
    expect(later.playbackSpeed).toBe(1.5);
  });

  it('keeps a paused player paused across a quality change', async () => {
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    players.last().advanceTo(40);
    await controller.changeQuality('hls360');
    // The position is carried over even though play was not pressed and nothing was saved for it.
    // No play call may follow.
    expect(players.last().calls).toEqual(['initialize', 'seekTo 40']);
    expect(controller.hasStartedPlayback).toBe(false);
  });

  it('rests the controls while a new player comes up, and pauses the one being replaced', async () => {
    const gates: Array<() => void> = [];
    // Only e2 is gated, which leaves a playing e1 to be replaced and a player that stays in
    // initialization for as long as the test needs.
    const controller = makeController(1440, (url) => (url.includes('/e2/') ? new Promise<void>((open) => gates.push(open)) : Promise.resolve()));
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    const old = players.last();
    controller.togglePlayPause();
    await flush();
    old.advanceTo(30);
    const next = controller.loadEpisode(anime, 1, scope);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    expect(controller.isSwitching).toBe(true);
    expect(controller.isReady).toBe(false);
    const coming = players.last();
    // Counted after the switch has paused the old player, so that pause is not mistaken for an
    // effect of the controls below.
    const oldCalls = old.calls.length;
    controller.togglePlayPause();
    controller.seekForward();
    controller.seekBackward();
    void controller.seek(100);
    controller.setPlaybackSpeed(2);
    expect(old.calls.slice(oldCalls)).toEqual([]);
    expect(coming.calls).toEqual(['initialize']);
    expect(old.calls).toContain('pause');
    gates[0]?.();
    await next;
    expect(controller.isReady).toBe(true);
    // Checked again after the gate opens: the presses, seeks and the speed were dropped, not
    // queued for the new player.
    expect(coming.calls).toEqual(['initialize']);
  });

  it('gives back the first choice after two toggles, and stores each', async () => {
    const controller = makeController();
    // Before the first load a toggle changes nothing, which is why the one after loading leads to
    // dub.
    controller.toggleDubbed();
    expect(controller.useDub).toBe(false);
    await controller.loadEpisode(makeAnime(), 0, scope);
    controller.toggleDubbed();
    // The toggle does not return a promise to wait for; the stored value is read after a few
    // turns.
    await flush();
    expect(controller.useDub).toBe(true);
    expect(await AnimeModeStorage.getMode()).toBe('dub');
    controller.toggleDubbed();
    await flush();
    expect(controller.useDub).toBe(false);
    expect(await AnimeModeStorage.getMode()).toBe('sub');
  });

  it('carries the other version on from the second on screen, playing, in the quality on screen', async () => {
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    await controller.changeQuality('hls360');
    controller.togglePlayPause();
    await flush();
    players.last().advanceTo(42.5);
    // The toggle only changes the choice. The load that follows fetches the dub as a record of its
    // own, although the subtitled one of the same episode is already known.
    controller.toggleDubbed();
    await controller.loadEpisode(anime, 0, scope);
    expect(service.episodeRequests().at(-1)).toBe('/anime/episode/e1?title=One&ordinal=1&dub=true');
    expect(players.last().url).toBe('https://media.test/e1/dub/360/index.m3u8');
    // 42.5 is where the picture stood. A saved position would have been the whole second 42, and
    // the switch would be noticeable as a small step back.
    expect(players.last().options).toEqual({ startPosition: 42.5 });
    expect(players.last().calls).toEqual(['initialize', 'seekTo 42.5', 'play']);
  });

  it('keeps sub or dub per anime, the last choice standing for anime not yet watched', async () => {
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    controller.toggleDubbed();
    await flush();
    expect(await PlayerSettingsStorage.getAnimeMode('a1')).toBe('dub');
    // Changes the entry of this anime alone and leaves the general last choice at dub, so the two
    // sources disagree and the next lines show which one wins.
    await PlayerSettingsStorage.saveAnimeMode('a1', 'sub');
    const again = makeController();
    await again.loadEpisode(makeAnime(), 0, scope);
    expect(again.useDub).toBe(false);
    const other = makeController();
    // Has an id without an entry of its own, so the general choice applies. Its episode has a dub,
    // but useDub would be true without one as well.
    const otherAnime = new Anime('a2', 'Other', 'https://media.test/c.png', '', [], 'Ongoing', 2024, 'TV', 1, [new PreviewEpisode('o1', 1, 'O', true, true)]);
    await other.loadEpisode(otherAnime, 0, scope);
    expect(other.useDub).toBe(true);
  });
});

describe('the end of an episode and its segments', () => {
  beforeEach(() => {
    // Just these two are faked. Promises and the other clocks run as usual, which flush and the
    // loads rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Later blocks wait on a real setTimeout and would hang if the fake one were left in place.
    vi.useRealTimers();
  });

  // The position jumps there in one step from the start, so a helper call can land in the middle
  // of a segment without passing its beginning. The player is returned because a second call
  // replaces the shared players.
  async function playingAt(position: number, index = 0) {
    const controller = makeController(1440);
    const anime = makeAnime();
    await controller.loadEpisode(anime, index, scope);
    controller.togglePlayPause();
    await flush();
    players.last().advanceTo(position);
    return { controller, player: players.last(), anime };
  }

  it('counts down from 5 at the end and then plays the next episode', async () => {
    const { controller, player } = await playingAt(1439.6);
    expect(player.calls.at(-1)).toBe('pause');
    expect(controller.nextEpisodeCountdown).toBe(5);
    // After 4 of the 5 seconds the count is 1 and the episode has not changed. The fifth second
    // clears the count and starts the next load.
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.nextEpisodeCountdown).toBe(1);
    expect(controller.episodeIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(controller.episodeIndex).toBe(1));
    // Unlike a load chosen by hand, the one begun by the countdown goes on playing, so a series
    // runs through without a press.
    await vi.waitFor(() => expect(players.last().calls).toContain('play'));
    expect(controller.nextEpisodeCountdown).toBeUndefined();
    expect(controller.hasStartedPlayback).toBe(true);
  });

  it.each([
    { name: 'Cancel', act: (c: VideoControllerProvider) => c.cancelNextEpisode() },
    { name: 'a seek back', act: (c: VideoControllerProvider) => void c.seek(600) },
    { name: 'the setting turned off', act: (c: VideoControllerProvider) => c.setAutoNext(false) },
  ])('stops the countdown on $name and stays on the episode', async ({ act }) => {
    const { controller } = await playingAt(1439.6);
    act(controller);
    expect(controller.nextEpisodeCountdown).toBeUndefined();
    // Longer than the full countdown, so a timer that was merely hidden and not stopped would show
    // itself by changing the episode.
    await vi.advanceTimersByTimeAsync(6000);
    expect(controller.episodeIndex).toBe(0);
    expect(players.players).toHaveLength(1);
  });

  it('starts no countdown on the last episode or with the setting off', async () => {
    const last = await playingAt(1439.6, 2);
    expect(last.controller.nextEpisodeCountdown).toBeUndefined();
    // Stored before the second controller is made, since a load takes the setting from storage.
    await PlayerSettingsStorage.saveAutoNext(false);
    const off = await playingAt(1439.6);
    expect(off.controller.nextEpisodeCountdown).toBeUndefined();
  });

  it('with automatic skipping on, skips the opening once as it begins, with a notice and an Undo', async () => {
    await PlayerSettingsStorage.saveAutoSkip(true);
    service.episodes.set('e1', { opening: [30, 120] });
    // Starts at 20, before the opening at 30, so that the step to 30.4 is a real entry into the
    // segment.
    const { controller, player } = await playingAt(20);
    expect(player.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    player.advanceTo(30.4);
    expect(player.calls.at(-1)).toBe('seekTo 120');
    // The notice remembers where the skip began, which is what Undo needs: it returns to 30.4 and
    // not to the nominal start of 30.
    expect(controller.skipNotice).toEqual({ segment: 'opening', from: 30.4 });
    controller.undoSkip();
    expect(player.calls.at(-1)).toBe('seekTo 30.4');
    expect(controller.skipNotice).toBeUndefined();
    // Inside the opening again after the Undo. The last call stays the Undo's own seek, as a
    // second skip would make the Undo useless.
    player.advanceTo(30.6);
    expect(player.calls.at(-1)).toBe('seekTo 30.4');

    // The ending is skipped too; its notice goes by itself.
    player.advanceTo(1200.5);
    expect(player.calls.at(-1)).toBe('seekTo 1290');
    // Time enough for the notice of the ending to go away without an Undo.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.skipNotice).toBeUndefined();
  });

  it('does not skip a segment entered in its middle, nor with the setting off', async () => {
    service.episodes.set('e1', { opening: [30, 120] });
    service.episodes.set('e2', { opening: [30, 120] });
    const off = await playingAt(30.5);
    expect(off.player.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
    await PlayerSettingsStorage.saveAutoSkip(true);
    // 60 is 30 s past the start of the opening and counts as a deliberate jump into it. The second
    // episode is used because the first now has a saved position, and resuming there would add a
    // seekTo of its own.
    const middle = await playingAt(60, 1);
    expect(middle.player.calls.filter((c) => c.startsWith('seekTo'))).toEqual([]);
  });
});

describe('position saving', () => {
  // Presses play at 0, as saving depends on it. The ending is a parameter because the watched
  // rules differ with and without one.
  async function playing(duration = 1440, ending: [number, number] = [1200, 1290]) {
    service.episodes.set('e1', { ending });
    const controller = makeController(duration);
    await controller.loadEpisode(makeAnime(), 0, scope);
    controller.togglePlayPause();
    await flush();
    return { controller, player: players.last() };
  }

  it('saves nothing before the user pressed play', async () => {
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    players.last().advanceTo(30);
    // Leaving an episode and disposing are both moments at which a position is otherwise saved.
    // Neither may do so here, or merely opening an episode would mark it as seen.
    await controller.loadEpisode(anime, 1, scope);
    players.last().advanceTo(30);
    controller.dispose();
    expect(timecodePosts()).toEqual([]);
    expect(history).toEqual([]);
  });

  it('saves nothing at 0:00, then every 10 s of progress', async () => {
    const { player } = await playing();
    expect(timecodePosts()).toEqual([]);
    // 20.1 is 9.9 s past the save at 10.2; after the jump back to 12 the mark stays at 20.3.
    for (const position of [4, 9.9, 10.2, 15, 20.1, 20.3, 25, 12, 29, 30.4, 40.5]) player.advanceTo(position);
    expect(timecodePosts().map((p) => p.time)).toEqual([10, 20, 30, 40]);
    // lastWatched holds the index of the episode in the list, here 0, not a time.
    expect(history.map((h) => h.history.lastWatched)).toEqual([0, 0, 0, 0]);
    expect(timecodes.isWatched('e1')).toBe(true);
  });

  it('saves on every notification once the ending has begun', async () => {
    const { player } = await playing();
    player.advanceTo(1195);
    const before = timecodePosts().length;
    // Steps of a quarter of a second, far below the 10 s rule, yet each is saved. The times repeat
    // as 1200 because the fractions are cut off; what counts is the watched flag.
    for (const position of [1200, 1200.25, 1200.5]) player.advanceTo(position);
    expect(timecodePosts().slice(before).map((p) => [p.time, p.is_watched])).toEqual([
      [1200, true],
      [1200, true],
      [1200, true],
    ]);
    expect(historyTimes().slice(-3)).toEqual([true, true, true]);
  });

  // With an ending known, both flags turn at its start, 1200. Without one they differ: the
  // position counts as watched in the last 60 s, from 1440 - 60 = 1380, and the history in the
  // last 5 s, from 1435. Between the two an episode is watched for one and not for the other.
  it.each([
    { case: 'ending known', ending: [1200, 1290], position: 1199, timecode: false, history: false },
    { case: 'ending known', ending: [1200, 1290], position: 1200, timecode: true, history: true },
    { case: 'no ending', ending: [0, 0], position: 1379, timecode: false, history: false },
    { case: 'no ending', ending: [0, 0], position: 1380, timecode: true, history: false },
    { case: 'no ending', ending: [0, 0], position: 1434, timecode: true, history: false },
    { case: 'no ending', ending: [0, 0], position: 1435, timecode: true, history: true },
  ] as const)('counts $position s as watched ($case): timecode $timecode, history $history', async ({ ending, position, timecode, history: watched }) => {
    const { controller, player } = await playing(1440, [...ending]);
    player.advanceTo(position);
    // Pausing forces a save at exactly this position, independent of the 10 s steps.
    controller.togglePlayPause();
    expect(timecodePosts().at(-1)).toMatchObject({ time: position, is_watched: timecode });
    expect(history.at(-1)?.history).toMatchObject({ animeId: 'a1', lastWatched: 0, isWatched: watched });
  });

  it('saves nothing while paused, however far the position moves', async () => {
    const { controller, player } = await playing();
    player.advanceTo(12.3);
    controller.togglePlayPause();
    await flush();
    const saved = timecodePosts().length;
    // 1250 lies in the ending, where a playing episode would save on each notification; being
    // paused outranks that too.
    for (const position of [40, 80, 1250]) player.advanceTo(position);
    expect(timecodePosts()).toHaveLength(saved);
  });

  it('saves the position before a quality change, so the new source resumes there', async () => {
    const { controller, player } = await playing();
    player.advanceTo(12.3);
    controller.togglePlayPause();
    await flush();
    // Moved on while paused: no save so far.
    player.advanceTo(45.6);
    await controller.changeQuality('hls360');
    expect(timecodePosts().at(-1)).toMatchObject({ episode_id: 'e1', time: 45 });
    // The new source starts where the picture stood, not at the whole second saved.
    expect(players.last().options).toEqual({ startPosition: 45.6 });
  });

  it('saves once more when disposed, without notifying the position holder', async () => {
    const { controller, player } = await playing();
    player.advanceTo(300.7);
    // 4.3 s after the save at 300.7, so no periodic save has caught it. The 305 found below comes
    // from disposing.
    player.advanceTo(305);
    const notified = vi.fn();
    timecodes.addListener(notified);
    const historyBefore = history.length;
    controller.dispose();

    expect(timecodePosts().at(-1)).toMatchObject({ episode_id: 'e1', time: 305 });
    expect(history.length).toBe(historyBefore + 1);
    // A screen that is closing must not set off updates of the views that listen to the holder.
    expect(notified).not.toHaveBeenCalled();
    // Answered from the holder's own list. The fake service does not keep what is posted, so
    // asking it would give 0.
    expect(await timecodes.getTimecodeForEpisode('e1', makeAnime())).toBe(305);
    expect(player.isDisposed).toBe(true);
    expect(controller.isDisposed).toBe(true);
  });

  it('records the history but drops a forced save at 0.9 s', async () => {
    const { controller, player } = await playing();
    // Cut to whole seconds this is 0, a time the holder refuses, while the history has no such
    // lower limit.
    player.advanceTo(0.9);
    controller.togglePlayPause();
    expect(timecodePosts()).toEqual([]);
    expect(history.at(-1)?.history.isWatched).toBe(false);
  });

  // A player may not know its duration yet, or may report a stream without an end. How far an
  // episode was watched cannot be told then, so even the forced saves on pause and dispose are
  // left out.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('saves nothing while the duration is %s', async (duration) => {
    const { controller, player } = await playing(duration);
    player.advanceTo(50);
    player.advanceTo(70);
    controller.togglePlayPause();
    controller.dispose();
    expect(timecodePosts()).toEqual([]);
    expect(history).toEqual([]);
  });

  it('saves the episode being left under its own id and index when the next one loads', async () => {
    const { controller, player } = await playing();
    player.advanceTo(64.5);
    // 64.5 has to be written under e1 and index 0 although the load is already about e2, so the
    // old identity must be used before it is overwritten.
    await controller.loadEpisode(makeAnime(), 1, scope);
    expect(timecodePosts().at(-1)).toMatchObject({ episode_id: 'e1', time: 64 });
    expect(history.at(-1)?.history.lastWatched).toBe(0);
    expect(controller.hasStartedPlayback).toBe(false);
    // Reset for the new episode; a mark left at 64 would hold back its periodic saves until it had
    // passed that point.
    expect(controller.lastSavedPosition).toBe(0);
  });
});

describe('subtitles of an episode', () => {
  // The second track holds pictures and not a language, and English comes twice, which covers both
  // filtering and duplicates.
  const tracks = [
    { lang: 'English', url: 'https://media.test/subs/en.vtt' },
    { lang: 'thumbnails', url: 'https://media.test/subs/thumbs.vtt' },
    { lang: 'English', url: 'https://media.test/subs/en2.vtt' },
    { lang: 'Spanish', url: 'https://media.test/subs/es.vtt' },
  ];
  // One cue from second 1 to second 3, as bytes, because decoding the file is part of what is
  // tested.
  const vtt = (text: string) => new TextEncoder().encode(`WEBVTT\n\n00:00:01.000 --> 00:00:03.000\n${text}\n`);

  function serveFiles(files: Record<string, Uint8Array<ArrayBuffer>>) {
    const fetchMock = vi.fn((url: URL | string) => {
      const body = files[String(url)];
      // A new Response per call, since a body can be read once. An address that is not listed
      // rejects, as a failed connection would.
      return body ? Promise.resolve(new Response(body)) : Promise.reject(new Error('404'));
    });
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('chooses English when nothing is stored, lists each language once, and fetches plainly', async () => {
    const fetchMock = serveFiles({ 'https://media.test/subs/en.vtt': vtt('Hello') });
    service.episodes.set('e1', { subtitles: tracks });
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);

    expect(controller.selectedLanguage).toBe('English');
    expect([...controller.availableLanguages]).toEqual(['English', 'Spanish']);
    expect(controller.cues.map((c) => c.text)).toEqual(['Hello']);
    // Of the two English tracks the first is taken, and the second is not fetched as a spare.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The address alone: no headers, so no device authorization.
    expect(fetchMock.mock.calls[0]).toHaveLength(1);
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe('https://media.test/subs/en.vtt');
  });

  it('asks for the file before the player, brings the player up meanwhile, and ends once both are in', async () => {
    let answer: (body: Uint8Array<ArrayBuffer>) => void = () => undefined;
    // -1 stands for no request at all, so the later comparison with 0 also proves that the file
    // was asked for.
    let playersAtRequest = -1;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        // Taken at the moment of the request: 0 means that the request went out before a player
        // was created, so the two waits overlap instead of adding up.
        playersAtRequest = players.players.length;
        return new Promise<Response>((resolve) => (answer = (body) => resolve(new Response(body))));
      }),
    );
    service.episodes.set('e1', { subtitles: tracks });
    const controller = makeController();
    const notified = vi.fn();
    controller.addListener(notified);
    const load = controller.loadEpisode(makeAnime(), 0, scope);
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(playersAtRequest).toBe(0);
    // Initialization is complete while the file is still missing, but the controller does not call
    // itself ready yet.
    expect(players.last().calls).toEqual(['initialize']);
    expect(controller.isReady).toBe(false);
    // Counted just before the file is answered, so the difference shows how many notifications its
    // arrival causes.
    const before = notified.mock.calls.length;

    answer(vtt('Hello'));
    await load;
    expect(controller.isReady).toBe(true);
    expect(controller.cues.map((c) => c.text)).toEqual(['Hello']);
    // The file and the ready player reach the views together, in the load's last notification.
    expect(notified.mock.calls.length).toBe(before + 1);
  });

  it('a failed file does not hold the player back, and leaves no cues', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
    service.episodes.set('e1', { subtitles: tracks });
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    // Subtitles are an extra: the load waits for the attempt to end, not for it to succeed.
    expect(controller.isReady).toBe(true);
    expect(controller.cues).toEqual([]);
  });

  it('requests nothing when subtitles were turned off', async () => {
    const fetchMock = serveFiles({});
    // Written in the form that Capacitor Preferences uses on the web, the group name, a dot and
    // the key, so the app's storage code finds it.
    localStorage.setItem('CapacitorStorage.subtitle_token', '');
    service.episodes.set('e1', { subtitles: tracks });
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    expect(controller.selectedLanguage).toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(controller.cues).toEqual([]);
    // The choice stays on offer, as the user needs the list to turn subtitles on again.
    expect([...controller.availableLanguages]).toEqual(['English', 'Spanish']);
  });

  it('switches language, remembers it, and ends with no cues when the file cannot be fetched', async () => {
    serveFiles({ 'https://media.test/subs/en.vtt': vtt('Hello'), 'https://media.test/subs/es.vtt': vtt('Hola') });
    service.episodes.set('e1', { subtitles: tracks });
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    await controller.changeLanguage('Spanish');
    expect(controller.cues.map((c) => c.text)).toEqual(['Hola']);
    expect(localStorage.getItem('CapacitorStorage.subtitle_token')).toBe('Spanish');

    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
    const notified = vi.fn();
    controller.addListener(notified);
    // Fetches the current language again, now without a connection. The old Spanish cues must go,
    // and listeners must hear of it, or a view would keep showing lines from the earlier fetch.
    await controller.loadSubtitles();
    expect(controller.cues).toEqual([]);
    expect(notified).toHaveBeenCalled();
  });

  it('reads a windows-1256 file', async () => {
    // "مرحبا بالعالم" in windows-1256, which is not valid UTF-8.
    const header = new TextEncoder().encode('WEBVTT\n\n00:00:01.000 --> 00:00:03.000\n');
    // The header is plain ASCII, with the same bytes in both encodings, so the timing can be read
    // either way and only the text shows whether the right decoding was chosen.
    const arabic = new Uint8Array([...header, 0xe3, 0xd1, 0xcd, 0xc8, 0xc7, 0x20, 0xc8, 0xc7, 0xe1, 0xda, 0xc7, 0xe1, 0xe3, 0x0a]);
    serveFiles({ 'https://media.test/subs/ar.vtt': arabic });
    localStorage.setItem('CapacitorStorage.subtitle_token', 'Arabic');
    service.episodes.set('e1', { subtitles: [{ lang: 'Arabic', url: 'https://media.test/subs/ar.vtt' }] });
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    expect(controller.cues.map((c) => c.text)).toEqual(['مرحبا بالعالم']);
  });

  it('clears the cues for an episode without subtitles, and for a record with no subtitle list', async () => {
    serveFiles({ 'https://media.test/subs/en.vtt': vtt('Hello') });
    service.episodes.set('e1', { subtitles: tracks });
    service.episodes.set('e2', {});
    const controller = makeController();
    const anime = makeAnime();
    await controller.loadEpisode(anime, 0, scope);
    expect(controller.cues).toHaveLength(1);
    // Cues of the earlier episode would otherwise run on over the new picture at their old times.
    await controller.loadEpisode(anime, 2, scope);
    expect(controller.cues).toEqual([]);
    expect(controller.availableLanguages.size).toBe(0);

    // Brings a cue back first, so that the clearing checked next is a real change and not left
    // over from the step before.
    await controller.loadEpisode(anime, 0, scope);
    expect(controller.cues).toHaveLength(1);
    await controller.loadEpisode(anime, 1, scope);
    expect(controller.subtitleTracks).toBeUndefined();
    expect(controller.cues).toEqual([]);
  });

  it('reads the translation language until one is known, then keeps it', async () => {
    // Each file request fails here, which shows that the translation language is read regardless
    // of the subtitles themselves.
    serveFiles({});
    service.episodes.set('e1', { subtitles: tracks });
    const controller = makeController();
    await controller.loadEpisode(makeAnime(), 0, scope);
    expect(controller.translationLanguage).toBe('');
    localStorage.setItem('CapacitorStorage.translate_token', 'ru');
    await controller.loadSubtitles();
    expect(controller.translationLanguage).toBe('ru');
    // The value already held wins over the changed storage for the rest of this controller's life;
    // while it was still empty, the load before did look it up again.
    localStorage.setItem('CapacitorStorage.translate_token', 'ja');
    await controller.loadSubtitles();
    expect(controller.translationLanguage).toBe('ru');
  });
});
