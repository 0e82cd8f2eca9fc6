import { ApiError } from '../errors.js';
import type {
  AnimeRecord,
  CatalogueProvider,
  EpisodeHint,
  EpisodeRecord,
  Mode,
  PreviewEpisodeRecord,
  SearchPage,
  SearchRecord,
  SourceRecord,
  TimeSegmentRecord,
} from './provider.js';
import { TtlCache } from './upstream/ttl_cache.js';
import { toApiError, UpstreamClient, UpstreamError } from './upstream/upstream_client.js';
import type { WireObject } from './upstream/wire.js';
import { episodeNumbering, firstText, httpUrl, list, number, object, plainText, wholeNumber } from './upstream/wire.js';

export const anilibriaIdPrefix = 'anilibria:';
const episodeIdPrefix = `${anilibriaIdPrefix}ep:`;
export const anilibriaSearchPageSize = 12;

const minute = 60_000;
const lifetimes = {
  list: 5 * minute,
  search: 5 * minute,
  release: 60 * minute,
  // Playlist addresses carry no expiry of their own; a short life keeps a moved one from lingering.
  episode: 10 * minute,
  // A "down" is asked again sooner, so that a blip does not hold every start on the error view.
  alive: 30_000,
  down: 5_000,
};

// Best first: the player starts with the first source.
const playlistKeys = [
  ['hls_1080', 'hls1080'],
  ['hls_720', 'hls720'],
  ['hls_480', 'hls480'],
] as const;

export interface AnilibriaProviderOptions {
  /** Base addresses of the API (".../api/v1"), tried in turn. */
  baseUrls: readonly string[];
  fetch?: typeof fetch;
}

/** The upstream's own ids: a release's number or alias, an episode's uuid. Anything else is asked for nothing. */
const releaseKey = /^[A-Za-z0-9_-]{1,100}$/;

function releaseTitle(release: WireObject): string {
  const name = object(release.name);
  return firstText(name?.main, name?.english, release.alias) ?? '';
}

function segment(value: unknown): TimeSegmentRecord {
  const o = object(value);
  const start = wholeNumber(o?.start);
  const end = wholeNumber(o?.stop);
  if (start === undefined || end === undefined || end < start) return { start: 0, end: 0 };
  return { start, end };
}

function sources(episode: WireObject): SourceRecord[] {
  return playlistKeys.flatMap(([key, type]) => {
    const url = httpUrl(episode[key]);
    return url === undefined ? [] : [{ url, type }];
  });
}

/** The Anilibria API v1: Russian voice-overs, every episode dubbed and none subtitled. */
export class AnilibriaProvider implements CatalogueProvider {
  readonly name = 'anilibria';
  readonly modes: readonly Mode[] = ['anilibria'];
  private readonly client: UpstreamClient;
  // Apart from the catalogue calls, so that a queue of slow ones never holds up the start-up check.
  private readonly statusClient: UpstreamClient;
  private readonly cache = new TtlCache({ maxEntries: 2000, staleMs: 24 * 60 * minute });

  constructor(options: AnilibriaProviderOptions) {
    const common = { name: 'Anilibria', bases: options.baseUrls, maxBytes: 8 * 1024 * 1024, fetch: options.fetch };
    this.client = new UpstreamClient({ ...common, timeoutMs: 6_000, deadlineMs: 15_000, concurrency: 4 });
    this.statusClient = new UpstreamClient({ ...common, timeoutMs: 3_000, deadlineMs: 6_000, concurrency: 2 });
  }

  owns(id: string): boolean {
    return id.startsWith(anilibriaIdPrefix);
  }

  /** Whether the upstream says it is alive; any failure to say so counts as down. */
  isAlive(): Promise<boolean> {
    const lifetime = (alive: boolean) => (alive ? lifetimes.alive : lifetimes.down);
    return this.cache.get('status', lifetime, async () => {
      try {
        const { data } = await this.statusClient.getJson('/app/status');
        return object(data)?.is_alive === true;
      } catch {
        return false;
      }
    });
  }

  private async cached<T>(key: string, ttl: number, path: string, map: (data: unknown, base: string) => T): Promise<T> {
    try {
      return await this.cache.get(key, ttl, async () => {
        const { data, base } = await this.client.getJson(path);
        return map(data, base);
      });
    } catch (error) {
      throw toApiError(error, 'The Anilibria catalogue');
    }
  }

  /** A release as a search record; undefined when it has no id. */
  private searchRecord(value: unknown, base: string): SearchRecord | undefined {
    const release = object(value);
    const id = firstText(release?.id);
    if (release === undefined || id === undefined) return undefined;
    return {
      id: anilibriaIdPrefix + id,
      title: releaseTitle(release),
      image: this.poster(release, base),
      year: wholeNumber(release.year) ?? 0,
      type: firstText(object(release.type)?.value) ?? '',
      parser_type: this.name,
    };
  }

  /** Poster paths are relative to the API's host. */
  private poster(release: WireObject, base: string): string {
    const poster = object(release.poster);
    const optimized = object(poster?.optimized);
    const origin = new URL(base).origin;
    for (const candidate of [optimized?.src, poster?.src, optimized?.preview, poster?.preview]) {
      const url = httpUrl(candidate, origin);
      if (url !== undefined) return url;
    }
    return '';
  }

  private releases(data: unknown, base: string): SearchRecord[] {
    // The list calls answer an array; a paged envelope is read the same way.
    const items = Array.isArray(data) ? data : list(object(data)?.data);
    return items.flatMap((item) => this.searchRecord(item, base) ?? []);
  }

  latest(_mode: Mode, limit: number): Promise<SearchRecord[]> {
    return this.cached(`latest:${limit}`, lifetimes.list, `/anime/releases/latest?limit=${limit}`, (data, base) =>
      this.releases(data, base).slice(0, limit),
    );
  }

  recommended(_mode: Mode, limit: number): Promise<SearchRecord[]> {
    return this.cached(`recommended:${limit}`, lifetimes.list, `/anime/releases/recommended?limit=${limit}`, (data, base) =>
      this.releases(data, base).slice(0, limit),
    );
  }

  search(_mode: Mode, query: string, page: number): Promise<SearchPage> {
    const text = query.trim();
    const params = new URLSearchParams({ page: String(page), limit: String(anilibriaSearchPageSize) });
    // Without a search text the catalogue lists everything, freshest first: the latest releases.
    if (text !== '') params.set('f[search]', text);
    params.set('f[sorting]', 'FRESH_AT_DESC');
    return this.cached(`search:${page}:${text}`, lifetimes.search, `/anime/catalog/releases?${params.toString()}`, (data, base) => {
      const envelope = object(data);
      const pagination = object(object(envelope?.meta)?.pagination);
      const currentPage = wholeNumber(pagination?.current_page) ?? page;
      const totalPages = wholeNumber(pagination?.total_pages) ?? currentPage;
      return {
        data: this.releases(list(envelope?.data), base),
        meta: { current_page: currentPage, total_pages: totalPages, has_next_page: currentPage < totalPages },
      };
    });
  }

  async anime(id: string): Promise<AnimeRecord | undefined> {
    const key = id.slice(anilibriaIdPrefix.length);
    if (!this.owns(id) || id.startsWith(episodeIdPrefix) || !releaseKey.test(key)) return undefined;
    try {
      return await this.cached(`release:${key}`, lifetimes.release, `/anime/releases/${key}`, (data, base) => this.animeRecord(data, base));
    } catch (error) {
      if (error instanceof ApiError && error.code === 'not_found') return undefined;
      throw error;
    }
  }

  private animeRecord(data: unknown, base: string): AnimeRecord {
    const release = object(data);
    const record = this.searchRecord(release, base);
    if (release === undefined || record === undefined) throw new UpstreamError('failed', 'the release has no id');
    const episodes = list(release.episodes).flatMap((value, index): PreviewEpisodeRecord[] => {
      const episode = object(value);
      const id = firstText(episode?.id);
      // An episode without a playlist cannot be played, so it is not listed.
      if (episode === undefined || id === undefined || sources(episode).length === 0) return [];
      return [{ id: episodeIdPrefix + id, ...this.numbering(episode, index + 1), is_subbed: false, is_dubbed: true }];
    });
    return {
      id: record.id,
      title: record.title,
      image: record.image,
      description: plainText(release.description) ?? '',
      genres: list(release.genres).flatMap((genre) => firstText(object(genre)?.name, genre) ?? []),
      status: release.is_ongoing === true ? 'Ongoing' : 'Completed',
      year: record.year,
      type: record.type,
      total_episodes: wholeNumber(release.episodes_total) ?? episodes.length,
      episodes,
    };
  }

  private numbering(episode: WireObject, position: number) {
    return episodeNumbering(number(episode.ordinal), firstText(episode.name), position);
  }

  async episode(id: string, _dub: boolean, _base: string, hint: EpisodeHint): Promise<EpisodeRecord | undefined> {
    const key = id.slice(episodeIdPrefix.length);
    if (!id.startsWith(episodeIdPrefix) || !releaseKey.test(key)) return undefined;
    let record: EpisodeRecord;
    try {
      record = await this.cached(`episode:${key}`, lifetimes.episode, `/anime/releases/episodes/${key}`, (data) => {
        const episode = object(data);
        if (episode === undefined) throw new UpstreamError('failed', 'the episode is not an object');
        return {
          id,
          ...this.numbering(episode, hint.ordinal ?? 0),
          opening: segment(episode.opening),
          ending: segment(episode.ending),
          sources: sources(episode),
          // The voice-over is the only version: there are no subtitle files.
          subtitles: [],
        };
      });
    } catch (error) {
      if (error instanceof ApiError && error.code === 'not_found') return undefined;
      throw error;
    }
    if (record.sources.length === 0) throw new ApiError('not_found', 'This episode has no playable version');
    // Dubbed is the only version, so it is what either request gets.
    return record;
  }
}
