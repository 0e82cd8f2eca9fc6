import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { ApiError, errorBody, retryAfterSeconds } from '../errors.js';

export const mediaPrefix = '/media/';

/** Refuses anything that could step out of the media folder, however it was encoded. */
function isPlainMediaPath(pathname: string): boolean {
  let decoded = pathname;
  // Decode until stable so that double encoding (%252e) cannot hide a "..".
  for (let i = 0; i < 3; i += 1) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      return false;
    }
    if (next === decoded) break;
    decoded = next;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  // An empty segment ("//") names no file either; the file server would take it for an absolute path.
  return !decoded.slice(1).split('/').some((segment) => segment === '..' || segment === '.' || segment === '');
}

function clientNotBuilt(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    // Like every 503 of ours, it says when to look again.
    .header('retry-after', String(retryAfterSeconds))
    .send('The Quelvarin client is not built yet: run "npm run build -w app" and reload.\n');
}

export async function staticRoutes(app: FastifyInstance, config: Config): Promise<void> {
  // Checked on the raw address before the file server sees it, so that every attempt to leave the
  // folder or list a directory looks like a missing file.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith(mediaPrefix)) {
      done();
      return;
    }
    const pathname = request.url.split('?')[0] ?? '';
    done(pathname.endsWith('/') || !isPlainMediaPath(pathname) ? new ApiError('not_found', 'Not found') : undefined);
  });

  await app.register(fastifyStatic, {
    root: config.mediaRoot,
    prefix: mediaPrefix,
    decorateReply: false,
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    acceptRanges: true,
    cacheControl: true,
    maxAge: 86_400_000,
    allowedPath: (pathname) => isPlainMediaPath(pathname),
    setHeaders: (reply, filePath) => {
      reply.header('access-control-allow-origin', '*');
      // Subtitle files come in more than one code page and the client decodes their bytes itself.
      if (filePath.endsWith('.vtt')) reply.header('content-type', 'text/vtt');
    },
  });

  const index = path.join(config.appDist, 'index.html');
  const clientBuilt = fs.existsSync(index);
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: 'index.html',
      // The build leaves .br and .gz copies of its text files; the smallest one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // Files under assets/ carry a content hash in their names; everything else may change.
        const relative = path.relative(config.appDist, filePath).split(path.sep);
        reply.header(
          'cache-control',
          relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isMedia = pathname.startsWith(mediaPrefix) || pathname === '/media';
    if (isApi || isMedia || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send(errorBody('not_found', isApi ? 'Unknown endpoint' : 'Not found'));
    }
    // The client routes on its own, so every other page address gets the client's page.
    if (!clientBuilt) return clientNotBuilt(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
