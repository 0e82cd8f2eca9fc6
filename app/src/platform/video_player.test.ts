/*
 * Exercises `VideoPlayer` without real media: the element's properties are scripted, its events
 * are fired by hand, and hls.js is replaced by a recording fake. A test usually creates the
 * player, scripts its element, calls `initialize`, and then changes the state before firing the
 * event that makes the player read it. That order matters, because the player takes its snapshot
 * inside the event handler. The groups cover progressive files, HLS, and the pure function that
 * decides what an hls.js error means.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HlsClass } from './hls_loader';
import { loadHls } from './hls_loader';
import { hlsErrorDecision, VideoPlayer, VideoPlayerError, type HlsErrorReport } from './video_player';

// Vitest hoists this above the imports, so the player gets the mocked loader as well. The mock has
// no result of its own until `beforeEach` sets one.
vi.mock('./hls_loader', () => ({ loadHls: vi.fn() }));

/** What a media element would report; jsdom plays nothing, so the test sets it. */
interface MediaState {
  /**
   * The player treats 1 or more as metadata being present, provided the duration is a number too.
   */
  readyState: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  seeking: boolean;
  videoWidth: number;
  videoHeight: number;
  playbackRate: number;
  error: { code: number; message: string } | null;
}

/**
 * Replaces the element's media properties with accessors over one plain object. The test writes to
 * that object directly, and what the player assigns, such as `currentTime` or `playbackRate`,
 * lands in it too. No event follows from a write; the test fires it.
 */
function scriptMedia(video: HTMLVideoElement): MediaState {
  const state: MediaState = {
    readyState: 0,
    duration: Number.NaN,
    paused: true,
    ended: false,
    currentTime: 0,
    seeking: false,
    videoWidth: 0,
    videoHeight: 0,
    playbackRate: 1,
    error: null,
  };
  for (const key of Object.keys(state) as (keyof MediaState)[]) {
    Object.defineProperty(video, key, {
      configurable: true,
      get: () => state[key],
      set: (value: never) => {
        state[key] = value;
      },
    });
  }
  return state;
}

const fire = (video: HTMLVideoElement, type: string) => video.dispatchEvent(new Event(type));

/**
 * The state is filled in before the event is fired, since the handler reads it synchronously. Both
 * the ready state of 1 and a duration other than NaN are needed for the player to count as
 * initialized.
 */
function metadata(video: HTMLVideoElement, state: MediaState, duration = 144) {
  Object.assign(state, { readyState: 1, duration, videoWidth: 1280, videoHeight: 720 });
  fire(video, 'loadedmetadata');
}

/** hls.js as the player uses it, with its calls recorded. */
class FakeHls {
  static supported = true;
  static instances: FakeHls[] = [];
  static Events = { ERROR: 'hlsError' };
  static isSupported = () => FakeHls.supported;
  /**
   * Keeps one handler for each event name; the player registers under `Events.ERROR`, the same
   * `hlsError` that `raise` looks up.
   */
  handlers = new Map<string, (event: string, data: HlsErrorReport) => void>();
  media: HTMLMediaElement | undefined;
  source: string | undefined;
  recoveries = 0;
  destroyed = false;
  constructor(readonly config: { startPosition: number; workerPath?: string; startFragPrefetch?: boolean }) {
    // The player creates the instance internally, so this list is how a test gets hold of it.
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: HlsErrorReport) => void) {
    this.handlers.set(event, handler);
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  loadSource(url: string) {
    this.source = url;
  }
  recoverMediaError() {
    this.recoveries++;
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * Calls the handler synchronously, even after `destroy`, which is what lets a test deliver a
   * late error.
   */
  raise(report: HlsErrorReport) {
    this.handlers.get('hlsError')?.('hlsError', report);
  }
}

/**
 * Brings a player to the point where hls.js is attached but no metadata has arrived, so `ready` is
 * still pending. The caller decides whether `metadata` or an error settles it.
 */
async function hlsPlayer(options = {}) {
  const player = new VideoPlayer('https://media.test/clip/hls720/index.m3u8', options);
  const video = player.element!;
  const state = scriptMedia(video);
  const ready = player.initialize();
  // Some tests never await `ready`; this handler keeps its rejection from counting as unhandled.
  // Those that do await it still see the rejection.
  ready.catch(() => undefined);
  // The loader is awaited inside the player, so the instance appears only some microtasks after
  // `initialize` is called.
  await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
  return { player, video, state, ready, hls: FakeHls.instances[0]! };
}

beforeEach(() => {
  // jsdom does not implement these three methods, so they are replaced on the prototype, where new
  // elements find them.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // Makes the player's check for Media Source Extensions pass; without it the loader would not be
  // asked at all.
  vi.stubGlobal('MediaSource', class {});
  FakeHls.instances = [];
  FakeHls.supported = true;
  vi.mocked(loadHls).mockClear();
  // `mockClear` forgets the calls but not the behaviour, so the successful result is set again
  // after a test that made the loader reject.
  vi.mocked(loadHls).mockResolvedValue(FakeHls as unknown as HlsClass);
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('VideoPlayer on a progressive file', () => {
  it('makes an inline element without controls that starts at the saved second', () => {
    // The old fragment is cut off before the start is added: `video480.mp4#old` with 100 becomes
    // `video480.mp4#t=100`.
    const player = new VideoPlayer('https://media.test/clip/video480.mp4#old', { startPosition: 100 });
    // No metadata ever arrives here, so the promise stays pending and is not awaited. The address
    // is set before `start` first yields and can be checked at once.
    void player.initialize().catch(() => undefined);
    const video = player.element!;
    expect(video.src).toBe('https://media.test/clip/video480.mp4#t=100');
    expect(video.playsInline).toBe(true);
    expect(video.preload).toBe('auto');
    expect(video.controls).toBe(false);
    expect(loadHls).not.toHaveBeenCalled();
  });

  it('initializes with the metadata and reports the element’s own events', async () => {
    const player = new VideoPlayer('https://media.test/clip/video480.mp4');
    const video = player.element!;
    const state = scriptMedia(video);
    const listener = vi.fn();
    player.addListener(listener);
    const ready = player.initialize();
    expect(video.src).toBe('https://media.test/clip/video480.mp4');

    // The ready state is still 0 and the duration NaN, so this event publishes a value without
    // completing the initialization.
    fire(video, 'durationchange');
    expect(player.value.isInitialized).toBe(false);
    metadata(video, state);
    await ready;
    expect(player.value).toMatchObject({ isInitialized: true, duration: 144, aspectRatio: 1280 / 720, isPlaying: false });

    state.paused = false;
    // `isPlaying` comes from the element's `paused` and `ended`, not from the event, which is why
    // the state is changed first. `isBuffering` is the opposite case: the `waiting` event itself
    // sets it, and `playing` clears it.
    fire(video, 'play');
    fire(video, 'waiting');
    expect(player.value).toMatchObject({ isPlaying: true, isBuffering: true });
    state.currentTime = 12.5;
    fire(video, 'playing');
    fire(video, 'timeupdate');
    expect(player.value).toMatchObject({ isBuffering: false, position: 12.5 });
    await player.setPlaybackSpeed(1.5);
    // `setPlaybackSpeed` only writes the rate to the element; the value shows 1.5 once this event
    // makes the player publish.
    fire(video, 'ratechange');
    expect(player.value.playbackSpeed).toBe(1.5);
    // The seven events fired above each publish once: `durationchange`, `loadedmetadata`, `play`,
    // `waiting`, `playing`, `timeupdate` and `ratechange`.
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(7);
  });

  it('resolves a seek when the element reports it done', async () => {
    const player = new VideoPlayer('https://media.test/clip/video480.mp4');
    const video = player.element!;
    const state = scriptMedia(video);
    const ready = player.initialize();
    metadata(video, state);
    await ready;
    let done = false;
    const seek = player.seekTo(125).then(() => (done = true));
    expect(state.currentTime).toBe(125);
    // One microtask turn is enough for an already resolved seek to set `done`, so a false value
    // shows that the seek is really waiting.
    await Promise.resolve();
    expect(done).toBe(false);
    fire(video, 'seeking');
    fire(video, 'seeked');
    await seek;
    expect(player.value.position).toBe(125);
  });

  it.each([
    ['stands there', false, 'at once'],
    ['is on its way there', true, 'at the seeked report'],
  ])('does not seek again when the element %s, and resolves %s', async (_case, seeking) => {
    const player = new VideoPlayer('https://media.test/clip/video480.mp4');
    const video = player.element!;
    const state = scriptMedia(video);
    const ready = player.initialize();
    metadata(video, state);
    await ready;
    Object.assign(state, { currentTime: 40, seeking });
    const writes = vi.fn();
    // Replaces the scripted accessor so that a write to the position is recorded and not carried
    // out. The seek target equals the current 40, so no write may happen in either row.
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => state.currentTime, set: writes });
    let done = false;
    const seek = player.seekTo(40).then(() => (done = true));
    await Promise.resolve();
    // At rest on 40 the seek resolves at once. With `seeking` true it joins the pending seeks and
    // waits for the `seeked` event below.
    expect(done).toBe(!seeking);
    state.seeking = false;
    fire(video, 'seeked');
    await seek;
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    [2, 'network'],
    [3, 'media'],
    [4, 'unsupported'],
    [1, 'aborted'],
  ])('rejects initialization on media error code %d as %s', async (code, kind) => {
    const player = new VideoPlayer('https://media.test/missing.mp4');
    const video = player.element!;
    const state = scriptMedia(video);
    const listener = vi.fn();
    player.addListener(listener);
    const ready = player.initialize();
    // The code must be in place before the event, because the handler maps `video.error` to a kind
    // when it runs. The failure rejects the initialization and is also published to the listeners.
    state.error = { code, message: 'failed' };
    fire(video, 'error');
    await expect(ready).rejects.toMatchObject({ kind });
    expect(player.value.error).toBeInstanceOf(VideoPlayerError);
    expect(listener).toHaveBeenCalled();
  });

  it('stops loading, leaves the page and changes nothing after dispose', async () => {
    const player = new VideoPlayer('https://media.test/clip/video480.mp4');
    const video = player.element!;
    const state = scriptMedia(video);
    document.body.append(video);
    const ready = player.initialize();
    metadata(video, state);
    await ready;
    const listener = vi.fn();
    player.addListener(listener);
    // The position is 0, so this seek stays open with no `seeked` event to finish it. `dispose`
    // has to settle it, or the later await would hang.
    const pendingSeek = player.seekTo(50);
    const before = player.value;

    await player.dispose();
    expect(video.hasAttribute('src')).toBe(false);
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
    expect(video.isConnected).toBe(false);
    expect(player.element).toBeUndefined();
    await pendingSeek;

    // Values that would change every part of the snapshot they touch, so a handler still attached
    // to the element would give itself away.
    Object.assign(state, { currentTime: 90, paused: false, duration: 200, error: { code: 2, message: 'late' } });
    for (const type of ['timeupdate', 'play', 'durationchange', 'seeked', 'error']) fire(video, type);
    player.addListener(listener);
    await player.play();
    // Publishing creates a new frozen object each time, so the same reference proves that nothing
    // was published after `before` was taken.
    expect(player.value).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('rejects a pending initialization as aborted when disposed', async () => {
    const player = new VideoPlayer('https://media.test/clip/video480.mp4');
    const ready = player.initialize();
    await player.dispose();
    // `dispose` rejects the pending metadata promise, so a caller waiting for the initialization
    // is not left hanging.
    await expect(ready).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('VideoPlayer on HLS', () => {
  it('loads hls.js, starts loading at the saved second and initializes with the metadata', async () => {
    const { hls, video, state, ready } = await hlsPlayer({ startPosition: 100 });
    expect(hls.config.startPosition).toBe(100);
    // Transmuxing runs in hls.js' worker, off the page's main thread.
    expect(hls.config.workerPath).toMatch(/hls\.worker\.js/);
    // The first segment is asked for as soon as the playlist is read, whether or not the media source is open yet.
    expect(hls.config.startFragPrefetch).toBe(true);
    expect(hls.media).toBe(video);
    expect(hls.source).toBe('https://media.test/clip/hls720/index.m3u8');
    metadata(video, state, 120);
    await ready;
  });

  it('starts from the stream’s own default without a saved position', async () => {
    const { hls } = await hlsPlayer();
    // For hls.js, -1 means the stream's default start. The player passes it when the saved
    // position is missing or not above 0.
    expect(hls.config.startPosition).toBe(-1);
  });

  it('recovers one fatal media error, ignores non-fatal ones, and fails on the second', async () => {
    const { player, hls, video, state, ready } = await hlsPlayer();
    hls.raise({ fatal: false, type: 'networkError', details: 'fragLoadError' });
    // The first fatal media error finds the recovery count at 0, so the player recovers and raises
    // it to 1 without reporting an error.
    hls.raise({ fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(hls.recoveries).toBe(1);
    expect(player.value.error).toBeUndefined();
    metadata(video, state);
    await ready;

    // Under hls.js an element error is handled as a fatal media error. The count is already 1, and
    // the metadata in between did not reset it, so the player fails with no second recovery.
    fire(video, 'error');
    expect(hls.recoveries).toBe(1);
    expect(player.value.error?.kind).toBe('media');
  });

  it('rejects initialization on a fatal network error', async () => {
    const { player, hls, ready } = await hlsPlayer();
    hls.raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(ready).rejects.toMatchObject({ kind: 'network' });
    expect(player.value.error?.kind).toBe('network');
  });

  it('destroys hls.js on dispose and ignores its later errors', async () => {
    const { player, hls } = await hlsPlayer();
    await player.dispose();
    expect(hls.destroyed).toBe(true);
    // The fake still holds the handler, so the report does reach the player, where the disposed
    // check drops it.
    hls.raise({ fatal: true, type: 'networkError' });
    expect(player.value.error).toBeUndefined();
  });

  it('plays natively when hls.js cannot be loaded but the element plays HLS itself', async () => {
    vi.mocked(loadHls).mockRejectedValue(new Error('chunk failed'));
    // Any answer but an empty string counts as native support. It is needed here because the
    // failed load would otherwise end in a network error.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const player = new VideoPlayer('https://media.test/clip/hls720/index.m3u8', { startPosition: 30 });
    const video = player.element!;
    const state = scriptMedia(video);
    const ready = player.initialize();
    // The native address is set only after the loader's rejection has been caught, hence the wait.
    // It carries no `#t=` fragment, unlike a progressive file.
    await vi.waitFor(() => expect(video.getAttribute('src')).toBe('https://media.test/clip/hls720/index.m3u8'));
    metadata(video, state);
    await ready;
    // The start of 30 is written to `currentTime` when the metadata arrives.
    expect(state.currentTime).toBe(30);
  });

  it('rejects as unsupported without Media Source Extensions or native HLS', async () => {
    // With neither media source class on `window` the loader is skipped, and the player goes
    // straight to asking the element for native support.
    delete (window as { MediaSource?: unknown }).MediaSource;
    const player = new VideoPlayer('https://media.test/clip/hls720/index.m3u8');
    await expect(player.initialize()).rejects.toMatchObject({ kind: 'unsupported' });
    expect(loadHls).not.toHaveBeenCalled();
  });
});

describe('hlsErrorDecision', () => {
  // The number in a row is how many recoveries were already spent. The same `bufferAppendError`
  // recovers at 0 and fails at 1, while incompatible codecs fail even at 0, because that detail is
  // checked before the type.
  it.each<[HlsErrorReport, number, string]>([
    [{ fatal: false, type: 'mediaError' }, 0, 'ignore'],
    [{ fatal: false, type: 'networkError' }, 1, 'ignore'],
    [{ fatal: true, type: 'mediaError', details: 'bufferAppendError' }, 0, 'recover'],
    [{ fatal: true, type: 'mediaError', details: 'bufferAppendError' }, 1, 'fail media'],
    [{ fatal: true, type: 'mediaError', details: 'manifestIncompatibleCodecsError' }, 0, 'fail unsupported'],
    [{ fatal: true, type: 'networkError', details: 'fragLoadError' }, 0, 'fail network'],
    [{ fatal: true, type: 'muxError' }, 0, 'fail media'],
    [{ fatal: true, type: 'otherError' }, 0, 'fail media'],
    [{ fatal: true, type: 'keySystemError' }, 0, 'fail unsupported'],
  ])('%j after %d recoveries → %s', (report, recoveries, expected) => {
    const decision = hlsErrorDecision(report, recoveries);
    // Folds the action and the error's kind into one string, such as `fail media`, so a row can
    // state its whole expectation as text.
    expect(decision.action === 'fail' ? `fail ${decision.error.kind}` : decision.action).toBe(expected);
  });
});
