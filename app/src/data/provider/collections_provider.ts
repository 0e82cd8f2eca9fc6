import type { Anime } from '../models/anime';
import { CollectionType } from '../models/collection_type';
import type { Mode } from '../models/mode';
import { AnimeRepository } from '../repositories/anime_repository';
import { loadOutbox } from '../outbox/load_outbox';
import { bodyText } from '../outbox/write';
import { CollectionRepository, collectionPageSize } from '../repositories/collection_repository';
import { ChangeNotifier } from './change_notifier';

function startValues<T>(value: T): Map<CollectionType, T> {
  return new Map(CollectionType.values.map((type) => [type, value]));
}

/**
 * The four collections for the whole run: one paged list each, moves applied locally at once.
 * Their paging keeps its own steps: it runs per type, and a short page ends it, not an empty one.
 */
export class CollectionsProvider extends ChangeNotifier {
  /** A type gets its entry on its first load; the map keeps the order in which they did. */
  private readonly _collections = new Map<CollectionType, Anime[]>();
  private readonly _loaded = startValues(false);
  private readonly _pages = startValues(1);
  private readonly _hasMoreByType = startValues(true);
  private readonly _loadingMoreByType = startValues(false);
  private readonly _loadedIds = new Set<string>();

  constructor(
    mode: Mode,
    private readonly collectionRepository: CollectionRepository = new CollectionRepository(),
    private readonly animeRepository: AnimeRepository = new AnimeRepository(mode),
  ) {
    super();
    // A move the service refused for good gives way to where the service keeps the anime.
    loadOutbox().then(
      (outbox) => outbox.onDropped((write) => {
        if (write.kind === 'collection') this._correct(bodyText(write, 'anime_id')).catch(() => undefined);
      }),
      () => undefined,
    );
  }

  get collections(): ReadonlyMap<CollectionType, readonly Anime[]> {
    return this._collections;
  }

  get loaded(): ReadonlyMap<CollectionType, boolean> {
    return this._loaded;
  }

  get pages(): ReadonlyMap<CollectionType, number> {
    return this._pages;
  }

  get loadedIds(): ReadonlySet<string> {
    return this._loadedIds;
  }

  hasMore(type: CollectionType): boolean {
    return this._hasMoreByType.get(type) ?? true;
  }

  isLoadingMore(type: CollectionType): boolean {
    return this._loadingMoreByType.get(type) ?? false;
  }

  /** Page 1 is loaded once per run. A page shorter than the page size ends the paging. */
  async fetchCollection(type: CollectionType, page = 1): Promise<void> {
    if (this._loaded.get(type) === true && page <= 1) return;
    const answer = await this.collectionRepository.getCollection(type, page);
    // An id already known gives no record, so overlapping loads never list an anime twice.
    const results = await Promise.all(
      answer.data.map((id) => {
        if (this._loadedIds.has(id)) return Promise.resolve(undefined);
        this._loadedIds.add(id);
        return this.animeRepository.getAnimeById(id);
      }),
    );
    const records = results.filter((anime): anime is Anime => anime !== undefined);
    const list = this._collections.get(type);
    this._collections.set(type, list === undefined ? records : [...list, ...records]);
    if (answer.data.length < collectionPageSize) this._hasMoreByType.set(type, false);
    if (page === 1) this._loaded.set(type, true);
    this._pages.set(type, page);
    this.notifyListeners();
  }

  /** A failure leaves the type's loading flag set, so that collection asks for no more pages. */
  async fetchNextPage(type: CollectionType): Promise<void> {
    if (this.isLoadingMore(type) || !this.hasMore(type)) return;
    this._loadingMoreByType.set(type, true);
    this.notifyListeners();
    await this.fetchCollection(type, (this._pages.get(type) ?? 1) + 1);
    this._loadingMoreByType.set(type, false);
    this.notifyListeners();
  }

  /** The first loaded list that holds the anime, in the order the types got their lists. */
  getCollectionType(anime: Anime): CollectionType | undefined {
    for (const [type, list] of this._collections) {
      if (list.some((a) => a.id === anime.id)) return type;
    }
    return undefined;
  }

  /** Answers from the loaded lists when this run knows the anime; the service's answer is not kept. */
  async fetchCollectionForAnime(anime: Anime): Promise<CollectionType | undefined> {
    if (this._loadedIds.has(anime.id)) return this.getCollectionType(anime);
    const collection = await this.collectionRepository.getCollectionForAnime(anime.id);
    return collection?.type;
  }

  /** Moves the anime to the front of `type`, loading that collection's first page when needed. */
  async addToCollection(type: CollectionType, anime: Anime): Promise<void> {
    this._removeEverywhere(anime);
    this._loadedIds.add(anime.id);
    this.collectionRepository.addToCollection(type, anime.id);
    if (!this._collections.has(type)) {
      // The anime's id is known by now, so the first page leaves it out.
      await this.fetchCollection(type);
      this._collections.set(type, [anime, ...(this._collections.get(type) ?? [])]);
    } else {
      const list = this._collections.get(type) ?? [];
      if (!list.some((a) => a.id === anime.id)) this._collections.set(type, [anime, ...list]);
    }
    this.notifyListeners();
  }

  removeFromCollection(type: CollectionType, anime: Anime): void {
    this._removeEverywhere(anime);
    this._loadedIds.delete(anime.id);
    this.collectionRepository.removeFromCollection(type, anime.id);
    const list = this._collections.get(type);
    if (list !== undefined) this._collections.set(type, list.filter((a) => a.id !== anime.id));
    this.notifyListeners();
  }

  private async _correct(animeId: string): Promise<void> {
    const type = (await this.collectionRepository.getCollectionForAnime(animeId))?.type;
    const listed = [...this._collections.values()].flat().find((a) => a.id === animeId);
    const anime = listed ?? (type !== undefined ? await this.animeRepository.getAnimeById(animeId) : undefined);
    if (anime === undefined) return;
    this._removeEverywhere(anime);
    const list = type !== undefined ? this._collections.get(type) : undefined;
    if (type !== undefined && list !== undefined) this._collections.set(type, [anime, ...list]);
    if (type === undefined) this._loadedIds.delete(animeId);
    this.notifyListeners();
  }

  private _removeEverywhere(anime: Anime): void {
    for (const [type, list] of this._collections) {
      this._collections.set(type, list.filter((a) => a.id !== anime.id));
    }
  }
}
