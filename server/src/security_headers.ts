import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from './config.js';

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

export function securityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaderSet(config);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
