import type { Anime } from '../models/anime';
import type { Timecode } from '../models/timecode';
import { loadOutbox } from '../outbox/load_outbox';
import { bodyText } from '../outbox/write';
import { TimecodeRepository } from '../repositories/timecode_repository';
import { ChangeNotifier } from './change_notifier';

/** The watch positions seen in this run, shared by the details pages and the players. */
export class TimecodeProvider extends ChangeNotifier {
  /** Never cleared; lookups take the first entry of an episode, so duplicates do no harm. */
  readonly timecodes: Timecode[] = [];
  readonly repository: TimecodeRepository;

  constructor(repository: TimecodeRepository = new TimecodeRepository()) {
    super();
    this.repository = repository;
    // A position the service refused for good is replaced by what the service holds.
    loadOutbox().then(
      (outbox) => outbox.onDropped((write) => {
        if (write.kind === 'timecode') void this._correct(bodyText(write, 'episode_id'), bodyText(write, 'anime_id'));
      }),
      () => undefined,
    );
  }

  /** Asks once per anime: any known position of it counts as having its list. */
  async fetchTimecodesForAnime(animeId: string): Promise<void> {
    if (this.timecodes.some((t) => t.animeId === animeId)) return;
    const fetched = await this.repository.getTimecodesForAnime(animeId);
    this.timecodes.push(...fetched);
    this.notifyListeners();
  }

  /** Whole seconds; 0 when nothing is saved or the service cannot be reached. */
  async getTimecodeForEpisode(episodeId: string, anime: Pick<Anime, 'id'>): Promise<number> {
    const known = this.timecodes.find((t) => t.episodeId === episodeId);
    if (known) return known.time;
    const timecode = await this.repository.getTimecodeForEpisode(episodeId, anime);
    // A zero is not kept, so the next look-up asks the service again.
    if (timecode.time > 0) this.timecodes.push(timecode);
    return timecode.time;
  }

  /** Kept locally at once; the request is not waited for. A time of 0 is never sent. */
  updateTimecode(timecode: Timecode, notify: boolean): Promise<void> {
    if (!(timecode.time > 0)) return Promise.resolve();
    void this.repository.updateTimecode(timecode);
    const index = this.timecodes.findIndex((t) => t.episodeId === timecode.episodeId);
    if (index >= 0) this.timecodes[index] = timecode;
    else this.timecodes.push(timecode);
    if (notify) this.notifyListeners();
    return Promise.resolve();
  }

  private async _correct(episodeId: string, animeId: string): Promise<void> {
    const truth = await this.repository.getTimecodeForEpisode(episodeId, { id: animeId });
    const index = this.timecodes.findIndex((t) => t.episodeId === episodeId);
    if (index < 0 && !(truth.time > 0)) return;
    if (truth.time > 0) {
      if (index >= 0) this.timecodes[index] = truth;
      else this.timecodes.push(truth);
    } else {
      this.timecodes.splice(index, 1);
    }
    this.notifyListeners();
  }

  /** Any saved position counts, watched to the end or not. */
  isWatched(episodeId: string): boolean {
    return this.timecodes.some((t) => t.episodeId === episodeId);
  }
}
