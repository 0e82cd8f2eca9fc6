import type { Store } from './database.js';

export class DeviceRepository {
  constructor(private readonly store: Store) {}

  async create(id: string, createdAt: string): Promise<void> {
    await this.store.db.insertInto('devices').values({ id, created_at: createdAt }).execute();
  }

  async exists(id: string): Promise<boolean> {
    const row = await this.store.db.selectFrom('devices').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }
}
