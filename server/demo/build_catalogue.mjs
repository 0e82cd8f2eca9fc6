#!/usr/bin/env node
// Writes catalogue.json (both modes of the demo catalogue) and glossary.json (word translations
// for the subtitle tracks), then checks that the glossary covers every word of the English and
// Russian tracks under media/ (build_subtitles.mjs writes those first).
//
// Deterministic: every generated choice comes from a PRNG seeded by the anime id, so the same
// sources always give byte-identical files. Plain Node, no dependencies.
//
// Usage: node build_catalogue.mjs

import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EPISODE_TITLES, GENRES, SERIES } from './catalogue_source.mjs';
import { glossaryProblems } from './check_glossary.mjs';
import { EN_WORDS, RU_WORDS } from './glossary_words.mjs';
import { CLIP_SECONDS } from './subtitle_script.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIPS = Object.keys(CLIP_SECONDS);
const ALL_QUALITIES = ['hls720', 'hls360', '480'];
const PARTIAL_QUALITIES = [['hls720', 'hls360'], ['hls360'], ['480'], ['hls720'], ['hls720', '480'], ['hls360', '480']];
const TRACK_FILES = { English: 'en.vtt', Spanish: 'es.vtt', Russian: 'ru.vtt', Arabic: 'ar.vtt', thumbnails: 'thumbnails.vtt' };
const MODES = ['consumet', 'anilibria'];
/** Releases of the "latest" list count back from this moment, two days apart. */
const LATEST_FROM = Date.UTC(2026, 11, 18, 12, 0, 0);
const LATEST_COUNT = 16;
const RECOMMENDED_COUNT = 16;

function hash(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast and the same on every Node version. */
function rng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

function shuffled(list, random) {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = random.int(0, i);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

function subtitleList(mode, random) {
  const roll = random.next();
  if (roll < 0.1) return null;
  if (roll < 0.13) return [];
  const langs = [];
  if (mode === 'consumet') {
    if (random.chance(0.9)) {
      langs.push('English');
      if (random.chance(0.6)) langs.push('Spanish');
    } else {
      langs.push('Spanish', 'English');
    }
    if (random.chance(0.4)) langs.push('Russian');
  } else {
    langs.push(random.chance(0.9) ? 'Russian' : 'English');
    if (!langs.includes('English') && random.chance(0.6)) langs.push('English');
    if (!langs.includes('Russian')) langs.push('Russian');
    if (random.chance(0.2)) langs.push('Spanish');
  }
  if (random.chance(0.35)) langs.push('Arabic');
  if (random.chance(0.5)) {
    // Now and then the thumbnails track comes first, ahead of the languages.
    if (random.chance(0.2)) langs.unshift('thumbnails');
    else langs.push('thumbnails');
  }
  return langs.map((lang) => ({ lang, file: TRACK_FILES[lang] }));
}

function segments(clip, random) {
  if (random.chance(0.08)) return { opening: { start: 0, end: 0 }, ending: { start: 0, end: 0 } };
  const length = CLIP_SECONDS[clip];
  const openingStart = random.int(0, 12);
  const opening = { start: openingStart, end: openingStart + random.int(15, 30) };
  // Some endings run to the very end of the clip, which leaves no room after "Skip ending".
  const endingEnd = random.chance(0.45) ? length - random.int(0, 4) : length - random.int(8, 15);
  return { opening, ending: { start: endingEnd - random.int(15, 25), end: endingEnd } };
}

/** How an anime's episodes are dubbed: none, all, the earlier ones, or a few dub-only ones. */
function dubbing(type, random) {
  if (type === 'Movie') return () => ({ is_subbed: true, is_dubbed: true });
  const roll = random.next();
  if (roll < 0.35) return () => ({ is_subbed: true, is_dubbed: false });
  if (roll < 0.65) return () => ({ is_subbed: true, is_dubbed: true });
  if (roll < 0.9) {
    return (ordinal, total) => ({ is_subbed: true, is_dubbed: ordinal <= Math.ceil(total * 0.6) });
  }
  return (ordinal) => ({ is_subbed: ordinal % 4 !== 0, is_dubbed: true });
}

function episodes(id, row, rowIndex, mode, random) {
  const [type, , total, , enTitle, , ruTitle, , listed = total] = row;
  const language = mode === 'consumet' ? 0 : 1;
  const dubs = dubbing(type, random);
  const list = [];
  for (let ordinal = 1; ordinal <= listed; ordinal += 1) {
    const clip = CLIPS[(ordinal - 1 + rowIndex) % CLIPS.length];
    let title = '';
    if (type === 'Movie') title = language === 0 ? enTitle : ruTitle;
    else if (ordinal === 1 || !random.chance(0.15)) title = random.pick(EPISODE_TITLES)[language];
    list.push({
      id: `${id}-e${String(ordinal).padStart(3, '0')}`,
      ordinal,
      title,
      ...dubs(ordinal, total),
      clip,
      qualities: random.chance(0.8) ? [...ALL_QUALITIES] : [...random.pick(PARTIAL_QUALITIES)],
      ...segments(clip, random),
      subtitles: subtitleList(mode, random),
    });
  }
  return list;
}

export function buildCatalogue() {
  const anime = [];
  for (const mode of MODES) {
    const language = mode === 'consumet' ? 0 : 1;
    const pickOrder = rng(hash(`${mode}:lists`));
    const recommended = new Set(shuffled(SERIES.map((_, i) => i), pickOrder).slice(0, RECOMMENDED_COUNT));
    // The newest first: ongoing series, then the most recent years, then the rest in list order.
    const byNewest = SERIES.map((row, i) => ({ i, ongoing: row[1] === 'Ongoing', year: row[3] }))
      .sort((a, b) => Number(b.ongoing) - Number(a.ongoing) || b.year - a.year || a.i - b.i)
      .slice(0, LATEST_COUNT)
      .map((entry) => entry.i);
    SERIES.forEach((row, rowIndex) => {
      const [type, status, total, year, enTitle, enText, ruTitle, ruText] = row;
      const id = `demo-${mode}-${String(rowIndex + 1).padStart(3, '0')}`;
      const rowRandom = rng(hash(`row:${rowIndex}`));
      const genres = shuffled(GENRES, rowRandom)
        .slice(0, rowRandom.int(2, 3))
        .map((pair) => pair[language]);
      const latestRank = byNewest.indexOf(rowIndex);
      const hours = mode === 'consumet' ? 0 : 6;
      anime.push({
        id,
        mode,
        title: language === 0 ? enTitle : ruTitle,
        description: language === 0 ? enText : ruText,
        genres,
        status,
        year,
        type,
        total_episodes: total,
        cover: `covers/${id}.jpg`,
        released_at:
          latestRank < 0 ? null : new Date(LATEST_FROM - (latestRank * 48 + hours) * 3_600_000).toISOString().replace('.000Z', 'Z'),
        recommended: recommended.has(rowIndex),
        episodes: episodes(id, row, rowIndex, mode, rng(hash(id))),
      });
    });
  }
  return { anime };
}

export function buildGlossary() {
  const sorted = (entries) => Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return {
    en: {
      ru: sorted(Object.entries(EN_WORDS).map(([word, [ru]]) => [word, ru])),
      es: sorted(Object.entries(EN_WORDS).map(([word, [, es]]) => [word, es])),
    },
    ru: { en: sorted(Object.entries(RU_WORDS)) },
  };
}

/** One anime record per block and one episode per line: compact, yet readable in a diff. */
function catalogueText(catalogue) {
  const records = catalogue.anime.map(({ episodes: list, ...rest }) => {
    const head = JSON.stringify(rest).slice(0, -1);
    return `${head},"episodes":[\n${list.map((episode) => JSON.stringify(episode)).join(',\n')}\n]}`;
  });
  return `{"anime":[\n${records.join(',\n')}\n]}\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const catalogue = buildCatalogue();
  writeFileSync(path.join(here, 'catalogue.json'), catalogueText(catalogue));
  const glossary = buildGlossary();
  writeFileSync(path.join(here, 'glossary.json'), `${JSON.stringify(glossary, null, 1)}\n`);
  const episodeCount = catalogue.anime.reduce((sum, entry) => sum + entry.episodes.length, 0);
  console.log(`catalogue.json: ${catalogue.anime.length} anime, ${episodeCount} episodes`);

  if (!existsSync(path.join(here, 'media', 'clip1', 'subs', 'en.vtt'))) {
    console.error('subtitle tracks missing: run node build_subtitles.mjs, then this script again');
    process.exit(1);
  }
  const problems = glossaryProblems(glossary);
  if (problems.length > 0) {
    console.error(`glossary check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('glossary.json covers every word of the English and Russian tracks');
}
