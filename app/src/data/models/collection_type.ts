import { asObject, readString } from './format_error';

/** The four collections of a device; an anime is in at most one of them. */
export type CollectionType = 'planned' | 'watched' | 'watching' | 'abandoned';

const values: readonly CollectionType[] = ['planned', 'watched', 'watching', 'abandoned'];

export const CollectionType = {
  planned: 'planned',
  watched: 'watched',
  watching: 'watching',
  abandoned: 'abandoned',
  /** The order of the chips and of the provider's start values. */
  values,
  /** The name sent to the service. */
  name: (type: CollectionType): string => type,
  /** Case does not matter; anything else than the four names fails. */
  fromString(text: string): CollectionType {
    const upper = text.toUpperCase();
    const found = values.find((type) => type.toUpperCase() === upper);
    if (found === undefined) throw new RangeError(`Invalid CollectionType: ${text}`);
    return found;
  },
} as const;

/** The answer of the single-anime collection query. */
export class Collection {
  constructor(readonly type: CollectionType) {}

  /** None when the service answers an empty "anime_id": the anime is in no collection. */
  static fromJson(body: unknown): Collection | undefined {
    const json = asObject(body, 'body');
    if (readString(json, 'anime_id') === '') return undefined;
    return new Collection(CollectionType.fromString(readString(json, 'type')));
  }
}
