import { CompiledQuery, sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Store } from './database.js';
import { listSize } from './list_sizes.js';
import { WriteCoalescer } from './write_coalescer.js';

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

/**
 * Writes the rows `w` (device_id, episode_id, anime_id, time, is_watched, updated_at, row_limit):
 * a new row is taken only below its bound, and a row that is already its device's newest keeps
 * its position. The bound is looked at first: nearly every device is below it, so the look for
 * the row it already keeps is left for the few at their bound. (Asked first, that look was one
 * more index probe for every row, and over a small table PostgreSQL planned it as a hash of the
 * whole table, built for every batch.)
 */
function saveRows(rows: RawBuilder<unknown>, position: RawBuilder<number>) {
  return sql`
    insert into timecodes (device_id, episode_id, anime_id, time, is_watched, position, updated_at)
    select w.device_id, w.episode_id, w.anime_id, w.time, w.is_watched, ${position}, w.updated_at from ${rows}
    where coalesce((select size from list_sizes where list_sizes.device_id = w.device_id and list = 'timecodes'), 0) < w.row_limit
      or exists (select 1 from timecodes kept where kept.device_id = w.device_id and kept.episode_id = w.episode_id)
    on conflict (device_id, episode_id) do update set anime_id = excluded.anime_id, time = excluded.time,
      is_watched = excluded.is_watched, updated_at = excluded.updated_at,
      position = case when timecodes.position = (select max(position) from timecodes newest where newest.device_id = excluded.device_id)
        then timecodes.position else excluded.position end`;
}

function saveStatement(store: Store, v: Record<keyof SaveValues, unknown>) {
  const row = sql`(select cast(${v.deviceId} as text) as device_id, cast(${v.episodeId} as text) as episode_id,
    cast(${v.animeId} as text) as anime_id, cast(${v.time} as integer) as time, cast(${v.isWatched} as integer) as is_watched,
    cast(${v.updatedAt} as text) as updated_at, cast(${v.rowLimit} as integer) as row_limit) as w`;
  return saveRows(row, store.nextPosition('timecodes', v.deviceId as string));
}

/**
 * A statement compiled once, with a marker for each value: its parameters then say which value
 * goes where, whatever the dialect's placeholders, and each write only binds its values.
 */
function compiledOnce<K extends string>(store: Store, keys: readonly K[], build: (values: Record<K, unknown>) => RawBuilder<unknown>) {
  const markers = Object.fromEntries(keys.map((key) => [key, `\u0000${key}`])) as Record<K, string>;
  const compiled = build(markers).compile(store.db);
  const order = compiled.parameters.map((marker) => {
    const key = keys.find((k) => markers[k] === marker);
    if (key === undefined) throw new Error('a timecode statement has a parameter that is none of its values');
    return key;
  });
  return (values: Record<K, unknown>) => CompiledQuery.raw(compiled.sql, order.map((key) => values[key]));
}

/**
 * The write for many devices at once, one row each, over the rows of arrays (PostgreSQL only):
 * each value is the array of that column. RETURNING names the devices whose row was kept. A
 * position orders only its own device's rows, and a batch has one row per device, so the batch
 * takes one number from the counter for all its rows: one for each row had every process wait
 * on the counter's one lock.
 */
function saveBatchStatement(v: Record<keyof SaveValues, unknown>) {
  const table = sql`unnest(cast(${v.deviceId} as text[]), cast(${v.episodeId} as text[]), cast(${v.animeId} as text[]),
    cast(${v.time} as integer[]), cast(${v.isWatched} as integer[]), cast(${v.updatedAt} as text[]),
    cast(${v.rowLimit} as integer[])) as w(device_id, episode_id, anime_id, time, is_watched, updated_at, row_limit)`;
  return sql`${saveRows(table, sql`(select nextval('list_position'))`)} returning device_id`;
}

// Enough rows to share a commit among many writes, few enough to keep one statement short.
const maxRowsPerBatch = 200;
// A second batch goes while the first waits for its commit, so that the writes that came just
// after one was sent do not wait for a whole trip.
const batchesInFlight = 2;

export class TimecodeRepository {
  private readonly saveQuery: (values: Record<keyof SaveValues, unknown>) => CompiledQuery;
  private readonly saveBatchQuery: (columns: Record<keyof SaveValues, unknown>) => CompiledQuery;
  private readonly writes: WriteCoalescer<SaveValues, boolean> | undefined;

  constructor(private readonly store: Store) {
    this.saveQuery = compiledOnce(store, saveKeys, (values) => saveStatement(store, values));
    this.saveBatchQuery = compiledOnce(store, saveKeys, saveBatchStatement);
    // Several processes write to PostgreSQL at once, and each commit costs it a flush of its log:
    // the writes a process receives while one is in flight share the next commit. SQLite runs one
    // statement at a time on its own thread, where a batch would only hold the others back.
    this.writes =
      store.dialect === 'postgres'
        ? new WriteCoalescer({
            keyOf: (values) => values.deviceId,
            writeOne: (values) => this.saveOne(values),
            writeBatch: (batch) => this.saveBatch(batch),
            maxBatch: maxRowsPerBatch,
            maxInFlight: batchesInFlight,
          })
        : undefined;
  }

  /**
   * One row per episode of a device. A new row is taken only while the device keeps fewer than
   * `rowLimit`; a row it already keeps is always rewritten. False when the bound refused the row.
   * Check, bound and write are one statement, so a write costs one trip to the database; on
   * PostgreSQL, writes that arrive together share one statement and one commit. A player
   * saves the episode it plays again and again: a row that is the device's newest already keeps
   * its position, which spares the two indexes on it a rewrite per save.
   */
  save(deviceId: string, timecode: Timecode, updatedAt: string, rowLimit: number): Promise<boolean> {
    const values: SaveValues = {
      deviceId,
      episodeId: timecode.episode_id,
      animeId: timecode.anime_id,
      time: timecode.time,
      isWatched: timecode.is_watched ? 1 : 0,
      updatedAt,
      rowLimit,
    };
    return this.writes === undefined ? this.saveOne(values) : this.writes.write(values);
  }

  private async saveOne(values: SaveValues): Promise<boolean> {
    const result = await this.store.db.executeQuery(this.saveQuery(values));
    return result.numAffectedRows !== undefined && result.numAffectedRows > 0n;
  }

  private async saveBatch(batch: SaveValues[]): Promise<boolean[]> {
    // In the order of their devices, so that two batches lock the rows they share in one order.
    const rows = [...batch].sort((a, b) => (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0));
    const columns = Object.fromEntries(saveKeys.map((key) => [key, rows.map((row) => row[key])])) as Record<keyof SaveValues, unknown>;
    const { rows: kept } = await this.store.db.executeQuery<{ device_id: string }>(this.saveBatchQuery(columns));
    const keptDevices = new Set(kept.map((row) => row.device_id));
    return batch.map((values) => keptDevices.has(values.deviceId));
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
