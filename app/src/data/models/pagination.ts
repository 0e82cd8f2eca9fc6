/*
 * Turns the JSON of one page of a personal list into typed objects. Each page reader parses its
 * items first and its "meta" second, and a fault in either throws, so no partly read page is
 * returned. Favourites and collections keep bare ids; history keeps full entries and wraps its
 * figures once more in Meta.
 */
import { asObject, FormatError, readArray, readInt, readObject, textOf, type JsonObject } from './format_error';
import { History } from './history';

/** The paging figures of one page of a personal list; read and validated, never consulted. */
export class Pagination {
  constructor(
    readonly total: number,
    readonly pagesLeft: number,
    readonly limit: number,
    readonly page: number,
    readonly totalPages: number,
  ) {}

  static fromJson(json: JsonObject): Pagination {
    // All five arguments are numbers, so swapping two would still compile; keep them in
    // constructor order.
    return new Pagination(
      readInt(json, 'total'),
      readInt(json, 'pages_left'),
      readInt(json, 'limit'),
      readInt(json, 'page'),
      readInt(json, 'total_pages'),
    );
  }
}

/** The figures stand directly in "meta"; there is no nested member. */
export class Meta {
  constructor(readonly pagination: Pagination) {}

  static fromJson(json: JsonObject): Meta {
    return new Meta(Pagination.fromJson(json));
  }
}

/** Favourites and collection items carry only "anime_id", of any JSON type, taken as text. */
function readAnimeIds(json: JsonObject): string[] {
  return readArray(json, 'data').map((item, index) => {
    const key = `data[${index}].anime_id`;
    const value = asObject(item, `data[${index}]`).anime_id;
    // Only null and a missing value are refused here: 0, false and an empty text go on to textOf.
    // A fault in the third item is reported under data[2].anime_id.
    if (value === undefined || value === null) throw new FormatError(key, 'a value', value);
    return textOf(value);
  });
}

export class FavouriteMeta {
  constructor(
    readonly data: string[],
    readonly meta: Pagination,
  ) {}

  static fromJson(json: JsonObject): FavouriteMeta {
    const data = readAnimeIds(json);
    return new FavouriteMeta(data, Pagination.fromJson(readObject(json, 'meta')));
  }
}

export class CollectionMeta {
  constructor(
    readonly data: string[],
    readonly meta: Pagination,
  ) {}

  static fromJson(json: JsonObject): CollectionMeta {
    const data = readAnimeIds(json);
    return new CollectionMeta(data, Pagination.fromJson(readObject(json, 'meta')));
  }
}

/**
 * Here a figure is reached as meta.pagination.total, not as meta.total like on the other two
 * pages.
 */
export class HistoryData {
  constructor(
    readonly data: History[],
    readonly meta: Meta,
  ) {}

  static fromJson(json: JsonObject): HistoryData {
    const data = readArray(json, 'data').map((item, index) => History.fromJson(asObject(item, `data[${index}]`)));
    return new HistoryData(data, Meta.fromJson(readObject(json, 'meta')));
  }
}
