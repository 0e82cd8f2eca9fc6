import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { Dispatcher } from 'undici';
import { ApiError } from '../errors.js';
import { mediaAgent, RefusedAddressError } from './address_guard.js';

export const mediaProxyPath = '/api/v1/media/proxy/';

export interface MediaProxyOptions {
  /** Key of the HMAC that signs every address the proxy hands out. */
  secret: string;
  /** Whether loopback and private addresses may be fetched (fake upstreams in tests, a home network). */
  allowPrivate: boolean;
  /** How long a handed-out address stays valid; default 6 h. */
  lifetimeMs?: number;
  /** Time allowed to connect and receive an answer's headers (a playlist's whole body), and between two chunks of a stream. */
  timeoutMs?: number;
  /** Connection pool to fetch through; by default one that refuses non-public addresses unless allowPrivate. */
  dispatcher?: Dispatcher;
}

/** What a token grants: one upstream address, fetched with these headers, until then. */
interface Grant {
  url: string;
  headers: Record<string, string>;
  /** Milliseconds since the epoch. */
  expires: number;
}

export interface MediaAnswer {
  status: 200 | 206;
  headers: Record<string, string>;
  body: Readable | Buffer | undefined;
}

// Only headers that identify where a request comes from: nothing that could carry a credential.
const carriedHeaders = new Set(['referer', 'origin', 'user-agent']);
const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding'];
const defaultLifetimeMs = 6 * 60 * 60 * 1000;
const defaultTimeoutMs = 15_000;
const maxRedirects = 5;
const maxPlaylistBytes = 4 * 1024 * 1024;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
// The answers come from someone else's host but are served from our origin: they must never run as a page.
const isolationHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

const forbidden = () => new ApiError('forbidden', 'This media address is not valid or has expired');

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The last path segment in characters that need no escaping, so the client still sees ".m3u8" or ".vtt". */
function safeName(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // keep the raw segment
  }
  const name = decoded.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80);
  // Never "", "." or "..", which a browser would resolve away.
  return name === '' || name.startsWith('.') ? `media${name}` : name;
}

function readGrant(value: unknown): Grant | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { u, h, e } = value as Record<string, unknown>;
  if (typeof u !== 'string' || typeof e !== 'number' || typeof h !== 'object' || h === null) return undefined;
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(h)) {
    if (!carriedHeaders.has(name) || typeof text !== 'string') return undefined;
    headers[name] = text;
  }
  return { url: u, headers, expires: e };
}

function isPlaylist(contentType: string, url: URL): boolean {
  return contentType.toLowerCase().includes('mpegurl') || url.pathname.toLowerCase().endsWith('.m3u8');
}

function header(headers: Dispatcher.ResponseData['headers'], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

async function readLimited(body: Readable, declaredLength: string | undefined): Promise<Buffer> {
  if (Number(declaredLength) > maxPlaylistBytes) {
    body.destroy();
    throw new ApiError('upstream_failed', 'The playlist is too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > maxPlaylistBytes) {
      body.destroy();
      throw new ApiError('upstream_failed', 'The playlist is too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The playlist's bytes as text, undoing a compression some hosts apply even when asked not to. */
function decodePlaylist(bytes: Buffer, encoding: string | undefined): string {
  const options = { maxOutputLength: maxPlaylistBytes };
  try {
    switch (encoding?.trim().toLowerCase()) {
      case undefined:
      case '':
      case 'identity':
        return bytes.toString('utf8');
      case 'gzip':
      case 'x-gzip':
        return zlib.gunzipSync(bytes, options).toString('utf8');
      case 'deflate':
        return zlib.inflateSync(bytes, options).toString('utf8');
      case 'br':
        return zlib.brotliDecompressSync(bytes, options).toString('utf8');
      default:
        break;
    }
  } catch {
    throw new ApiError('upstream_failed', 'The playlist could not be decoded');
  }
  throw new ApiError('upstream_failed', `The playlist came in an unknown encoding: ${encoding}`);
}

/**
 * Where the URI attribute's value of a tag line starts and ends (`#EXT-X-KEY:METHOD=AES-128,URI="k.bin"`),
 * read as an attribute list so that a quoted value with commas in it is not taken apart.
 */
function uriAttribute(line: string): { start: number; end: number } | undefined {
  let at = line.indexOf(':') + 1;
  if (at === 0) return undefined;
  while (at < line.length) {
    const equals = line.indexOf('=', at);
    if (equals < 0) return undefined;
    const name = line.slice(at, equals).trim();
    const valueStart = equals + 1;
    let valueEnd: number;
    if (line[valueStart] === '"') {
      const close = line.indexOf('"', valueStart + 1);
      if (close < 0) return undefined;
      if (name === 'URI') return { start: valueStart + 1, end: close };
      valueEnd = close + 1;
    } else {
      const comma = line.indexOf(',', valueStart);
      valueEnd = comma < 0 ? line.length : comma;
    }
    at = line.indexOf(',', valueEnd);
    if (at < 0) return undefined;
    at += 1;
  }
  return undefined;
}

/**
 * The playlist with every address in it (URI lines and URI attributes: variants, segments, keys,
 * maps, renditions, i-frame playlists, parts) replaced by `proxied(absolute address)`. Addresses
 * that are not http(s) (data:, key-system schemes) are left as they are: nothing of ours fetches them.
 */
export function rewritePlaylist(text: string, playlistUrl: URL, proxied: (url: URL) => string): string {
  const rewrite = (reference: string): string => {
    let url: URL;
    try {
      url = new URL(reference, playlistUrl);
    } catch {
      return reference;
    }
    return isHttp(url) ? proxied(url) : reference;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (!trimmed.startsWith('#')) return rewrite(trimmed);
      if (!trimmed.startsWith('#EXT')) return line;
      const uri = uriAttribute(line);
      if (uri === undefined) return line;
      return line.slice(0, uri.start) + rewrite(line.slice(uri.start, uri.end)) + line.slice(uri.end);
    })
    .join('\n');
}

/**
 * Hands out signed addresses of our own for upstream media that must be fetched with request headers
 * a browser may not set, and serves them: only what it signed, only until the address expires.
 */
export class MediaProxy {
  private readonly secret: string;
  private readonly lifetimeMs: number;
  private readonly timeoutMs: number;
  private readonly dispatcher: Dispatcher;

  constructor(options: MediaProxyOptions) {
    this.secret = options.secret;
    this.lifetimeMs = options.lifetimeMs ?? defaultLifetimeMs;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.dispatcher = options.dispatcher ?? mediaAgent(options.allowPrivate, this.timeoutMs);
  }

  /**
   * Absolute address of our own proxy for an upstream address that must be fetched with these
   * headers. A `playlist` address ends in ".m3u8" whatever the upstream calls it, since that is
   * how the client tells HLS from a plain file.
   */
  address(base: string, upstreamUrl: string, headers: Record<string, string> = {}, options: { playlist?: boolean } = {}): string {
    const carried: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      const key = name.toLowerCase();
      // A line break would let a value smuggle in further headers.
      if (carriedHeaders.has(key) && typeof value === 'string' && !/[\r\n\0]/.test(value)) carried[key] = value;
    }
    const grant = { url: upstreamUrl, headers: carried, expires: Date.now() + this.lifetimeMs };
    const address = `${base}${mediaProxyPath}${this.relative(grant)}`;
    return options.playlist === true && !address.toLowerCase().endsWith('.m3u8') ? `${address}.m3u8` : address;
  }

  /** Fetches what a token grants and answers with it, a playlist rewritten to point back at us. */
  async serve(token: string, method: 'GET' | 'HEAD', range: string | undefined, signal: AbortSignal): Promise<MediaAnswer> {
    const grant = this.verify(token);
    let url: URL;
    try {
      url = new URL(grant.url);
    } catch {
      throw forbidden();
    }
    if (!isHttp(url)) throw forbidden();

    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), this.timeoutMs);
    try {
      const { response, finalUrl } = await this.fetchFollowing(url, grant.headers, method, range, AbortSignal.any([signal, timeout.signal]));
      const status = response.statusCode;
      if (status !== 200 && status !== 206) {
        await response.body.dump();
        if (status === 404 || status === 410) throw new ApiError('not_found', 'The media host has no such file');
        throw new ApiError('upstream_failed', `The media host answered ${status}`);
      }
      const contentType = header(response.headers, 'content-type') ?? '';
      if (isPlaylist(contentType, finalUrl)) {
        return await this.playlistAnswer(grant, finalUrl, response, method, contentType);
      }
      const headers: Record<string, string> = { ...isolationHeaders, 'cache-control': 'public, max-age=86400' };
      for (const name of passedHeaders) {
        const value = header(response.headers, name);
        if (value !== undefined) headers[name] = value;
      }
      headers['content-type'] ??= 'application/octet-stream';
      return { status, headers, body: method === 'HEAD' ? undefined : response.body };
    } catch (error) {
      throw timeout.signal.aborted && !signal.aborted
        ? new ApiError('upstream_timeout', 'The media host did not answer in time')
        : failure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  close(): Promise<void> {
    return this.dispatcher.close();
  }

  /** `<token>/<name>`: the part of an address after the proxy's path. */
  private relative(grant: Grant): string {
    const payload = Buffer.from(JSON.stringify({ u: grant.url, h: grant.headers, e: grant.expires })).toString('base64url');
    let name = 'media';
    try {
      name = safeName(new URL(grant.url));
    } catch {
      // an unusable address still gets an address of ours, which then answers 403
    }
    return `${payload}.${this.sign(payload)}/${name}`;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }

  private verify(token: string): Grant {
    const dot = token.indexOf('.');
    if (dot <= 0) throw forbidden();
    const payload = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1));
    const expected = Buffer.from(this.sign(payload));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw forbidden();
    let grant: Grant | undefined;
    try {
      grant = readGrant(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')));
    } catch {
      grant = undefined;
    }
    if (grant === undefined || grant.expires <= Date.now()) throw forbidden();
    return grant;
  }

  private async fetchFollowing(
    start: URL,
    carried: Record<string, string>,
    method: 'GET' | 'HEAD',
    range: string | undefined,
    signal: AbortSignal,
  ): Promise<{ response: Dispatcher.ResponseData; finalUrl: URL }> {
    // A playlist is rewritten whole, so only other files are asked for a part.
    const headers = {
      ...carried,
      'accept-encoding': 'identity',
      ...(range !== undefined && !start.pathname.toLowerCase().endsWith('.m3u8') ? { range } : {}),
    };
    let url = start;
    for (let hop = 0; ; hop += 1) {
      const response = await this.dispatcher.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method,
        headers,
        signal,
        headersTimeout: this.timeoutMs,
        bodyTimeout: this.timeoutMs,
      });
      const location = header(response.headers, 'location');
      if (!redirectStatuses.has(response.statusCode) || location === undefined) return { response, finalUrl: url };
      await response.body.dump();
      if (hop >= maxRedirects) throw new ApiError('upstream_failed', 'The media host redirected too often');
      try {
        url = new URL(location, url);
      } catch {
        throw new ApiError('upstream_failed', 'The media host redirected to an invalid address');
      }
      if (!isHttp(url)) throw new ApiError('upstream_failed', 'The media host redirected to an address that is not http(s)');
    }
  }

  private async playlistAnswer(
    grant: Grant,
    finalUrl: URL,
    response: Dispatcher.ResponseData,
    method: 'GET' | 'HEAD',
    contentType: string,
  ): Promise<MediaAnswer> {
    const headers: Record<string, string> = {
      ...isolationHeaders,
      'content-type': contentType.toLowerCase().includes('mpegurl') ? contentType : 'application/vnd.apple.mpegurl',
      // Live playlists change every few seconds; the segments they name do not.
      'cache-control': 'public, max-age=5',
    };
    if (method === 'HEAD') return { status: 200, headers, body: undefined };
    const bytes = await readLimited(response.body, header(response.headers, 'content-length'));
    const text = decodePlaylist(bytes, header(response.headers, 'content-encoding')).replace(/^\uFEFF/, '');
    if (!text.startsWith('#EXTM3U')) throw new ApiError('upstream_failed', 'The media host answered something that is not a playlist');
    // Nested addresses sit beside the playlist's own, so they need no host, and expire with it.
    const rewritten = rewritePlaylist(text, finalUrl, (url) => `../${this.relative({ ...grant, url: url.href })}`);
    const body = Buffer.from(rewritten, 'utf8');
    return { status: 200, headers: { ...headers, 'content-length': String(body.byteLength) }, body };
  }
}

function failure(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (refusedAddress(error)) return new ApiError('forbidden', 'The media address does not lead to a public host');
  const code = (error as { code?: unknown }).code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new ApiError('upstream_timeout', 'The media host did not answer in time');
  }
  return new ApiError('upstream_failed', 'The media host could not be reached');
}

function refusedAddress(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof RefusedAddressError) return true;
  }
  return false;
}
