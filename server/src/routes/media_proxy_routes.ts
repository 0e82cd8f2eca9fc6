import type { FastifyInstance } from 'fastify';
import type { MediaProxy } from '../media/media_proxy.js';

// Bytes ranges only, as a player asks for them; anything else is not passed on.
const rangePattern = /^bytes=\d*-\d*(?:,\s*\d*-\d*)*$/;

/** GET and HEAD /media/proxy/<token>/<name>: what the token grants, fetched from its upstream. */
export function mediaProxyRoutes(app: FastifyInstance, proxy: MediaProxy): void {
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    // A wildcard, because tokens are longer than the router allows a named parameter to be.
    url: '/media/proxy/*',
    schema: {
      params: { type: 'object', required: ['*'], properties: { '*': { type: 'string', maxLength: 16_384 } } },
    },
    handler: async (request, reply) => {
      const token = request.params['*'].split('/')[0] ?? '';
      const range = request.headers.range;
      // A player that moves on or closes stops the upstream transfer too.
      const gone = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const answer = await proxy.serve(
        token,
        request.method === 'HEAD' ? 'HEAD' : 'GET',
        range !== undefined && rangePattern.test(range) ? range : undefined,
        gone.signal,
      );
      void reply.code(answer.status).headers(answer.headers);
      return reply.send(answer.body);
    },
  });
}
