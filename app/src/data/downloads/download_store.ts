import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One episode saved for offline: what was fetched, and the records to play it without the service. */
export interface SavedEpisode {
  readonly episodeId: string;
  readonly animeId: string;
  readonly animeTitle: string;
  readonly episodeIndex: number;
  readonly ordinal: number;
  readonly quality: string;
  readonly dub: boolean;
  /** Every media and subtitle address kept in the downloads cache for it. */
  readonly urls: readonly string[];
  readonly bytes: number;
  readonly savedAt: number;
  /** The service's answers, as they came: the anime, and the episode with the saved quality only. */
  readonly animeBody: unknown;
  readonly episodeBody: unknown;
}

export interface DownloadStore {
  all(): Promise<SavedEpisode[]>;
  put(episode: SavedEpisode): Promise<void>;
  delete(episodeId: string): Promise<void>;
}

interface DownloadSchema extends DBSchema {
  episodes: { key: string; value: SavedEpisode };
}

export class IdbDownloadStore implements DownloadStore {
  private database: Promise<IDBPDatabase<DownloadSchema>> | undefined;

  async all(): Promise<SavedEpisode[]> {
    return (await this.open()).getAll('episodes');
  }

  async put(episode: SavedEpisode): Promise<void> {
    await (await this.open()).put('episodes', episode);
  }

  async delete(episodeId: string): Promise<void> {
    await (await this.open()).delete('episodes', episodeId);
  }

  private open(): Promise<IDBPDatabase<DownloadSchema>> {
    this.database ??= openDB<DownloadSchema>('quelvarin-downloads', 1, {
      upgrade(db) {
        db.createObjectStore('episodes', { keyPath: 'episodeId' });
      },
    });
    return this.database;
  }
}
