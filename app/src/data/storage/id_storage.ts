/*
 * Stores one id string under a fixed key; undefined means none was saved.
 */
import { readPreference, writePreference } from './preferences';

const key = 'id_token';

export const IDStorage = {
  getID: (): Promise<string | undefined> => readPreference(key),
  saveID: (id: string): Promise<void> => writePreference(key, id),
};
