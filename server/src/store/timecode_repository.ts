import { CompiledQuery, sql } from 'kysely';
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

interface SaveValues {
  deviceId: string;
  episodeId: string;
  animeId: string;
  time: number;
  isWatched: number;
  updatedAt: string;
  rowLimit: number;
}

const saveKeys = ['deviceId', 'episodeId', 'animeId', 'time', 'isWatched', 'updatedAt', 'rowLimit'] as const;

function saveStatement(store: Store, v: Record<keyof SaveValues, unknown>) {
  return sql`
    insert into timecodes (device_id, episode_id, anime_id, time, is_watched, position, updated_at)
    select cast(${v.deviceId} as text), cast(${v.episodeId} as text), cast(${v.animeId} as text), cast(${v.time} as integer),
      cast(${v.isWatched} as integer), ${store.nextPosition('timecodes', v.deviceId as string)}, cast(${v.updatedAt} as text)
    where exists (select 1 from timecodes where device_id = ${v.deviceId} and episode_id = ${v.episodeId})
      or coalesce((select size from list_sizes where device_id = ${v.deviceId} and list = 'timecodes'), 0) < ${v.rowLimit}
    on conflict (device_id, episode_id) do update set anime_id = excluded.anime_id, time = excluded.time,
      is_watched = excluded.is_watched, updated_at = excluded.updated_at,
      position = case when timecodes.position = (select max(position) from timecodes newest where newest.device_id = excluded.device_id)
        then timecodes.position else excluded.position end`;
}

/**
 * The write's SQL for this store, compiled once: compiled with a marker for each value, its
 * parameters say which value goes where, whatever the dialect's placeholders.
 */
function compileSave(store: Store): (values: SaveValues) => CompiledQuery {
  const markers = Object.fromEntries(saveKeys.map((key) => [key, `\u0000${key}`])) as Record<keyof SaveValues, string>;
  const compiled = saveStatement(store, markers).compile(store.db);
  const order = compiled.parameters.map((marker) => {
    const key = saveKeys.find((k) => markers[k] === marker);
    if (key === undefined) throw new Error('the timecode write has a parameter that is none of its values');
    return key;
  });
  return (values) => CompiledQuery.raw(compiled.sql, order.map((key) => values[key]));
}

export class TimecodeRepository {
  private readonly saveQuery: (values: SaveValues) => CompiledQuery;

  constructor(private readonly store: Store) {
    this.saveQuery = compileSave(store);
  }

  /**
   * One row per episode of a device. A new row is taken only while the device keeps fewer than
   * `rowLimit`; a row it already keeps is always rewritten. False when the bound refused the row.
   * Check, bound and write are one statement, so a write costs one trip to the database. A player
   * saves the episode it plays again and again: a row that is the device's newest already keeps
   * its position, which spares the two indexes on it a rewrite per save.
   */
  async save(deviceId: string, timecode: Timecode, updatedAt: string, rowLimit: number): Promise<boolean> {
    const query = this.saveQuery({
      deviceId,
      episodeId: timecode.episode_id,
      animeId: timecode.anime_id,
      time: timecode.time,
      isWatched: timecode.is_watched ? 1 : 0,
      updatedAt,
      rowLimit,
    });
    const result = await this.store.db.executeQuery(query);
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
