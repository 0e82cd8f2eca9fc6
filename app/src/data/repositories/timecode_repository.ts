import { devLog } from '../../platform/dev_log';
import type { Anime } from '../models/anime';
import { Timecode } from '../models/timecode';
import { BaseRepository } from './base_repository';

/**
 * Watch positions on the service. No failure leaves here: a position that cannot be read
 * looks like one never saved, and a lost write only costs the newest position.
 */
export class TimecodeRepository extends BaseRepository {
  async getTimecodesForAnime(animeId: string): Promise<Timecode[]> {
    try {
      const response = await this.httpClient.get(`/timecode/anime?animeID=${animeId}`);
      return Timecode.fromJsonList(response.data);
    } catch (error) {
      devLog(String(error));
      return [];
    }
  }

  async getTimecodeForEpisode(episodeId: string, anime: Anime): Promise<Timecode> {
    try {
      const response = await this.httpClient.get(`/timecode?episodeID=${episodeId}`);
      return Timecode.fromJson(response.data);
    } catch (error) {
      devLog(String(error));
      return new Timecode(episodeId, false, anime.id, 0);
    }
  }

  async updateTimecode(timecode: Timecode): Promise<void> {
    try {
      await this.httpClient.post('/timecode', timecode.toJson());
    } catch (error) {
      devLog(String(error));
    }
  }
}
