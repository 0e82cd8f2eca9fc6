/*
 * Checks the catalogue, media and glossary that the default configuration points to, not the small
 * test data. The first group talks to the provider directly: it walks the search pages of every
 * mode once, keeps the full records, and then tests their number, variety and media files. The
 * second group starts a server over the same files and follows the path of a client from the
 * latest list through the details and an episode to its media.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoProvider } from '../src/catalogue/demo_provider.js';
import type { AnimeRecord, Mode } from '../src/catalogue/provider.js';
import { modes } from '../src/catalogue/provider.js';
import { loadConfig } from '../src/config.js';
import { GlossaryTranslator } from '../src/translate/glossary_translator.js';
import type { TestServer } from './helpers.js';
import { readJson, shapeOf, startServer } from './helpers.js';

// The bundled catalogue, its media and its glossary, as the service ships them.
const shipped = loadConfig({});
/**
 * Nothing listens here. The provider only puts it in front of media addresses, and the file check
 * below strips it off again.
 */
const base = 'http://demo.test';

describe('the shipped demo catalogue', () => {
  const provider = new DemoProvider({ catalogueFile: shipped.catalogueFile });
  // Filled in beforeAll, after the tests have been declared, so it may be read only inside test
  // bodies.
  const all = new Map<Mode, AnimeRecord[]>();

  beforeAll(async () => {
    for (const mode of modes) {
      // This first call is needed just for the number of pages; the loop below fetches page 1
      // again along with the rest.
      const page = await provider.search(mode, '', 1, base);
      const records: AnimeRecord[] = [];
      for (let p = 1; p <= page.meta.total_pages; p += 1) {
        for (const hit of (await provider.search(mode, '', p, base)).data) {
          const anime = await provider.anime(hit.id, base);
          // A search hit without a full record is left out, so it lowers the count that is tested
          // below.
          if (anime !== undefined) records.push(anime);
        }
      }
      all.set(mode, records);
    }
  });

  it.each(modes)('has at least 40 anime in %s mode, spread over several search pages', async (mode) => {
    expect(all.get(mode)!.length).toBeGreaterThanOrEqual(40);
    const first = await provider.search(mode, '', 1, base);
    expect(first.meta.total_pages).toBeGreaterThanOrEqual(3);
    expect(first.meta.has_next_page).toBe(true);
  });

  it.each(modes)('fills the home screen lists of %s mode', async (mode) => {
    expect(await provider.latest(mode, 14, base)).toHaveLength(14);
    expect((await provider.recommended(mode, 14, base)).length).toBeGreaterThanOrEqual(8);
  });

  it('holds a long series of 150 episodes', () => {
    const lengths = [...all.values()].flat().map((a) => a.episodes.length);
    expect(Math.max(...lengths)).toBeGreaterThanOrEqual(150);
  });

  it('holds movies, ongoing series and an anime without a year', () => {
    const every = [...all.values()].flat();
    expect(every.some((a) => a.type.toLowerCase() === 'movie' && a.episodes.length === 1)).toBe(true);
    expect(every.some((a) => a.status !== 'Completed')).toBe(true);
    expect(every.some((a) => a.year === 0)).toBe(true);
  });

  it('points every cover, source and subtitle at a file that exists', async () => {
    // Gathers the missing paths instead of stopping at the first, so a failure lists them all,
    // each one once.
    const missing = new Set<string>();
    const onDisk = (url: string) => {
      const relative = decodeURIComponent(url.slice(`${base}/media/`.length));
      if (!fs.existsSync(path.join(shipped.mediaRoot, relative))) missing.add(relative);
    };
    for (const anime of [...all.values()].flat()) {
      onDisk(anime.image);
      for (const preview of anime.episodes) {
        // Lists the dub flags to ask for: an episode with both versions gives false and true, one
        // that is only dubbed gives just true, and one marked as neither is still tried with
        // false, so no episode goes unchecked.
        const versions = [...(preview.is_subbed || !preview.is_dubbed ? [false] : []), ...(preview.is_dubbed ? [true] : [])];
        for (const dub of versions) {
          const episode = await provider.episode(preview.id, dub, base);
          expect(episode?.sources.length).toBeGreaterThan(0);
          for (const source of episode!.sources) onDisk(source.url);
          for (const subtitle of episode!.subtitles ?? []) onDisk(subtitle.url);
        }
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('has a glossary that translates words of the subtitles both ways', async () => {
    const glossary = new GlossaryTranslator(shipped.glossaryFile);
    // The provider of the expected words is the glossary itself, so the test asks only that the
    // text changes. The two spellings show that a capital letter does not prevent a match.
    expect(await glossary.translate('Night', 'ru')).not.toBe('Night');
    expect(await glossary.translate('night', 'es')).not.toBe('night');
  });
});

describe('the service over the shipped catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ catalogueFile: shipped.catalogueFile, mediaRoot: shipped.mediaRoot, glossaryFile: shipped.glossaryFile });
  });
  afterAll(() => server.close());

  it('answers the home, details and episode calls in the wire shapes', async () => {
    const latest = await readJson(await fetch(`${server.api}/anime/consumet/latest?limit=14`));
    expect(latest.results).toHaveLength(14);
    const details = await readJson(await fetch(`${server.api}/anime/${latest.results[0].id}`));
    // Ten is the number of fields that the details shape of an anime has.
    expect(Object.keys(shapeOf(details.result))).toHaveLength(10);
    const first = details.result.episodes[0];
    // The title goes through encodeURIComponent because it comes from the catalogue and may hold
    // spaces or other reserved characters.
    const episode = await readJson(await fetch(`${server.api}/anime/episode/${first.id}?title=${encodeURIComponent(first.title)}&ordinal=${first.ordinal}&dub=false`));
    const media = await fetch(episode.result.sources[0].url);
    expect(media.status).toBe(200);
    // The status is all that is needed, so the unread body is cancelled to release the connection
    // before the server closes.
    await media.body?.cancel();
  });
});
