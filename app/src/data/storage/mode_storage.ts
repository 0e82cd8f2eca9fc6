/*
 * Keeps the chosen mode as text; nothing stored reads as 'consumet', and a text ModeExt.fromString
 * refuses makes getMode reject.
 */
import { ModeExt, type Mode } from '../models/mode';
import { readPreference, writePreference } from './preferences';

const key = 'mode_token';

export const ModeStorage = {
  async getMode(): Promise<Mode> {
    const stored = await readPreference(key);
    return stored === undefined ? 'consumet' : ModeExt.fromString(stored);
  },
  saveMode: (mode: Mode): Promise<void> => writePreference(key, ModeExt.name(mode)),
};
