// The wire records below are exactly what the client's strict readers require: every key present,
// every value of its JSON type.

export const modes = ['anilibria', 'consumet'] as const;
export type Mode = (typeof modes)[number];

export function isMode(value: string): value is Mode {
  return (modes as readonly string[]).includes(value);
}

export interface SearchRecord {
  id: string;
  title: string;
  image: string;
  /** 0 when unknown. */
  year: number;
  type: string;
  parser_type: string;
}

export interface SearchPage {
  data: SearchRecord[];
  meta: { current_page: number; total_pages: number; has_next_page: boolean };
}

export interface PreviewEpisodeRecord {
  id: string;
  ordinal: number;
  title: string;
  is_subbed: boolean;
  is_dubbed: boolean;
}

export interface AnimeRecord {
  id: string;
  title: string;
  image: string;
  description: string;
  genres: string[];
  status: string;
  year: number;
  type: string;
  total_episodes: number;
  episodes: PreviewEpisodeRecord[];
}

export interface TimeSegmentRecord {
  start: number;
  end: number;
}

export interface SourceRecord {
  url: string;
  type: string;
}

export interface SubtitleRecord {
  lang: string;
  url: string;
}

export interface EpisodeRecord {
  id: string;
  ordinal: number;
  title: string;
  opening: TimeSegmentRecord;
  ending: TimeSegmentRecord;
  sources: SourceRecord[];
  /** Left out when the catalogue has no subtitle list for the episode, which differs from an empty one. */
  subtitles?: SubtitleRecord[];
}

/** What the client sends along with an episode request; upstream catalogues may need it to find the episode. */
export interface EpisodeHint {
  title?: string;
  ordinal?: number;
}

/**
 * One source of anime. `base` is the absolute origin that picture and media addresses start with.
 * Lookups of an unknown id give `undefined`; an episode asked for in a version it lacks throws
 * the `not_found` ApiError.
 *
 * A list is handed out as the same array for as long as the data behind it stays the same (and
 * nobody changes it), so that whatever is derived from it, its JSON for one, can be kept beside it
 * for exactly that long.
 */
export interface CatalogueProvider {
  readonly name: string;
  readonly modes: readonly Mode[];
  /** Whether an anime or episode id was handed out by this provider. */
  owns(id: string): boolean;
  latest(mode: Mode, limit: number, base: string): Promise<readonly SearchRecord[]>;
  recommended(mode: Mode, limit: number, base: string): Promise<readonly SearchRecord[]>;
  search(mode: Mode, query: string, page: number, base: string): Promise<SearchPage>;
  anime(id: string, base: string): Promise<AnimeRecord | undefined>;
  episode(id: string, dub: boolean, base: string, hint: EpisodeHint): Promise<EpisodeRecord | undefined>;
}

/** Finds the provider for a mode, or for an id that names its provider. */
export class Catalogue {
  constructor(private readonly providers: readonly CatalogueProvider[]) {}

  forMode(mode: Mode): CatalogueProvider | undefined {
    return this.providers.find((provider) => provider.modes.includes(mode));
  }

  forId(id: string): CatalogueProvider | undefined {
    return this.providers.find((provider) => provider.owns(id));
  }

  anime(id: string, base: string): Promise<AnimeRecord | undefined> {
    return this.forId(id)?.anime(id, base) ?? Promise.resolve(undefined);
  }

  episode(id: string, dub: boolean, base: string, hint: EpisodeHint): Promise<EpisodeRecord | undefined> {
    return this.forId(id)?.episode(id, dub, base, hint) ?? Promise.resolve(undefined);
  }
}
