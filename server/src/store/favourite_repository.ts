/*
 * Stores a device's favourites as rows keyed by device and anime, ordered by a position taken
 * inside the insert itself. Adding and removing touch just the favourites table; the database's
 * triggers adjust the stored length that count reads through listSize.
 */
import type { Store } from './database.js';
import { listSize } from './list_sizes.js';

export class FavouriteRepository {
  constructor(private readonly store: Store) {}

  /** Adding twice keeps the first place: a favourite is not moved by being added again. */
  async add(deviceId: string, animeId: string, createdAt: string): Promise<void> {
    // When the pair already exists, the insert does nothing, so the old position and created_at
    // stay and no insert trigger raises the size.
    await this.store.db
      .insertInto('favourites')
      .values({
        device_id: deviceId,
        anime_id: animeId,
        position: this.store.nextPosition('favourites', deviceId),
        created_at: createdAt,
      })
      .onConflict((oc) => oc.columns(['device_id', 'anime_id']).doNothing())
      .execute();
  }

  async remove(deviceId: string, animeId: string): Promise<void> {
    await this.store.db
      .deleteFrom('favourites')
      .where('device_id', '=', deviceId)
      .where('anime_id', '=', animeId)
      .execute();
  }

  async find(deviceId: string, animeId: string): Promise<{ anime_id: string } | undefined> {
    return this.store.db
      .selectFrom('favourites')
      .select('anime_id')
      .where('device_id', '=', deviceId)
      .where('anime_id', '=', animeId)
      .executeTakeFirst();
  }

  count(deviceId: string): Promise<number> {
    return listSize(this.store, deviceId, 'favourites');
  }

  /**
   * Highest position first, so the latest addition leads. An addition between two page requests
   * shifts later offsets by one.
   */
  async page(deviceId: string, limit: number, offset: number): Promise<{ anime_id: string }[]> {
    return this.store.db
      .selectFrom('favourites')
      .select('anime_id')
      .where('device_id', '=', deviceId)
      .orderBy('position', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
}
