import { AnimeModeExt, type AnimeMode } from '../models/mode';
import { readPreference, writePreference } from './preferences';

const speedKey = 'playback_speed_token';
const qualityKey = 'quality_token';
const autoNextKey = 'auto_next_token';
const autoSkipKey = 'auto_skip_token';
const animeModeKey = (animeId: string) => `anime_mode_token:${animeId}`;

function readFlag(stored: string | undefined, fallback: boolean): boolean {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return fallback;
}

/**
 * The player choices that stay with the user: speed, quality, sub or dub per anime, and the two
 * automatic actions. A damaged value reads as nothing stored, so the player falls back to its
 * defaults instead of failing to play.
 */
export const PlayerSettingsStorage = {
  async getSpeed(): Promise<number | undefined> {
    const speed = Number(await readPreference(speedKey));
    return Number.isFinite(speed) && speed > 0 ? speed : undefined;
  },
  saveSpeed: (speed: number): Promise<void> => writePreference(speedKey, String(speed)),

  getQuality: (): Promise<string | undefined> => readPreference(qualityKey),
  saveQuality: (type: string): Promise<void> => writePreference(qualityKey, type),

  async getAnimeMode(animeId: string): Promise<AnimeMode | undefined> {
    const stored = await readPreference(animeModeKey(animeId));
    return stored === 'sub' || stored === 'dub' ? stored : undefined;
  },
  saveAnimeMode: (animeId: string, mode: AnimeMode): Promise<void> => writePreference(animeModeKey(animeId), AnimeModeExt.name(mode)),

  /** The next episode starts by itself unless the user turned that off. */
  getAutoNext: async (): Promise<boolean> => readFlag(await readPreference(autoNextKey), true),
  saveAutoNext: (on: boolean): Promise<void> => writePreference(autoNextKey, String(on)),

  /** Openings and endings are skipped by themselves only once the user turned that on. */
  getAutoSkip: async (): Promise<boolean> => readFlag(await readPreference(autoSkipKey), false),
  saveAutoSkip: (on: boolean): Promise<void> => writePreference(autoSkipKey, String(on)),
};
