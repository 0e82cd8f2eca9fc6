import type { ColumnType } from 'kysely';

/**
 * `position` orders a device's rows newest first. It is taken from a counter on every write that
 * should bring a row to the front, so the order holds even for writes within one millisecond.
 * PostgreSQL hands bigint back as text; nothing reads it back, it is only sorted on.
 */
type Position = ColumnType<string | number, number | bigint, number | bigint>;

/** 0 or 1: SQLite has no boolean type, and one representation keeps the two dialects alike. */
type Flag = number;

export interface DevicesTable {
  id: string;
  created_at: string;
  /** Kept only while DEVICE_EXPIRY_DAYS is set, at most once a day per device. */
  last_seen_at: string | null;
}

export interface FavouritesTable {
  device_id: string;
  anime_id: string;
  position: Position;
  created_at: string;
}

export interface CollectionsTable {
  device_id: string;
  anime_id: string;
  type: string;
  position: Position;
  updated_at: string;
}

export interface HistoryTable {
  device_id: string;
  anime_id: string;
  last_watched: number;
  is_watched: Flag;
  watched_at: string;
  position: Position;
}

export interface TimecodesTable {
  device_id: string;
  episode_id: string;
  anime_id: string;
  time: number;
  is_watched: Flag;
  position: Position;
  updated_at: string;
}

/** The length of one list of a device ("favourites", "history", "collections:<type>"), kept by triggers. */
export interface ListSizesTable {
  device_id: string;
  list: string;
  size: number;
}

export interface Database {
  devices: DevicesTable;
  list_sizes: ListSizesTable;
  favourites: FavouritesTable;
  collections: CollectionsTable;
  history: HistoryTable;
  timecodes: TimecodesTable;
}

export type ListTable = 'favourites' | 'collections' | 'history' | 'timecodes';
