import { sql } from 'kysely';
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

  /**
   * One row per episode of a device. A new row is taken only while the device keeps fewer than
   * `rowLimit`; a row it already keeps is always rewritten. False when the bound refused the row.
   * Check, bound and write are one statement, so a write costs one trip to the database.
   */
  async save(deviceId: string, timecode: Timecode, updatedAt: string, rowLimit: number): Promise<boolean> {
    const { episode_id, anime_id, time } = timecode;
    const result = await sql`
      insert into timecodes (device_id, episode_id, anime_id, time, is_watched, position, updated_at)
      select cast(${deviceId} as text), cast(${episode_id} as text), cast(${anime_id} as text), cast(${time} as integer),
        cast(${timecode.is_watched ? 1 : 0} as integer), ${this.store.nextPosition('timecodes', deviceId)}, cast(${updatedAt} as text)
      where exists (select 1 from timecodes where device_id = ${deviceId} and episode_id = ${episode_id})
        or coalesce((select size from list_sizes where device_id = ${deviceId} and list = 'timecodes'), 0) < ${rowLimit}
      on conflict (device_id, episode_id) do update set anime_id = excluded.anime_id, time = excluded.time,
        is_watched = excluded.is_watched, position = excluded.position, updated_at = excluded.updated_at`.execute(this.store.db);
    return result.numAffectedRows !== undefined && result.numAffectedRows > 0n;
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
