import type { TimeSegmentRecord } from './provider.js';
import { TtlCache } from './upstream/ttl_cache.js';
import { UpstreamClient, UpstreamError } from './upstream/upstream_client.js';
import { list, number, object, text } from './upstream/wire.js';

/** Opening and ending of one episode; a missing one is unknown. */
export interface SkipTimes {
  opening?: TimeSegmentRecord;
  ending?: TimeSegmentRecord;
}

interface SkipResult {
  type: 'op' | 'ed';
  segment: TimeSegmentRecord;
  /** 0 when the result does not say. */
  episodeLength: number;
}

export interface AniSkipClientOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
}

/** A result belongs to the episode when the length it was timed on is this close to the real one. */
export const lengthToleranceSeconds = 20;

// AniSkip allows about 120 requests a minute; we stay below that, and a 429 pauses us for a minute.
const requestsPerMinute = 100;
const minuteMs = 60_000;
// Skip times are rarely corrected, but episodes without any may get some later.
const foundTtlMs = 24 * 60 * 60_000;
const missingTtlMs = 6 * 60 * 60_000;

function readResult(value: unknown): SkipResult | undefined {
  const o = object(value);
  const interval = object(o?.interval);
  const type = text(o?.skipType);
  if (interval === undefined || (type !== 'op' && type !== 'ed')) return undefined;
  const start = number(interval.startTime);
  const end = number(interval.endTime);
  if (start === undefined || end === undefined || start < 0) return undefined;
  const segment = { start: Math.trunc(start), end: Math.trunc(end) };
  if (segment.end <= segment.start) return undefined;
  const length = number(o?.episodeLength);
  return { type, segment, episodeLength: length !== undefined && length > 0 ? length : 0 };
}

/**
 * The result of a type that fits the episode. With a known length: the closest one within the
 * tolerance, since a result timed on another cut of the episode would skip the wrong part. With an
 * unknown length the cuts cannot be told apart, so the best-ranked result is taken only when all
 * results of its type agree on their length.
 */
function pick(results: readonly SkipResult[], type: SkipResult['type'], episodeLength: number): TimeSegmentRecord | undefined {
  const ofType = results.filter((r) => r.type === type);
  const close = (a: number, b: number) => a === 0 || b === 0 || Math.abs(a - b) <= lengthToleranceSeconds;
  if (episodeLength <= 0) {
    const first = ofType[0];
    return first !== undefined && ofType.every((r) => close(r.episodeLength, first.episodeLength)) ? first.segment : undefined;
  }
  let best: SkipResult | undefined;
  for (const result of ofType) {
    const off = Math.abs(result.episodeLength - episodeLength);
    if (result.episodeLength === 0 || off > lengthToleranceSeconds) continue;
    if (best === undefined || off < Math.abs(best.episodeLength - episodeLength)) best = result;
  }
  return best?.segment;
}

/**
 * Opening and ending times from AniSkip, for episodes whose catalogue leaves them unknown. It is
 * an extra: every failure gives unknown times instead of an error.
 */
export class AniSkipClient {
  private readonly client: UpstreamClient;
  private readonly cache: TtlCache;
  private readonly now: () => number;
  private readonly sent: number[] = [];
  private pausedUntil = 0;

  constructor(options: AniSkipClientOptions) {
    this.now = options.now ?? Date.now;
    // Short time-outs: the episode answer waits for this one.
    this.client = new UpstreamClient({
      name: 'AniSkip',
      bases: [options.baseUrl],
      timeoutMs: 3_000,
      deadlineMs: 3_000,
      concurrency: 2,
      maxBytes: 256 * 1024,
      fetch: options.fetch,
    });
    this.cache = new TtlCache({ maxEntries: 2_000, staleMs: foundTtlMs, now: this.now });
  }

  /** `episodeLength` in seconds, 0 when unknown. */
  async skipTimes(malId: number, episodeNumber: number, episodeLength: number): Promise<SkipTimes> {
    // Both numbers become path segments.
    if (!Number.isSafeInteger(malId) || malId <= 0 || !Number.isSafeInteger(episodeNumber) || episodeNumber <= 0) return {};
    const length = Number.isFinite(episodeLength) ? Math.max(0, Math.trunc(episodeLength)) : 0;
    let results: SkipResult[];
    try {
      results = await this.cache.get(
        `${malId}/${episodeNumber}/${length}`,
        (found: SkipResult[]) => (found.length > 0 ? foundTtlMs : missingTtlMs),
        () => this.load(malId, episodeNumber, length),
      );
    } catch {
      return {};
    }
    const times: SkipTimes = {};
    const opening = pick(results, 'op', length);
    const ending = pick(results, 'ed', length);
    if (opening !== undefined) times.opening = opening;
    if (ending !== undefined) times.ending = ending;
    return times;
  }

  private async load(malId: number, episodeNumber: number, length: number): Promise<SkipResult[]> {
    this.spendRequest();
    const path = `/v2/skip-times/${malId}/${episodeNumber}?types[]=op&types[]=ed&episodeLength=${length}`;
    try {
      const { data } = await this.client.getJson(path);
      return list(object(data)?.results).flatMap((r) => readResult(r) ?? []);
    } catch (error) {
      // 404 with found: false is AniSkip's answer for an episode nobody has timed yet.
      if (error instanceof UpstreamError && error.kind === 'not_found') return [];
      if (error instanceof UpstreamError && error.status === 429) this.pausedUntil = this.now() + minuteMs;
      throw error;
    }
  }

  /** Refuses the request when the minute's budget is spent, without asking AniSkip. */
  private spendRequest(): void {
    const now = this.now();
    if (now < this.pausedUntil) throw new UpstreamError('failed', 'paused after a 429');
    while (this.sent.length > 0 && this.sent[0]! <= now - minuteMs) this.sent.shift();
    if (this.sent.length >= requestsPerMinute) throw new UpstreamError('failed', 'request budget spent');
    this.sent.push(now);
  }
}
