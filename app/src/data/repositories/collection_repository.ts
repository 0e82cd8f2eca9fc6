import { Collection, CollectionType } from '../models/collection_type';
import { asObject } from '../models/format_error';
import { CollectionMeta } from '../models/pagination';
import { queryValue } from '../services/api_client';
import { BaseRepository } from './base_repository';

export const collectionPageSize = 5;

/** The four collections of this device. Moves are sent without waiting for the service. */
export class CollectionRepository extends BaseRepository {
  async getCollection(type: CollectionType, page: number): Promise<CollectionMeta> {
    const response = await this.httpClient.get(`/collection?type=${CollectionType.name(type)}&page=${page}&limit=${collectionPageSize}`);
    return CollectionMeta.fromJson(asObject(response.data, 'body'));
  }

  async getCollectionForAnime(animeId: string): Promise<Collection | undefined> {
    // Encoded so that an id from the service cannot add query members of its own.
    const response = await this.httpClient.get(`/collection/anime?animeID=${queryValue(animeId)}`);
    return Collection.fromJson(response.data);
  }

  addToCollection(type: CollectionType, animeId: string): void {
    // The local move stands whatever the service answers; the client has logged any failure.
    this.httpClient.post('/collection', { type: CollectionType.name(type), anime_id: animeId }).catch(ignore);
  }

  removeFromCollection(type: CollectionType, animeId: string): void {
    this.httpClient.delete('/collection', { anime_id: animeId, type: CollectionType.name(type) }).catch(ignore);
  }
}

function ignore(): void {}
