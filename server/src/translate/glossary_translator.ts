/*
 * Translates words from a JSON file that is read once, when the translator is built. Loading
 * checks the shape of the whole file and lower-cases its keys; a lookup then tells the source
 * language from the script, lower-cases the word the same way, and puts its punctuation and
 * capital back around the translation. The glossary does not change afterwards, so calls need no
 * order among them.
 */
import fs from 'node:fs';
import { ApiError } from '../errors.js';
import type { TargetLanguage, Translator } from './translator.js';

/** source language → target language → lower-case word → translation */
type Glossary = Record<string, Record<string, Record<string, string>>>;

function readGlossary(json: unknown): Glossary {
  const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(json)) throw new Error('the glossary must be an object');
  const glossary: Glossary = {};
  for (const [source, byTarget] of Object.entries(json)) {
    if (!isObject(byTarget)) throw new Error(`glossary "${source}" must be an object`);
    glossary[source.toLowerCase()] = {};
    for (const [target, words] of Object.entries(byTarget)) {
      if (!isObject(words)) throw new Error(`glossary "${source}" → "${target}" must be an object`);
      const dictionary: Record<string, string> = {};
      for (const [word, translation] of Object.entries(words)) {
        if (typeof translation !== 'string') throw new Error(`glossary entry "${word}" must be a string`);
        dictionary[word.toLowerCase()] = translation;
      }
      glossary[source.toLowerCase()]![target.toLowerCase()] = dictionary;
    }
  }
  return glossary;
}

/**
 * Splits a text into leading marks, the word and trailing marks: "«Hello!»" gives "«", "Hello" and
 * "!»". Inner spaces and hyphens stay in the word, and a text without a letter or digit leaves it
 * empty.
 */
const surrounding = /^([^\p{L}\p{N}]*)(.*?)([^\p{L}\p{N}]*)$/su;

/** The demo's word translation: a small glossary, enough to show tap-to-translate without a server. */
export class GlossaryTranslator implements Translator {
  private readonly glossary: Glossary;

  constructor(file: string) {
    try {
      this.glossary = readGlossary(JSON.parse(fs.readFileSync(file, 'utf8')));
    } catch (error) {
      throw new Error(`cannot read the demo glossary ${file}: ${(error as Error).message}`, { cause: error });
    }
  }

  static detect(text: string): 'ru' | 'en' {
    return /\p{Script=Cyrillic}/u.test(text) ? 'ru' : 'en';
  }

  translate(q: string, target: TargetLanguage): Promise<string> {
    const source = GlossaryTranslator.detect(q);
    if (source === target) return Promise.resolve(q);
    const [, before = '', word = '', after = ''] = surrounding.exec(q) ?? [];
    const dictionary = this.glossary[source]?.[target] ?? {};
    // Own keys only: a word such as "constructor" would otherwise find what plain objects inherit.
    const translation = Object.hasOwn(dictionary, word.toLowerCase()) ? dictionary[word.toLowerCase()] : undefined;
    if (word === '' || translation === undefined) {
      return Promise.reject(new ApiError('not_found', 'The glossary has no translation for this word'));
    }
    const first = word.charAt(0);
    // A digit or a letter without case equals both its forms, so the first comparison keeps it
    // from counting as a capital.
    const capital = first !== first.toLowerCase() && first === first.toUpperCase();
    const shaped = capital ? translation.charAt(0).toUpperCase() + translation.slice(1) : translation;
    return Promise.resolve(before + shaped + after);
  }
}
