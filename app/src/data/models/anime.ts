import {
  asObject,
  FormatError,
  readArray,
  readBool,
  readInt,
  readObject,
  readString,
  textOf,
  type JsonObject,
} from './format_error';

/** "year" must hold a number; only a positive integer is a year, 0 or less means none. */
function readYear(json: JsonObject): number | undefined {
  const value = json.year;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError('year', 'a number', value);
  if (value <= 0) return undefined;
  if (!Number.isInteger(value)) throw new FormatError('year', 'an integer year', value);
  return value;
}

function readObjects<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return readArray(json, key).map((item, index) => read(asObject(item, `${key}[${index}]`)));
}

export class TimeSegment {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  static fromJson(json: JsonObject): TimeSegment {
    return new TimeSegment(readInt(json, 'start'), readInt(json, 'end'));
  }
}

export class Source {
  constructor(
    readonly url: string,
    readonly type: string,
  ) {}

  static fromJson(json: JsonObject): Source {
    return new Source(readString(json, 'url'), readString(json, 'type'));
  }
}

export class Subtitle {
  constructor(
    readonly lang: string,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject): Subtitle {
    return new Subtitle(readString(json, 'lang'), readString(json, 'url'));
  }
}

/** One entry of an anime's episode list; screens address it by its position, the episode index. */
export class PreviewEpisode {
  constructor(
    readonly id: string,
    readonly ordinal: number,
    readonly title: string,
    readonly isSubbed: boolean,
    readonly isDubbed: boolean,
  ) {}

  static fromJson(json: JsonObject): PreviewEpisode {
    return new PreviewEpisode(
      readString(json, 'id'),
      readInt(json, 'ordinal'),
      readString(json, 'title'),
      readBool(json, 'is_subbed'),
      readBool(json, 'is_dubbed'),
    );
  }
}

/** The playable form of one episode, in the version (dub or not) it was requested in. */
export class Episode {
  constructor(
    readonly id: string,
    readonly dub: boolean,
    readonly opening: TimeSegment,
    readonly ending: TimeSegment,
    readonly sources: Source[],
    /** undefined when the service sent none at all, which differs from an empty list. */
    readonly subtitles: Subtitle[] | undefined,
  ) {}

  static fromJson(body: unknown, dub: boolean): Episode {
    const json = readObject(asObject(body, 'body'), 'result');
    const id = readString(json, 'id');
    readInt(json, 'ordinal');
    readString(json, 'title');
    const opening = TimeSegment.fromJson(readObject(json, 'opening'));
    const ending = TimeSegment.fromJson(readObject(json, 'ending'));
    const sources = readObjects(json, 'sources', (item) => Source.fromJson(item));
    const subtitles = json.subtitles === undefined || json.subtitles === null ? undefined : readObjects(json, 'subtitles', (item) => Subtitle.fromJson(item));
    return new Episode(id, dub, opening, ending, sources, subtitles);
  }
}

/** The full record of one anime. `loadedEpisodes` is its only mutable part. */
export class Anime {
  /** Episode records fetched for this anime, once per dub flag; never trimmed. */
  readonly loadedEpisodes: Episode[] = [];

  constructor(
    readonly id: string,
    readonly title: string,
    readonly image: string,
    readonly description: string,
    readonly genres: string[],
    readonly status: string,
    readonly year: number | undefined,
    readonly type: string,
    readonly totalEpisodes: number,
    readonly episodes: PreviewEpisode[],
  ) {}

  static fromJsonPreview(body: unknown): Anime {
    const json = readObject(asObject(body, 'body'), 'result');
    return new Anime(
      readString(json, 'id'),
      readString(json, 'title'),
      readString(json, 'image'),
      readString(json, 'description'),
      readArray(json, 'genres').map(textOf),
      readString(json, 'status'),
      readYear(json),
      readString(json, 'type'),
      readInt(json, 'total_episodes'),
      readObjects(json, 'episodes', (item) => PreviewEpisode.fromJson(item)),
    );
  }

  get isMovie(): boolean {
    return this.type.toLowerCase() === 'movie';
  }
}

/** The short record of the home lists, the carousel and search results. */
export class SearchAnime {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly image: string,
    readonly year: number | undefined,
    readonly type: string,
    readonly parserType: string,
  ) {}

  static fromJson(json: JsonObject): SearchAnime {
    return new SearchAnime(
      readString(json, 'id'),
      readString(json, 'title'),
      readString(json, 'image'),
      readYear(json),
      readString(json, 'type'),
      readString(json, 'parser_type'),
    );
  }

  static fromListJson(body: unknown): SearchAnime[] {
    return readObjects(asObject(body, 'body'), 'results', (item) => SearchAnime.fromJson(item));
  }

  static fromListJsonPaginated(results: JsonObject): SearchAnime[] {
    return readObjects(results, 'data', (item) => SearchAnime.fromJson(item));
  }
}

/** One page of search results; also the growing result of a search as pages are appended. */
export class PaginatedSearchAnime {
  constructor(
    public results: SearchAnime[],
    public currentPage: number,
    public totalPages: number,
    public hasNextPage: boolean,
  ) {}

  static fromJson(body: unknown): PaginatedSearchAnime {
    const results = readObject(asObject(body, 'body'), 'results');
    const data = SearchAnime.fromListJsonPaginated(results);
    const meta = readObject(results, 'meta');
    return new PaginatedSearchAnime(data, readInt(meta, 'current_page'), readInt(meta, 'total_pages'), readBool(meta, 'has_next_page'));
  }
}

export const isMovie = (anime: Anime): boolean => anime.isMovie;
