/*
 * Pins down how `unicode-range` text is parsed, subtracted and expanded into characters.
 * Subtraction is compared as text, so those cases also fix the output format: uppercase hex of at
 * least four digits, with a single point written without a dash.
 */
import { describe, expect, it } from 'vitest';
import { charactersOf, parseUnicodeRange, subtractUnicodeRange } from './unicode_ranges';

describe('unicode ranges', () => {
  it('reads single points, spans and wildcards', () => {
    expect(parseUnicodeRange('U+0131, U+0000-00FF, U+1F??')).toEqual([
      [0x131, 0x131],
      [0x0, 0xff],
      [0x1f00, 0x1fff],
    ]);
    // The first is well-formed but runs backwards, from 0xFF down to 0; the second fails the hex
    // pattern.
    expect(() => parseUnicodeRange('U+00FF-0000')).toThrow();
    expect(() => parseUnicodeRange('latin')).toThrow();
  });

  it.each([
    { range: 'U+0000-00FF', taken: 'U+0020-007E', left: 'U+0000-001F, U+007F-00FF' },
    { range: 'U+0000-00FF, U+0131, U+2000-206F', taken: 'U+0020-007E, U+2010-2027', left: 'U+0000-001F, U+007F-00FF, U+0131, U+2000-200F, U+2028-206F' },
    // Taken at an edge, wholly, or not at all.
    { range: 'U+0020-0040', taken: 'U+0020-0030', left: 'U+0031-0040' },
    { range: 'U+0020-0040, U+0131', taken: 'U+0000-00FF', left: 'U+0131' },
    { range: 'U+0400-045F', taken: 'U+0020-007E', left: 'U+0400-045F' },
    { range: 'U+0041', taken: 'U+0041', left: '' },
  ])('$range without $taken is $left', ({ range, taken, left }) => {
    // In the second row, taking 2010-2027 out of 2000-206F splits it into 2000-200F and 2028-206F,
    // while U+0131 passes through untouched.
    expect(subtractUnicodeRange(range, taken)).toBe(left);
  });

  it('lists the characters of spans', () => {
    expect(charactersOf(parseUnicodeRange('U+0041-0043, U+2019'))).toBe('ABC’');
  });
});
