import { Collection, CollectionType } from '../models/collection_type';
import { asObject } from '../models/format_error';
import { CollectionMeta } from '../models/pagination';
import { queuedWrites, sendWrite } from '../outbox/load_outbox';
import { bodyText, latestByKey, latestOf, writeKey, type QueuedWrite } from '../outbox/write';
import { queryValue } from '../services/api_client';
import { BaseRepository } from './base_repository';

export const collectionPageSize = 5;

const key = (animeId: string) => writeKey('collection', animeId);

/** Where the newest queued move puts the anime: a type, or none after a removal. */
const queuedType = (write: QueuedWrite): CollectionType | undefined =>
  write.method === 'post' ? CollectionType.fromString(bodyText(write, 'type')) : undefined;

/** The four collections of this device. Moves are sent without waiting for the service. */
export class CollectionRepository extends BaseRepository {
  /** Anime moved while the service was out of reach show where they were moved to. */
  async getCollection(type: CollectionType, page: number): Promise<CollectionMeta> {
    const response = await this.httpClient.get(`/collection?type=${CollectionType.name(type)}&page=${page}&limit=${collectionPageSize}`);
    const answer = CollectionMeta.fromJson(asObject(response.data, 'body'));
    const queued = latestByKey(await queuedWrites(), 'collection');
    if (queued.length === 0) return answer;
    const moved = new Set(queued.map((w) => bodyText(w, 'anime_id')));
    const here = queued.filter((w) => queuedType(w) === type).map((w) => bodyText(w, 'anime_id')).reverse();
    const rest = answer.data.filter((id) => !moved.has(id));
    return new CollectionMeta(page === 1 ? [...here, ...rest] : rest, answer.meta);
  }

  async getCollectionForAnime(animeId: string): Promise<Collection | undefined> {
    const queued = latestOf(await queuedWrites(), key(animeId));
    if (queued) {
      const type = queuedType(queued);
      return type === undefined ? undefined : new Collection(type);
    }
    // Encoded so that an id from the service cannot add query members of its own.
    const response = await this.httpClient.get(`/collection/anime?animeID=${queryValue(animeId)}`);
    return Collection.fromJson(response.data);
  }

  addToCollection(type: CollectionType, animeId: string): void {
    void sendWrite(
      { kind: 'collection', key: key(animeId), method: 'post', path: '/collection', body: { type: CollectionType.name(type), anime_id: animeId } },
      this.httpClient,
    );
  }

  removeFromCollection(type: CollectionType, animeId: string): void {
    void sendWrite(
      { kind: 'collection', key: key(animeId), method: 'delete', path: '/collection', body: { anime_id: animeId, type: CollectionType.name(type) } },
      this.httpClient,
    );
  }
}
