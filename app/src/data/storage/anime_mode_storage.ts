/*
 * Keeps one sub or dub choice as text under a fixed key; nothing stored reads as 'sub', and an
 * unknown text makes getMode reject.
 */
import { AnimeModeExt, type AnimeMode } from '../models/mode';
import { readPreference, writePreference } from './preferences';

const key = 'anime_mode_token';

export const AnimeModeStorage = {
  async getMode(): Promise<AnimeMode> {
    const stored = await readPreference(key);
    return stored === undefined ? 'sub' : AnimeModeExt.fromString(stored);
  },
  saveMode: (mode: AnimeMode): Promise<void> => writePreference(key, AnimeModeExt.name(mode)),
};
