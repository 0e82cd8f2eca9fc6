import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { mediaProxyPath } from './media/media_proxy.js';
import { mediaPrefix } from './routes/static_routes.js';

// The Android application runs the client in a WebView under these origins.
const webViewOrigins = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

interface Rules {
  methods: string;
  /** Unset: a preflight gets the headers it asks for. */
  allowedHeaders?: string;
  exposedHeaders?: string;
  maxAge?: string;
}

const mediaRules: Rules = { methods: 'GET, HEAD', exposedHeaders: 'Content-Length, Content-Range, Accept-Ranges' };
const apiRules: Rules = { methods: 'GET, POST, DELETE, OPTIONS', allowedHeaders: 'Authorization, Content-Type', maxAge: '600' };

/**
 * Media may be read from any origin. The API and the pages only from the WebView's origins, the
 * one of PUBLIC_URL and the one the service was reached under; other origins get no CORS headers,
 * and their preflights find no route. Every answer varies on Origin. An allowed preflight is
 * answered before anything else runs, since browsers send it without the device id.
 *
 * The rules are fixed strings, so nothing is built per request: this replaces a per-request
 * options merge that cost more than the rest of the hooks together.
 */
export function cors(app: FastifyInstance, config: Config): void {
  const ownOrigin = config.publicUrl === undefined ? undefined : new URL(config.publicUrl).origin;
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    let rules: Rules;
    if (request.url.startsWith(mediaPrefix) || request.url.startsWith(mediaProxyPath)) {
      rules = mediaRules;
      void reply.header('access-control-allow-origin', '*');
    } else if (
      origin !== undefined &&
      (webViewOrigins.includes(origin) || origin === ownOrigin || origin === `${request.protocol}://${request.host}`)
    ) {
      rules = apiRules;
      void reply.header('access-control-allow-origin', origin);
    } else {
      done();
      return;
    }
    if (rules.exposedHeaders !== undefined) void reply.header('access-control-expose-headers', rules.exposedHeaders);
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply.header('access-control-allow-methods', rules.methods);
    if (rules.allowedHeaders === undefined) {
      void reply.header('vary', 'Origin, Access-Control-Request-Headers');
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) void reply.header('access-control-allow-headers', asked);
    } else {
      void reply.header('access-control-allow-headers', rules.allowedHeaders);
    }
    if (rules.maxAge !== undefined) void reply.header('access-control-max-age', rules.maxAge);
    void reply.code(204).header('content-length', '0').send();
  });
}
