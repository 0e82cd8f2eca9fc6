import { ServerResponse, STATUS_CODES, validateHeaderName, validateHeaderValue } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeader, OutgoingHttpHeaders } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from './config.js';
import type { ErrorCode } from './errors.js';
import { ApiError, errorBody } from './errors.js';

const originOf = (url: string) => new URL(url).origin;

/**
 * The origins besides our own that the client may load playlists and media from: the Anilibria
 * API's (its posters and, on some mirrors, its streams) and the media hosts of MEDIA_HOSTS, which
 * name the hosts that its playlists point at. Proxied media is same-origin.
 */
function mediaOrigins(config: Config): string[] {
  return [...new Set([...config.anilibriaApiUrls.map(originOf), ...config.mediaHosts])];
}

/**
 * The client's page may run only our own scripts. Styles may be inline because the UI toolkit
 * writes its styles at run time. Pictures may come from any https host: Consumet entries name
 * cover hosts that nobody configures, and a picture cannot run code; http picture hosts must be
 * configured. Playlists and media only from the configured origins.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const media = mediaOrigins(config);
  const pictures = [...new Set([...media, ...(config.consumetApiUrl === undefined ? [] : [originOf(config.consumetApiUrl)])])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...pictures],
    mediaSrc: ["'self'", 'blob:', ...media],
    connectSrc: ["'self'", ...media],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The headers helmet sets, in its order and its spelling: they depend on the config alone, so
 * helmet runs once here on a stand-in response, and every answer gets the same set written in
 * one pass instead of through helmet's chain of middlewares.
 */
export function securityHeaderSet(config: Config): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name, value]),
    // Helmet takes away a header that tells which server runs; nothing has set it this early.
    removeHeader: () => undefined,
  };
  let finished = false;
  let failure: unknown;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Media and answers are read by the Android WebView's own origins as well.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    finished = true;
    failure = error;
  });
  if (!finished || failure !== undefined) throw new Error('helmet did not set the security headers', { cause: failure });
  return headers;
}

declare module 'node:http' {
  interface OutgoingMessage {
    /** Node's own step that turns the status line and the headers into the head's text. */
    _storeHeader(firstLine: string, headers: OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined): void;
  }
}

// Node reads these in a head to decide how the body is framed; a set written as finished text
// must leave them to it.
const framingHeaders = new Set(['connection', 'content-length', 'transfer-encoding', 'date', 'expect', 'trailer', 'keep-alive']);

/** The security headers, ready to be written with the head of an answer. */
export interface PreparedHeaders {
  /** Their lines of the head, checked once: Node would check every name and value again on every answer. */
  block: string;
  pairs: ReadonlyArray<[string, string]>;
  lowerNames: ReadonlySet<string>;
}

function prepareHeaders(pairs: Array<[string, string]>): PreparedHeaders {
  for (const [name, value] of pairs) {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    if (framingHeaders.has(name.toLowerCase())) throw new Error(`${name} cannot be one of the security headers`);
  }
  return {
    block: pairs.map(([name, value]) => `${name}: ${value}\r\n`).join(''),
    pairs,
    lowerNames: new Set(pairs.map(([name]) => name.toLowerCase())),
  };
}

type HeaderValue = number | string | readonly string[];

/**
 * An answer that writes the security headers with its head, as finished lines right after the
 * status line, instead of taking them one call at a time as each request arrives: set one by one,
 * or even handed over in one list, Node checks, lowercases and joins every one of them again on
 * every answer.
 *
 * Until the head is written, setting a header, listing them, or reading or removing one of ours
 * first puts the security headers in place one by one, so that everything behaves as it did when
 * they were set as the request arrived; so does a head whose own headers name one of them. The
 * bytes sent are the same either way.
 */
export class SecuredResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
  #pending: PreparedHeaders | undefined;
  /** The lines the head being stored starts with. */
  #block: string | undefined;

  /** Sends `headers` with this answer's head, ahead of every other header. */
  secure(headers: PreparedHeaders): void {
    this.#pending = headers;
  }

  #settle(): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    this.#pending = undefined;
    for (const [name, value] of pending.pairs) super.setHeader(name, value);
  }

  override setHeader(name: string, value: HeaderValue): this {
    this.#settle();
    return super.setHeader(name, value);
  }

  override appendHeader(name: string, value: string | readonly string[]): this {
    this.#settle();
    return super.appendHeader(name, value);
  }

  /** For a look at one header: only one of ours needs them in place. */
  #settleFor(name: string): void {
    if (this.#pending?.lowerNames.has(name.toLowerCase())) this.#settle();
  }

  override getHeader(name: string): ReturnType<ServerResponse['getHeader']> {
    this.#settleFor(name);
    return super.getHeader(name);
  }

  override getHeaders(): OutgoingHttpHeaders {
    this.#settle();
    return super.getHeaders();
  }

  override getHeaderNames(): string[] {
    this.#settle();
    return super.getHeaderNames();
  }

  override hasHeader(name: string): boolean {
    this.#settleFor(name);
    return super.hasHeader(name);
  }

  override removeHeader(name: string): void {
    this.#settleFor(name);
    super.removeHeader(name);
  }

  override writeHead(
    statusCode: number,
    reason?: string | OutgoingHttpHeaders | OutgoingHttpHeader[],
    headers?: OutgoingHttpHeaders | OutgoingHttpHeader[],
  ): this {
    const own = typeof reason === 'string' ? headers : reason;
    const pending = this.#pending;
    if (pending !== undefined && !Array.isArray(own) && !(own !== undefined && Object.keys(own).some((name) => pending.lowerNames.has(name.toLowerCase())))) {
      this.#block = pending.block;
      try {
        // A refused head is not written, and a second try still carries the security headers.
        const written = typeof reason === 'string' ? super.writeHead(statusCode, reason, headers) : super.writeHead(statusCode, reason);
        this.#pending = undefined;
        return written;
      } finally {
        this.#block = undefined;
      }
    }
    this.#settle();
    return typeof reason === 'string' ? super.writeHead(statusCode, reason, headers) : super.writeHead(statusCode, reason);
  }

  override _storeHeader(firstLine: string, headers: OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined): void {
    super._storeHeader(this.#block === undefined ? firstLine : firstLine + this.#block, headers);
  }
}

/** The security headers of this config, checked and ready to be written with every head. */
export function preparedSecurityHeaders(config: Config): PreparedHeaders {
  return prepareHeaders(securityHeaderSet(config));
}

/**
 * An answer class that carries the headers from the moment the server makes it, so the answers
 * Node and Fastify give before any hook runs (a missing Host, an Expect it cannot meet, an address
 * that cannot be decoded) carry them as well.
 */
export function securedResponseClass(headers: PreparedHeaders): typeof SecuredResponse {
  return class<Request extends IncomingMessage = IncomingMessage> extends SecuredResponse<Request> {
    constructor(request: Request) {
      super(request);
      this.secure(headers);
    }
  };
}

const clientErrors: Record<string, ErrorCode> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'request_timeout',
  HPE_HEADER_OVERFLOW: 'headers_too_large',
};

/**
 * What the server answers a request it could not even parse (a broken request line or header, a
 * head past the size limit, a request that never finished arriving): our error body and the
 * security headers, written straight to the socket since there is no request to answer through.
 */
export function clientErrorHandler(headers: PreparedHeaders) {
  return (error: Error & { code?: string }, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const known = clientErrors[error.code ?? ''];
      const answer = known === undefined ? new ApiError('bad_request', 'The request could not be read') : new ApiError(known);
      const body = JSON.stringify(errorBody(answer.code, answer.message));
      socket.write(
        `HTTP/1.1 ${answer.statusCode} ${STATUS_CODES[answer.statusCode]}\r\n${headers.block}` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

/** For answers that are not of the classes above: Fastify's inject makes its own. */
export function securityHeaders(app: FastifyInstance, headers: PreparedHeaders): void {
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    // Answers made outside our server (Fastify's inject) take them one by one.
    if (raw instanceof SecuredResponse) raw.secure(headers);
    else for (const [name, value] of headers.pairs) raw.setHeader(name, value);
    done();
  });
}
