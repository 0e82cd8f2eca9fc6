#!/usr/bin/env node
// Writes the WebVTT tracks of the demo clips into media/<clip>/subs/ from subtitle_script.mjs:
// en, es, ru (UTF-8), ar (windows-1256, through the system's iconv) and the thumbnails track
// that points into the sprite which generate.sh renders beside it.
//
// The files deliberately differ in form, so that a reader meets what real tracks contain:
// clip2/en.vtt has CRLF line ends, the es tracks carry cue identifiers (clip1 with the short
// mm:ss.ttt times), the ru tracks a NOTE block, clip1/en.vtt one cue with cue settings, and
// clip3/en.vtt two cues with hostile markup.
//
// Usage: node build_subtitles.mjs   (deterministic; overwrites the tracks)

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIP_SECONDS, SCRIPT } from './subtitle_script.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const mediaRoot = path.join(here, 'media');

/** Sprite layout shared with generate.sh: one 160x90 tile per 6 s, 6 tiles a row. */
export const THUMB = { width: 160, height: 90, columns: 6, every: 6 };

function time(seconds, short = false) {
  const ms = Math.round(seconds * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const frac = String(ms % 1000).padStart(3, '0');
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${frac}`;
  return short && h === 0 ? mmss : `${String(h).padStart(2, '0')}:${mmss}`;
}

function track(clip, lang) {
  const blocks = ['WEBVTT'];
  if (lang === 'ru') blocks.push(`NOTE\nДемонстрационные субтитры, ${clip}.`);
  let id = 0;
  for (const cue of SCRIPT[clip]) {
    if (cue.only && cue.only !== lang) continue;
    id += 1;
    const short = lang === 'es' && clip === 'clip1';
    const timing = `${time(cue.at[0], short)} --> ${time(cue.at[1], short)}${cue.settings ? ` ${cue.settings}` : ''}`;
    const head = lang === 'es' ? `${id}\n${timing}` : timing;
    blocks.push(`${head}\n${cue[lang]}`);
  }
  const text = `${blocks.join('\n\n')}\n`;
  return clip === 'clip2' && lang === 'en' ? text.replace(/\n/g, '\r\n') : text;
}

function thumbnails(clip) {
  const seconds = CLIP_SECONDS[clip];
  const blocks = ['WEBVTT'];
  for (let i = 0; i * THUMB.every < seconds; i += 1) {
    const x = (i % THUMB.columns) * THUMB.width;
    const y = Math.floor(i / THUMB.columns) * THUMB.height;
    const end = Math.min((i + 1) * THUMB.every, seconds);
    blocks.push(`${time(i * THUMB.every)} --> ${time(end)}\nthumbs.jpg#xywh=${x},${y},${THUMB.width},${THUMB.height}`);
  }
  return `${blocks.join('\n\n')}\n`;
}

function toWindows1256(text) {
  const result = spawnSync('iconv', ['-f', 'UTF-8', '-t', 'WINDOWS-1256'], { input: text });
  if (result.status !== 0) {
    throw new Error(`iconv failed: ${result.stderr?.toString() ?? result.error?.message ?? 'unknown error'}`);
  }
  return result.stdout;
}

export function buildSubtitles() {
  for (const clip of Object.keys(CLIP_SECONDS)) {
    const dir = path.join(mediaRoot, clip, 'subs');
    mkdirSync(dir, { recursive: true });
    for (const lang of ['en', 'es', 'ru']) writeFileSync(path.join(dir, `${lang}.vtt`), track(clip, lang));
    writeFileSync(path.join(dir, 'ar.vtt'), toWindows1256(track(clip, 'ar')));
    writeFileSync(path.join(dir, 'thumbnails.vtt'), thumbnails(clip));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildSubtitles();
  console.log(`subtitle tracks written under ${mediaRoot}`);
}
