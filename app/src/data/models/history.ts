import type { Anime } from './anime';
import { FormatError, readInt, readString, type JsonObject } from './format_error';

// ISO 8601 date and time, extended or basic: date, then optionally "T" or one space and a time
// with optional minutes, seconds and fraction, then optionally "Z" or an offset.
const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthDays[month - 1] ?? 0);
}

/**
 * Reads an ISO 8601 date and time. With a zone it is a UTC instant; without one, local time.
 * A Date holds milliseconds, so digits of the fraction past the third are dropped (truncated).
 * Returns undefined for a text that is not a valid date and time.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoPattern.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return utc;
}

/** One entry of the viewing history; `lastWatched` is a position in the anime's episode list. */
export class History {
  constructor(
    readonly animeId: string,
    readonly lastWatched: number,
    readonly isWatched: boolean,
    readonly watchedAt: Date,
  ) {}

  static fromJson(json: JsonObject): History {
    const animeId = readString(json, 'anime_id');
    const lastWatched = readInt(json, 'last_watched');
    const watched = json.is_watched;
    if (watched !== undefined && watched !== null && typeof watched !== 'boolean') {
      throw new FormatError('is_watched', 'a boolean or null', watched);
    }
    const text = readString(json, 'watched_at');
    const watchedAt = parseIsoDateTime(text);
    if (watchedAt === undefined) throw new FormatError('watched_at', 'an ISO 8601 date and time', text);
    return new History(animeId, lastWatched, watched === true, watchedAt);
  }
}

/** One entry of the history list as the app holds it: the watching and the full anime record. */
export class AnimeWithHistory {
  constructor(
    readonly history: History,
    readonly anime: Anime,
  ) {}
}
