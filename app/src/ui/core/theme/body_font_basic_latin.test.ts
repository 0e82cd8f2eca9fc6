/*
 * Checks the style sheet of the body font's small Latin subset against the texts that home shows.
 * The sheet is read as plain text, its `unicode-range` is parsed into spans, and characters are
 * tested against those spans. A new or changed translation can therefore fail here without any
 * change to the font.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../../l10n/load_app_localizations';
import { supportedLocales } from '../../../l10n/localizations_delegate';
import { inSpans, parseUnicodeRange, sheetUnicodeRange } from './unicode_ranges';

const sheet = readFileSync(join(dirname(__filename), 'body_font_basic_latin.css'), 'utf8');
const cut = parseUnicodeRange(sheetUnicodeRange(sheet));
const inCut = (codePoint: number) => inSpans(cut, codePoint);
/**
 * U+0400 to U+052F, the Cyrillic and Cyrillic Supplement blocks. These characters are left out of
 * the check, as the Latin cut does not have to hold them.
 */
const isCyrillic = (codePoint: number) => codePoint >= 0x400 && codePoint <= 0x52f;

describe('the body face’s basic Latin cut', () => {
  it('comes in each weight that the first screens ask for at start, all from one file', () => {
    expect([...sheet.matchAll(/font-weight:\s*(\d+)/g)].map(([, weight]) => Number(weight))).toEqual([400, 600, 700]);
    expect(new Set([...sheet.matchAll(/src:\s*([^;]+);/g)].map(([, source]) => source)).size).toBe(1);
  });

  // Any other Latin character of home's own texts would load a full Latin file on every start.
  it.each(supportedLocales)('holds every non-Cyrillic character of home’s %s texts', async (locale) => {
    const l10n = await loadAppLocalizations(locale);
    const texts = [l10n.latest_releases, l10n.recommended, l10n.nav_home, l10n.nav_favourites, l10n.nav_collection, l10n.nav_search, l10n.nav_history];
    // Uppercase forms are checked too, since they can need characters that the original text
    // lacks. The joining spaces must also be in the cut.
    const text = [...texts, ...texts.map((t) => t.toLocaleUpperCase(locale))].join(' ');
    // Spreading a string walks it by code point, so a surrogate pair counts as one character.
    // Comparing with an empty array makes a failure list the characters that do not fit.
    expect([...text].filter((c) => !isCyrillic(c.codePointAt(0)!) && !inCut(c.codePointAt(0)!))).toEqual([]);
  });

  it('leaves accented letters to the full Latin files', () => {
    expect(['a', 'Z', '0', '’', '–'].every((c) => inCut(c.codePointAt(0)!))).toBe(true);
    expect(['é', 'ü', 'ō', '×'].some((c) => inCut(c.codePointAt(0)!))).toBe(false);
  });
});
