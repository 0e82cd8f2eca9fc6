#!/usr/bin/env node
// Fails (exit 1) when a word that a viewer can tap in an English or Russian demo track has no
// entry in glossary.json for every target language of its source language.
//
// Usage: node check_glossary.mjs [glossary.json]

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIP_SECONDS } from './subtitle_script.mjs';
import { cueWords, glossaryKey, vttCueTexts } from './words.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Which track file feeds which source language of the glossary. */
const TRACKS = { en: 'en.vtt', ru: 'ru.vtt' };

/** Every problem found, as readable lines; empty when the glossary covers the tracks. */
export function glossaryProblems(glossary, mediaRoot = path.join(here, 'media')) {
  const problems = [];
  for (const [source, file] of Object.entries(TRACKS)) {
    const targets = glossary[source];
    if (!targets || Object.keys(targets).length === 0) {
      problems.push(`no translations from "${source}"`);
      continue;
    }
    for (const clip of Object.keys(CLIP_SECONDS)) {
      const vtt = readFileSync(path.join(mediaRoot, clip, 'subs', file), 'utf8');
      for (const text of vttCueTexts(vtt)) {
        for (const word of cueWords(text)) {
          const key = glossaryKey(word);
          if (key === '') continue;
          // A key must not depend on how much punctuation the look-up strips.
          if (/[^\p{L}\p{N}]/u.test(word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))) {
            problems.push(`${clip}/${file}: "${word}" has punctuation inside the word`);
          }
          for (const [target, words] of Object.entries(targets)) {
            const translation = words[key];
            if (typeof translation !== 'string' || translation.trim() === '') {
              problems.push(`${clip}/${file}: "${key}" has no ${source}->${target} translation`);
            }
          }
        }
      }
    }
  }
  return [...new Set(problems)];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2] ?? path.join(here, 'glossary.json');
  const glossary = JSON.parse(readFileSync(file, 'utf8'));
  const problems = glossaryProblems(glossary);
  if (problems.length > 0) {
    console.error(`glossary check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('glossary covers every word of the English and Russian tracks');
}
