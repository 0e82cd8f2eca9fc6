import type { Store } from './database.js';
import { listSize } from './list_sizes.js';

export const collectionTypes = ['planned', 'watched', 'watching', 'abandoned'] as const;
export type CollectionType = (typeof collectionTypes)[number];

export interface CollectionRow {
  anime_id: string;
  type: string;
}

export class CollectionRepository {
  constructor(private readonly store: Store) {}

  /** One row per anime: putting it into a collection moves it there, to the front. */
  async put(deviceId: string, animeId: string, type: CollectionType, updatedAt: string): Promise<void> {
    await this.store.db
      .insertInto('collections')
      .values({
        device_id: deviceId,
        anime_id: animeId,
        type,
        position: this.store.nextPosition('collections', deviceId),
        updated_at: updatedAt,
      })
      .onConflict((oc) =>
        oc.columns(['device_id', 'anime_id']).doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          position: eb.ref('excluded.position'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /**
   * Removes the anime only from the named collection: moves and removals are sent without waiting
   * and may arrive out of order, and a late removal must not undo a later move.
   */
  async remove(deviceId: string, animeId: string, type: CollectionType): Promise<void> {
    await this.store.db
      .deleteFrom('collections')
      .where('device_id', '=', deviceId)
      .where('anime_id', '=', animeId)
      .where('type', '=', type)
      .execute();
  }

  async find(deviceId: string, animeId: string): Promise<CollectionRow | undefined> {
    return this.store.db
      .selectFrom('collections')
      .select(['anime_id', 'type'])
      .where('device_id', '=', deviceId)
      .where('anime_id', '=', animeId)
      .executeTakeFirst();
  }

  count(deviceId: string, type: CollectionType): Promise<number> {
    return listSize(this.store, deviceId, `collections:${type}`);
  }

  /** All four collections together. */
  async countAll(deviceId: string): Promise<number> {
    const sizes = await Promise.all(collectionTypes.map((type) => this.count(deviceId, type)));
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  async page(deviceId: string, type: CollectionType, limit: number, offset: number): Promise<{ anime_id: string }[]> {
    return this.store.db
      .selectFrom('collections')
      .select('anime_id')
      .where('device_id', '=', deviceId)
      .where('type', '=', type)
      .orderBy('position', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
}
