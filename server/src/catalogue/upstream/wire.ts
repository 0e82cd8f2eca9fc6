// Readers of upstream answers. Whatever an upstream sends is outside input, and the client's
// readers are strict, so one rule holds everywhere: a value of the wrong type counts as missing,
// and a missing value takes the field's default ("" for text, 0 for numbers, [] for lists, false
// for flags) or the next fallback the mapping names. An entry without a usable id is skipped.

export type WireObject = Record<string, unknown>;

export function object(value: unknown): WireObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WireObject) : undefined;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Text as given; numbers count as their decimal form (ids often come as numbers). */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The first of the values that is non-empty text once trimmed. */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const t = text(value)?.trim();
    if (t !== undefined && t !== '') return t;
  }
  return undefined;
}

/** A finite number, from a number or a decimal text. */
export function number(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A whole number of at least 0 (seconds, counts, years), truncated; anything else is missing. */
export function wholeNumber(value: unknown): number | undefined {
  const n = number(value);
  if (n === undefined || n < 0) return undefined;
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) ? whole : undefined;
}

export function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/**
 * A text meant to be read, with any markup turned into plain text: line breaks kept as "\n", tags
 * dropped (scripts and styles with their content), entities decoded, Windows line ends normalised. The client shows it as text.
 */
export function plainText(value: unknown): string | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  const withoutTags = raw
    .replace(/\r\n?/g, '\n')
    // A <br> already followed by a line end is one break, not two.
    .replace(/<br\s*\/?>[^\S\n]*\n?/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n\n')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/?[a-z][^>]*>/gi, '');
  return decodeEntities(withoutTags)
    .replace(/[^\S\n]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** An absolute http(s) address, reading a relative one against `base` when it is given. */
export function httpUrl(value: unknown, base?: string): string | undefined {
  const raw = text(value)?.trim();
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = base === undefined ? new URL(raw) : new URL(raw, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
}

/**
 * The client numbers episodes with integers. A fractional number (25.5, a recap between 25 and
 * 26) keeps its place under the whole number below it and shows its real number in the title.
 */
export function episodeNumbering(ordinal: number | undefined, name: string | undefined, position: number): { ordinal: number; title: string } {
  const title = name ?? '';
  if (ordinal === undefined || ordinal < 0) return { ordinal: position, title };
  if (Number.isInteger(ordinal)) return { ordinal, title };
  const shown = String(ordinal);
  return { ordinal: Math.floor(ordinal), title: title === '' ? shown : `${shown} · ${title}` };
}
