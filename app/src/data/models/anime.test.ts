/*
 * Checks how service answers become model objects, and that a broken answer fails with a
 * `FormatError` naming the offending key. Builder functions return a valid JSON body, and each
 * case overrides or omits one part of it, so the failure can only come from that part. The bodies
 * then go through the static readers of the models, wrapped in `result` or `results` as those
 * readers require. The builders make a new top-level object per call, so no case sees another's
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { isOngoing } from '../../core/utils/is_ongoing';
import { Anime, Episode, PaginatedSearchAnime, SearchAnime } from './anime';
import { FormatError } from './format_error';

/**
 * Even numbers are dubbed and odd ones are not, so a list of two already covers both values of
 * `is_dubbed`.
 */
const previewEpisode = (n: number) => ({ id: `ep-${n}`, ordinal: n, title: `Episode ${n}`, is_subbed: true, is_dubbed: n % 2 === 0 });

/**
 * `overrides` replaces values, while `omit` removes keys altogether; a test needs both to tell a
 * null value from a missing key.
 */
function animeJson(overrides: Record<string, unknown> = {}, omit: string[] = []): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: 'demo-a1',
    title: 'Glass Harbour',
    image: 'http://service.test/media/covers/a1.jpg',
    description: 'A lighthouse keeper and a tide that will not turn.',
    genres: ['Drama', 'Mystery'],
    status: 'Completed',
    year: 2021,
    type: 'TV',
    total_episodes: 2,
    episodes: [previewEpisode(1), previewEpisode(2)],
    ...overrides,
  };
  // Runs after the spread, so a key named in both `overrides` and `omit` ends up missing.
  for (const key of omit) delete json[key];
  return json;
}

const readAnime = (overrides?: Record<string, unknown>, omit?: string[]) => Anime.fromJsonPreview({ result: animeJson(overrides, omit) });

/**
 * Same scheme as `animeJson`. Overrides are shallow: passing `opening` replaces the whole segment,
 * so a case has to give both `start` and `end`.
 */
function episodeJson(overrides: Record<string, unknown> = {}, omit: string[] = []): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: 'ep-1',
    ordinal: 1,
    title: 'Low tide',
    opening: { start: 5, end: 95 },
    ending: { start: 1300, end: 1390 },
    sources: [
      { url: 'http://service.test/media/ep-1/720/index.m3u8', type: '720p' },
      { url: 'http://service.test/media/ep-1/480.mp4', type: '480p' },
    ],
    subtitles: [{ lang: 'English', url: 'http://service.test/media/ep-1/en.vtt' }],
    ...overrides,
  };
  for (const key of omit) delete json[key];
  return json;
}

const searchJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'demo-s1',
  title: 'Paper Comet',
  image: 'http://service.test/media/covers/s1.jpg',
  year: 2019,
  type: 'Movie',
  parser_type: 'demo',
  ...overrides,
});

describe('Anime.fromJsonPreview', () => {
  it('reads every field and starts with no loaded episodes', () => {
    const anime = readAnime();
    expect(anime).toMatchObject({
      id: 'demo-a1',
      title: 'Glass Harbour',
      image: 'http://service.test/media/covers/a1.jpg',
      status: 'Completed',
      year: 2021,
      type: 'TV',
      totalEpisodes: 2,
      genres: ['Drama', 'Mystery'],
    });
    expect(anime.episodes.map((e) => [e.id, e.ordinal, e.title, e.isSubbed, e.isDubbed])).toEqual([
      ['ep-1', 1, 'Episode 1', true, false],
      ['ep-2', 2, 'Episode 2', true, true],
    ]);
    // The list is a field initialiser rather than something read from JSON; the entries of
    // `episodes` are previews and do not count as loaded.
    expect(anime.loadedEpisodes).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string[], number | undefined]>([
    ['year 0', { year: 0 }, [], undefined],
    ['a negative year', { year: -1 }, [], undefined],
    ['year 2021', { year: 2021 }, [], 2021],
  ])('%s', (_name, overrides, omit, year) => {
    // Zero and negative numbers are valid input meaning "no year", so they give undefined instead
    // of an error. Null or a missing key is a failure, covered by the next table.
    expect(readAnime(overrides, omit).year).toBe(year);
  });

  it.each<[string, Record<string, unknown>, string[], string]>([
    ['a null year', { year: null }, [], 'year'],
    ['a missing year', {}, ['year'], 'year'],
    ['a year given as text', { year: '2021' }, [], 'year'],
    ['a fractional year', { year: 2021.5 }, [], 'year'],
    ['a missing title', {}, ['title'], 'title'],
    ['a null description', { description: null }, [], 'description'],
    ['genres as text', { genres: 'Drama' }, [], 'genres'],
    ['total_episodes as text', { total_episodes: '12' }, [], 'total_episodes'],
    ['an episode that is not an object', { episodes: [previewEpisode(1), 'ep-2'] }, [], 'episodes[1]'],
    ['an episode without an ordinal', { episodes: [{ id: 'x', title: '', is_subbed: true, is_dubbed: false }] }, [], 'ordinal'],
    ['an episode with is_dubbed as text', { episodes: [{ ...previewEpisode(1), is_dubbed: 'no' }] }, [], 'is_dubbed'],
  ])('fails on %s, naming the key', (_name, overrides, omit, key) => {
    // Kept outside the `try` so that a reading that does not throw leaves it undefined and fails
    // the `FormatError` check below.
    let error: unknown;
    try {
      readAnime(overrides, omit);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    // The key is the innermost one that failed. An entry that is no object is named by its
    // zero-based place, so 'ep-2' as second entry gives `episodes[1]`; an object entry lacking a
    // field gives just that field, `ordinal`, without the index. The year 2021.5 passes the finite
    // and positive checks and fails only the integer one.
    expect((error as FormatError).key).toBe(key);
  });

  it.each([
    ['an array', []],
    ['text', 'not json'],
    ['null', null],
  ])('fails when the body is %s, or "result" is missing', (_name, body) => {
    // The same bad value is tried at both levels: as the body itself, then as `result`. Arrays
    // need their own row because `typeof` reports them as objects too.
    expect(() => Anime.fromJsonPreview(body)).toThrow(FormatError);
    expect(() => Anime.fromJsonPreview({ result: body })).toThrow(FormatError);
  });

  it('turns every genre into text, order kept', () => {
    // Genres are the lenient exception among the readers: the number 5 becomes '5' instead of
    // failing, though `genres` itself must still be an array.
    expect(readAnime({ genres: ['Action', 5] }).genres).toEqual(['Action', '5']);
  });

  it('keeps an empty description as the empty text', () => {
    expect(readAnime({ description: '' }).description).toBe('');
  });

  it.each([
    ['MOVIE', true],
    ['Movie', true],
    ['movie', true],
    ['TV', false],
    ['Movies', false],
  ])('isMovie for type %s is %s', (type, movie) => {
    // Case is ignored but the whole word must match, so 'Movies' is not a movie.
    expect(readAnime({ type }).isMovie).toBe(movie);
  });

  // Numbers start at 1, so `episodes(3)` gives ep-1 to ep-3.
  const episodes = (n: number) => Array.from({ length: n }, (_, i) => previewEpisode(i + 1));
  it.each<[string, number, number, boolean]>([
    ['Ongoing', 12, 12, true],
    ['Ongoing', 12, 11, false],
    ['Ongoing', 12, 13, false],
    ['Completed', 12, 12, false],
    ['completed', 3, 3, true],
  ])('isOngoing with status %s, %i announced and %i listed is %s', (status, total, listed, ongoing) => {
    // The expected values need the listed count to equal the announced one exactly: 11 or 13 of 12
    // is false. The status is case-sensitive here: 'Completed' with 12 of 12 is false, 'completed'
    // with 3 of 3 is true.
    expect(isOngoing(readAnime({ status, total_episodes: total, episodes: episodes(listed) }))).toBe(ongoing);
  });
});

describe('Episode.fromJson', () => {
  it('reads the segments, sources in order and the dub flag it is given', () => {
    // The dub flag comes from the caller, not from the JSON, so it must reach the episode
    // unchanged.
    const episode = Episode.fromJson({ result: episodeJson() }, true);
    expect(episode.id).toBe('ep-1');
    expect(episode.dub).toBe(true);
    expect([episode.opening.start, episode.opening.end, episode.ending.start, episode.ending.end]).toEqual([5, 95, 1300, 1390]);
    expect(episode.sources.map((s) => s.type)).toEqual(['720p', '480p']);
    expect(episode.subtitles?.map((s) => [s.lang, s.url])).toEqual([['English', 'http://service.test/media/ep-1/en.vtt']]);
  });

  it.each<[string, Record<string, unknown>, string[], unknown]>([
    ['no "subtitles" key', {}, ['subtitles'], undefined],
    ['null "subtitles"', { subtitles: null }, [], undefined],
    ['an empty "subtitles" array', { subtitles: [] }, [], []],
  ])('%s', (_name, overrides, omit, subtitles) => {
    // Undefined and an empty list have to stay distinct. A missing key and null both give
    // undefined, whereas `[]` is read as a list with no entries.
    expect(Episode.fromJson({ result: episodeJson(overrides, omit) }, false).subtitles).toEqual(subtitles);
  });

  it.each<[string, Record<string, unknown>, string[], string]>([
    ['no ordinal', {}, ['ordinal'], 'ordinal'],
    ['a title that is a number', { title: 3 }, [], 'title'],
    ['no ending', {}, ['ending'], 'ending'],
    ['an opening start as text', { opening: { start: '5', end: 95 } }, [], 'start'],
    ['sources as an object', { sources: { url: 'x', type: 'y' } }, [], 'sources'],
    ['a source without url', { sources: [{ type: '720p' }] }, [], 'url'],
    ['subtitles as text', { subtitles: 'en' }, [], 'subtitles'],
    ['a subtitle without lang', { subtitles: [{ url: 'x' }] }, [], 'lang'],
  ])('fails on %s', (_name, overrides, omit, key) => {
    // `ordinal` and `title` are not kept on an `Episode`, yet they are still validated, so the
    // first two rows must fail. Matching on `key` alone leaves the message wording free to change.
    expect(() => Episode.fromJson({ result: episodeJson(overrides, omit) }, false)).toThrow(expect.objectContaining({ key }));
  });
});

describe('SearchAnime readers', () => {
  it('reads a list from "results", order kept, with the year rule', () => {
    // The second entry's year 0 becomes undefined without dropping the entry.
    const list = SearchAnime.fromListJson({ results: [searchJson(), searchJson({ id: 'demo-s2', year: 0 })] });
    expect(list.map((a) => [a.id, a.year, a.type, a.parserType])).toEqual([
      ['demo-s1', 2019, 'Movie', 'demo'],
      ['demo-s2', undefined, 'Movie', 'demo'],
    ]);
  });

  it.each<[string, unknown]>([
    ['"results" as an object', { results: { data: [] } }],
    ['an entry without parser_type', { results: [{ ...searchJson(), parser_type: undefined }] }],
    ['an entry with a null year', { results: [searchJson({ year: null })] }],
    ['an entry that is not an object', { results: [42] }],
  ])('fails on %s', (_name, body) => {
    // A `parser_type` set to undefined reads just like a missing key. One bad entry fails the
    // whole list; none is skipped.
    expect(() => SearchAnime.fromListJson(body)).toThrow(FormatError);
  });

  it('reads a page with its meta', () => {
    // Here `results` is an object holding `data` and `meta`, unlike the plain list above, where
    // `results` is the array itself. Each reader rejects the other's shape.
    const page = PaginatedSearchAnime.fromJson({
      results: { data: [searchJson()], meta: { current_page: 2, total_pages: 4, has_next_page: true } },
    });
    expect(page.results.map((a) => a.id)).toEqual(['demo-s1']);
    expect([page.currentPage, page.totalPages, page.hasNextPage]).toEqual([2, 4, true]);
  });

  it.each<[string, unknown, string]>([
    ['"results" as an array', { results: [searchJson()] }, 'results'],
    ['no meta', { results: { data: [] } }, 'meta'],
    ['"data" as an object', { results: { data: {}, meta: { current_page: 1, total_pages: 1, has_next_page: false } } }, 'data'],
    ['has_next_page as text', { results: { data: [], meta: { current_page: 1, total_pages: 1, has_next_page: 'false' } } }, 'has_next_page'],
    ['a fractional current_page', { results: { data: [], meta: { current_page: 1.5, total_pages: 1, has_next_page: false } } }, 'current_page'],
  ])('a page fails on %s', (_name, body, key) => {
    // `data` is read before `meta`, so the rows about `meta` carry a valid empty `data` to get
    // that far. The text 'false' must fail, since as a non-empty string it would otherwise count
    // as true.
    expect(() => PaginatedSearchAnime.fromJson(body)).toThrow(expect.objectContaining({ key }));
  });
});
