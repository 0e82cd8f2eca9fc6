/*
 * Records how far a device has watched an anime and lists those records page by page. A write
 * passes through knownAnime, an episode range check and ensureRoom in that order, and
 * history.record runs only once all three have let it through. The list returns the rows as the
 * repository gives them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ensureRoom, knownAnime, now } from '../context.js';
import { ApiError } from '../errors.js';
import type { Paging } from '../validation.js';
import { idString, offset, pageMeta, pagingQuery } from '../validation.js';

interface HistoryBody {
  anime_id: string;
  last_watched: number;
  is_watched?: boolean | null;
}

export function historyRoutes(app: FastifyInstance, context: AppContext): void {
  const { history } = context;

  app.get<{ Querystring: Paging }>(
    '/history',
    { schema: { querystring: { type: 'object', properties: pagingQuery } } },
    async (request) => {
      const [total, rows] = await Promise.all([
        history.count(request.deviceId),
        history.page(request.deviceId, request.query.limit, offset(request.query)),
      ]);
      return { data: rows, meta: pageMeta(total, request.query) };
    },
  );

  app.post<{ Body: HistoryBody }>(
    '/history',
    {
      schema: {
        body: {
          type: 'object',
          required: ['anime_id', 'last_watched'],
          properties: {
            anime_id: idString,
            last_watched: { type: 'integer', minimum: 0 },
            is_watched: { type: ['boolean', 'null'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { anime_id, last_watched, is_watched } = request.body;
      const anime = await knownAnime(context, anime_id);
      // The schema already refuses negative numbers, and the upper bound depends on the anime:
      // with 12 episodes, 0 to 11 pass and 12 is refused. With no episodes even 0 is refused.
      if (last_watched >= anime.episodes.length) {
        throw new ApiError('bad_request', `last_watched must be an episode index from 0 to ${anime.episodes.length - 1}`);
      }
      const { deviceId } = request;
      await ensureRoom(context, () => history.find(deviceId, anime_id), () => history.count(deviceId));
      // An is_watched that is null or left out is stored as false, and the time of watching is the
      // server's, not the client's.
      await history.record(request.deviceId, {
        anime_id,
        last_watched,
        is_watched: is_watched === true,
        watched_at: now(),
      });
      // The client takes only exactly 200 as success here.
      return reply.code(200).send({ ok: true });
    },
  );
}
