/*
 * Translates a short text into one of a fixed set of languages through the context's translator.
 * Requests pass the body schema, then the per-device limit, then the handler's own checks, and the
 * translator is called last.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError } from '../errors.js';
import { parseTarget, targetLanguages } from '../translate/translator.js';

export const maxTranslateLength = 500;

export function translateRoutes(app: FastifyInstance, context: AppContext): void {
  app.post<{ Body: { q: string; source: string; target: string } }>(
    '/translate',
    {
      // Per device, after the device guard has named it: every call may spend the server's key.
      config: {
        rateLimit: {
          max: context.config.translateRateLimit,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request) => `translate:${request.deviceId}`,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['q', 'source', 'target'],
          properties: {
            q: { type: 'string', maxLength: maxTranslateLength },
            source: { type: 'string' },
            target: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const { q, source, target } = request.body;
      // The schema lets blank text through, so a q of three spaces ends here. The limit has been
      // counted by then, so such a call still uses up one of the device's share.
      if (q.trim() === '') throw new ApiError('bad_request', 'q must not be empty');
      if (source !== 'auto') throw new ApiError('bad_request', 'source must be "auto"');
      const language = parseTarget(target);
      if (language === undefined) {
        throw new ApiError('bad_request', `target must be one of ${targetLanguages.join(', ')}`);
      }
      // The text goes on untrimmed, with the parsed language in place of the client's own
      // spelling.
      return { translatedText: await context.translator.translate(q, language) };
    },
  );
}
