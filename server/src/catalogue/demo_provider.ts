/*
 * Loads a JSON catalogue once, checks it field by field and then answers every provider call from
 * memory. The constructor reads the file, readCatalogue turns the parsed JSON into typed entries
 * or throws with the place of the fault, and the entries are then indexed by id and ordered into
 * lists for each mode. Latest, recommended and anime answers are frozen and shared between
 * callers, kept by question and base. Search and episode answers are built anew for each call.
 */
import fs from 'node:fs';
import { ApiError } from '../errors.js';
import type {
  AnimeRecord,
  CatalogueProvider,
  EpisodeRecord,
  Mode,
  PreviewEpisodeRecord,
  SearchPage,
  SearchRecord,
  SourceRecord,
} from './provider.js';
import { isMode } from './provider.js';

export const searchPageSize = 12;
export const demoIdPrefix = 'demo-';
// Bases come from Host headers, so what is handed out per base is kept up to a bound of its own.
const handedOutKept = 1_000;

/** What `make` gives for `key`, made once and then handed out again. */
function handedOut<T>(kept: Map<string, T>, key: string, make: () => T): T {
  // undefined stands for a key not yet made, so `make` has to return something else for its result
  // to be kept.
  let value = kept.get(key);
  if (value === undefined) {
    value = make();
    // The check comes before the insert, so the map never holds more than the bound. Clearing
    // drops every entry at once: objects already handed out stay usable, but the same question
    // then gets a new object.
    if (kept.size >= handedOutKept) kept.clear();
    kept.set(key, value);
  }
  return value;
}

/**
 * This order decides the order of an episode's sources, whatever order the file uses: ['480',
 * 'hls720'] is served as hls720, then 480. It is also the list of values the reader accepts.
 */
const qualityOrder = ['hls720', 'hls360', '480'] as const;
type Quality = (typeof qualityOrder)[number];

interface DemoSubtitle {
  lang: string;
  file: string;
}

/** One episode as the demo catalogue file holds it. */
export interface DemoEpisode {
  id: string;
  ordinal: number;
  title: string;
  is_subbed: boolean;
  is_dubbed: boolean;
  clip: string;
  qualities: Quality[];
  opening: { start: number; end: number };
  ending: { start: number; end: number };
  /**
   * null leaves the subtitles key out of the episode record, while an empty list is passed on as
   * an empty list.
   */
  subtitles: DemoSubtitle[] | null;
}

/** One anime as the demo catalogue file holds it. */
export interface DemoAnime {
  id: string;
  mode: Mode;
  title: string;
  description: string;
  genres: string[];
  status: string;
  year: number;
  type: string;
  total_episodes: number;
  cover: string;
  /** null for an anime that is no recent release. */
  released_at: string | null;
  recommended: boolean;
  episodes: DemoEpisode[];
}

export class CatalogueFileError extends Error {
  override name = 'CatalogueFileError';
}

// The file is our own, but a broken one should stop the start with the place of the fault rather
// than surface as odd answers later.
class Reader {
  /**
   * `where` opens every message, as in: anime demo-a episode 0: "qualities" must be an array.
   */
  constructor(private readonly where: string) {}

  /**
   * The `never` return type lets the compiler narrow `value` after each failed check, so the
   * callers need no return or cast of their own.
   */
  private fail(key: string, expected: string): never {
    throw new CatalogueFileError(`${this.where}: "${key}" must be ${expected}`);
  }

  /**
   * Unlike the other readers this one takes the value itself, and `key` serves only the message.
   * null and arrays also have typeof 'object', hence the extra tests.
   */
  object(value: unknown, key: string): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(key, 'an object');
    return value as Record<string, unknown>;
  }

  /**
   * A missing key reads as undefined and fails like a wrong type. Passing false for `nonEmpty`
   * lets '' through but still requires a string.
   */
  string(o: Record<string, unknown>, key: string, nonEmpty = true): string {
    const value = o[key];
    if (typeof value !== 'string' || (nonEmpty && value === '')) this.fail(key, nonEmpty ? 'a non-empty string' : 'a string');
    return value;
  }

  int(o: Record<string, unknown>, key: string, min = 0): number {
    const value = o[key];
    // isSafeInteger turns away fractions, NaN and infinities as well as integers too large to be
    // exact.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
      this.fail(key, `an integer of at least ${min}`);
    }
    return value;
  }

  bool(o: Record<string, unknown>, key: string): boolean {
    const value = o[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  /**
   * Checks only that the value is an array; its elements stay unknown and are for the caller to
   * check.
   */
  array(o: Record<string, unknown>, key: string): unknown[] {
    const value = o[key];
    if (!Array.isArray(value)) this.fail(key, 'an array');
    return value;
  }

  /** A relative path of plain segments: it becomes part of a media address. */
  relativePath(o: Record<string, unknown>, key: string): string {
    const value = this.string(o, key);
    const segments = value.split('/');
    // 'covers/a.jpg' passes. '../secret.jpg' fails on its first segment, and '/a.jpg' and 'a//b'
    // fail because splitting leaves an empty one. Backslashes are refused because some systems
    // read them as separators.
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
      this.fail(key, 'a relative path without "." or ".." segments');
    }
    return value;
  }

  segment(o: Record<string, unknown>, key: string): { start: number; end: number } {
    // The key is added to the place, so a fault inside reads: anime demo-a episode 0 ending:
    // "start" must be an integer of at least 0.
    const segment = new Reader(`${this.where} ${key}`).object(o[key], key);
    const reader = new Reader(`${this.where} ${key}`);
    return { start: reader.int(segment, 'start'), end: reader.int(segment, 'end') };
  }
}

function readEpisode(value: unknown, where: string): DemoEpisode {
  const r = new Reader(where);
  const o = r.object(value, 'episode');
  const qualities = r.array(o, 'qualities');
  // This test is what backs the cast to Quality[] below. The list is widened to unknown[] so that
  // `includes` accepts unchecked values.
  if (qualities.length === 0 || qualities.some((q) => !(qualityOrder as readonly unknown[]).includes(q))) {
    throw new CatalogueFileError(`${where}: "qualities" must list at least one of ${qualityOrder.join(', ')}`);
  }
  let subtitles: DemoSubtitle[] | null = null;
  // Only a written null means no subtitle list. A missing key is undefined, goes on to the array
  // check and is refused.
  if (o.subtitles !== null) {
    subtitles = r.array(o, 'subtitles').map((item, i) => {
      const sr = new Reader(`${where} subtitle ${i}`);
      const so = sr.object(item, 'subtitle');
      return { lang: sr.string(so, 'lang'), file: sr.relativePath(so, 'file') };
    });
  }
  return {
    id: r.string(o, 'id'),
    ordinal: r.int(o, 'ordinal'),
    title: r.string(o, 'title', false),
    is_subbed: r.bool(o, 'is_subbed'),
    is_dubbed: r.bool(o, 'is_dubbed'),
    clip: r.relativePath(o, 'clip'),
    qualities: qualities as Quality[],
    opening: r.segment(o, 'opening'),
    ending: r.segment(o, 'ending'),
    subtitles,
  };
}

function readAnime(value: unknown, index: number): DemoAnime {
  // Until the id has been read, only the position in the file can name the entry; later messages
  // use the id.
  const r = new Reader(`anime ${index}`);
  const o = r.object(value, 'anime');
  const id = r.string(o, 'id');
  const where = `anime ${id}`;
  const ar = new Reader(where);
  const mode = ar.string(o, 'mode');
  if (!isMode(mode)) throw new CatalogueFileError(`${where}: "mode" must be anilibria or consumet`);
  const genres = ar.array(o, 'genres');
  if (genres.some((g) => typeof g !== 'string')) throw new CatalogueFileError(`${where}: "genres" must hold strings`);
  const releasedAt = o.released_at === null ? null : ar.string(o, 'released_at');
  // With unparsable dates refused here, the sort in the constructor never has to compare NaN.
  if (releasedAt !== null && Number.isNaN(Date.parse(releasedAt))) {
    throw new CatalogueFileError(`${where}: "released_at" must be a date or null`);
  }
  return {
    id,
    mode,
    title: ar.string(o, 'title'),
    description: ar.string(o, 'description', false),
    genres: genres as string[],
    status: ar.string(o, 'status'),
    year: ar.int(o, 'year'),
    type: ar.string(o, 'type'),
    total_episodes: ar.int(o, 'total_episodes'),
    cover: ar.relativePath(o, 'cover'),
    released_at: releasedAt,
    recommended: ar.bool(o, 'recommended'),
    episodes: ar.array(o, 'episodes').map((e, i) => readEpisode(e, `${where} episode ${i}`)),
  };
}

/**
 * Returns the entries in file order, or throws at the first fault found. The checks across entries
 * run only after every entry has been read on its own.
 */
export function readCatalogue(json: unknown): DemoAnime[] {
  const root = new Reader('catalogue').object(json, 'catalogue');
  const list = new Reader('catalogue').array(root, 'anime');
  const anime = list.map(readAnime);
  // Anime and episode ids share one set, so an episode may not reuse the id of an anime either.
  const ids = new Set<string>();
  for (const a of anime) {
    for (const id of [a.id, ...a.episodes.map((e) => e.id)]) {
      // `owns` recognises ids by this prefix alone, so an entry without it could not be found
      // through the catalogue.
      if (!id.startsWith(demoIdPrefix)) throw new CatalogueFileError(`id ${id} must start with "${demoIdPrefix}"`);
      if (ids.has(id)) throw new CatalogueFileError(`id ${id} appears twice`);
      ids.add(id);
    }
  }
  return anime;
}

export interface DemoProviderOptions {
  catalogueFile: string;
}

interface EpisodeEntry {
  anime: DemoAnime;
  episode: DemoEpisode;
}

function mediaUrl(base: string, ...parts: string[]): string {
  // Splitting before encoding keeps the slashes as separators while each segment is escaped:
  // 'clips/a b', 'subs' and 'x.vtt' become /media/clips/a%20b/subs/x.vtt after the base.
  const encoded = parts.flatMap((p) => p.split('/')).map(encodeURIComponent);
  return `${base}/media/${encoded.join('/')}`;
}

function sourceUrl(base: string, episode: DemoEpisode, version: 'sub' | 'dub', quality: Quality): string {
  // The switch covers every Quality and has no default, so under strict null checks a new quality
  // fails to compile until it gets an address here.
  switch (quality) {
    case 'hls720':
      return mediaUrl(base, episode.clip, version, 'hls720', 'index.m3u8');
    case 'hls360':
      return mediaUrl(base, episode.clip, version, 'hls360', 'index.m3u8');
    case '480':
      return mediaUrl(base, episode.clip, version, 'video480.mp4');
  }
}

/** The bundled catalogue: our own generated clips, served for both modes. */
export class DemoProvider implements CatalogueProvider {
  readonly name = 'demo';
  readonly modes: readonly Mode[] = ['anilibria', 'consumet'];
  /**
   * Kept in file order, which is also the order of search results and of the recommended list.
   */
  private readonly entries: DemoAnime[];
  private readonly byId = new Map<string, DemoAnime>();
  private readonly episodes = new Map<string, EpisodeEntry>();
  /** The file never changes while we run, so each mode's lists are ordered once. */
  private readonly lists = new Map<Mode, { newest: DemoAnime[]; recommended: DemoAnime[] }>();
  /** Each cover's address after the base, encoded once. */
  private readonly coverPaths = new Map<string, string>();
  /** The lists and anime handed out, by what was asked and the base: the same ones each time. */
  private readonly listsHandedOut = new Map<string, readonly SearchRecord[]>();
  private readonly animeHandedOut = new Map<string, AnimeRecord>();

  constructor(options: DemoProviderOptions) {
    let json: unknown;
    // An unreadable file and malformed JSON both end as a CatalogueFileError with the original as
    // its cause. readCatalogue runs outside the try, so its own messages are not wrapped a second
    // time.
    try {
      json = JSON.parse(fs.readFileSync(options.catalogueFile, 'utf8'));
    } catch (error) {
      throw new CatalogueFileError(`cannot read the demo catalogue ${options.catalogueFile}: ${(error as Error).message}`, {
        cause: error,
      });
    }
    this.entries = readCatalogue(json);
    for (const anime of this.entries) {
      this.byId.set(anime.id, anime);
      // An empty base gives a path that starts with /media/, to which coverUrl later adds the base
      // of the request.
      this.coverPaths.set(anime.id, mediaUrl('', anime.cover));
      for (const episode of anime.episodes) this.episodes.set(episode.id, { anime, episode });
    }
    // Anime without a release date come after all dated ones; a stable sort keeps the file's order
    // among equal dates.
    const time = (a: DemoAnime) => (a.released_at === null ? -Infinity : Date.parse(a.released_at));
    for (const mode of this.modes) {
      const ofMode = this.ofMode(mode);
      // sort works in place, so it gets a copy: `ofMode` is used again below for the recommended
      // list, which keeps the file's order.
      const newest = [...ofMode].sort((a, b) => {
        const [tb, ta] = [time(b), time(a)];
        // Compared rather than subtracted, because -Infinity minus -Infinity is NaN for two
        // undated anime. A later date in b gives 1, which puts b first.
        return tb === ta ? 0 : tb > ta ? 1 : -1;
      });
      this.lists.set(mode, { newest, recommended: ofMode.filter((a) => a.recommended) });
    }
  }

  private coverUrl(anime: DemoAnime, base: string): string {
    return `${base}${this.coverPaths.get(anime.id) ?? mediaUrl('', anime.cover)}`;
  }

  private list(mode: Mode, which: 'newest' | 'recommended'): DemoAnime[] {
    return this.lists.get(mode)?.[which] ?? [];
  }

  /**
   * Looks at the prefix only, so an id can be owned and still be unknown; `anime` and `episode`
   * then give undefined.
   */
  owns(id: string): boolean {
    return id.startsWith(demoIdPrefix);
  }

  private ofMode(mode: Mode): DemoAnime[] {
    return this.entries.filter((a) => a.mode === mode);
  }

  private searchRecord(anime: DemoAnime, base: string): SearchRecord {
    return {
      id: anime.id,
      title: anime.title,
      image: this.coverUrl(anime, base),
      year: anime.year,
      type: anime.type,
      parser_type: this.name,
    };
  }

  private listOf(mode: Mode, which: 'newest' | 'recommended', limit: number, base: string): Promise<readonly SearchRecord[]> {
    return Promise.resolve(
      handedOut(this.listsHandedOut, `${mode} ${which} ${limit} ${base}`, () =>
        Object.freeze(this.list(mode, which).slice(0, limit).map((a) => Object.freeze(this.searchRecord(a, base)))),
      ),
    );
  }

  latest(mode: Mode, limit: number, base: string): Promise<readonly SearchRecord[]> {
    return this.listOf(mode, 'newest', limit, base);
  }

  recommended(mode: Mode, limit: number, base: string): Promise<readonly SearchRecord[]> {
    return this.listOf(mode, 'recommended', limit, base);
  }

  search(mode: Mode, query: string, page: number, base: string): Promise<SearchPage> {
    const needle = query.trim().toLowerCase();
    // An empty or blank query becomes '', which every title includes, so it lists the whole mode.
    const hits = this.ofMode(mode).filter((a) => a.title.toLowerCase().includes(needle));
    const totalPages = Math.ceil(hits.length / searchPageSize);
    // Pages count from 1. With 30 hits there are 3 pages: page 3 starts at 24, holds the last 6
    // and has no next page. A page past the end gives empty data, and no hits give 0 total pages.
    const start = (page - 1) * searchPageSize;
    return Promise.resolve({
      data: hits.slice(start, start + searchPageSize).map((a) => this.searchRecord(a, base)),
      meta: { current_page: page, total_pages: totalPages, has_next_page: page < totalPages },
    });
  }

  anime(id: string, base: string): Promise<AnimeRecord | undefined> {
    const anime = this.byId.get(id);
    // Unknown ids are answered before the kept records are touched, so they take no room there.
    if (anime === undefined) return Promise.resolve(undefined);
    return Promise.resolve(handedOut(this.animeHandedOut, `${id} ${base}`, () => this.animeRecord(anime, base)));
  }

  private animeRecord(anime: DemoAnime, base: string): AnimeRecord {
    const episodes = anime.episodes.map((e) =>
      Object.freeze({ id: e.id, ordinal: e.ordinal, title: e.title, is_subbed: e.is_subbed, is_dubbed: e.is_dubbed }),
    );
    // The genres are copied before freezing, which leaves the catalogue entry itself unfrozen. The
    // casts are needed because the record type declares mutable arrays, although these refuse
    // changes at run time.
    return Object.freeze({
      id: anime.id,
      title: anime.title,
      image: this.coverUrl(anime, base),
      description: anime.description,
      genres: Object.freeze([...anime.genres]) as string[],
      status: anime.status,
      year: anime.year,
      type: anime.type,
      total_episodes: anime.total_episodes,
      episodes: Object.freeze(episodes) as PreviewEpisodeRecord[],
    });
  }

  episode(id: string, dub: boolean, base: string): Promise<EpisodeRecord | undefined> {
    const entry = this.episodes.get(id);
    if (entry === undefined) return Promise.resolve(undefined);
    const { episode } = entry;
    // A known episode without a dub rejects with not_found, whereas an unknown id above resolves
    // to undefined; callers have to handle both.
    if (dub && !episode.is_dubbed) {
      return Promise.reject(new ApiError('not_found', 'This episode has no dubbed version'));
    }
    // An episode that only exists dubbed is played dubbed, whichever version was asked for.
    const version = dub || !episode.is_subbed ? 'dub' : 'sub';
    // Filtering the fixed order, rather than mapping the episode's own list, sets the order of the
    // sources and drops duplicates from the file.
    const sources: SourceRecord[] = qualityOrder
      .filter((q) => episode.qualities.includes(q))
      .map((q) => ({ url: sourceUrl(base, episode, version, q), type: q }));
    // This record is neither kept nor frozen, so the opening and ending are copied; a caller that
    // changes them does not alter the catalogue.
    const record: EpisodeRecord = {
      id: episode.id,
      ordinal: episode.ordinal,
      title: episode.title,
      opening: { ...episode.opening },
      ending: { ...episode.ending },
      sources,
    };
    // The key is added only when there is a list, so a null in the file leaves it out of the
    // record altogether.
    if (episode.subtitles !== null) {
      record.subtitles = episode.subtitles.map((s) => ({ lang: s.lang, url: mediaUrl(base, episode.clip, 'subs', s.file) }));
    }
    return Promise.resolve(record);
  }
}
