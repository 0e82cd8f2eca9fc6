import { devLog } from '../../platform/dev_log';
import type { Anime } from '../models/anime';
import { Timecode } from '../models/timecode';
import { queuedWrites, sendWrite } from '../outbox/load_outbox';
import { latestByKey, latestOf, writeKey, type QueuedWrite } from '../outbox/write';
import { queryValue } from '../services/api_client';
import { BaseRepository } from './base_repository';

const queuedTimecode = (write: QueuedWrite): Timecode => Timecode.fromJson(write.body);

/**
 * Watch positions on the service. No failure leaves here: a position that cannot be read
 * looks like one never saved. Writes go through the outbox, and a position still queued there
 * is newer than the service's, so reads answer it first.
 */
export class TimecodeRepository extends BaseRepository {
  async getTimecodesForAnime(animeId: string): Promise<Timecode[]> {
    let fetched: Timecode[];
    try {
      const response = await this.httpClient.get(`/timecode/anime?animeID=${queryValue(animeId)}`);
      fetched = Timecode.fromJsonList(response.data);
    } catch (error) {
      devLog(String(error));
      fetched = [];
    }
    const queued = latestByKey(await queuedWrites(), 'timecode')
      .map(queuedTimecode)
      .filter((t) => t.animeId === animeId);
    const replaced = new Set(queued.map((t) => t.episodeId));
    return [...fetched.filter((t) => !replaced.has(t.episodeId)), ...queued];
  }

  async getTimecodeForEpisode(episodeId: string, anime: Pick<Anime, 'id'>): Promise<Timecode> {
    const queued = latestOf(await queuedWrites(), writeKey('timecode', episodeId));
    if (queued) return queuedTimecode(queued);
    try {
      const response = await this.httpClient.get(`/timecode?episodeID=${queryValue(episodeId)}`);
      return Timecode.fromJson(response.data);
    } catch (error) {
      devLog(String(error));
      return new Timecode(episodeId, false, anime.id, 0);
    }
  }

  /** Resolves once the position is sent or kept for a later send. */
  async updateTimecode(timecode: Timecode): Promise<void> {
    await sendWrite(
      { kind: 'timecode', key: writeKey('timecode', timecode.episodeId), method: 'post', path: '/timecode', body: timecode.toJson() },
      this.httpClient,
    );
  }
}
