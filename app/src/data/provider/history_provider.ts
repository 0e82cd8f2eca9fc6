import { AnimeWithHistory, History } from '../models/history';
import type { Mode } from '../models/mode';
import { AnimeRepository } from '../repositories/anime_repository';
import { loadOutbox } from '../outbox/load_outbox';
import { HistoryRepository } from '../repositories/history_repository';
import { ChangeNotifier } from './change_notifier';

/** The viewing history for the whole run: loaded page by page, updated while the user watches. */
export class HistoryProvider extends ChangeNotifier {
  private _history: AnimeWithHistory[] = [];
  private _isLoaded = false;
  private _currentPage = 1;
  private _isLoadingMore = false;
  private _hasMore = true;

  constructor(
    mode: Mode,
    private readonly historyRepository: HistoryRepository = new HistoryRepository(),
    private readonly animeRepository: AnimeRepository = new AnimeRepository(mode),
  ) {
    super();
    // An entry the service refused for good: the list is read from the service again.
    loadOutbox().then(
      (outbox) => outbox.onDropped((write) => {
        if (write.kind !== 'history') return;
        this._isLoaded = false;
        this._currentPage = 1;
        this.fetchHistory().catch(() => undefined);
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
    return this._currentPage;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /** Loads the first page once; an empty history is asked for again on the next call. */
  async fetchHistory(): Promise<void> {
    if (this._isLoaded) return;
    const page = await this.historyRepository.getHistory(this._currentPage);
    if (page.data.length > 0) {
      // Replaces whatever was recorded while this load was on its way.
      this._history = await this._resolve(page.data);
      this._isLoaded = true;
    } else {
      this._hasMore = false;
    }
    this.notifyListeners();
  }

  /** A failure leaves `isLoadingMore` set, so no further page is asked for during the run. */
  async fetchNextPage(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    const page = await this.historyRepository.getHistory(this._currentPage + 1);
    if (page.data.length > 0) {
      const entries = await this._resolve(page.data);
      this._history = [...this._history, ...entries];
      this._currentPage++;
    } else {
      this._hasMore = false;
    }
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  /** Records that `entry` was watched just now: it moves to the front and is sent to the service. */
  async addOrUpdateHistory(entry: AnimeWithHistory): Promise<void> {
    const id = entry.anime.id;
    this._history = [entry, ...this._history.filter((e) => e.anime.id !== id)];
    const { lastWatched, isWatched, watchedAt } = entry.history;
    await this.historyRepository.addToHistory(new History(id, lastWatched, isWatched, watchedAt));
    this.notifyListeners();
  }

  private _resolve(items: readonly History[]): Promise<AnimeWithHistory[]> {
    return Promise.all(items.map(async (history) => new AnimeWithHistory(history, await this.animeRepository.getAnimeById(history.animeId))));
  }
}
