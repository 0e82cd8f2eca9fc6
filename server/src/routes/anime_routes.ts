/*
 * Answers reads of the catalogue: the latest and recommended lists of a mode, a single episode,
 * and one path that either searches or looks up an anime. Handlers pass schema-checked input and
 * the public base address to a provider or the catalogue, and an unknown mode, episode or anime
 * becomes a not_found error. The two list routes share one response schema and one cache of
 * encoded bodies, while the other answers go back as plain objects.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CatalogueProvider, Mode, SearchRecord } from '../catalogue/provider.js';
import { isMode } from '../catalogue/provider.js';
import type { AppContext } from '../context.js';
import { publicBase } from '../context.js';
import { ApiError } from '../errors.js';
import { idString } from '../validation.js';

/**
 * The range is enforced before a handler runs, so the provider is asked for 1 to 50 entries, and
 * for 14 when the call names no limit.
 */
const listQuery = {
  type: 'object',
  properties: { limit: { type: 'integer', minimum: 1, maximum: 50, default: 14 } },
} as const;

// A response schema lets Fastify serialize the lists with a compiled stringifier.
const searchListResponse = {
  200: {
    type: 'object',
    required: ['results'],
    properties: {
      results: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'title', 'image', 'year', 'type', 'parser_type'],
          properties: {
            id: { type: 'string' },
            title: { type: 'string' },
            image: { type: 'string' },
            year: { type: 'number' },
            type: { type: 'string' },
            parser_type: { type: 'string' },
          },
        },
      },
    },
  },
} as const;

const modeParams = { type: 'object', required: ['mode'], properties: { mode: idString } } as const;

export function animeRoutes(app: FastifyInstance, context: AppContext): void {
  const { catalogue, config } = context;

  // A mode name that has no provider ends in the same not_found as an unknown name, so callers
  // need no check of their own.
  const providerFor = (mode: string): { provider: CatalogueProvider; mode: Mode } => {
    const provider = isMode(mode) ? catalogue.forMode(mode) : undefined;
    if (provider === undefined) throw new ApiError('not_found', 'Unknown catalogue mode: use anilibria or consumet');
    // The cast holds because a provider is found only after isMode accepted the name, which the
    // compiler cannot follow through the conditional.
    return { provider, mode: mode as Mode };
  };

  // A provider hands out the same list for as long as its data stays the same, so each list is
  // serialised once and its bytes go out again until the provider lets go of it. They are kept
  // encoded: text would be measured and encoded once more for every answer.
  const serialised = new WeakMap<readonly SearchRecord[], Buffer>();
  // The cache key is the array itself, not the mode, limit or base. A provider must therefore
  // return another array whenever one of these changes the content, and must not alter one it has
  // handed out, or the old bytes would be sent again.
  const sendList = (reply: FastifyReply, results: readonly SearchRecord[]) => {
    let body = serialised.get(results);
    if (body === undefined) {
      // The route's compiled serializer, as Fastify would have used it, writes a string.
      body = Buffer.from(reply.serialize({ results }) as string);
      serialised.set(results, body);
    }
    // The type must be named here: Fastify would label a bare Buffer application/octet-stream, and
    // it sends a Buffer without running the response serializer.
    return reply.type('application/json; charset=utf-8').send(body);
  };

  app.get<{ Params: { mode: string }; Querystring: { limit: number } }>(
    '/anime/:mode/latest',
    { schema: { params: modeParams, querystring: listQuery, response: searchListResponse } },
    async (request, reply) => {
      const { provider, mode } = providerFor(request.params.mode);
      return sendList(reply, await provider.latest(mode, request.query.limit, publicBase(request, config)));
    },
  );

  app.get<{ Params: { mode: string }; Querystring: { limit: number } }>(
    '/anime/:mode/recommended',
    { schema: { params: modeParams, querystring: listQuery, response: searchListResponse } },
    async (request, reply) => {
      const { provider, mode } = providerFor(request.params.mode);
      return sendList(reply, await provider.recommended(mode, request.query.limit, publicBase(request, config)));
    },
  );

  app.get<{ Params: { id: string }; Querystring: { title?: string; ordinal?: number; dub: boolean } }>(
    '/anime/episode/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idString } },
        querystring: {
          type: 'object',
          properties: {
            title: { type: 'string', maxLength: 500 },
            ordinal: { type: 'integer' },
            dub: { type: 'boolean', default: false },
          },
        },
      },
    },
    async (request) => {
      const { title, ordinal, dub } = request.query;
      const episode = await catalogue.episode(request.params.id, dub, publicBase(request, config), { title, ordinal });
      if (episode === undefined) throw new ApiError('not_found', 'No episode with this id is in the catalogue');
      return { result: episode };
    },
  );

  // One path shape serves two calls: a mode name searches that catalogue, anything else is an anime id.
  app.get<{ Params: { key: string }; Querystring: { query: string; page: number } }>(
    '/anime/:key',
    {
      schema: {
        params: { type: 'object', required: ['key'], properties: { key: idString } },
        querystring: {
          type: 'object',
          properties: {
            query: { type: 'string', maxLength: 200, default: '' },
            page: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const { key } = request.params;
      const base = publicBase(request, config);
      // A mode name is not retried as an id: if it has no provider, providerFor throws. query and
      // page count only in this branch and default to an empty text and page 1.
      if (isMode(key)) {
        const { provider, mode } = providerFor(key);
        return { results: await provider.search(mode, request.query.query, request.query.page, base) };
      }
      const anime = await catalogue.anime(key, base);
      if (anime === undefined) throw new ApiError('not_found', 'No anime with this id is in the catalogue');
      return { result: anime };
    },
  );
}
