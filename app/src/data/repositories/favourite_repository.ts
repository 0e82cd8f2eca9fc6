import { Favourite } from '../models/favourite';
import { asObject } from '../models/format_error';
import { FavouriteMeta } from '../models/pagination';
import { queuedWrites, sendWrite } from '../outbox/load_outbox';
import { bodyText, latestByKey, latestOf, writeKey } from '../outbox/write';
import { queryValue } from '../services/api_client';
import { BaseRepository } from './base_repository';

export const favouritesPageSize = 5;

const key = (animeId: string) => writeKey('favourite', animeId);

/** The favourites of this device. A mark made while the service was out of reach shows as made. */
export class FavouriteRepository extends BaseRepository {
  async getFavourites(page: number): Promise<FavouriteMeta> {
    const response = await this.httpClient.get(`/favourite?page=${page}&limit=${favouritesPageSize}`);
    const answer = FavouriteMeta.fromJson(asObject(response.data, 'body'));
    const queued = latestByKey(await queuedWrites(), 'favourite');
    if (queued.length === 0) return answer;
    const changed = new Set(queued.map((w) => bodyText(w, 'anime_id')));
    const added = queued.filter((w) => w.method === 'post').map((w) => bodyText(w, 'anime_id')).reverse();
    const rest = answer.data.filter((id) => !changed.has(id));
    return new FavouriteMeta(page === 1 ? [...added, ...rest] : rest, answer.meta);
  }

  async getFavouriteForAnime(animeId: string): Promise<Favourite | undefined> {
    const queued = latestOf(await queuedWrites(), key(animeId));
    if (queued) return queued.method === 'post' ? new Favourite(animeId) : undefined;
    // Encoded so that an id from the service cannot add query members of its own.
    const response = await this.httpClient.get(`/favourite/anime?animeID=${queryValue(animeId)}`);
    return Favourite.fromJson(response.data);
  }

  /** Resolves once the mark is sent or kept for a later send. */
  async addToFavourite(animeId: string): Promise<void> {
    await sendWrite({ kind: 'favourite', key: key(animeId), method: 'post', path: '/favourite', body: { anime_id: animeId } }, this.httpClient);
  }

  async removeFromFavourites(animeId: string): Promise<void> {
    await sendWrite({ kind: 'favourite', key: key(animeId), method: 'delete', path: '/favourite', body: { anime_id: animeId } }, this.httpClient);
  }
}
