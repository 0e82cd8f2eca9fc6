import { cacheNames } from '../../platform/cache_names';
import { devLog } from '../../platform/dev_log';
import { Episode, type Anime } from '../models/anime';
import { ChangeNotifier } from '../provider/change_notifier';
import { animePath, episodeInfoPath } from '../repositories/anime_repository';
import { ApiClient, type HttpClient } from '../services/api_client';
import { IdbDownloadStore, type DownloadStore, type SavedEpisode } from './download_store';
import { isSavableSource, readPlaylist } from './hls_playlist';

export interface DownloadProgress {
  readonly done: number;
  readonly total: number;
}

/** Where saved media lives; the service worker answers from it first. */
export interface MediaCache {
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
}

const browserCache = (): MediaCache => {
  const open = () => caches.open(cacheNames.downloads);
  return {
    put: async (url, response) => (await open()).put(url, response),
    delete: async (url) => (await open()).delete(url),
  };
};


/** Only the saved quality stays in the saved episode record, so an offline player picks it. */
function withOnlySource(body: unknown, quality: string): unknown {
  const answer = body as { result: { sources: Array<{ type: unknown }> } };
  return { ...answer, result: { ...answer.result, sources: answer.result.sources.filter((s) => s.type === quality) } };
}

/**
 * The episodes saved for offline, for the whole run. A download fetches one quality's playlist
 * and segments and the subtitle tracks into the downloads cache, then keeps the records that
 * play it; its progress is told to the listeners, and it can be cancelled.
 */
export class Downloads extends ChangeNotifier {
  private readonly saved = new Map<string, SavedEpisode>();
  private readonly running = new Map<string, { abort: AbortController; progress: DownloadProgress }>();
  readonly ready: Promise<void>;

  constructor(
    private readonly store: DownloadStore = new IdbDownloadStore(),
    private readonly http: HttpClient = new ApiClient().httpClient,
    private readonly cache: MediaCache = browserCache(),
  ) {
    super();
    this.ready = store.all().then(
      (episodes) => {
        for (const episode of episodes) this.saved.set(episode.episodeId, episode);
        this.notifyListeners();
      },
      (error: unknown) => devLog(`Saved episodes not read: ${String(error)}`),
    );
  }

  /** Newest first. */
  get episodes(): SavedEpisode[] {
    return [...this.saved.values()].sort((a, b) => b.savedAt - a.savedAt);
  }

  savedEpisode(episodeId: string): SavedEpisode | undefined {
    return this.saved.get(episodeId);
  }

  /** The anime record of any saved episode of it. */
  savedAnimeBody(animeId: string): unknown {
    return this.episodes.find((e) => e.animeId === animeId)?.animeBody;
  }

  progressOf(episodeId: string): DownloadProgress | undefined {
    return this.running.get(episodeId)?.progress;
  }

  /** Saves episode `index` of `anime` in `quality`; resolves when it is saved, cancelled or failed. */
  async download(anime: Anime, index: number, quality: string, dub: boolean): Promise<void> {
    const preview = anime.episodes[index];
    if (!preview || this.running.has(preview.id) || this.saved.has(preview.id)) return;
    const abort = new AbortController();
    const job = { abort, progress: { done: 0, total: 1 } };
    this.running.set(preview.id, job);
    this.notifyListeners();
    // Saved episodes should outlive the browser's clean-ups of a full disk.
    void navigator.storage?.persist?.().catch(() => false);
    const stored: string[] = [];
    try {
      const animeBody = (await this.http.get(animePath(anime.id))).data;
      const episodeBody = (await this.http.get(episodeInfoPath(preview, dub))).data;
      const record = Episode.fromJson(episodeBody, dub);
      const source = record.sources.find((s) => s.type === quality);
      if (!source || !isSavableSource(source.url)) throw new Error(`episode ${preview.id} has no HLS quality ${quality}`);

      let bytes = 0;
      const keep = async (url: string): Promise<Response> => {
        const response = await fetch(url, { signal: abort.signal });
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        const body = await response.blob();
        bytes += body.size;
        await this.cache.put(url, new Response(body, { headers: response.headers }));
        stored.push(url);
        return new Response(body);
      };
      const playlistUrl = new URL(source.url).href;
      let playlist = readPlaylist(await (await keep(playlistUrl)).text(), playlistUrl);
      const variant = playlist.variants[0];
      if (variant !== undefined) playlist = readPlaylist(await (await keep(variant)).text(), variant);
      const rest = [...playlist.resources, ...(record.subtitles ?? []).map((s) => new URL(s.url).href)];
      job.progress = { done: stored.length, total: stored.length + rest.length };
      this.notifyListeners();
      for (const url of rest) {
        await keep(url);
        job.progress = { done: job.progress.done + 1, total: job.progress.total };
        this.notifyListeners();
      }
      const episode: SavedEpisode = {
        episodeId: preview.id,
        animeId: anime.id,
        animeTitle: anime.title,
        episodeIndex: index,
        ordinal: preview.ordinal,
        quality,
        dub,
        urls: stored,
        bytes,
        savedAt: Date.now(),
        animeBody,
        episodeBody: withOnlySource(episodeBody, quality),
      };
      await this.store.put(episode);
      this.saved.set(episode.episodeId, episode);
    } catch (error) {
      if (!abort.signal.aborted) devLog(`Download of ${preview.id} failed: ${String(error)}`);
      await this.forget(stored);
    } finally {
      this.running.delete(preview.id);
      this.notifyListeners();
    }
  }

  cancel(episodeId: string): void {
    this.running.get(episodeId)?.abort.abort();
  }

  async remove(episodeId: string): Promise<void> {
    const episode = this.saved.get(episodeId);
    if (!episode) return;
    this.saved.delete(episodeId);
    await this.store.delete(episodeId);
    await this.forget(episode.urls);
    this.notifyListeners();
  }

  /** Drops cached media that no saved episode still needs (two episodes may share a file). */
  private async forget(urls: readonly string[]): Promise<void> {
    const inUse = new Set([...this.saved.values()].flatMap((e) => e.urls));
    for (const url of urls) if (!inUse.has(url)) await this.cache.delete(url).catch(() => false);
  }
}
