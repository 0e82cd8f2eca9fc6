import { asObject, readString } from './format_error';

/** The answer of the single-anime favourite query. */
export class Favourite {
  constructor(readonly animeId: string) {}

  /** None when the service answers an empty "anime_id": the anime is not a favourite. */
  static fromJson(body: unknown): Favourite | undefined {
    const animeId = readString(asObject(body, 'body'), 'anime_id');
    return animeId === '' ? undefined : new Favourite(animeId);
  }
}
