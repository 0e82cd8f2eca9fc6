// Ids. Anime ids are "consumet:" + the upstream id when that is a plain path segment (letters,
// digits, "-", "_", ".", "~", "$", starting with a letter or digit), which is what the known
// providers use; any other upstream id becomes "consumet:_" + its base64url, since the client puts
// ids into paths as they are. Episode ids are "consumet:ep:" + base64url of the JSON
// [anime id, shared, rest], where the upstream episode id is the first `shared` characters of the
// anime id followed by `rest`: upstream episode ids usually start with their anime's id, and this
// keeps ours well below the 200 characters our routes accept. So an episode id alone leads to its
// anime (for malID and the episode number) without any state of ours. Ids that would come out
// longer than 200 characters are skipped with their item, since no route could take them back.
//
// Episode length. AniSkip's results belong to one cut of an episode, told apart by its length,
// which the upstream does not give: it is read from the first HLS source's playlist (the sum of its
// segments), fetched through the media proxy with the media host's headers, only when AniSkip is
// to be asked.
//
// Failures. An upstream 404 is an unknown id (our 404). The upstream often answers an unknown id
// with a 500 instead, which cannot be told from a failure, so that one gives 502. Time-outs give
// 504; HTML pages, 429s, 403s and broken JSON give 502.
import { Readable } from 'node:stream';
import { ApiError } from '../errors.js';
import type { MediaProxy } from '../media/media_proxy.js';
import { mediaProxyPath } from '../media/media_proxy.js';
import { AniSkipClient } from './aniskip_client.js';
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
  SubtitleRecord,
  TimeSegmentRecord,
} from './provider.js';
import { TtlCache } from './upstream/ttl_cache.js';
import { UpstreamClient, UpstreamError, toApiError } from './upstream/upstream_client.js';
import {
  episodeNumbering,
  firstText,
  flag,
  httpUrl,
  list,
  number,
  object,
  plainText,
  text,
  wholeNumber,
} from './upstream/wire.js';

export interface ConsumetProviderOptions {
  baseUrl: string;
  /** The upstream's provider, a path segment of every call (e.g. hianime). */
  provider: string;
  /** Unset: unknown openings and endings stay unknown. */
  aniskipUrl?: string;
  proxy: Pick<MediaProxy, 'address' | 'serve'>;
  fetch?: typeof fetch;
  now?: () => number;
}

const upstreamName = 'The Consumet API';
const idPrefix = 'consumet:';
const encodedIdPrefix = 'consumet:_';
const episodeIdPrefix = 'consumet:ep:';
const plainId = /^[A-Za-z0-9][A-Za-z0-9._~$-]*$/;
const maxIdLength = 200;
/** Our search route takes no page beyond this one. */
const lastPage = 1000;

const minuteMs = 60_000;
const lifetimes = {
  list: 5 * minuteMs,
  search: 3 * minuteMs,
  info: 60 * minuteMs,
  // Media addresses carry no expiry of their own; the hosts' tokens last longer than this.
  watch: 3 * minuteMs,
  length: 24 * 60 * minuteMs,
};
const lengthProbeMs = 4_000;

function base64url(value: string): string {
  return Buffer.from(value, 'utf8').toString('base64url');
}

/** The text that `encoded` is the exact base64url of, or undefined. */
function fromBase64url(encoded: string): string | undefined {
  const decoded = Buffer.from(encoded, 'base64url').toString('utf8');
  return encoded !== '' && base64url(decoded) === encoded ? decoded : undefined;
}

function animeIdOf(upstreamId: string): string | undefined {
  const id = plainId.test(upstreamId) ? idPrefix + upstreamId : encodedIdPrefix + base64url(upstreamId);
  return id.length <= maxIdLength ? id : undefined;
}

function upstreamAnimeIdOf(id: string): string | undefined {
  if (id.startsWith(episodeIdPrefix)) return undefined;
  if (id.startsWith(encodedIdPrefix)) return fromBase64url(id.slice(encodedIdPrefix.length));
  if (!id.startsWith(idPrefix)) return undefined;
  const upstreamId = id.slice(idPrefix.length);
  return plainId.test(upstreamId) ? upstreamId : undefined;
}

interface EpisodeRef {
  animeId: string;
  episodeId: string;
}

function episodeIdOf({ animeId, episodeId }: EpisodeRef): string | undefined {
  let shared = 0;
  while (shared < animeId.length && animeId[shared] === episodeId[shared]) shared += 1;
  const id = episodeIdPrefix + base64url(JSON.stringify([animeId, shared, episodeId.slice(shared)]));
  return id.length <= maxIdLength ? id : undefined;
}

function episodeRefOf(id: string): EpisodeRef | undefined {
  if (!id.startsWith(episodeIdPrefix)) return undefined;
  const json = fromBase64url(id.slice(episodeIdPrefix.length));
  if (json === undefined) return undefined;
  let parts: unknown;
  try {
    parts = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parts) || parts.length !== 3) return undefined;
  const [animeId, shared, rest] = parts as unknown[];
  if (typeof animeId !== 'string' || animeId === '' || typeof rest !== 'string') return undefined;
  if (typeof shared !== 'number' || !Number.isSafeInteger(shared) || shared < 0 || shared > animeId.length) return undefined;
  const episodeId = animeId.slice(0, shared) + rest;
  return episodeId === '' ? undefined : { animeId, episodeId };
}

/** Some providers name an anime in several scripts; the English name is the one our users read. */
function titleOf(value: unknown): string | undefined {
  const names = object(value);
  if (names === undefined) return firstText(value);
  return firstText(names.english, names.romaji, names.native, names.userPreferred);
}

function idOf(value: unknown): string | undefined {
  const id = text(value);
  return id === undefined || id === '' ? undefined : id;
}

function searchRecordOf(item: unknown): SearchRecord | undefined {
  const o = object(item);
  const upstreamId = idOf(o?.id);
  const id = upstreamId === undefined ? undefined : animeIdOf(upstreamId);
  if (o === undefined || id === undefined) return undefined;
  return {
    id,
    title: titleOf(o.title) ?? firstText(o.japaneseTitle) ?? '',
    image: httpUrl(o.image) ?? '',
    year: 0,
    type: firstText(o.type) ?? '',
    parser_type: 'consumet',
  };
}

/**
 * The page as asked: the upstream's own page number is not trusted to advance, and a page without
 * usable items ends the paging, so that the client never asks on forever.
 */
function searchPageOf(data: unknown, page: number): SearchPage {
  const o = object(data);
  const results = list(o?.results).flatMap((item) => searchRecordOf(item) ?? []);
  const totalPages = wholeNumber(o?.totalPages);
  const hasNext =
    results.length > 0 && page < lastPage && (flag(o?.hasNextPage) ?? (totalPages !== undefined && page < totalPages));
  return {
    data: results,
    meta: {
      current_page: page,
      total_pages: Math.max(totalPages ?? page, hasNext ? page + 1 : 0),
      has_next_page: hasNext,
    },
  };
}

interface InfoEpisode {
  preview: PreviewEpisodeRecord;
  /** The upstream's episode number, which AniSkip knows the episode by. */
  number: number | undefined;
  /** Seconds, 0 when unknown. */
  length: number;
}

interface Info {
  record: AnimeRecord;
  malId: number | undefined;
  /** By upstream episode id. */
  episodes: Map<string, InfoEpisode>;
}

/** Whether a version exists: the episode's flag, else the anime's, else subtitles only. */
function versions(episode: Record<string, unknown>, info: Record<string, unknown>): { sub: boolean; dub: boolean } {
  const subOrDub = text(info.subOrDub)?.toLowerCase();
  const animeSub = flag(info.hasSub) ?? (subOrDub === undefined ? undefined : subOrDub !== 'dub');
  const animeDub = flag(info.hasDub) ?? (subOrDub === undefined ? undefined : subOrDub !== 'sub');
  return { sub: flag(episode.isSubbed) ?? animeSub ?? true, dub: flag(episode.isDubbed) ?? animeDub ?? false };
}

function infoOf(upstreamAnimeId: string, id: string, data: unknown): Info {
  const o = object(data);
  if (o === undefined) throw new UpstreamError('failed', 'the answer is not an anime');
  const episodes = new Map<string, InfoEpisode>();
  const previews: PreviewEpisodeRecord[] = [];
  for (const value of list(o.episodes)) {
    const e = object(value);
    const episodeId = idOf(e?.id);
    const previewId = episodeId === undefined ? undefined : episodeIdOf({ animeId: upstreamAnimeId, episodeId });
    if (e === undefined || episodeId === undefined || previewId === undefined || episodes.has(episodeId)) continue;
    const upstreamNumber = number(e.number);
    const { ordinal, title } = episodeNumbering(upstreamNumber, firstText(e.title), previews.length + 1);
    const { sub, dub } = versions(e, o);
    const preview = { id: previewId, ordinal, title, is_subbed: sub, is_dubbed: dub };
    previews.push(preview);
    episodes.set(episodeId, { preview, number: upstreamNumber, length: wholeNumber(e.duration) ?? 0 });
  }
  const malId = wholeNumber(o.malID);
  return {
    record: {
      id,
      title: titleOf(o.title) ?? firstText(o.japaneseTitle) ?? '',
      image: httpUrl(o.image) ?? '',
      description: plainText(o.description) ?? '',
      genres: list(o.genres).flatMap((genre) => firstText(genre) ?? []),
      status: firstText(o.status) ?? 'Unknown',
      year: 0,
      type: firstText(o.type) ?? '',
      total_episodes: wholeNumber(o.totalEpisodes) ?? previews.length,
      episodes: previews,
    },
    malId: malId !== undefined && malId > 0 ? malId : undefined,
    episodes,
  };
}

/** A known segment has an end after its start; `{0, 0}` and anything broken mean unknown. */
function segmentOf(value: unknown): TimeSegmentRecord | undefined {
  const o = object(value);
  const start = wholeNumber(o?.start) ?? 0;
  const end = wholeNumber(o?.end) ?? 0;
  return end > start ? { start, end } : undefined;
}

/** The request headers the media host wants (its Referer, mostly); the proxy decides which it carries. */
function mediaHeaders(value: unknown): Record<string, string> {
  return Object.fromEntries(
    Object.entries(object(value) ?? {}).flatMap(([name, raw]) => {
      const header = text(raw);
      return header === undefined ? [] : [[name, header]];
    }),
  );
}

function isPlaylistPath(url: string): boolean {
  return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
}

/** Seconds of a finished media playlist (the sum of its segments); live or empty ones have none. */
function playlistSeconds(playlist: string): number | undefined {
  if (!/^#EXT-X-ENDLIST\b/m.test(playlist)) return undefined;
  let total = 0;
  for (const match of playlist.matchAll(/^#EXTINF:\s*(\d+(?:\.\d+)?)/gm)) total += Number(match[1]);
  return total > 0 ? total : undefined;
}

/** The address of the first variant of a master playlist, as written in it. */
function firstVariant(playlist: string): string | undefined {
  const lines = playlist.split(/\r?\n/).map((line) => line.trim());
  const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF'));
  return at < 0 ? undefined : lines.slice(at + 1).find((line) => line !== '' && !line.startsWith('#'));
}

function unique(label: string, used: Set<string>): string {
  let name = label;
  for (let n = 2; used.has(name); n += 1) name = `${label} ${n}`;
  used.add(name);
  return name;
}

/** A live catalogue from a Consumet-compatible API, with AniSkip for the skip times it lacks. */
export class ConsumetProvider implements CatalogueProvider {
  readonly name = 'consumet';
  readonly modes: readonly Mode[] = ['consumet'];
  private readonly client: UpstreamClient;
  private readonly answers: TtlCache;
  /** Media addresses go stale quickly, so a failed refresh may fall back on them only briefly. */
  private readonly watchAnswers: TtlCache;
  private readonly heads = new WeakMap<SearchPage, Map<number, readonly SearchRecord[]>>();
  private readonly aniskip: AniSkipClient | undefined;
  private readonly root: string;
  private readonly proxy: Pick<MediaProxy, 'address' | 'serve'>;

  constructor(options: ConsumetProviderOptions) {
    this.client = new UpstreamClient({
      name: upstreamName,
      bases: [options.baseUrl],
      timeoutMs: 6_000,
      deadlineMs: 15_000,
      concurrency: 4,
      maxBytes: 8 * 1024 * 1024,
      fetch: options.fetch,
    });
    this.answers = new TtlCache({ maxEntries: 1_000, staleMs: 6 * 60 * minuteMs, now: options.now });
    this.watchAnswers = new TtlCache({ maxEntries: 500, staleMs: 2 * minuteMs, now: options.now });
    this.aniskip =
      options.aniskipUrl === undefined ? undefined : new AniSkipClient({ baseUrl: options.aniskipUrl, fetch: options.fetch, now: options.now });
    this.root = `/anime/${encodeURIComponent(options.provider)}`;
    this.proxy = options.proxy;
  }

  owns(id: string): boolean {
    return id.startsWith(idPrefix);
  }

  private async get<T>(cache: TtlCache, key: string, ttl: number, path: string, read: (data: unknown) => T): Promise<T> {
    return cache.get(key, ttl, async () => read((await this.client.getJson(this.root + path)).data));
  }

  /** One page of a fixed list; a 404 there means the provider is wrong, which is a failure. */
  private async listPage(list: 'recently-updated' | 'most-popular', page: number): Promise<SearchPage> {
    try {
      return await this.get(this.answers, `${list}:${page}`, lifetimes.list, `/${list}?page=${page}`, (data) => searchPageOf(data, page));
    } catch (error) {
      const failure = error instanceof UpstreamError && error.kind === 'not_found' ? new UpstreamError('failed', 'status 404', 404) : error;
      throw toApiError(failure, upstreamName);
    }
  }

  /** The first `limit` entries of a page, the same array for as long as the page is cached. */
  private head(page: SearchPage, limit: number): readonly SearchRecord[] {
    let heads = this.heads.get(page);
    if (heads === undefined) {
      heads = new Map();
      this.heads.set(page, heads);
    }
    let head = heads.get(limit);
    if (head === undefined) {
      head = Object.freeze(page.data.slice(0, limit));
      heads.set(limit, head);
    }
    return head;
  }

  async latest(_mode: Mode, limit: number): Promise<readonly SearchRecord[]> {
    return this.head(await this.listPage('recently-updated', 1), limit);
  }

  async recommended(_mode: Mode, limit: number): Promise<readonly SearchRecord[]> {
    return this.head(await this.listPage('most-popular', 1), limit);
  }

  async search(_mode: Mode, query: string, page: number): Promise<SearchPage> {
    const needle = query.trim();
    if (needle === '') return this.listPage('recently-updated', page);
    const path = `/${encodeURIComponent(needle)}?page=${page}`;
    try {
      return await this.get(this.answers, `search:${page}:${needle}`, lifetimes.search, path, (data) => searchPageOf(data, page));
    } catch (error) {
      // Some versions answer a search without hits with a 404.
      if (error instanceof UpstreamError && error.kind === 'not_found') return searchPageOf(undefined, page);
      throw toApiError(error, upstreamName);
    }
  }

  /** The anime's details, or undefined for an id the upstream does not know. */
  private async info(upstreamAnimeId: string): Promise<Info | undefined> {
    const id = animeIdOf(upstreamAnimeId);
    if (id === undefined) return undefined;
    try {
      return await this.get(this.answers, `info:${upstreamAnimeId}`, lifetimes.info, `/info?id=${encodeURIComponent(upstreamAnimeId)}`, (data) =>
        infoOf(upstreamAnimeId, id, data),
      );
    } catch (error) {
      if (error instanceof UpstreamError && error.kind === 'not_found') return undefined;
      throw toApiError(error, upstreamName);
    }
  }

  async anime(id: string): Promise<AnimeRecord | undefined> {
    const upstreamId = upstreamAnimeIdOf(id);
    return upstreamId === undefined ? undefined : (await this.info(upstreamId))?.record;
  }

  async episode(id: string, dub: boolean, base: string, hint: EpisodeHint): Promise<EpisodeRecord | undefined> {
    const ref = episodeRefOf(id);
    if (ref === undefined) return undefined;
    // The details are usually cached from the details screen; without them the episode still
    // plays, numbered as the client knows it and without AniSkip.
    let info: Info | undefined;
    try {
      info = await this.info(ref.animeId);
      if (info === undefined) return undefined;
    } catch {
      info = undefined;
    }
    const entry = info?.episodes.get(ref.episodeId);
    if (dub && entry !== undefined && !entry.preview.is_dubbed) throw new ApiError('not_found', 'This episode has no dubbed version');
    // An episode that only exists dubbed is played dubbed, whichever version was asked for.
    const category = dub || (entry !== undefined && !entry.preview.is_subbed && entry.preview.is_dubbed) ? 'dub' : 'sub';

    let watch: Record<string, unknown> | undefined;
    try {
      watch = await this.get(
        this.watchAnswers,
        `${category}:${ref.episodeId}`,
        lifetimes.watch,
        `/watch/${encodeURIComponent(ref.episodeId)}?category=${category}`,
        (data) => object(data) ?? {},
      );
    } catch (error) {
      if (error instanceof UpstreamError && error.kind === 'not_found') return undefined;
      throw toApiError(error, upstreamName);
    }

    const headers = mediaHeaders(watch.headers);
    const sources = this.sources(watch.sources, base, headers);
    if (sources.length === 0) throw new ApiError('not_found', `This episode has no playable ${category === 'dub' ? 'dubbed' : 'subtitled'} source`);
    const playlist = sources.find((source) => source.hls);
    const length = () => {
      const given = wholeNumber(watch.duration) ?? entry?.length ?? 0;
      if (given > 0 || playlist === undefined) return Promise.resolve(given);
      return this.playlistLength(`${category}:${ref.episodeId}`, playlist.url);
    };
    const { opening, ending } = await this.skipTimes(watch, info, entry, length);
    return {
      id,
      ordinal: entry?.preview.ordinal ?? hint.ordinal ?? 0,
      title: entry?.preview.title ?? hint.title ?? '',
      opening,
      ending,
      sources: sources.map(({ url, type }) => ({ url, type })),
      subtitles: this.subtitles(watch.subtitles, base, headers),
    };
  }

  /** Every http(s) source, in upstream order, under a label of its own. */
  private sources(value: unknown, base: string, headers: Record<string, string>): (SourceRecord & { hls: boolean })[] {
    const used = new Set<string>();
    return list(value).flatMap((item) => {
      const o = object(item);
      const url = httpUrl(o?.url);
      if (o === undefined || url === undefined) return [];
      const hls = flag(o.isM3U8) ?? (isPlaylistPath(url) || text(o.type)?.toLowerCase() === 'hls');
      const label = firstText(o.quality) ?? firstText(o.type) ?? (hls ? 'hls' : 'mp4');
      return [{ url: this.proxy.address(base, url, headers, { playlist: hls }), type: unique(label, used), hls }];
    });
  }

  /** A playlist through the proxy, by one of the proxy's own addresses; undefined when it is none. */
  private async playlist(address: string, signal: AbortSignal): Promise<string | undefined> {
    const path = new URL(address).pathname;
    const at = path.lastIndexOf(mediaProxyPath);
    const token = at < 0 ? '' : (path.slice(at + mediaProxyPath.length).split('/')[0] ?? '');
    const { body } = await this.proxy.serve(token, 'GET', undefined, signal);
    if (Buffer.isBuffer(body)) return body.toString('utf8');
    if (body instanceof Readable) body.destroy();
    return undefined;
  }

  /** Seconds of the episode behind a proxied HLS address, 0 when they cannot be read. */
  private async playlistLength(key: string, address: string): Promise<number> {
    try {
      return await this.answers.get(`length:${key}`, lifetimes.length, async () => {
        const signal = AbortSignal.timeout(lengthProbeMs);
        let playlist = await this.playlist(address, signal);
        const variant = playlist === undefined ? undefined : firstVariant(playlist);
        if (variant !== undefined) playlist = await this.playlist(new URL(variant, address).href, signal);
        const seconds = playlist === undefined ? undefined : playlistSeconds(playlist);
        // Thrown, so that no length is kept for it.
        if (seconds === undefined) throw new Error('the playlist gives no length');
        return seconds;
      });
    } catch {
      return 0;
    }
  }

  /** The subtitle files, without the preview-picture track that some providers list among them. */
  private subtitles(value: unknown, base: string, headers: Record<string, string>): SubtitleRecord[] {
    return list(value).flatMap((item) => {
      const o = object(item);
      const url = httpUrl(o?.url);
      const lang = firstText(o?.lang);
      if (url === undefined || lang === undefined || lang.toLowerCase() === 'thumbnails') return [];
      return [{ lang, url: this.proxy.address(base, url, headers) }];
    });
  }

  private async skipTimes(
    watch: Record<string, unknown>,
    info: Info | undefined,
    entry: InfoEpisode | undefined,
    length: () => Promise<number>,
  ): Promise<{ opening: TimeSegmentRecord; ending: TimeSegmentRecord }> {
    let opening = segmentOf(watch.intro);
    let ending = segmentOf(watch.outro);
    const episodeNumber = entry?.number;
    if (
      (opening === undefined || ending === undefined) &&
      this.aniskip !== undefined &&
      info?.malId !== undefined &&
      episodeNumber !== undefined &&
      Number.isInteger(episodeNumber)
    ) {
      const found = await this.aniskip.skipTimes(info.malId, episodeNumber, await length());
      opening ??= found.opening;
      ending ??= found.ending;
    }
    return { opening: opening ?? { start: 0, end: 0 }, ending: ending ?? { start: 0, end: 0 } };
  }
}
