/*
 * Checks how the three page readers treat good and broken answers. One valid set of figures is
 * reused in the bodies, and a failing case spoils a single part, so a throw can be traced to that
 * part. Favourites and collections share one table of bad bodies, while history has its own
 * because its items are parsed in full.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { CollectionMeta, FavouriteMeta, HistoryData, Meta, Pagination } from './pagination';

const meta = { total: 7, pages_left: 1, limit: 5, page: 1, total_pages: 2 };

describe('page envelope readers', () => {
  it('reads the figures straight from "meta", ignoring extra members everywhere', () => {
    const body = { data: [{ anime_id: 'a', extra: 1 }, { anime_id: 42 }], meta: { ...meta, extra: true }, extra: 'x' };
    for (const reader of [FavouriteMeta, CollectionMeta]) {
      const page = reader.fromJson(body);
      // The number 42 comes out as the text '42' here, although the history reader refuses a
      // numeric anime_id.
      expect(page.data).toEqual(['a', '42']);
      // The positional order is total, pages left, limit, page, total pages.
      expect(page.meta).toEqual(new Pagination(7, 1, 5, 1, 2));
    }
    expect(Meta.fromJson(meta).pagination.totalPages).toBe(2);
  });

  it('reads an empty page', () => {
    expect(FavouriteMeta.fromJson({ data: [], meta }).data).toEqual([]);
    expect(HistoryData.fromJson({ data: [], meta }).data).toEqual([]);
  });

  // The rest pattern leaves out the key itself, so the reader finds no pages_left at all.
  const { pages_left: _left, ...withoutPagesLeft } = meta;
  it.each([
    ['data missing', { meta }],
    ['data not an array', { data: {}, meta }],
    ['meta missing', { data: [] }],
    ['meta not an object', { data: [], meta: [] }],
    ['pages_left missing', { data: [], meta: withoutPagesLeft }],
    ['a figure not an integer', { data: [], meta: { ...meta, total: 7.5 } }],
    ['a figure as text', { data: [], meta: { ...meta, page: '1' } }],
    ['an item not an object', { data: ['a'], meta }],
    ['an item without anime_id', { data: [{ id: 'a' }], meta }],
    ['an item whose anime_id is null', { data: [{ anime_id: null }], meta }],
  ])('fails a favourites or collection page with %s', (_name, body) => {
    expect(() => FavouriteMeta.fromJson(body)).toThrow(FormatError);
    expect(() => CollectionMeta.fromJson(body)).toThrow(FormatError);
  });

  const item = { anime_id: 'a', last_watched: 2, is_watched: true, watched_at: '2024-03-01T18:20:00Z' };
  it.each([
    ['a numeric anime_id', { ...item, anime_id: 42 }],
    ['no anime_id', { ...item, anime_id: undefined }],
    ['no last_watched', { ...item, last_watched: undefined }],
    ['a fractional last_watched', { ...item, last_watched: 1.5 }],
    ['an is_watched as text', { ...item, is_watched: 'yes' }],
    ['no watched_at', { ...item, watched_at: undefined }],
    ['a numeric watched_at', { ...item, watched_at: 1709317200 }],
    ['a watched_at that is no date', { ...item, watched_at: 'yesterday' }],
  ])('fails the whole history page for one item with %s', (_name, bad) => {
    // The sound item stands first, so the throw shows that one bad entry fails the page instead of
    // being skipped.
    expect(() => HistoryData.fromJson({ data: [item, bad], meta })).toThrow(FormatError);
  });

  it('fails a history page whose item is not an object', () => {
    expect(() => HistoryData.fromJson({ data: [item, 'b'], meta })).toThrow(FormatError);
  });

  it.each([
    ['null', { is_watched: null }],
    ['absent', {}],
  ])('reads an is_watched that is %s as not watched', (_name, watched) => {
    // Takes the key out before the case is spread in, so 'absent' truly has no is_watched, while
    // 'null' puts it back as null.
    const { is_watched: _w, ...rest } = item;
    const [history] = HistoryData.fromJson({ data: [{ ...rest, ...watched }], meta }).data;
    expect(history?.isWatched).toBe(false);
    expect(history?.lastWatched).toBe(2);
  });
});
