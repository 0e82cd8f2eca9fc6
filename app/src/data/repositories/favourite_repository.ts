import { Favourite } from '../models/favourite';
import { asObject } from '../models/format_error';
import { FavouriteMeta } from '../models/pagination';
import { queryValue } from '../services/api_client';
import { BaseRepository } from './base_repository';

export const favouritesPageSize = 5;

/** The favourites of this device. */
export class FavouriteRepository extends BaseRepository {
  async getFavourites(page: number): Promise<FavouriteMeta> {
    const response = await this.httpClient.get(`/favourite?page=${page}&limit=${favouritesPageSize}`);
    return FavouriteMeta.fromJson(asObject(response.data, 'body'));
  }

  async getFavouriteForAnime(animeId: string): Promise<Favourite | undefined> {
    // Encoded so that an id from the service cannot add query members of its own.
    const response = await this.httpClient.get(`/favourite/anime?animeID=${queryValue(animeId)}`);
    return Favourite.fromJson(response.data);
  }

  async addToFavourite(animeId: string): Promise<void> {
    await this.httpClient.post('/favourite', { anime_id: animeId });
  }

  async removeFromFavourites(animeId: string): Promise<void> {
    await this.httpClient.delete('/favourite', { anime_id: animeId });
  }
}
