import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../../l10n/load_app_localizations';
import { supportedLocales } from '../../../l10n/localizations_delegate';
import { inSpans, parseUnicodeRange, sheetUnicodeRange } from '../../core/theme/unicode_ranges';

/** The code points the headline face declares, read from its style sheet's unicode-range. */
function declaredRange(): (codePoint: number) => boolean {
  const spans = parseUnicodeRange(sheetUnicodeRange(readFileSync(join(dirname(__filename), 'display_font.css'), 'utf8')));
  return (codePoint) => inSpans(spans, codePoint);
}

const isCyrillic = (codePoint: number) => codePoint >= 0x400 && codePoint <= 0x52f;

describe('the headline face', () => {
  // Cyrillic letters never were in the face and come from the body face; every other character
  // of a headline must be in the cut-down file, or it would be drawn in another face.
  it.each(supportedLocales)('has every non-Cyrillic character of the %s headlines', async (locale) => {
    const l10n = await loadAppLocalizations(locale);
    const headlines = [l10n.watch_anime, l10n.search_anime, 'Quelvarin'].map((text) => text.toLocaleUpperCase(locale));
    const inFace = declaredRange();
    const missing = [...headlines.join('')].filter((c) => !isCyrillic(c.codePointAt(0)!) && !inFace(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  });

  it('leaves lower-case letters and digits to the body face', () => {
    const inFace = declaredRange();
    expect(['a', 'z', '0', 'é'].map((c) => inFace(c.codePointAt(0)!))).toEqual([false, false, false, false]);
    expect(['A', 'Z', ' '].map((c) => inFace(c.codePointAt(0)!))).toEqual([true, true, true]);
  });
});
