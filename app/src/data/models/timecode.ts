/*
 * Converts saved watch positions between snake_case JSON and a typed object; toJson writes the
 * same four members that fromJson reads.
 */
import { asObject, FormatError, readBool, readInt, readString } from './format_error';

/** The saved watch position of one episode, in whole seconds. */
export class Timecode {
  constructor(
    readonly episodeId: string,
    readonly isWatched: boolean,
    readonly animeId: string,
    readonly time: number,
  ) {}

  static fromJson(json: unknown): Timecode {
    const object = asObject(json, 'timecode');
    return new Timecode(readString(object, 'episode_id'), readBool(object, 'is_watched'), readString(object, 'anime_id'), readInt(object, 'time'));
  }

  static fromJsonList(json: unknown): Timecode[] {
    // An empty array gives an empty list, while one malformed item throws and fails the whole
    // list.
    if (!Array.isArray(json)) throw new FormatError('timecodes', 'an array', json);
    return json.map((item) => Timecode.fromJson(item));
  }

  toJson(): { episode_id: string; is_watched: boolean; time: number; anime_id: string } {
    return { episode_id: this.episodeId, is_watched: this.isWatched, time: this.time, anime_id: this.animeId };
  }
}
