/*
 * Checks the player settings against the localStorage that backs the preference store on the web:
 * defaults, round trips through the save and get pairs, and damaged texts planted under the raw
 * keys. The defaults case holds only while none of these keys is set when it starts.
 */
import { describe, expect, it } from 'vitest';
import { PlayerSettingsStorage } from './player_settings_storage';

/**
 * Writes past the storage object, so a text such as 'yes' can be planted for a flag that
 * saveAutoNext would only write as 'true' or 'false'.
 */
const stored = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

describe('PlayerSettingsStorage', () => {
  it('reads the defaults on a fresh installation: no speed, no quality, no choice per anime, next on, skip off', async () => {
    expect(await PlayerSettingsStorage.getSpeed()).toBeUndefined();
    expect(await PlayerSettingsStorage.getQuality()).toBeUndefined();
    expect(await PlayerSettingsStorage.getAnimeMode('a1')).toBeUndefined();
    expect(await PlayerSettingsStorage.getAutoNext()).toBe(true);
    expect(await PlayerSettingsStorage.getAutoSkip()).toBe(false);
  });

  it('gives back what it stored, each anime its own sub or dub', async () => {
    await PlayerSettingsStorage.saveSpeed(1.25);
    await PlayerSettingsStorage.saveQuality('hls360');
    await PlayerSettingsStorage.saveAnimeMode('a1', 'dub');
    await PlayerSettingsStorage.saveAutoNext(false);
    await PlayerSettingsStorage.saveAutoSkip(true);
    expect(await PlayerSettingsStorage.getSpeed()).toBe(1.25);
    expect(await PlayerSettingsStorage.getQuality()).toBe('hls360');
    expect(await PlayerSettingsStorage.getAnimeMode('a1')).toBe('dub');
    // The anime id is part of the key, so the choice for a1 leaves a2 without one.
    expect(await PlayerSettingsStorage.getAnimeMode('a2')).toBeUndefined();
    expect(await PlayerSettingsStorage.getAutoNext()).toBe(false);
    expect(await PlayerSettingsStorage.getAutoSkip()).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.anime_mode_token:a1')).toBe('dub');
  });

  // 'fast' turns into NaN and fails the finite check; -1 and 0 are finite but fail the test for a
  // speed above 0.
  it.each([
    ['playback_speed_token', 'fast'],
    ['playback_speed_token', '-1'],
    ['playback_speed_token', '0'],
  ])('reads a damaged %s of %j as nothing stored', async (key, value) => {
    stored(key, value);
    expect(await PlayerSettingsStorage.getSpeed()).toBeUndefined();
  });

  it('reads damaged choices as their defaults instead of failing', async () => {
    // The match is exact, so the capital letter alone makes this read as no choice.
    stored('anime_mode_token:a1', 'Dub');
    stored('auto_next_token', 'yes');
    stored('auto_skip_token', '1');
    expect(await PlayerSettingsStorage.getAnimeMode('a1')).toBeUndefined();
    expect(await PlayerSettingsStorage.getAutoNext()).toBe(true);
    expect(await PlayerSettingsStorage.getAutoSkip()).toBe(false);
  });
});
