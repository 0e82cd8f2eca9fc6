import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';

/** The origins besides our own that the client loads pictures, playlists and media from. */
function mediaOrigins(config: Config): string[] {
  return [...new Set(config.mediaHosts)];
}

/**
 * The client's page may run only our own scripts. Styles may be inline because the UI toolkit
 * writes its styles at run time. Pictures may come from any https host: catalogue entries name
 * cover hosts that nobody configures, and a picture cannot run code; http picture hosts must be
 * named. Playlists and media (played straight from upstream hosts) only from the named origins.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const media = mediaOrigins(config);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...media],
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

export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Media and answers are read by the Android WebView's own origins as well.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
