/*
 * Checks the small settings stores through their public methods and, beside that, the raw text
 * each leaves in localStorage. The stores build on the same preference functions but differ on bad
 * input: the two modes parse their text and reject what they don't know, while the id and the
 * languages come back as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { AnimeModeExt, ModeExt } from '../models/mode';
import { AnimeModeStorage } from './anime_mode_storage';
import { IDStorage } from './id_storage';
import { ModeStorage } from './mode_storage';
import { SubtitleStorage } from './subtitle_storage';
import { TranslateStorage } from './translate_storage';

// On the web the preference store keeps its values in localStorage under this prefix.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('settings stores', () => {
  it('gives the defaults on a fresh installation', async () => {
    expect(await ModeStorage.getMode()).toBe('consumet');
    expect(await AnimeModeStorage.getMode()).toBe('sub');
    expect(await IDStorage.getID()).toBeUndefined();
    // Each call may use a new instance, because the key is static and the value lives in the
    // preference store, not in the object.
    expect(await new SubtitleStorage().getLanguage()).toBeUndefined();
    expect(await new TranslateStorage().getLanguage()).toBeUndefined();
  });

  it('writes the text forms and reads them back', async () => {
    await ModeStorage.saveMode('anilibria');
    await AnimeModeStorage.saveMode('dub');
    await IDStorage.saveID('abc123');
    await new TranslateStorage().saveLanguage('ja');
    expect(stored('mode_token')).toBe('anilibria');
    expect(stored('anime_mode_token')).toBe('dub');
    expect(stored('id_token')).toBe('abc123');
    expect(stored('translate_token')).toBe('ja');
    expect(await ModeStorage.getMode()).toBe('anilibria');
    expect(await AnimeModeStorage.getMode()).toBe('dub');
  });

  it('keeps the empty subtitle choice as a value, not as nothing', async () => {
    const storage = new SubtitleStorage();
    await storage.saveLanguage('English');
    // An empty string is not null, so the ?? in readPreference lets it through; a truthiness test
    // there would turn "subtitles off" into "never chosen".
    await storage.saveLanguage('');
    expect(await storage.getLanguage()).toBe('');
  });

  // The reads are wrapped in functions so that they run after the damaged text is planted, not
  // while the table is built.
  it.each([
    ['mode_token', () => ModeStorage.getMode()],
    ['anime_mode_token', () => AnimeModeStorage.getMode()],
  ])('fails on a damaged %s', async (key, read) => {
    localStorage.setItem(`CapacitorStorage.${key}`, 'Anilibria');
    await expect(read()).rejects.toThrow('Invalid mode: Anilibria');
  });
});

describe('mode text forms', () => {
  it.each([
    ['anilibria', 'anilibria'],
    ['consumet', 'consumet'],
  ] as const)('%s round-trips', (text, member) => {
    expect(ModeExt.fromString(text)).toBe(member);
    expect(ModeExt.name(member)).toBe(text);
  });

  // Parsing neither trims nor ignores case: 'SUB' and ' sub' fail even for AnimeModeExt, which
  // accepts 'sub'.
  it.each(['Anilibria', 'SUB', '', ' sub'])('rejects %j with the shared message', (text) => {
    expect(() => ModeExt.fromString(text)).toThrow(`Invalid mode: ${text}`);
    expect(() => AnimeModeExt.fromString(text)).toThrow(`Invalid mode: ${text}`);
  });
});
