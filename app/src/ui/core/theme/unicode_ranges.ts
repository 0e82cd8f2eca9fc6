/** Inclusive spans of code points, as a style sheet's `unicode-range` lists them. */
export type CodePointSpans = readonly (readonly [number, number])[];

/** The spans of a `unicode-range` value such as `U+0000-00FF, U+0131, U+1F??`. */
export function parseUnicodeRange(range: string): CodePointSpans {
  return range.split(',').map((part) => {
    const text = part.trim().replace(/^U\+/i, '');
    if (text.includes('?')) return [parseInt(text.replace(/\?/g, '0'), 16), parseInt(text.replace(/\?/g, 'F'), 16)] as const;
    const [from = '', to = from] = text.split('-');
    const span = [parseInt(from, 16), parseInt(to, 16)] as const;
    if (!/^[0-9a-f]+(-[0-9a-f]+)?$/i.test(text) || span[0] > span[1]) throw new Error(`not a unicode-range: ${range}`);
    return span;
  });
}

/** The `unicode-range` that a style sheet's first face declares. */
export function sheetUnicodeRange(sheet: string): string {
  const range = /unicode-range:\s*([^;]+);/.exec(sheet)?.[1];
  if (range === undefined) throw new Error('the style sheet declares no unicode-range');
  return range;
}

/** Whether `codePoint` is in one of the spans. */
export function inSpans(spans: CodePointSpans, codePoint: number): boolean {
  return spans.some(([from, to]) => codePoint >= from && codePoint <= to);
}

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase().padStart(4, '0');

export function formatUnicodeRange(spans: CodePointSpans): string {
  return spans.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
}

/** `range` without the code points of `taken`, so that two faces of one family never both claim a character. */
export function subtractUnicodeRange(range: string, taken: string): string {
  const remove = parseUnicodeRange(taken);
  let spans: CodePointSpans = parseUnicodeRange(range);
  for (const [cutFrom, cutTo] of remove) {
    spans = spans.flatMap(([from, to]): (readonly [number, number])[] => {
      if (cutTo < from || cutFrom > to) return [[from, to]];
      const kept: [number, number][] = [];
      if (from < cutFrom) kept.push([from, cutFrom - 1]);
      if (to > cutTo) kept.push([cutTo + 1, to]);
      return kept;
    });
  }
  return formatUnicodeRange(spans);
}

/** Every character of the spans, in order. */
export function charactersOf(spans: CodePointSpans): string {
  let text = '';
  for (const [from, to] of spans) for (let codePoint = from; codePoint <= to; codePoint++) text += String.fromCodePoint(codePoint);
  return text;
}
