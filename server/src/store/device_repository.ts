import type { Store } from './database.js';

export class DeviceRepository {
  constructor(private readonly store: Store) {}

  async create(id: string, createdAt: string): Promise<void> {
    await this.store.db.insertInto('devices').values({ id, created_at: createdAt, last_seen_at: createdAt }).execute();
  }

  /** Records that the device was seen at `now`, unless that was already recorded after `since`. */
  async markSeen(id: string, now: string, since: string): Promise<void> {
    await this.store.db
      .updateTable('devices')
      .set({ last_seen_at: now })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<', since)]))
      .execute();
  }

  /** Devices from before the time of last seen count as seen now, so that turning expiry on deletes nobody at once. */
  async markUnknownSeen(now: string): Promise<void> {
    await this.store.db.updateTable('devices').set({ last_seen_at: now }).where('last_seen_at', 'is', null).execute();
  }

  /** Deletes the devices not seen since `cutoff`, and with them every row they keep. */
  async deleteUnseenSince(cutoff: string): Promise<number> {
    const result = await this.store.db.deleteFrom('devices').where('last_seen_at', '<', cutoff).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async exists(id: string): Promise<boolean> {
    const row = await this.store.db.selectFrom('devices').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }
}
