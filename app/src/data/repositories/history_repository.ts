import { devLog } from '../../platform/dev_log';
import { asObject } from '../models/format_error';
import type { History } from '../models/history';
import { HistoryData } from '../models/pagination';
import { BaseRepository } from './base_repository';

export const historyPageSize = 5;

/** The viewing history of this device. */
export class HistoryRepository extends BaseRepository {
  async getHistory(page: number): Promise<HistoryData> {
    const response = await this.httpClient.get(`/history?page=${page}&limit=${historyPageSize}`);
    return HistoryData.fromJson(asObject(response.data, 'body'));
  }

  /** Never fails: the history is a convenience, so a lost write is only logged. */
  async addToHistory(history: History): Promise<void> {
    try {
      const response = await this.httpClient.post('/history', {
        anime_id: history.animeId,
        last_watched: history.lastWatched,
        is_watched: history.isWatched,
      });
      if (response.status !== 200) throw new Error(`History not saved: status ${response.status}`);
    } catch (error) {
      devLog(error instanceof Error ? error.message : String(error));
    }
  }
}
