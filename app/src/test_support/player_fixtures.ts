// Test doubles of the video controller and its player, with the fields the views read.
import { vi } from 'vitest';
import { Anime, Episode, PreviewEpisode, Source, TimeSegment } from '../data/models/anime';
import { SubtitleCue } from '../data/models/subtitle_cue';
import { ChangeNotifier } from '../data/provider/change_notifier';
import type { VideoControllerProvider } from '../data/provider/video_controller_provider';
import type { PlatformVideoPlayer, VideoPlayerValue } from '../platform/video_player';

/**
 * Listeners are never stored here, so a new `value` alone redraws nothing; the views read it after
 * FakeController calls `notifyListeners`. Apart from `setPlaybackSpeed`, the operations resolve at
 * once and leave `value` as it was.
 */
export class FakePlayer {
  value: VideoPlayerValue = {
    isInitialized: true,
    isPlaying: false,
    position: 0,
    duration: 1440,
    aspectRatio: 16 / 9,
    isBuffering: false,
    error: undefined,
    playbackSpeed: 1,
  };
  readonly element = undefined;
  /**
   * Puts a copy in place of `value`, so a reference taken earlier still holds the old speed.
   */
  readonly setPlaybackSpeed = vi.fn((rate: number) => {
    this.value = { ...this.value, playbackSpeed: rate };
    return Promise.resolve();
  });
  addListener(): void {}
  removeListener(): void {}
  initialize = () => Promise.resolve();
  play = () => Promise.resolve();
  pause = () => Promise.resolve();
  seekTo = () => Promise.resolve();
  dispose = () => Promise.resolve();
}

/**
 * `title` receives the zero-based index, while ids and ordinals start at 1: a count of 2 gives
 * ep-1 "Title 1" and ep-2 "Title 2". Both flags are true, so each episode has a subbed and a
 * dubbed version.
 */
export function episodes(count: number, title = (i: number) => `Title ${i + 1}`): PreviewEpisode[] {
  return Array.from({ length: count }, (_, i) => new PreviewEpisode(`ep-${i + 1}`, i + 1, title(i), true, true));
}

/**
 * The episode total is taken from the list, so the two agree whatever previews a test passes.
 */
export function makeAnime(previews: PreviewEpisode[] = episodes(3), description = 'A quiet town.'): Anime {
  return new Anime('anime-1', 'Lantern Town', 'http://127.0.0.1:9/cover.jpg', description, [], 'Completed', 2020, 'TV', previews.length, previews);
}

/**
 * The opening is fixed at 80 to 170; the default ending, 1200 to 1290, lies inside the 1440 that
 * FakePlayer reports as its duration.
 */
export function episodeRecord(id: string, ending: [number, number] = [1200, 1290]): Episode {
  return new Episode(id, false, new TimeSegment(80, 170), new TimeSegment(...ending), [new Source('http://127.0.0.1:9/a.m3u8', 'hls720')], []);
}

/** A controller double: plain fields, operations recorded; `notify` redraws the views. */
export class FakeController extends ChangeNotifier {
  /**
   * Set it to undefined to model a controller without a player; `isReady` is then false, and `at`
   * and `togglePlayPause` only notify.
   */
  controller: FakePlayer | undefined = new FakePlayer();
  anime: Anime | undefined = makeAnime();
  episodeIndex: number | undefined = 0;
  episodeId: string | undefined = 'ep-1';
  isDragging = false;
  desiredPosition = 0;
  isTimerReversed = true;
  openingStart: number | undefined = 0;
  openingEnd: number | undefined;
  endingStart: number | undefined;
  endingEnd: number | undefined;
  cues: SubtitleCue[] = [];
  selectedLanguage: string | undefined = 'English';
  translationLanguage = '';
  availableLanguages = new Set<string>();
  qualities: string[] = ['hls720'];
  readonly playbackSpeeds: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];
  useDub: boolean | undefined = false;
  currentQuality: string | undefined = 'hls720';
  playbackSpeed = 1;
  autoNext = true;
  autoSkip = false;
  isSwitching = false;
  nextEpisodeCountdown: number | undefined;
  skipNotice: { segment: 'opening' | 'ending'; from: number } | undefined;

  get isReady(): boolean {
    return !this.isSwitching && this.controller?.value.isInitialized === true;
  }

  /**
   * With three episodes, index 1 gives 2 < 3 and true, index 2 gives 3 < 3 and false. An unknown
   * anime or index counts as no next episode.
   */
  get hasNextEpisode(): boolean {
    return this.anime !== undefined && this.episodeIndex !== undefined && this.episodeIndex + 1 < this.anime.episodes.length;
  }

  /**
   * Field and player are both updated before the notification, so a listener reads the same speed
   * from either.
   */
  readonly setPlaybackSpeed = vi.fn((speed: number) => {
    this.playbackSpeed = speed;
    void this.controller?.setPlaybackSpeed(speed);
    this.notifyListeners();
  });
  readonly setAutoNext = vi.fn((on: boolean) => {
    this.autoNext = on;
    this.notifyListeners();
  });
  readonly setAutoSkip = vi.fn((on: boolean) => {
    this.autoSkip = on;
    this.notifyListeners();
  });
  readonly cancelNextEpisode = vi.fn(() => {
    this.nextEpisodeCountdown = undefined;
    this.notifyListeners();
  });
  readonly undoSkip = vi.fn(() => {
    this.skipNotice = undefined;
    this.notifyListeners();
  });
  /**
   * Records the call only; the episode index stays where it is.
   */
  readonly playNeighbour = vi.fn((_offset: 1 | -1) => Promise.resolve());
  readonly toggleSubtitles = vi.fn(() => Promise.resolve());
  readonly setTranslationLanguage = vi.fn((code: string) => {
    this.translationLanguage = code;
    this.notifyListeners();
    return Promise.resolve();
  });

  /**
   * The target is recorded but the position does not move; use `at` to move it.
   */
  readonly seek = vi.fn((_target: number) => Promise.resolve());
  readonly seekForward = vi.fn();
  readonly seekBackward = vi.fn();
  readonly togglePlayPause = vi.fn(() => {
    const player = this.controller;
    if (player) player.value = { ...player.value, isPlaying: !player.value.isPlaying };
    this.notifyListeners();
  });
  readonly reverseTimer = vi.fn(() => {
    this.isTimerReversed = !this.isTimerReversed;
    this.notifyListeners();
  });
  /**
   * An unknown choice counts as dubbed, so the first toggle from undefined gives false; after that
   * it alternates.
   */
  readonly toggleDubbed = vi.fn(() => {
    this.useDub = !(this.useDub ?? true);
    this.notifyListeners();
  });
  /**
   * The index changes before the promise is returned, so a test can check the redrawn page right
   * after the click. `anime` and `episodeId` keep their values.
   */
  readonly loadEpisode = vi.fn((_anime: Anime, index: number, _context: unknown) => {
    this.episodeIndex = index;
    this.notifyListeners();
    return Promise.resolve();
  });
  readonly changeQuality = vi.fn((_type: string) => Promise.resolve());
  readonly changeLanguage = vi.fn((language: string) => {
    this.selectedLanguage = language;
    return Promise.resolve();
  });
  /**
   * Still runs the base class's dispose, while the spy lets a test count the calls.
   */
  override readonly dispose = vi.fn(() => super.dispose());

  /** Moves the player and redraws, as a player notification would. */
  at(position: number, duration = this.controller?.value.duration ?? 0): this {
    const player = this.controller;
    if (player) player.value = { ...player.value, position, duration };
    this.notifyListeners();
    return this;
  }

  /**
   * The cast goes through `unknown` because the double is not declared as the real class, so the
   * compiler does not check that the two match.
   */
  get asProvider(): VideoControllerProvider {
    return this as unknown as VideoControllerProvider;
  }

  get player(): PlatformVideoPlayer {
    return this.controller as unknown as PlatformVideoPlayer;
  }
}

export const cue = (start: number, end: number, text: string) => new SubtitleCue(start, end, text);
