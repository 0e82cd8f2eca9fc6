import { ApiError } from '../../errors.js';

/** Why an upstream call gave no data: the three cases map to different answers of ours. */
export type UpstreamFailure = 'not_found' | 'timeout' | 'failed';

export class UpstreamError extends Error {
  override name = 'UpstreamError';

  constructor(
    readonly kind: UpstreamFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The one place where upstream failures become the service's JSON errors. */
export function toApiError(error: unknown, upstream: string): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof UpstreamError) {
    switch (error.kind) {
      case 'not_found':
        return new ApiError('not_found', `${upstream} has no such entry`);
      case 'timeout':
        return new ApiError('upstream_timeout', `${upstream} did not answer in time`);
      case 'failed':
        return new ApiError('upstream_failed', `${upstream} failed: ${error.message}`);
    }
  }
  return new ApiError('upstream_failed', `${upstream} failed`);
}

export interface UpstreamClientOptions {
  /** Shown in error messages, never the address (it may carry credentials). */
  name: string;
  /** Base addresses tried in turn; the first that answers wins. */
  bases: readonly string[];
  /** Time-out of one attempt. */
  timeoutMs: number;
  /** All attempts of one call together; stays below the client's own 20 s. */
  deadlineMs: number;
  /** Calls in flight at once; more wait their turn. */
  concurrency: number;
  /** A larger answer is cut off and counts as a failure. */
  maxBytes: number;
  fetch?: typeof fetch;
}

export interface UpstreamAnswer {
  data: unknown;
  /** The base address that answered. */
  base: string;
}

/** Counts permits so that a slow upstream is never asked more than `limit` things at once. */
class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.active -= 1;
      else next();
    }
  }
}

/** The body as text, or an UpstreamError once it passes `maxBytes`: nothing from outside is held whole unbounded. */
export async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new UpstreamError('failed', 'answer is too large');
  }
  if (response.body === null) return '';
  const reader: ReadableStreamDefaultReader<Uint8Array> = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new UpstreamError('failed', 'answer is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** A JSON client of one upstream API: time-outs, a concurrency limit, failover between bases. */
export class UpstreamClient {
  private readonly semaphore: Semaphore;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: UpstreamClientOptions) {
    if (options.bases.length === 0) throw new Error(`${options.name}: no base address`);
    this.semaphore = new Semaphore(options.concurrency);
    this.fetch = options.fetch ?? fetch;
  }

  get bases(): readonly string[] {
    return this.options.bases;
  }

  /**
   * GETs `path` (starting with "/") from each base in turn until one answers with JSON. A 404 is an
   * answer, not a reason to ask the next base; other failures move on.
   */
  getJson(path: string, options: { timeoutMs?: number } = {}): Promise<UpstreamAnswer> {
    // Counted from the call, so that time spent waiting for a permit is part of it.
    const deadline = Date.now() + this.options.deadlineMs;
    return this.semaphore.run(async () => {
      let last = new UpstreamError('timeout', 'no answer in time');
      for (const base of this.options.bases) {
        const left = deadline - Date.now();
        if (left <= 0) break;
        try {
          return { data: await this.attempt(base + path, Math.min(left, options.timeoutMs ?? this.options.timeoutMs)), base };
        } catch (error) {
          if (!(error instanceof UpstreamError)) throw error;
          if (error.kind === 'not_found') throw error;
          last = error;
        }
      }
      throw last;
    });
  }

  private async attempt(url: string, timeoutMs: number): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetch(url, {
        headers: { accept: 'application/json' },
        redirect: 'follow',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      if (isTimeout(error)) throw new UpstreamError('timeout', 'no answer in time');
      throw new UpstreamError('failed', 'unreachable');
    }
    let text: string;
    try {
      text = await readLimited(response, this.options.maxBytes);
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      if (isTimeout(error)) throw new UpstreamError('timeout', 'no answer in time');
      throw new UpstreamError('failed', 'the answer broke off');
    }
    if (response.status === 404) throw new UpstreamError('not_found', 'not found', 404);
    // A CDN in front of an API answers 403/429/503 with an HTML page: that is a failure, never data.
    if (!response.ok) throw new UpstreamError('failed', `status ${response.status}`, response.status);
    const type = response.headers.get('content-type') ?? '';
    if (!type.includes('json')) throw new UpstreamError('failed', 'the answer is not JSON', response.status);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new UpstreamError('failed', 'the answer is not valid JSON', response.status);
    }
  }
}
