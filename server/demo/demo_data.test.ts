/*
 * Holds the committed demo files against fixed expectations and generates none of them, so the
 * media, artwork and JSON must already be on disk. The catalogue is parsed once while the module
 * loads and shared by the tests, which only read it; the glossary tests parse their own copies
 * because they spoil them. Sizes and layout come from small readers that pick header fields out of
 * the raw bytes, and subtitle text goes through one cue parser. The catalogue builder and the
 * glossary check run as child Node processes, judged by their output and exit status.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DemoAnime, DemoEpisode } from '../src/catalogue/demo_provider.js';

// The committed demo data as the generators left it: the catalogue's promises about variety,
// the media's exact timing and sizes, the odd forms of the subtitle files and the glossary.

const demo = path.dirname(fileURLToPath(import.meta.url));
const media = path.join(demo, 'media');
const art = path.join(demo, '..', '..', 'app', 'src', 'assets', 'images');

/**
 * Resolves against the demo directory, not the working directory, and parses anew on each call, so
 * a caller may change its result without touching anyone else's.
 */
const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(path.join(demo, file), 'utf8'));
const catalogue = readJson('catalogue.json') as { anime: DemoAnime[] };
/**
 * Clip lengths are restated here rather than imported, so a changed clip must be changed here too.
 * Each is a multiple of 6, which the segment count below relies on: 96 / 6 = 16.
 */
const clipSeconds: Record<string, number> = { clip1: 96, clip2: 120, clip3: 144 };
const modes = ['consumet', 'anilibria'] as const;
const cyrillic = /\p{Script=Cyrillic}/u;
const inMode = (mode: string) => catalogue.anime.filter((a) => a.mode === mode);
const episodesOf = (mode: string) => inMode(mode).flatMap((a) => a.episodes);

/**
 * Walks the JPEG's marker segments until it meets a frame header. The walk starts at 2 to step
 * over the start-of-image marker, which has no length field.
 */
function jpegSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    // Baseline (0xffc0) and progressive (0xffc2) frames share a layout: marker, 2-byte length,
    // 1-byte precision, then height and width. That puts the height at +5, ahead of the width at
    // +7.
    if (marker === 0xffc0 || marker === 0xffc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2: a
    // segment at 2 with length 16 leads to the next one at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error(`${file}: no frame header`);
}

/**
 * PNG requires IHDR as the first chunk. After the 8-byte signature and the 4-byte chunk length its
 * name stands at 12, so the big-endian width and height follow at 16 and 20.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The size a WebP file's first chunk declares: lossy, lossless or extended. */
function webpSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so only the two names around it are
  // compared.
  expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1')).toBe('RIFFWEBP');
  const chunk = bytes.subarray(12, 16).toString('latin1');
  // The chunk's data begins at 20 and opens with a 3-byte frame tag and a 3-byte start code. The
  // top two bits of each 16-bit field are a scaling hint, so the mask keeps the 14 bits of size.
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // One signature byte at 20 precedes the packed sizes: 14 bits of width minus one, then 14 bits
    // of height minus one, so 720 is stored as 719. The mask after the shift also drops the higher
    // bits and any sign extension.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // The extended header stores the canvas size as two 24-bit little-endian numbers, each one less
  // than the real size, after four bytes of flags and reserved space.
  expect(chunk).toBe('VP8X');
  return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
}

/**
 * Lists the box types of an MP4 in file order without descending into them, jumping from header to
 * header by the declared size.
 */
function topLevelBoxes(file: string): string[] {
  const bytes = fs.readFileSync(file);
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    boxes.push(bytes.subarray(at + 4, at + 8).toString('latin1'));
    // A size of 1 says that the real size is a 64-bit number following the type.
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    // Size 0 means the box runs to the end of the file, so nothing follows it. Stopping below 8,
    // the length of a header, also keeps a malformed size from holding the loop in place.
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

function sizeOfTree(dir: string): number {
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    return sum + (entry.isDirectory() ? sizeOfTree(full) : fs.statSync(full).size);
  }, 0);
}

/** Cues of a WebVTT text: times in seconds, the rest of the timing line, the text lines. */
function cues(vtt: string): { start: number; end: number; settings: string; text: string }[] {
  // Folding from the left makes the hour optional: 00:01:30.500 gives ((0 * 60 + 0) * 60 + 1) * 60
  // + 30.5 = 90.5, and the short 00:03.500 gives 3.5.
  const seconds = (stamp: string) => stamp.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
  return vtt
    .replace(/\r\n/g, '\n')
    .trim()
    .split(/\n{2,}/)
    .map((block) => block.split('\n'))
    .flatMap((lines) => {
      // An identifier line may come before the timing, so the timing is searched for rather than
      // taken from the first line. Blocks without one, such as the WEBVTT header or a NOTE, yield
      // no cue.
      const timing = lines.findIndex((line) => line.includes('-->'));
      if (timing < 0) return [];
      const [start = '', rest = ''] = lines[timing]!.split(' --> ');
      const [end = '', ...settings] = rest.split(' ');
      return [{ start: seconds(start), end: seconds(end), settings: settings.join(' '), text: lines.slice(timing + 1).join('\n') }];
    });
}

describe('catalogue.json', () => {
  it('gives every anime and every episode an id of its own', () => {
    // Anime and episode ids are pooled across both modes, so an episode may not reuse an anime's
    // id either.
    const ids = catalogue.anime.flatMap((a) => [a.id, ...a.episodes.map((e) => e.id)]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(catalogue.anime.every((a) => a.episodes.every((e) => e.id.startsWith(`${a.id}-e`)))).toBe(true);
  });

  it.each(modes)('offers a varied %s catalogue', (mode) => {
    const anime = inMode(mode);
    expect(anime.length).toBeGreaterThanOrEqual(40);
    expect(new Set(anime.map((a) => a.type))).toEqual(new Set(['TV', 'Movie', 'OVA', 'ONA']));
    expect(new Set(anime.map((a) => a.status))).toEqual(new Set(['Completed', 'Ongoing']));
    // Year 0 is a permitted special value, which is why the range check on the next line skips it.
    expect(anime.filter((a) => a.year === 0).length).toBeGreaterThanOrEqual(2);
    expect(anime.filter((a) => a.year > 0).every((a) => Number.isInteger(a.year) && a.year >= 1990 && a.year <= 2026)).toBe(true);
    expect(new Set(anime.flatMap((a) => a.genres)).size).toBeGreaterThanOrEqual(8);
    expect(anime.filter((a) => a.description === '')).toHaveLength(1);
    expect(Math.max(...anime.map((a) => a.title.length))).toBeGreaterThanOrEqual(65);
    expect(Math.max(...anime.map((a) => a.episodes.length))).toBe(150);
    const movies = anime.filter((a) => a.type === 'Movie');
    expect(movies.some((m) => m.total_episodes === 1 && m.episodes.length === 1 && m.episodes[0]!.is_subbed && m.episodes[0]!.is_dubbed)).toBe(true);
  });

  it.each(modes)('keeps the list lengths of %s series honest', (mode) => {
    const anime = inMode(mode);
    // The client calls a series ongoing only when every announced episode is listed.
    expect(anime.filter((a) => a.status === 'Ongoing').every((a) => a.episodes.length === a.total_episodes)).toBe(true);
    // A list that differs from the announced total may only be shorter, and only on a completed
    // series: 10 of 12 passes when Completed and fails when Ongoing.
    const short = anime.filter((a) => a.episodes.length !== a.total_episodes);
    expect(short.length).toBeLessThanOrEqual(2);
    expect(short.every((a) => a.status === 'Completed' && a.episodes.length < a.total_episodes)).toBe(true);
    // Ordinals must run from 1 without gaps, in list order.
    expect(anime.every((a) => a.episodes.every((e, i) => e.ordinal === i + 1))).toBe(true);
  });

  it.each([
    ['consumet', (text: string) => !cyrillic.test(text)],
    ['anilibria', (text: string) => cyrillic.test(text)],
  ] as const)('writes the %s texts in its language', (mode, inLanguage) => {
    // The two predicates are not mirror images in strictness: one Cyrillic letter is enough for an
    // anilibria text, which may still contain Latin names, while a single one fails a consumet
    // text.
    const anime = inMode(mode);
    expect(anime.every((a) => inLanguage(a.title) && (a.description === '' || inLanguage(a.description)))).toBe(true);
    const titled = anime.flatMap((a) => a.episodes).filter((e) => e.title !== '');
    expect(titled.every((e) => inLanguage(e.title))).toBe(true);
    expect(anime.flatMap((a) => a.episodes).some((e) => e.title === '')).toBe(true);
  });

  it.each(modes)('fills the latest and recommended lists of %s', (mode) => {
    const anime = inMode(mode);
    const dated = anime.filter((a) => a.released_at !== null);
    expect(dated.length).toBeGreaterThanOrEqual(14);
    // The pattern fixes the form in UTC, and the parse then rejects values that fit it but name no
    // date, such as month 13.
    expect(dated.every((a) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(a.released_at!) && !Number.isNaN(Date.parse(a.released_at!)))).toBe(true);
    // Distinct times leave no ties when the entries are ordered by date.
    expect(new Set(dated.map((a) => a.released_at)).size).toBe(dated.length);
    expect(anime.filter((a) => a.recommended).length).toBeGreaterThanOrEqual(14);
  });

  it.each(modes)('keeps every %s episode playable within its clip', (mode) => {
    for (const episode of episodesOf(mode)) {
      const length = clipSeconds[episode.clip];
      expect(length, episode.id).toBeDefined();
      expect(episode.is_subbed || episode.is_dubbed, episode.id).toBe(true);
      expect(episode.qualities.length, episode.id).toBeGreaterThan(0);
      // Filtering the full list in its fixed order gives the only accepted spelling of the same
      // set, so an unknown name, a duplicate or a wrong order fails: ['480', 'hls720'] is compared
      // with ['hls720', '480'].
      expect(episode.qualities, episode.id).toEqual(['hls720', 'hls360', '480'].filter((q) => (episode.qualities as string[]).includes(q)));
      for (const part of [episode.opening, episode.ending]) {
        expect(Number.isInteger(part.start) && Number.isInteger(part.end), episode.id).toBe(true);
        // Equal start and end are allowed because 0 to 0 stands for a missing opening or ending,
        // as the next test reads it.
        expect(part.start <= part.end && part.start >= 0 && part.end <= length!, episode.id).toBe(true);
      }
    }
  });

  it.each(modes)('covers the edge cases of %s episodes', (mode) => {
    const episodes = episodesOf(mode);
    const none = (s: DemoEpisode['opening']) => s.start === 0 && s.end === 0;
    expect(episodes.some((e) => none(e.opening) && none(e.ending))).toBe(true);
    // At least one ending must reach the last five seconds of its clip, for clip1 second 91 or
    // later.
    expect(episodes.some((e) => e.ending.end >= clipSeconds[e.clip]! - 5)).toBe(true);
    expect(episodes.filter((e) => e.qualities.length === 1).length).toBeGreaterThanOrEqual(3);
    expect(episodes.some((e) => e.subtitles === null)).toBe(true);
    expect(episodes.some((e) => e.is_dubbed)).toBe(true);
    expect(episodes.some((e) => !e.is_dubbed)).toBe(true);
    expect(episodes.some((e) => !e.is_subbed)).toBe(true);
    for (const anime of inMode(mode)) {
      // The first three episodes of a series must use three different clips; shorter series are
      // exempt.
      const clips = anime.episodes.slice(0, 3).map((e) => e.clip);
      if (clips.length === 3) expect(new Set(clips).size, anime.id).toBe(3);
    }
  });

  it.each([
    ['consumet', 'English'],
    ['anilibria', 'Russian'],
  ])('names %s subtitle tracks by label, mostly %s first', (mode, first) => {
    const files: Record<string, string> = { English: 'en.vtt', Spanish: 'es.vtt', Russian: 'ru.vtt', Arabic: 'ar.vtt', thumbnails: 'thumbnails.vtt' };
    // Episodes with null or empty subtitles are dropped first, since they have no leading language
    // and would lower the share computed below.
    const lists = episodesOf(mode).flatMap((e) => (e.subtitles && e.subtitles.length > 0 ? [e.subtitles] : []));
    expect(lists.every((list) => list.every((track) => files[track.lang] === track.file))).toBe(true);
    // The thumbnails entry is passed over wherever it stands, so the first real language decides.
    const leading = lists.filter((list) => list.find((track) => track.lang !== 'thumbnails')?.lang === first);
    expect(leading.length / lists.length).toBeGreaterThan(0.8);
    expect(new Set(lists.flat().map((track) => track.lang))).toEqual(new Set(Object.keys(files)));
  });

  it('is what build_catalogue.mjs makes, and small', () => {
    // The relative import in evaluated code resolves against the working directory, so the child
    // must start in the demo directory.
    const script = `import { buildCatalogue, buildGlossary } from './build_catalogue.mjs';
      process.stdout.write(JSON.stringify({ catalogue: buildCatalogue(), glossary: buildGlossary() }));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: demo, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    const built = JSON.parse(run.stdout) as { catalogue: unknown; glossary: unknown };
    // Parsed values are compared, so the committed file's white space does not matter, but any
    // changed value requires the file to be regenerated.
    expect(built.catalogue).toEqual(catalogue);
    expect(built.glossary).toEqual(readJson('glossary.json'));
    expect(fs.statSync(path.join(demo, 'catalogue.json')).size).toBeLessThan(2_000_000);
  });
});

describe('media', () => {
  const variants = Object.keys(clipSeconds).flatMap((clip) => ['sub', 'dub'].map((variant) => [clip, variant] as const));

  it.each(variants)('cuts %s/%s into VOD playlists of 6 s segments', (clip, variant) => {
    for (const rendition of ['hls720', 'hls360']) {
      const dir = path.join(media, clip, variant, rendition);
      const playlist = fs.readFileSync(path.join(dir, 'index.m3u8'), 'utf8');
      expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
      expect(playlist.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
      const durations = [...playlist.matchAll(/#EXTINF:([\d.]+),\n(\S+)/g)].map((m) => {
        expect(fs.existsSync(path.join(dir, m[2]!))).toBe(true);
        return Number(m[1]);
      });
      // Compares count and lengths at once: clip1 needs exactly 16 entries of 6 s. A playlist in
      // which the pattern matches nothing fails here as well.
      expect(durations).toEqual(Array.from({ length: clipSeconds[clip]! / 6 }, () => 6));
    }
  });

  it.each(variants)('ships %s/%s as a progressive MP4 that starts with its index', (clip, variant) => {
    const boxes = topLevelBoxes(path.join(media, clip, variant, 'video480.mp4'));
    expect(boxes[0]).toBe('ftyp');
    // Presence is checked separately because a missing moov gives -1, which would pass the
    // comparison below. With moov ahead of mdat a player can start before the whole file has
    // arrived.
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });

  it('gives every anime a 400x600 JPEG cover of modest size', () => {
    for (const anime of catalogue.anime) {
      const file = path.join(media, anime.cover);
      expect(jpegSize(file), anime.id).toEqual({ width: 400, height: 600 });
      expect(fs.statSync(file).size, anime.id).toBeLessThan(45_000);
    }
    // The count catches leftovers that the loop above cannot see, such as the cover of an anime
    // that was removed.
    expect(fs.readdirSync(path.join(media, 'covers'))).toHaveLength(catalogue.anime.length);
  });

  it('stays within the size budget', () => {
    expect(sizeOfTree(media)).toBeLessThan(40 * 1024 * 1024);
  });

  // The home headline picture is on the first screen's critical path, so it is held much smaller.
  it.each([
    ['mikasa.webp', 720, 1280, 40],
    ['search_page.png', 720, 1280, 250],
  ])('ships the artwork %s at %dx%d under %d KB', (name, width, height, kilobytes) => {
    const file = path.join(art, name);
    expect(name.endsWith('.webp') ? webpSize(file) : pngSize(file)).toEqual({ width, height });
    expect(fs.statSync(file).size).toBeLessThan(kilobytes * 1024);
  });
});

describe('subtitle tracks', () => {
  // Returns bytes, not text, because the Arabic tracks are not UTF-8 and each caller must choose
  // the decoding.
  const track = (clip: string, file: string) => fs.readFileSync(path.join(media, clip, 'subs', file));

  it.each(Object.keys(clipSeconds))('runs the %s language tracks across the whole clip', (clip) => {
    for (const file of ['en.vtt', 'es.vtt', 'ru.vtt']) {
      const list = cues(track(clip, file).toString('utf8'));
      // Demands more than one cue per 8 s on average: clip1 needs at least 13. With the bounds
      // below, its last cue must end after 86 s and no later than 96 s.
      expect(list.length, file).toBeGreaterThan(clipSeconds[clip]! / 8);
      expect(list[0]!.start, file).toBeLessThan(5);
      expect(list.at(-1)!.end, file).toBeGreaterThan(clipSeconds[clip]! - 10);
      expect(list.at(-1)!.end, file).toBeLessThanOrEqual(clipSeconds[clip]!);
      expect(list.every((cue) => cue.start < cue.end && cue.text.trim() !== ''), file).toBe(true);
    }
  });

  it('stores the Arabic tracks in windows-1256, which is not valid UTF-8', () => {
    for (const clip of Object.keys(clipSeconds)) {
      const bytes = track(clip, 'ar.vtt');
      // Without the fatal option the decoder would replace bad bytes silently and never throw.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
      const text = new TextDecoder('windows-1256').decode(bytes);
      expect(text.startsWith('WEBVTT')).toBe(true);
      expect(cues(text).every((cue) => /\p{Script=Arabic}/u.test(cue.text))).toBe(true);
    }
  });

  it('holds the odd forms a reader must cope with', () => {
    expect(track('clip2', 'en.vtt').toString('utf8')).toMatch(/^WEBVTT\r\n\r\n00:00:01\.000 --> /);
    expect(track('clip1', 'en.vtt').toString('utf8')).not.toContain('\r');
    const clip1 = cues(track('clip1', 'en.vtt').toString('utf8'));
    // Only the timing and settings are pinned; the cue's text may change freely.
    expect(clip1).toContainEqual(expect.objectContaining({ start: 4, end: 6, settings: 'align:start position:10%' }));
    const all = Object.keys(clipSeconds).flatMap((clip) => cues(track(clip, 'en.vtt').toString('utf8')));
    expect(all.some((cue) => cue.text.includes('\n'))).toBe(true);
    expect(all.some((cue) => /^<i>.*<\/i>$/.test(cue.text))).toBe(true);
    expect(track('clip1', 'es.vtt').toString('utf8')).toMatch(/\n1\n00:01\.000 --> 00:03\.500\n/);
    expect(track('clip1', 'ru.vtt').toString('utf8')).toMatch(/^WEBVTT\n\nNOTE\n/);
  });

  it('puts the hostile cues of clip3 around 30 s, among normal ones, in English only', () => {
    const list = cues(track('clip3', 'en.vtt').toString('utf8'));
    const hostile = list.filter((cue) => /<img|<script/.test(cue.text));
    // The cue parser leaves markup untouched, so these are the exact texts in file order.
    expect(hostile.map((cue) => cue.text)).toEqual([
      'The door is locked. <script>alert(1)</script>',
      'I light the big lamp. <img src=x onerror=alert(1)>',
    ]);
    expect(hostile.every((cue) => cue.start >= 28 && cue.start <= 32)).toBe(true);
    expect(list.length - hostile.length).toBeGreaterThan(20);
    for (const file of ['es.vtt', 'ru.vtt']) expect(track('clip3', file).toString('utf8')).not.toMatch(/<img|<script/);
  });

  it.each(Object.keys(clipSeconds))('tiles the %s thumbnails over the sprite without gaps', (clip) => {
    const sprite = jpegSize(path.join(media, clip, 'subs', 'thumbs.jpg'));
    const list = cues(track(clip, 'thumbnails.vtt').toString('utf8'));
    expect(list[0]!.start).toBe(0);
    expect(list.at(-1)!.end).toBe(clipSeconds[clip]);
    list.forEach((cue, i) => {
      // Each tile must begin exactly where the previous one ended; together with the checks on the
      // first start and last end this covers the whole clip.
      if (i > 0) expect(cue.start).toBe(list[i - 1]!.end);
      const match = /^thumbs\.jpg#xywh=(\d+),(\d+),(\d+),(\d+)$/.exec(cue.text);
      expect(match, cue.text).not.toBeNull();
      const [x, y, w, h] = match!.slice(1).map(Number) as [number, number, number, number];
      // Every rectangle must lie inside the rendered image. For clip1 the 16 tiles of 160x90, six
      // to a row, need a sprite of at least 960x270.
      expect(x + w <= sprite.width && y + h <= sprite.height).toBe(true);
    });
  });
});

describe('glossary check', () => {
  // Without an argument the script falls back to the shipped glossary.json; the failing cases pass
  // the path of a spoiled copy.
  const check = (file?: string) =>
    spawnSync(process.execPath, ['check_glossary.mjs', ...(file ? [file] : [])], { cwd: demo, encoding: 'utf8' });

  it('passes for the shipped glossary', () => {
    const run = check();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it.each([
    ['an English word without a Spanish entry', (g: Glossary) => delete g.en.es.lighthouse, '"lighthouse" has no en->es'],
    ['a Russian word form without an English entry', (g: Glossary) => delete g.ru.en.маяком, '"маяком" has no ru->en'],
    ['an empty translation', (g: Glossary) => (g.en.ru.night = ' '), '"night" has no en->ru'],
  ])('fails for %s', (_name, spoil, message) => {
    // A fresh copy per case keeps one case's damage out of the next, and the shipped file is never
    // written.
    const glossary = readJson('glossary.json') as Glossary;
    spoil(glossary);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glossary-'));
    try {
      const file = path.join(dir, 'glossary.json');
      fs.writeFileSync(file, JSON.stringify(glossary));
      const run = check(file);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(message);
    } finally {
      // Runs even when an expectation above throws, so failed cases leave no temporary directory
      // behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves the markup of the hostile cues out of the words', () => {
    const glossary = readJson('glossary.json') as Glossary;
    // The key alert1 is what alert(1) becomes once its punctuation is dropped, so finding it would
    // mean that script content had been counted as words.
    for (const key of ['alert1', 'img', 'src', 'script', 'onerror']) expect(glossary.en.ru).not.toHaveProperty(key);
  });
});

/**
 * Nested by source language, then target language, then word key in the lower-case form without
 * punctuation that glossaryKey produces. Inflected forms are separate keys, as the Russian case
 * above shows.
 */
interface Glossary {
  en: { ru: Record<string, string>; es: Record<string, string> };
  ru: { en: Record<string, string> };
}
