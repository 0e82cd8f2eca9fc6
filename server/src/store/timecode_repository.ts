import type { Store } from './database.js';
import { listSize } from './list_sizes.js';

export interface Timecode {
  episode_id: string;
  is_watched: boolean;
  anime_id: string;
  time: number;
}

const columns = ['episode_id', 'is_watched', 'anime_id', 'time'] as const;

function toTimecode(row: { episode_id: string; is_watched: number; anime_id: string; time: number }): Timecode {
  return { episode_id: row.episode_id, is_watched: row.is_watched === 1, anime_id: row.anime_id, time: row.time };
}

export class TimecodeRepository {
  constructor(private readonly store: Store) {}

  /** One row per episode of a device. */
  async save(deviceId: string, timecode: Timecode, updatedAt: string): Promise<void> {
    await this.store.db
      .insertInto('timecodes')
      .values({
        device_id: deviceId,
        episode_id: timecode.episode_id,
        anime_id: timecode.anime_id,
        time: timecode.time,
        is_watched: timecode.is_watched ? 1 : 0,
        position: this.store.nextPosition('timecodes', deviceId),
        updated_at: updatedAt,
      })
      .onConflict((oc) =>
        oc.columns(['device_id', 'episode_id']).doUpdateSet((eb) => ({
          anime_id: eb.ref('excluded.anime_id'),
          time: eb.ref('excluded.time'),
          is_watched: eb.ref('excluded.is_watched'),
          position: eb.ref('excluded.position'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  async find(deviceId: string, episodeId: string): Promise<Timecode | undefined> {
    const row = await this.store.db
      .selectFrom('timecodes')
      .select(columns)
      .where('device_id', '=', deviceId)
      .where('episode_id', '=', episodeId)
      .executeTakeFirst();
    return row === undefined ? undefined : toTimecode(row);
  }

  count(deviceId: string): Promise<number> {
    return listSize(this.store, deviceId, 'timecodes');
  }

  async forAnime(deviceId: string, animeId: string): Promise<Timecode[]> {
    const rows = await this.store.db
      .selectFrom('timecodes')
      .select(columns)
      .where('device_id', '=', deviceId)
      .where('anime_id', '=', animeId)
      .orderBy('position', 'desc')
      .execute();
    return rows.map(toTimecode);
  }
}
