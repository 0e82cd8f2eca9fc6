/*
 * Feeds generated JSON to the readers and demands that they return or throw an expected error, so
 * a stray TypeError from reaching into a wrong shape fails the test. The table pairs a reader with
 * an answer it accepts. That answer is tried as it is, then the reader gets arbitrary JSON, then
 * the answer with one spot changed. The last step reaches deep checks that random documents would
 * rarely get to.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Anime, Episode, PaginatedSearchAnime, SearchAnime } from './anime';
import { Collection } from './collection_type';
import { DeviceID } from './device_id';
import { Favourite } from './favourite';
import { asObject, FormatError } from './format_error';
import { CollectionMeta, FavouriteMeta, HistoryData } from './pagination';
import { Timecode } from './timecode';

/**
 * With never[] as its parameters, the type fits an error class whatever its constructor takes.
 */
type ErrorClass = new (...args: never[]) => Error;

const meta = { total: 1, pages_left: 0, limit: 10, page: 1, total_pages: 1 };
const search = { id: 's1', title: 'Paper Comet', image: 'http://service.test/s1.jpg', year: 2019, type: 'TV', parser_type: 'demo' };

/** Each reader of a service answer, with one answer it takes and any error of its own besides FormatError. */
const readers: [name: string, read: (body: unknown) => unknown, valid: unknown, ownError?: ErrorClass][] = [
  [
    'an anime',
    (body) => Anime.fromJsonPreview(body),
    {
      result: {
        id: 'a1', title: 'Glass Harbour', image: 'http://service.test/a1.jpg', description: 'd', genres: ['Drama'], status: 'Completed',
        year: 2021, type: 'TV', total_episodes: 1, episodes: [{ id: 'e1', ordinal: 1, title: 'One', is_subbed: true, is_dubbed: false }],
      },
    },
  ],
  [
    'an episode',
    (body) => Episode.fromJson(body, false),
    {
      result: {
        id: 'e1', ordinal: 1, title: 'One', opening: { start: 5, end: 95 }, ending: { start: 1300, end: 1390 },
        sources: [{ url: 'http://service.test/e1.m3u8', type: '720p' }], subtitles: [{ lang: 'English', url: 'http://service.test/en.vtt' }],
      },
    },
  ],
  ['a list of anime', (body) => SearchAnime.fromListJson(body), { results: [search] }],
  [
    'a page of search results',
    (body) => PaginatedSearchAnime.fromJson(body),
    { results: { data: [search], meta: { current_page: 1, total_pages: 1, has_next_page: false } } },
  ],
  ['favourites', (body) => FavouriteMeta.fromJson(asObject(body, 'body')), { data: [{ anime_id: 'a1' }], meta }],
  ['a collection', (body) => CollectionMeta.fromJson(asObject(body, 'body')), { data: [{ anime_id: 'a1' }], meta }],
  [
    'the history',
    (body) => HistoryData.fromJson(asObject(body, 'body')),
    { data: [{ anime_id: 'a1', last_watched: 0, is_watched: null, watched_at: '2026-01-01T10:00:00Z' }], meta },
  ],
  ['positions', (body) => Timecode.fromJsonList(body), [{ episode_id: 'e1', is_watched: false, anime_id: 'a1', time: 5 }]],
  ['a favourite', (body) => Favourite.fromJson(body), { anime_id: 'a1' }],
  // An unknown collection name fails as the collection type's own reading does.
  ['a collection entry', (body) => Collection.fromJson(body), { anime_id: 'a1', type: 'planned' }, RangeError],
  ['a device id', (body) => DeviceID.fromJson(body), { id: 'f'.repeat(32) }],
];

/** Reading either gives a value or fails with the readers' own error, never with another. */
function readsOrRefuses(read: (body: unknown) => unknown, body: unknown, ownError: ErrorClass = FormatError): void {
  try {
    read(body);
  } catch (error) {
    // An ownError is allowed in addition to FormatError. For anything else the assertion throws,
    // and that is how the property learns of the failure, as nothing is returned.
    if (!(error instanceof ownError)) expect(error).toBeInstanceOf(FormatError);
  }
}

type Path = (string | number)[];

/** Every path to a value inside a JSON document. */
function pathsOf(value: unknown, path: Path = []): Path[] {
  // A container's own path comes before those inside it. For { data: [{ anime_id: 'a1' }] } the
  // result is [], ['data'], ['data', 0] and ['data', 0, 'anime_id'].
  if (Array.isArray(value)) return [path, ...value.flatMap((item, i) => pathsOf(item, [...path, i]))];
  if (typeof value === 'object' && value !== null) return [path, ...Object.entries(value).flatMap(([k, v]) => pathsOf(v, [...path, k]))];
  return [path];
}

/** A copy of the document with the value at `path` replaced, or taken out when `replacement` is undefined. */
function withValueAt(document: unknown, path: Path, replacement: unknown): unknown {
  // An empty path means the whole document, so the reader may also be handed undefined.
  if (path.length === 0) return replacement;
  // The table's answer is shared by all runs, so it must be copied before a change.
  const copy = structuredClone(document) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  // Deleting an array element leaves a hole and keeps the length; later items do not move up.
  if (replacement === undefined) delete parent[last];
  else parent[last] = replacement;
  return copy;
}

// Rows without a fourth entry leave ownError undefined, which makes readsOrRefuses fall back to
// FormatError.
describe.each(readers)('the reader of %s', (_name, read, valid, ownError) => {
  it('takes the answer it was made for', () => {
    expect(() => read(valid)).not.toThrow();
  });

  it('throws nothing but its own error for any JSON at all', () => {
    fc.assert(fc.property(fc.jsonValue(), (body) => readsOrRefuses(read, body, ownError)));
  }, 30_000);

  it('throws nothing but its own error when one value of a good answer is replaced or missing', () => {
    const paths = pathsOf(valid);
    // JSON can yield null but not undefined, so undefined is free to mean "take the value out" in
    // withValueAt.
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.option(fc.jsonValue(), { nil: undefined }), (path, replacement) =>
        readsOrRefuses(read, withValueAt(valid, path, replacement), ownError),
      ),
    );
  }, 30_000);
});
