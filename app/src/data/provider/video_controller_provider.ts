import { devLog } from '../../platform/dev_log';
import { addHideListener } from '../../platform/page_lifecycle';
import { VideoPlayer, type PlatformVideoPlayer, type PlayerFactory, type VideoPlayerOptions } from '../../platform/video_player';
import type { Anime, Episode, PreviewEpisode, Subtitle } from '../models/anime';
import { AnimeWithHistory, History } from '../models/history';
import type { Mode } from '../models/mode';
import type { SubtitleCue } from '../models/subtitle_cue';
import { Timecode } from '../models/timecode';
import { AnimeRepository } from '../repositories/anime_repository';
import { AnimeModeStorage } from '../storage/anime_mode_storage';
import { PlayerSettingsStorage } from '../storage/player_settings_storage';
import { SubtitleStorage } from '../storage/subtitle_storage';
import { TranslateStorage } from '../storage/translate_storage';
import { ChangeNotifier } from './change_notifier';
import type { HistoryProvider } from './history_provider';
import { decodeSubtitleBytes } from './subtitles/subtitle_text';
import { parseVtt } from './subtitles/vtt_parser';
import type { TimecodeProvider } from './timecode_provider';

/** The two holders a player writes to; the app scope offers them under these keys. */
interface PlayerHolders {
  timecodeProvider: TimecodeProvider;
  historyProvider: HistoryProvider;
}

/** The part of the app scope a player needs, read without subscribing. */
export interface PlayerHolderScope {
  get<K extends keyof PlayerHolders>(key: K): PlayerHolders[K];
}

export interface VideoControllerServices {
  animeRepository?: AnimeRepository;
  translateStorage?: TranslateStorage;
}

const defaultPlayerFactory: PlayerFactory = (url, options) => new VideoPlayer(url, options);

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

/** The sub/dub choice a controller starts with for an anime: the anime's own, else the general one. */
async function storedUseDub(animeId: string): Promise<boolean> {
  const mode = (await PlayerSettingsStorage.getAnimeMode(animeId)) ?? (await AnimeModeStorage.getMode());
  return mode === 'dub';
}

/** An episode without a dubbed version is always asked for in its subtitled one. */
const requestedDub = (preview: PreviewEpisode, useDub: boolean): boolean => (preview.isDubbed ? useDub : false);

/** A segment time of 0 means the service does not know it. */
const knownTime = (seconds: number): number | undefined => (seconds === 0 ? undefined : seconds);

/** Seconds the next-episode countdown runs before the next episode starts playing. */
export const nextEpisodeCountdownSeconds = 5;
/** How long the notice of an automatic skip stays, with its Undo. */
export const skipNoticeMs = 5000;
/** A segment counts as beginning while playback is this close after its start. */
const segmentBeginWindow = 2;

export type SkippedSegment = 'opening' | 'ending';

/** An automatic skip the user may take back: where playback was before it. */
export interface SkipNotice {
  readonly segment: SkippedSegment;
  readonly from: number;
}

/** Where a replaced player stood, so its successor can carry on from there. */
interface Resume {
  readonly position: number;
  readonly playing: boolean;
}

export interface LoadOptions {
  /** Start playing once ready (the countdown's next episode); a plain load stands paused. */
  autoplay?: boolean;
}

/**
 * The episode a screen plays: loads it, owns its player, offers qualities, speeds, sub/dub and
 * seeking, keeps its subtitles, and saves the watch position while the user watches.
 * Playback never starts by itself: a load leaves the player paused at the saved position.
 */
export class VideoControllerProvider extends ChangeNotifier {
  readonly mode: Mode;
  private readonly _animeRepository: AnimeRepository;
  private readonly playerFactory: PlayerFactory;
  private readonly translateStorage: TranslateStorage;

  controller: PlatformVideoPlayer | undefined;
  episodeIndex: number | undefined;
  anime: Anime | undefined;
  episodeId: string | undefined;
  timecodeProvider: TimecodeProvider | undefined;
  historyProvider: HistoryProvider | undefined;
  desiredPosition = 0;
  isDragging = false;
  isTimerReversed = true;
  isDisposed = false;
  hasStartedPlayback = false;
  openingStart: number | undefined;
  openingEnd: number | undefined;
  endingStart: number | undefined;
  endingEnd: number | undefined;
  currentQuality: string | undefined;
  qualities: string[] = [];
  readonly playbackSpeeds: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];
  useDub: boolean | undefined;
  lastSavedPosition = 0;

  /** The user's playback speed, given to every new player. */
  playbackSpeed = 1;
  /** The next episode starts by itself after a countdown at the end. */
  autoNext = true;
  /** Openings and endings are skipped once, when they begin. */
  autoSkip = false;
  /** A new player is being made: the views show their loading state and the controls rest. */
  isSwitching = false;
  /** Seconds left before the next episode starts; undefined while no countdown runs. */
  nextEpisodeCountdown: number | undefined;
  skipNotice: SkipNotice | undefined;

  subtitleTracks: Subtitle[] | undefined = [];
  availableLanguages = new Set<string>();
  selectedLanguage: string | undefined;
  cues: SubtitleCue[] = [];
  readonly subtitleStorage = new SubtitleStorage();
  translationLanguage = '';

  /** The record the current player plays, so a quality change finds the same version. */
  private episode: Episode | undefined;
  /** Every load and quality change takes a number; only the latest one may finish. */
  private playerRequest = 0;
  private subtitleRequest = 0;
  /**
   * True once the player in `controller` belongs to `episodeId`. While a load is on its way the
   * old player may still play, and its position must not be saved under the new episode.
   */
  private playerIsCurrent = false;
  /** The quality the user last chose; a new episode plays it when it has it. */
  private preferredQuality: string | undefined;
  private settingsRead = false;
  private context: PlayerHolderScope | undefined;
  private countdownTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private skippedSegments = new Set<SkippedSegment>();
  private languageBeforeOff: string | undefined;
  /** The page may end while hidden: the position is saved then, before the outbox sends. */
  private readonly removeHideListener = addHideListener('save', () => this._saveTimecode({ force: true }));

  constructor(mode: Mode, playerFactory: PlayerFactory = defaultPlayerFactory, services: VideoControllerServices = {}) {
    super();
    this.mode = mode;
    this.playerFactory = playerFactory;
    this._animeRepository = services.animeRepository ?? new AnimeRepository(mode);
    this.translateStorage = services.translateStorage ?? new TranslateStorage();
  }

  /**
   * Starts fetching the record that a new controller's load of episode `index` asks for, so the
   * watch screen finds it on its way or already in. A failure is left to that load, which asks again.
   */
  static prefetchEpisode(anime: Anime, index: number, repository: AnimeRepository): void {
    const preview = anime.episodes[index];
    if (!preview) return;
    storedUseDub(anime.id)
      .then((useDub) => repository.getEpisodeInfo(preview, requestedDub(preview, useDub), anime))
      .catch(() => undefined);
  }

  /** True when the player on screen belongs to the current episode and may be driven. */
  get isReady(): boolean {
    return !this.isSwitching && this.playerIsCurrent && this.controller?.value.isInitialized === true;
  }

  /**
   * Saves the episode being left, then loads episode `index` of `anime` and stands paused at
   * its saved position. Loading the episode that is on screen again (the other version) carries
   * on where it is, in the same play state. When another load or quality change starts
   * meanwhile, this one stops at its next wait and disposes the player it made.
   */
  async loadEpisode(anime: Anime, index: number, context: PlayerHolderScope, options: LoadOptions = {}): Promise<void> {
    if (this.isDisposed) return;
    const request = ++this.playerRequest;
    const superseded = () => request !== this.playerRequest || this.isDisposed;

    this._saveTimecode({ force: true });
    const preview = anime.episodes[index];
    const resume = preview && anime.id === this.anime?.id && preview.id === this.episodeId ? this.standingPoint() : undefined;
    const keepsPlaying = resume?.playing === true || options.autoplay === true;
    this.beginSwitch();

    this.anime = anime;
    this.qualities = [];
    this.availableLanguages = new Set();
    this.episodeIndex = index;
    this.lastSavedPosition = 0;
    this.hasStartedPlayback = false;
    this.isDragging = false;
    this.desiredPosition = 0;
    this.playerIsCurrent = false;
    this.skippedSegments = new Set();
    // Told after the reset, so that whoever reads on this sees the episode being taken.
    this.notifyListeners();

    this.context ??= context;
    this.timecodeProvider ??= context.get('timecodeProvider');
    this.historyProvider ??= context.get('historyProvider');
    const timecodeProvider = this.timecodeProvider;
    void timecodeProvider.fetchTimecodesForAnime(anime.id);

    try {
      if (!preview) throw new RangeError(`No episode at index ${index} of anime ${anime.id}`);
      this.episodeId = preview.id;

      await this.readSettings(anime.id);
      if (superseded()) return;
      const useDub = this.useDub ?? false;

      const record =
        anime.loadedEpisodes.find((e) => e.id === preview.id && e.dub === useDub) ??
        (await this._animeRepository.getEpisodeInfo(preview, requestedDub(preview, useDub), anime));
      if (superseded()) return;

      const saved = resume ? resume.position : await timecodeProvider.getTimecodeForEpisode(record.id, anime);
      if (superseded()) return;

      // The subtitle file is asked for first, and the player comes up while it arrives; the load
      // ends once both are in, and its last notification shows them together (a redraw in
      // between would only hold up the player's start).
      let subtitles: Promise<unknown> = Promise.resolve();
      if (preview.isSubbed) {
        this.subtitleTracks = record.subtitles;
        subtitles = this.replaceCues();
        // Awaited below; a player that fails first must not leave it unhandled meanwhile.
        subtitles.catch(() => undefined);
      } else {
        // The previous episode's lines must not run over one that has no subtitles.
        this.cues = [];
      }

      this.qualities.push(...record.sources.map((source) => source.type));
      // The quality on screen (a version switch) or the user's choice, where this record has it.
      const wanted = (resume && this.currentQuality) || this.preferredQuality;
      const source = record.sources.find((s) => s.type === wanted) ?? record.sources[0];
      if (!source) throw new Error(`Episode ${record.id} has no sources`);
      const url = new URL(source.url).href;
      this.currentQuality = source.type;
      this.episode = record;

      await this.replacePlayer();
      if (superseded()) return;
      if (!(await this.startPlayer(url, saved, superseded))) return;
      await subtitles;
      if (superseded()) return;

      this.openingStart = record.opening.start;
      this.openingEnd = knownTime(record.opening.end);
      this.endingStart = knownTime(record.ending.start);
      this.endingEnd = knownTime(record.ending.end);
      this.attachListeners(keepsPlaying);
    } finally {
      this.endSwitch(request);
    }
  }

  /** Another source of the same episode, started where the old one stood, in its play state. */
  async changeQuality(type: string): Promise<void> {
    const { controller, anime, episodeIndex } = this;
    if (!controller || !anime || type === '' || episodeIndex === undefined || type === this.currentQuality) return;
    const record = this.episode;
    // Looked up before anything is torn down: an unknown quality leaves the player as it is.
    const source = record?.sources.find((s) => s.type === type);
    if (!record || !source || !this.timecodeProvider) return;
    const request = ++this.playerRequest;
    const superseded = () => request !== this.playerRequest || this.isDisposed;

    this._saveTimecode();
    this.preferredQuality = type;
    void PlayerSettingsStorage.saveQuality(type).catch((error: unknown) => devLog(String(error)));
    // A player that has not come up yet has no place of its own: the saved one is the best there is.
    const resume = this.standingPoint() ?? { position: await this.timecodeProvider.getTimecodeForEpisode(record.id, anime), playing: false };
    if (superseded()) return;
    this.beginSwitch();
    this.playerIsCurrent = false;
    this.notifyListeners();
    try {
      await this.replacePlayer();
      if (superseded()) return;

      const url = new URL(source.url).href;
      this.currentQuality = source.type;
      if (!(await this.startPlayer(url, resume.position, superseded))) return;
      this.attachListeners(resume.playing);
    } finally {
      this.endSwitch(request);
    }
  }

  /** Where the player of the current episode stands, if it has come up. */
  private standingPoint(): Resume | undefined {
    const value = this.controller?.value;
    if (!value?.isInitialized || !this.playerIsCurrent || !Number.isFinite(value.position)) return undefined;
    return { position: this.isDragging ? this.desiredPosition : value.position, playing: value.isPlaying };
  }

  /** The choices kept in the settings store, read once per controller; the sub/dub one per anime. */
  private async readSettings(animeId: string): Promise<void> {
    if (this.useDub === undefined) {
      const useDub = await storedUseDub(animeId);
      this.useDub ??= useDub;
    }
    if (this.settingsRead) return;
    const [speed, quality, autoNext, autoSkip] = await Promise.all([
      PlayerSettingsStorage.getSpeed(),
      PlayerSettingsStorage.getQuality(),
      PlayerSettingsStorage.getAutoNext(),
      PlayerSettingsStorage.getAutoSkip(),
      this.readSubtitleLanguage(),
    ]);
    if (this.settingsRead) return;
    this.settingsRead = true;
    this.playbackSpeed = speed ?? this.playbackSpeed;
    this.preferredQuality ??= quality;
    this.autoNext = autoNext;
    this.autoSkip = autoSkip;
  }

  /**
   * The old player stops where it is: nothing may start it while its successor comes up. The
   * caller notifies once its own state is set.
   */
  private beginSwitch(): void {
    this.cancelNextEpisode();
    this.clearSkipNotice();
    const old = this.controller;
    if (old?.value.isPlaying) void old.pause();
    this.isSwitching = true;
  }

  private endSwitch(request: number): void {
    if (request !== this.playerRequest || this.isDisposed || !this.isSwitching) return;
    this.isSwitching = false;
    this.notifyListeners();
  }

  /** Disposes the player in place, if any, and waits for it. */
  private async replacePlayer(): Promise<void> {
    const old = this.controller;
    if (!old) return;
    this.detachListeners(old);
    await old.dispose();
  }

  /**
   * Creates, initializes and positions the new player. False when a later request took over:
   * the player made here is then disposed. A failed initialization leaves it in place.
   */
  private async startPlayer(url: string, saved: number, superseded: () => boolean): Promise<boolean> {
    const options: VideoPlayerOptions = saved > 0 ? { startPosition: saved } : {};
    const player = this.playerFactory(url, options);
    this.controller = player;
    const initialization = player.initialize();
    // The views put the new picture in place while it loads, not once it is ready.
    this.notifyListeners();
    const discard = () => {
      if (this.controller === player) {
        this.controller = undefined;
        this.notifyListeners();
      }
      void player.dispose();
      return false;
    };
    try {
      await initialization;
    } catch (error) {
      if (superseded()) return discard();
      throw error;
    }
    if (superseded()) return discard();
    if (saved > 0) {
      await player.seekTo(saved);
      if (superseded()) return discard();
    }
    if (this.playbackSpeed !== 1) await player.setPlaybackSpeed(this.playbackSpeed);
    return true;
  }

  /** The Part's four listeners, then the automatic skip; `play` carries a playing state over. */
  private attachListeners(play = false): void {
    const player = this.controller;
    if (!player) return;
    player.addListener(this._notify);
    player.addListener(this.autoSaveTimecode);
    player.addListener(this._updateDraggingState);
    player.addListener(this.preventComplete);
    player.addListener(this.autoSkipSegments);
    this.playerIsCurrent = true;
    this.isSwitching = false;
    if (play) {
      this.hasStartedPlayback = true;
      void player.play();
    }
    this.notifyListeners();
  }

  private detachListeners(player: PlatformVideoPlayer): void {
    player.removeListener(this._notify);
    player.removeListener(this.autoSaveTimecode);
    player.removeListener(this._updateDraggingState);
    player.removeListener(this.preventComplete);
    player.removeListener(this.autoSkipSegments);
  }

  /**
   * Flips the sub/dub choice and remembers it, for this anime and as the choice for anime not
   * yet watched; the caller then loads the episode again.
   */
  toggleDubbed(): void {
    this.useDub = !(this.useDub ?? true);
    const mode = this.useDub ? 'dub' : 'sub';
    const logFailure = (error: unknown) => devLog(String(error));
    void AnimeModeStorage.saveMode(mode).catch(logFailure);
    if (this.anime) void PlayerSettingsStorage.saveAnimeMode(this.anime.id, mode).catch(logFailure);
    this.notifyListeners();
  }

  /** Sets the speed on the player and keeps it for every later player. */
  setPlaybackSpeed(speed: number): void {
    if (this.isSwitching || !(speed > 0)) return;
    this.playbackSpeed = speed;
    void this.controller?.setPlaybackSpeed(speed);
    void PlayerSettingsStorage.saveSpeed(speed).catch((error: unknown) => devLog(String(error)));
    this.notifyListeners();
  }

  setAutoNext(on: boolean): void {
    this.autoNext = on;
    if (!on) this.cancelNextEpisode();
    void PlayerSettingsStorage.saveAutoNext(on).catch((error: unknown) => devLog(String(error)));
    this.notifyListeners();
  }

  setAutoSkip(on: boolean): void {
    this.autoSkip = on;
    void PlayerSettingsStorage.saveAutoSkip(on).catch((error: unknown) => devLog(String(error)));
    this.notifyListeners();
  }

  /** The controls rest while a new player comes up: they would reach the one being replaced. */
  togglePlayPause(): void {
    if (this.isSwitching) return;
    this.cancelNextEpisode();
    const player = this.controller;
    if (!player || !player.value.isPlaying) {
      if (player) void player.play();
      this.hasStartedPlayback = true;
    } else {
      void player.pause();
    }
    this._saveTimecode({ force: true });
    this.notifyListeners();
  }

  /** Never lands on the very end, so the player never reaches its completed state. */
  seek(target: number): Promise<void> {
    if (!Number.isFinite(target) || this.isSwitching) return Promise.resolve();
    this.cancelNextEpisode();
    this.updateIsDragging(true);
    this.updateDesiredPosition(Math.trunc(target));
    const player = this.controller;
    if (player) {
      const duration = player.value.duration;
      void player.seekTo(duration - target < 0.5 ? Math.min(target, duration) - 0.5 : target);
    }
    this.notifyListeners();
    return Promise.resolve();
  }

  /** Taps during a pending seek add up from its target, not from the lagging position. */
  private seekBase(player: PlatformVideoPlayer): number {
    return this.isDragging ? Math.trunc(this.desiredPosition) : player.value.position;
  }

  seekForward(): void {
    const player = this.controller;
    if (!player || this.isSwitching) return;
    const base = this.seekBase(player);
    const duration = player.value.duration;
    void this.seek(base + 10 < duration ? base + 10 : duration);
  }

  seekBackward(): void {
    const player = this.controller;
    if (!player || this.isSwitching) return;
    const base = this.seekBase(player);
    void this.seek(base > 10 ? base - 10 : 0);
  }

  updateIsDragging(value: boolean): void {
    this.isDragging = value;
    this.notifyListeners();
  }

  updateDesiredPosition(seconds: number): void {
    this.desiredPosition = seconds;
    this.notifyListeners();
  }

  reverseTimer(): void {
    this.isTimerReversed = !this.isTimerReversed;
    this.notifyListeners();
  }

  private readonly _notify = (): void => {
    this.notifyListeners();
  };

  /** Player listener: saves while playing, as often as `_saveTimecode` allows. */
  readonly autoSaveTimecode = (): void => {
    const value = this.controller?.value;
    if (value?.isInitialized && value.isPlaying) this._saveTimecode();
  };

  /** Player listener: ends the pending seek once the player is within 2 s of its target. */
  private readonly _updateDraggingState = (): void => {
    const player = this.controller;
    if (!player || !player.value.isInitialized) return;
    const current = Math.trunc(player.value.position);
    if (!this.isDragging) return;
    afterNextFrame(() => {
      if (this.isDisposed) return;
      const dragging = Math.abs(current - this.desiredPosition) > 2.0;
      if (dragging !== this.isDragging) this.updateIsDragging(dragging);
      if (!this.isDragging) this.updateDesiredPosition(current);
    });
  };

  /** Player listener: stops half a second before the end, where the countdown may begin. */
  private readonly preventComplete = (): void => {
    const player = this.controller;
    if (!player) return;
    const { duration, position, isPlaying } = player.value;
    if (isPlaying && duration - position < 0.5) {
      void player.pause();
      this.startNextEpisodeCountdown();
    }
  };

  get hasNextEpisode(): boolean {
    return this.anime !== undefined && this.episodeIndex !== undefined && this.episodeIndex + 1 < this.anime.episodes.length;
  }

  /** Counts down from 5 and then plays the next episode, when the user lets it. */
  private startNextEpisodeCountdown(): void {
    if (!this.autoNext || !this.hasNextEpisode || this.nextEpisodeCountdown !== undefined || this.isSwitching) return;
    this.nextEpisodeCountdown = nextEpisodeCountdownSeconds;
    this.notifyListeners();
    this.tickCountdown();
  }

  private tickCountdown(): void {
    this.countdownTimer = setTimeout(() => {
      const left = (this.nextEpisodeCountdown ?? 0) - 1;
      if (left > 0) {
        this.nextEpisodeCountdown = left;
        this.notifyListeners();
        this.tickCountdown();
        return;
      }
      this.countdownTimer = undefined;
      this.nextEpisodeCountdown = undefined;
      void this.playNextEpisode();
    }, 1000);
  }

  /** Stops a running countdown; the player stays where it is. */
  cancelNextEpisode(): void {
    if (this.nextEpisodeCountdown === undefined) return;
    clearTimeout(this.countdownTimer);
    this.countdownTimer = undefined;
    this.nextEpisodeCountdown = undefined;
    this.notifyListeners();
  }

  /** Loads the neighbour `offset` places away and starts it playing (keys, media keys, countdown). */
  async playNeighbour(offset: 1 | -1): Promise<void> {
    const { anime, episodeIndex, context } = this;
    if (!anime || episodeIndex === undefined || !context) return;
    const target = episodeIndex + offset;
    if (target < 0 || target >= anime.episodes.length) return;
    try {
      await this.loadEpisode(anime, target, context, { autoplay: true });
    } catch (error) {
      devLog(`Loading the episode failed: ${String(error)}`);
    }
  }

  private playNextEpisode(): Promise<void> {
    return this.playNeighbour(1);
  }

  /** Player listener: with the setting on, skips the opening and the ending once, as each begins. */
  private readonly autoSkipSegments = (): void => {
    const value = this.controller?.value;
    if (!this.autoSkip || !value?.isInitialized || !value.isPlaying) return;
    const position = value.position;
    const segments: Array<[SkippedSegment, number | undefined, number | undefined]> = [
      ['opening', this.openingEnd === undefined ? undefined : this.openingStart, this.openingEnd],
      ['ending', this.endingStart, this.endingEnd],
    ];
    for (const [segment, start, end] of segments) {
      if (start === undefined || end === undefined || end <= start || this.skippedSegments.has(segment)) continue;
      if (position < start || position >= start + segmentBeginWindow) continue;
      this.skippedSegments.add(segment);
      void this.seek(end);
      this.showSkipNotice({ segment, from: position });
      return;
    }
  };

  private showSkipNotice(notice: SkipNotice): void {
    clearTimeout(this.noticeTimer);
    this.skipNotice = notice;
    this.notifyListeners();
    this.noticeTimer = setTimeout(() => this.clearSkipNotice(), skipNoticeMs);
  }

  private clearSkipNotice(): void {
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    if (this.skipNotice === undefined) return;
    this.skipNotice = undefined;
    this.notifyListeners();
  }

  /** Goes back to where the automatic skip began; that segment is not skipped again. */
  undoSkip(): void {
    const notice = this.skipNotice;
    if (!notice) return;
    this.clearSkipNotice();
    void this.seek(notice.from);
  }

  /**
   * Sends the position and the history entry, neither waited for: every 10 s of progress, on
   * every call once the ending has begun, and whenever forced. Nothing before the user first
   * pressed play, and nothing while the length is unknown (a NaN there would save garbage).
   */
  private _saveTimecode({ force = false }: { force?: boolean } = {}): void {
    const { controller, anime, timecodeProvider, historyProvider, episodeIndex, episodeId } = this;
    if (!controller || !anime || !timecodeProvider || !historyProvider || episodeIndex === undefined || episodeId === undefined) return;
    if (!this.hasStartedPlayback || !this.playerIsCurrent) return;
    const { position, duration } = controller.value;
    if (!(position > 0) || !Number.isFinite(position) || !Number.isFinite(duration)) return;

    const nearEnd = this.endingStart !== undefined ? position >= this.endingStart : position >= duration - 5;
    if (!(Math.trunc(position - this.lastSavedPosition) >= 10 || force || nearEnd)) return;
    this.lastSavedPosition = position;

    const record = anime.loadedEpisodes.find((e) => e.id === episodeId);
    const watchedFrom = record && record.ending.start !== 0 ? record.ending.start : duration - 60;
    void timecodeProvider.updateTimecode(new Timecode(episodeId, position >= watchedFrom, anime.id, Math.trunc(position)), !this.isDisposed);
    void historyProvider.addOrUpdateHistory(new AnimeWithHistory(new History(anime.id, episodeIndex, nearEnd, new Date()), anime));
  }

  /**
   * Rebuilds the language list from `subtitleTracks`, fetches the chosen track and replaces
   * `cues`; every failure ends with no cues. Always notifies, unless a newer load took over.
   */
  async loadSubtitles(): Promise<void> {
    if (await this.replaceCues()) this.notifyListeners();
  }

  /** `loadSubtitles` without its notification; false when a newer load took over. */
  private async replaceCues(): Promise<boolean> {
    const request = ++this.subtitleRequest;
    const superseded = () => request !== this.subtitleRequest || this.isDisposed;

    if (this.subtitleTracks !== undefined && this.subtitleTracks.length === 0) {
      this.cues = [];
      return true;
    }
    // Known after the first load's settings: then the file is asked for before this call returns.
    if (this.selectedLanguage === undefined) await this.readSubtitleLanguage();
    if (superseded()) return false;
    const tracks = this.subtitleTracks;
    if (tracks === undefined) {
      this.cues = [];
      return true;
    }
    for (const track of tracks) {
      if (track.lang !== 'thumbnails') this.availableLanguages.add(track.lang);
    }

    const chosen = tracks.find((track) => track.lang === this.selectedLanguage);
    const cues = chosen ? this.fetchCues(chosen) : Promise.resolve([]);
    if (this.translationLanguage === '') {
      const stored = await this.translateStorage.getLanguage();
      if (this.translationLanguage === '') this.translationLanguage = stored ?? '';
    }
    const loaded = await cues;
    if (superseded()) return false;
    this.cues = loaded;
    return true;
  }

  private async readSubtitleLanguage(): Promise<void> {
    const stored = await this.subtitleStorage.getLanguage();
    this.selectedLanguage ??= stored ?? 'English';
  }

  /** The cues of one track; any failure gives none. */
  private async fetchCues(track: Subtitle): Promise<SubtitleCue[]> {
    try {
      // A plain GET: subtitle files live anywhere and need no device authorization.
      const response = await fetch(new URL(track.url));
      const bytes = new Uint8Array(await response.arrayBuffer());
      return this._parseVtt(decodeSubtitleBytes(bytes));
    } catch (error) {
      devLog(`Subtitles not loaded: ${String(error)}`);
      return [];
    }
  }

  /** Chooses a language ("" turns subtitles off), reloads, and remembers it for later episodes. */
  async changeLanguage(language: string): Promise<void> {
    this.selectedLanguage = language;
    this.availableLanguages = new Set();
    await this.loadSubtitles();
    await this.subtitleStorage.saveLanguage(language);
  }

  /** Chooses the translation language, stored where the home screen's menu keeps it. */
  async setTranslationLanguage(code: string): Promise<void> {
    await this.translateStorage.saveLanguage(code);
    this.translationLanguage = code;
    this.notifyListeners();
  }

  /** Turns subtitles off, or back on in the language they had (English when none was chosen). */
  async toggleSubtitles(): Promise<void> {
    if (this.selectedLanguage !== '') {
      this.languageBeforeOff = this.selectedLanguage;
      await this.changeLanguage('');
      return;
    }
    const languages = [...this.availableLanguages];
    const wanted = this.languageBeforeOff ?? 'English';
    await this.changeLanguage(languages.includes(wanted) || languages.length === 0 ? wanted : (languages[0] ?? wanted));
  }

  private _parseVtt(text: string): SubtitleCue[] {
    return parseVtt(text);
  }

  /** Saves once more (without notifying the position holder) and releases the player. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    clearTimeout(this.countdownTimer);
    clearTimeout(this.noticeTimer);
    this.removeHideListener();
    // Stopped first, so the last save takes the second the picture stopped at, not the last report.
    if (this.controller?.value.isPlaying) void this.controller.pause();
    this._saveTimecode({ force: true });
    const player = this.controller;
    if (player) {
      this.detachListeners(player);
      void player.dispose();
    }
    super.dispose();
  }
}
