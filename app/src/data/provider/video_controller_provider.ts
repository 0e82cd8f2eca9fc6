import { devLog } from '../../platform/dev_log';
import { VideoPlayer, type PlatformVideoPlayer, type PlayerFactory, type VideoPlayerOptions } from '../../platform/video_player';
import type { Anime, Episode, Subtitle } from '../models/anime';
import { AnimeWithHistory, History } from '../models/history';
import type { Mode } from '../models/mode';
import type { SubtitleCue } from '../models/subtitle_cue';
import { Timecode } from '../models/timecode';
import { AnimeRepository } from '../repositories/anime_repository';
import { AnimeModeStorage } from '../storage/anime_mode_storage';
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

/** A segment time of 0 means the service does not know it. */
const knownTime = (seconds: number): number | undefined => (seconds === 0 ? undefined : seconds);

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

  constructor(mode: Mode, playerFactory: PlayerFactory = defaultPlayerFactory, services: VideoControllerServices = {}) {
    super();
    this.mode = mode;
    this.playerFactory = playerFactory;
    this._animeRepository = services.animeRepository ?? new AnimeRepository(mode);
    this.translateStorage = services.translateStorage ?? new TranslateStorage();
  }

  /**
   * Saves the episode being left, then loads episode `index` of `anime` and stands paused at
   * its saved position. When another load or quality change starts meanwhile, this one stops
   * at its next wait and disposes the player it made.
   */
  async loadEpisode(anime: Anime, index: number, context: PlayerHolderScope): Promise<void> {
    if (this.isDisposed) return;
    const request = ++this.playerRequest;
    const superseded = () => request !== this.playerRequest || this.isDisposed;

    this._saveTimecode({ force: true });

    this.anime = anime;
    this.qualities = [];
    this.availableLanguages = new Set();
    this.episodeIndex = index;
    this.lastSavedPosition = 0;
    this.hasStartedPlayback = false;
    this.isDragging = false;
    this.desiredPosition = 0;
    this.playerIsCurrent = false;

    this.timecodeProvider ??= context.get('timecodeProvider');
    this.historyProvider ??= context.get('historyProvider');
    const timecodeProvider = this.timecodeProvider;
    void timecodeProvider.fetchTimecodesForAnime(anime.id);

    const preview = anime.episodes[index];
    if (!preview) throw new RangeError(`No episode at index ${index} of anime ${anime.id}`);
    this.episodeId = preview.id;

    if (this.useDub === undefined) {
      const stored = await AnimeModeStorage.getMode();
      this.useDub ??= stored === 'dub';
      if (superseded()) return;
    }
    const useDub = this.useDub;

    const record =
      anime.loadedEpisodes.find((e) => e.id === preview.id && e.dub === useDub) ??
      (await this._animeRepository.getEpisodeInfo(preview, preview.isDubbed ? useDub : false, anime));
    if (superseded()) return;

    const saved = await timecodeProvider.getTimecodeForEpisode(record.id, anime);
    if (superseded()) return;

    if (preview.isSubbed) {
      this.subtitleTracks = record.subtitles;
      await this.loadSubtitles();
      if (superseded()) return;
    } else {
      // The previous episode's lines must not run over one that has no subtitles.
      this.cues = [];
    }

    this.qualities.push(...record.sources.map((source) => source.type));
    const source = record.sources[0];
    if (!source) throw new Error(`Episode ${record.id} has no sources`);
    const url = new URL(source.url).href;
    this.currentQuality = source.type;
    this.episode = record;

    await this.replacePlayer();
    if (superseded()) return;
    if (!(await this.startPlayer(url, saved, superseded))) return;

    this.openingStart = record.opening.start;
    this.openingEnd = knownTime(record.opening.end);
    this.endingStart = knownTime(record.ending.start);
    this.endingEnd = knownTime(record.ending.end);
    this.attachListeners();
  }

  /** Another source of the same episode, resumed at the last saved second, paused. */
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
    this.playerIsCurrent = false;
    await this.replacePlayer();
    if (superseded()) return;

    const url = new URL(source.url).href;
    this.currentQuality = source.type;
    const saved = await this.timecodeProvider.getTimecodeForEpisode(record.id, anime);
    if (superseded()) return;
    if (!(await this.startPlayer(url, saved, superseded))) return;
    this.attachListeners();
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
    const discard = () => {
      if (this.controller === player) {
        this.controller = undefined;
        this.notifyListeners();
      }
      void player.dispose();
      return false;
    };
    try {
      await player.initialize();
    } catch (error) {
      if (superseded()) return discard();
      throw error;
    }
    if (superseded()) return discard();
    if (saved > 0) {
      await player.seekTo(saved);
      if (superseded()) return discard();
    }
    return true;
  }

  private attachListeners(): void {
    const player = this.controller;
    if (!player) return;
    player.addListener(this._notify);
    player.addListener(this.autoSaveTimecode);
    player.addListener(this._updateDraggingState);
    player.addListener(this.preventComplete);
    this.playerIsCurrent = true;
    this.notifyListeners();
  }

  private detachListeners(player: PlatformVideoPlayer): void {
    player.removeListener(this._notify);
    player.removeListener(this.autoSaveTimecode);
    player.removeListener(this._updateDraggingState);
    player.removeListener(this.preventComplete);
  }

  /** Flips the sub/dub choice and remembers it; the caller then loads the episode again. */
  toggleDubbed(): void {
    this.useDub = !(this.useDub ?? true);
    void AnimeModeStorage.saveMode(this.useDub ? 'dub' : 'sub').catch((error: unknown) => devLog(String(error)));
    this.notifyListeners();
  }

  togglePlayPause(): void {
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
    if (!Number.isFinite(target)) return Promise.resolve();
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
    if (!player) return;
    const base = this.seekBase(player);
    const duration = player.value.duration;
    void this.seek(base + 10 < duration ? base + 10 : duration);
  }

  seekBackward(): void {
    const player = this.controller;
    if (!player) return;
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

  /** Player listener: stops half a second before the end. */
  private readonly preventComplete = (): void => {
    const player = this.controller;
    if (!player) return;
    const { duration, position, isPlaying } = player.value;
    if (isPlaying && duration - position < 0.5) void player.pause();
  };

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
    const request = ++this.subtitleRequest;
    const superseded = () => request !== this.subtitleRequest || this.isDisposed;

    if (this.subtitleTracks !== undefined && this.subtitleTracks.length === 0) {
      this.cues = [];
      this.notifyListeners();
      return;
    }
    if (this.translationLanguage === '') {
      const stored = await this.translateStorage.getLanguage();
      if (this.translationLanguage === '') this.translationLanguage = stored ?? '';
    }
    if (this.selectedLanguage === undefined) {
      const stored = await this.subtitleStorage.getLanguage();
      this.selectedLanguage ??= stored ?? 'English';
    }
    if (superseded()) return;
    const tracks = this.subtitleTracks;
    if (tracks === undefined) {
      this.cues = [];
      this.notifyListeners();
      return;
    }
    for (const track of tracks) {
      if (track.lang !== 'thumbnails') this.availableLanguages.add(track.lang);
    }

    let cues: SubtitleCue[] = [];
    try {
      const chosen = tracks.find((track) => track.lang === this.selectedLanguage);
      if (chosen) {
        // A plain GET: subtitle files live anywhere and need no device authorization.
        const response = await fetch(new URL(chosen.url));
        const bytes = new Uint8Array(await response.arrayBuffer());
        cues = this._parseVtt(decodeSubtitleBytes(bytes));
      }
    } catch (error) {
      devLog(`Subtitles not loaded: ${String(error)}`);
      cues = [];
    }
    if (superseded()) return;
    this.cues = cues;
    this.notifyListeners();
  }

  /** Chooses a language ("" turns subtitles off), reloads, and remembers it for later episodes. */
  async changeLanguage(language: string): Promise<void> {
    this.selectedLanguage = language;
    this.availableLanguages = new Set();
    await this.loadSubtitles();
    await this.subtitleStorage.saveLanguage(language);
  }

  private _parseVtt(text: string): SubtitleCue[] {
    return parseVtt(text);
  }

  /** Saves once more (without notifying the position holder) and releases the player. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this._saveTimecode({ force: true });
    const player = this.controller;
    if (player) {
      this.detachListeners(player);
      void player.dispose();
    }
    super.dispose();
  }
}
