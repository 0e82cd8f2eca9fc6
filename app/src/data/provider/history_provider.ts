import { AnimeWithHistory, History } from '../models/history';
import type { Mode } from '../models/mode';
import { AnimeRepository } from '../repositories/anime_repository';
import { loadOutbox } from '../outbox/load_outbox';
import { bodyText } from '../outbox/write';
import { HistoryRepository } from '../repositories/history_repository';
import { ChangeNotifier } from './change_notifier';
import { NextPagePaging } from './next_page_paging';

/** The viewing history for the whole run: loaded page by page, updated while the user watches. */
export class HistoryProvider extends ChangeNotifier {
  private _history: AnimeWithHistory[] = [];
  private _isLoaded = false;
  private readonly paging = new NextPagePaging(() => this.notifyListeners());

  constructor(
    mode: Mode,
    private readonly historyRepository: HistoryRepository = new HistoryRepository(),
    private readonly animeRepository: AnimeRepository = new AnimeRepository(mode),
  ) {
    super();
    // An entry the service refused for good: the front of the list is read from the service again.
    loadOutbox().then(
      (outbox) => outbox.onDropped((write) => {
        if (write.kind === 'history') this._correct(bodyText(write, 'anime_id')).catch(() => undefined);
      }),
      () => undefined,
    );
  }

  get history(): readonly AnimeWithHistory[] {
    return this._history;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get currentPage(): number {
    return this.paging.currentPage;
  }

  get isLoadingMore(): boolean {
    return this.paging.isLoadingMore;
  }

  get hasMore(): boolean {
    return this.paging.hasMore;
  }

  /** Loads the first page once; an empty history is asked for again on the next call. */
  async fetchHistory(): Promise<void> {
    if (this._isLoaded) return;
    const page = await this.historyRepository.getHistory(this.paging.currentPage);
    if (page.data.length > 0) {
      // Replaces whatever was recorded while this load was on its way.
      this._history = await this._resolve(page.data);
      this._isLoaded = true;
    } else {
      this.paging.end();
    }
    this.notifyListeners();
  }

  /** Every entry of the page is appended, also those of anime already in the list. */
  fetchNextPage(): Promise<void> {
    return this.paging.loadNext(
      async (page) => (await this.historyRepository.getHistory(page)).data,
      async (items) => {
        const entries = await this._resolve(items);
        this._history = [...this._history, ...entries];
      },
    );
  }

  /** Records that `entry` was watched just now: it moves to the front and is sent to the service. */
  async addOrUpdateHistory(entry: AnimeWithHistory): Promise<void> {
    const id = entry.anime.id;
    this._history = [entry, ...this._history.filter((e) => e.anime.id !== id)];
    const { lastWatched, isWatched, watchedAt } = entry.history;
    await this.historyRepository.addToHistory(new History(id, lastWatched, isWatched, watchedAt));
    this.notifyListeners();
  }

  private async _correct(animeId: string): Promise<void> {
    const front = await this._resolve((await this.historyRepository.getHistory(1)).data);
    const ids = new Set(front.map((e) => e.anime.id));
    this._history = [...front, ...this._history.filter((e) => !ids.has(e.anime.id) && e.anime.id !== animeId)];
    this.notifyListeners();
  }

  private _resolve(items: readonly History[]): Promise<AnimeWithHistory[]> {
    return Promise.all(items.map(async (history) => new AnimeWithHistory(history, await this.animeRepository.getAnimeById(history.animeId))));
  }
}
