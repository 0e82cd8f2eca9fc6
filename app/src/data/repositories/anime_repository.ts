import { devLog } from '../../platform/dev_log';
import { Anime, Episode, PaginatedSearchAnime, SearchAnime, type PreviewEpisode } from '../models/anime';
import type { Mode } from '../models/mode';
import { queryValue, type HttpClient } from '../services/api_client';
import { savedAnswers } from '../downloads/load_downloads';
import { BaseRepository } from './base_repository';

// An id is one path segment: a "/" or "?" inside it must not lead the request elsewhere.
const segment = (id: string): string => encodeURIComponent(id);

export const animePath = (id: string): string => `/anime/${segment(id)}`;

export const episodeInfoPath = (episode: PreviewEpisode, dub: boolean): string =>
  `/anime/episode/${segment(episode.id)}?title=${queryValue(episode.title)}&ordinal=${episode.ordinal}&dub=${dub}`;

/** Episode records on their way, per anime record and version. */
const episodesInFlight = new WeakMap<Anime, Map<string, Promise<Episode>>>();

function pendingEpisodes(anime: Anime): Map<string, Promise<Episode>> {
  let pending = episodesInFlight.get(anime);
  if (!pending) {
    pending = new Map();
    episodesInFlight.set(anime, pending);
  }
  return pending;
}

/** The catalogue calls. Ids are kept whole as path segments; free text is percent-encoded. */
export class AnimeRepository extends BaseRepository {
  constructor(
    readonly mode: Mode,
    httpClient?: HttpClient,
  ) {
    super(httpClient);
  }

  /** Out of the service's reach, the record saved with a downloaded episode stands in. */
  async getAnimeById(id: string): Promise<Anime> {
    let body: unknown;
    try {
      body = (await this.httpClient.get(animePath(id))).data;
    } catch (error) {
      body = await savedAnswers.anime(id);
      if (body === undefined) throw error;
    }
    return Anime.fromJsonPreview(body);
  }

  async getRecommendedAnime(): Promise<SearchAnime[]> {
    const response = await this.httpClient.get(`/anime/${this.mode}/recommended?limit=14`);
    return SearchAnime.fromListJson(response.data);
  }

  async getLatestReleases(): Promise<SearchAnime[]> {
    const response = await this.httpClient.get(`/anime/${this.mode}/latest?limit=14`);
    return SearchAnime.fromListJson(response.data);
  }

  async searchAnime(query: string, page = 1): Promise<PaginatedSearchAnime> {
    try {
      const response = await this.httpClient.get(`/anime/${this.mode}?query=${queryValue(query)}&page=${page}`);
      return PaginatedSearchAnime.fromJson(response.data);
    } catch (error) {
      devLog(`Error searching anime: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Each episode is fetched once per dub flag and kept on the anime for later look-ups. A
   * downloaded episode answers from its saved record, which offers the saved quality.
   */
  async getEpisodeInfo(episode: PreviewEpisode, dub: boolean, anime: Anime): Promise<Episode> {
    const loaded = anime.loadedEpisodes.find((e) => e.id === episode.id && e.dub === dub);
    if (loaded) return loaded;
    // A second ask while the first is on its way shares it: one request, one record on the anime.
    const pending = pendingEpisodes(anime);
    const key = `${dub}:${episode.id}`;
    let request = pending.get(key);
    if (!request) {
      request = this.fetchEpisode(episode, dub, anime).finally(() => pending.delete(key));
      pending.set(key, request);
    }
    return request;
  }

  private async fetchEpisode(episode: PreviewEpisode, dub: boolean, anime: Anime): Promise<Episode> {
    const saved = await savedAnswers.episode(episode.id, dub);
    const body = saved ?? (await this.httpClient.get(episodeInfoPath(episode, dub))).data;
    const record = Episode.fromJson(body, dub);
    anime.loadedEpisodes.push(record);
    return record;
  }
}
