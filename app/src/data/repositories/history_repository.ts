import { asObject } from '../models/format_error';
import { History } from '../models/history';
import { HistoryData } from '../models/pagination';
import { queuedWrites, sendWrite } from '../outbox/load_outbox';
import { bodyText, latestByKey, writeKey } from '../outbox/write';
import { BaseRepository } from './base_repository';

export const historyPageSize = 5;

/** The viewing history of this device. */
export class HistoryRepository extends BaseRepository {
  /** Entries still queued are the newest: they lead the first page and leave the others. */
  async getHistory(page: number): Promise<HistoryData> {
    const response = await this.httpClient.get(`/history?page=${page}&limit=${historyPageSize}`);
    const answer = HistoryData.fromJson(asObject(response.data, 'body'));
    const queued = latestByKey(await queuedWrites(), 'history')
      .reverse()
      .map((w) => new History(bodyText(w, 'anime_id'), Number(w.body.last_watched), w.body.is_watched === true, new Date(w.madeAt)));
    if (queued.length === 0) return answer;
    const ids = new Set(queued.map((h) => h.animeId));
    const rest = answer.data.filter((h) => !ids.has(h.animeId));
    return new HistoryData(page === 1 ? [...queued, ...rest] : rest, answer.meta);
  }

  /**
   * Never fails: the entry is sent, or kept and sent again later. Only an exact 200 counts as
   * saved; another answer is logged.
   */
  async addToHistory(history: History): Promise<void> {
    await sendWrite(
      {
        kind: 'history',
        key: writeKey('history', history.animeId),
        method: 'post',
        path: '/history',
        body: { anime_id: history.animeId, last_watched: history.lastWatched, is_watched: history.isWatched },
      },
      this.httpClient,
    );
  }
}
