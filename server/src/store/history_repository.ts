/*
 * Keeps one watch record per device and anime, written by an upsert and paged newest first. Flags
 * are stored as 0 or 1 and turned back into booleans on reading, while the list's length comes
 * from the counter that triggers maintain.
 */
import type { Store } from './database.js';
import { listSize } from './list_sizes.js';

export interface HistoryEntry {
  anime_id: string;
  last_watched: number;
  is_watched: boolean;
  watched_at: string;
}

export class HistoryRepository {
  constructor(private readonly store: Store) {}

  /** One row per anime; every write brings it to the front. */
  async record(deviceId: string, entry: HistoryEntry): Promise<void> {
    // On a repeat the conflict branch copies the new values, position included, from the row that
    // failed to insert. With positions 1, 2 and 3 on SQLite, recording the first anime again moves
    // it to 4. That is an update, so the insert trigger does not count it again.
    await this.store.db
      .insertInto('history')
      .values({
        device_id: deviceId,
        anime_id: entry.anime_id,
        last_watched: entry.last_watched,
        is_watched: entry.is_watched ? 1 : 0,
        watched_at: entry.watched_at,
        position: this.store.nextPosition('history', deviceId),
      })
      .onConflict((oc) =>
        oc.columns(['device_id', 'anime_id']).doUpdateSet((eb) => ({
          last_watched: eb.ref('excluded.last_watched'),
          is_watched: eb.ref('excluded.is_watched'),
          watched_at: eb.ref('excluded.watched_at'),
          position: eb.ref('excluded.position'),
        })),
      )
      .execute();
  }

  async find(deviceId: string, animeId: string): Promise<{ anime_id: string } | undefined> {
    return this.store.db
      .selectFrom('history')
      .select('anime_id')
      .where('device_id', '=', deviceId)
      .where('anime_id', '=', animeId)
      .executeTakeFirst();
  }

  count(deviceId: string): Promise<number> {
    return listSize(this.store, deviceId, 'history');
  }

  async page(deviceId: string, limit: number, offset: number): Promise<HistoryEntry[]> {
    const rows = await this.store.db
      .selectFrom('history')
      .select(['anime_id', 'last_watched', 'is_watched', 'watched_at'])
      .where('device_id', '=', deviceId)
      .orderBy('position', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // The spread carries the stored number, so is_watched must come after it to replace it with a
    // boolean.
    return rows.map((row) => ({ ...row, is_watched: row.is_watched === 1 }));
  }
}
