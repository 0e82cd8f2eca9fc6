import type { Anime } from '../models/anime';
import { Favourite } from '../models/favourite';
import type { Mode } from '../models/mode';
import { AnimeRepository } from '../repositories/anime_repository';
import { loadOutbox } from '../outbox/load_outbox';
import { bodyText } from '../outbox/write';
import { FavouriteRepository } from '../repositories/favourite_repository';
import { ChangeNotifier } from './change_notifier';
import { NextPagePaging } from './next_page_paging';

/** The favourites for the whole run: loaded page by page, then changed only locally and sent. */
export class FavouritesProvider extends ChangeNotifier {
  private _favourites: Anime[] = [];
  private readonly _favouriteIds = new Set<string>();
  private _isLoaded = false;
  private readonly paging = new NextPagePaging(() => this.notifyListeners());

  constructor(
    mode: Mode,
    private readonly favouriteRepository: FavouriteRepository = new FavouriteRepository(),
    private readonly animeRepository: AnimeRepository = new AnimeRepository(mode),
  ) {
    super();
    // A mark the service refused for good gives way to what the service holds.
    loadOutbox().then(
      (outbox) => outbox.onDropped((write) => {
        if (write.kind === 'favourite') this._correct(bodyText(write, 'anime_id')).catch(() => undefined);
      }),
      () => undefined,
    );
  }

  get favourites(): readonly Anime[] {
    return this._favourites;
  }

  get favouriteIds(): ReadonlySet<string> {
    return this._favouriteIds;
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

  /** Loads page `currentPage` once per run; `hasMore` is left to the later pages. */
  async fetchFavourites(): Promise<void> {
    if (this._isLoaded) return;
    const page = await this.favouriteRepository.getFavourites(this.paging.currentPage);
    this._favourites = await this._resolve(page.data);
    this._isLoaded = true;
    this.notifyListeners();
  }

  /** A page whose ids are all known still counts as loaded; only an empty page ends the paging. */
  fetchNextPage(): Promise<void> {
    return this.paging.loadNext(
      async (page) => (await this.favouriteRepository.getFavourites(page)).data,
      async (ids) => {
        const records = await this._resolve(ids.filter((id) => !this._favouriteIds.has(id)));
        this._favourites = [...this._favourites, ...records];
      },
    );
  }

  /** Answers from what this run already knows before asking the service; remembers nothing. */
  async fetchFavouriteForAnime(anime: Anime): Promise<Favourite | undefined> {
    if (this._favouriteIds.has(anime.id)) return new Favourite(anime.id);
    const favourite = await this.favouriteRepository.getFavouriteForAnime(anime.id);
    return favourite !== undefined && favourite.animeId !== '' ? favourite : undefined;
  }

  /** Consults the loaded list only. */
  isFavourite(anime: Anime): boolean {
    return this._favourites.some((a) => a.id === anime.id);
  }

  /** Answers the new state: true when the anime is now a favourite. */
  async toggleFavourite(anime: Anime): Promise<boolean> {
    if (this.isFavourite(anime)) {
      await this.removeFromFavourites(anime);
      return false;
    }
    await this.addToFavourites(anime);
    return true;
  }

  async addToFavourites(anime: Anime): Promise<void> {
    if (this.isFavourite(anime)) return;
    this._favouriteIds.add(anime.id);
    this._favourites = [anime, ...this._favourites];
    await this.favouriteRepository.addToFavourite(anime.id);
    this.notifyListeners();
  }

  async removeFromFavourites(anime: Anime): Promise<void> {
    this._favourites = this._favourites.filter((a) => a.id !== anime.id);
    this._favouriteIds.delete(anime.id);
    await this.favouriteRepository.removeFromFavourites(anime.id);
    this.notifyListeners();
  }

  private async _correct(animeId: string): Promise<void> {
    const isFavourite = (await this.favouriteRepository.getFavouriteForAnime(animeId)) !== undefined;
    const listed = this._favourites.some((a) => a.id === animeId);
    if (isFavourite && !listed) {
      const record = await this.animeRepository.getAnimeById(animeId);
      this._favouriteIds.add(animeId);
      this._favourites = [record, ...this._favourites];
    } else if (!isFavourite) {
      this._favourites = this._favourites.filter((a) => a.id !== animeId);
      this._favouriteIds.delete(animeId);
    }
    this.notifyListeners();
  }

  /** All record requests start together; the result keeps the order of `ids`. */
  private _resolve(ids: readonly string[]): Promise<Anime[]> {
    for (const id of ids) this._favouriteIds.add(id);
    return Promise.all(ids.map((id) => this.animeRepository.getAnimeById(id)));
  }
}
