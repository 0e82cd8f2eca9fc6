/*
 * Vitest checks for reading the catalogue and for what the provider hands out. The first group
 * feeds readCatalogue plain objects built from one valid anime, with an override spread over it,
 * so that a refusal points to that override. The second builds a DemoProvider from a fixture on
 * disk and compares its answers by identity as well as by value.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CatalogueFileError, DemoProvider, readCatalogue } from './demo_provider.js';

const episode = {
  id: 'demo-a-e01',
  ordinal: 1,
  title: '',
  is_subbed: true,
  is_dubbed: false,
  clip: 'clip1',
  qualities: ['480'],
  opening: { start: 0, end: 10 },
  ending: { start: 20, end: 30 },
  subtitles: null,
};
const anime = {
  id: 'demo-a',
  mode: 'consumet',
  title: 'A',
  description: '',
  genres: ['Drama'],
  status: 'Completed',
  year: 0,
  type: 'TV',
  total_episodes: 1,
  cover: 'covers/a.jpg',
  released_at: '2026-01-01T00:00:00Z',
  recommended: false,
  episodes: [episode],
};

describe('readCatalogue', () => {
  it('reads a valid file', () => {
    expect(readCatalogue({ anime: [anime] })).toHaveLength(1);
  });

  // Each row holds a label, the broken entry and a pattern that the error message must match. The
  // override comes after the spread, so it wins over the valid value.
  it.each([
    ['a mode of no catalogue', { ...anime, mode: 'jikan' }, /mode/],
    ['a year as text', { ...anime, year: '2021' }, /year/],
    ['a cover that leaves the media folder', { ...anime, cover: '../secret.jpg' }, /cover/],
    ['an id without the provider prefix', { ...anime, id: 'a' }, /demo-/],
    ['no qualities', { ...anime, episodes: [{ ...episode, qualities: [] }] }, /qualities/],
    ['an unknown quality', { ...anime, episodes: [{ ...episode, qualities: ['1080'] }] }, /qualities/],
    ['a subtitle file in another folder', { ...anime, episodes: [{ ...episode, subtitles: [{ lang: 'English', file: '../x.vtt' }] }] }, /file/],
    ['a missing ending', { ...anime, episodes: [{ ...episode, ending: undefined }] }, /ending/],
    ['a bad release date', { ...anime, released_at: 'soon' }, /released_at/],
  ])('refuses %s, naming the fault', (_name, entry, message) => {
    // One toThrow checks either the class or the message, so the call is made once for each.
    expect(() => readCatalogue({ anime: [entry] })).toThrow(CatalogueFileError);
    expect(() => readCatalogue({ anime: [entry] })).toThrow(message);
  });

  it('refuses an id used twice', () => {
    // The second copy has no episodes, which leaves the anime id as the only one repeated.
    expect(() => readCatalogue({ anime: [anime, { ...anime, episodes: [] }] })).toThrow(/twice/);
  });
});

describe('DemoProvider', () => {
  const demo = new DemoProvider({ catalogueFile: fileURLToPath(new URL('../../test/fixtures/catalogue.json', import.meta.url)) });
  const base = 'http://127.0.0.1:3000';

  it('hands out one list and one record for each question, which nobody can change', async () => {
    const list = await demo.latest('consumet', 3, base);
    // toBe compares identity: the same question must give the very same array, not an equal one.
    expect(await demo.latest('consumet', 3, base)).toBe(list);
    // Picture addresses contain the base, so another base needs a list of its own.
    expect(await demo.latest('consumet', 3, 'https://elsewhere.example')).not.toBe(list);
    expect(await demo.latest('consumet', 2, base)).toEqual(list.slice(0, 2));
    expect(await demo.recommended('consumet', 3, base)).not.toBe(list);
    const record = await demo.anime('demo-consumet-001', base);
    expect(await demo.anime('demo-consumet-001', base)).toBe(record);
    // Object.freeze is shallow, so each level is checked separately.
    for (const value of [list, list[0], record, record?.episodes, record?.episodes[0], record?.genres]) expect(Object.isFrozen(value)).toBe(true);
  });
});
