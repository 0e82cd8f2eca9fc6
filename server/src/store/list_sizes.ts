import type { Store } from './database.js';

/** A list's length as the database keeps it; a list that never had a row has none. */
export async function listSize(store: Store, deviceId: string, list: string): Promise<number> {
  const row = await store.db
    .selectFrom('list_sizes')
    .select('size')
    .where('device_id', '=', deviceId)
    .where('list', '=', list)
    .executeTakeFirst();
  return row === undefined ? 0 : Number(row.size);
}
