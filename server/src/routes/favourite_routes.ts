/*
 * Keeps each device's favourites, a plain set of anime ids without a type. The single-anime routes
 * await knownAnime first, so an id it rejects reaches no favourites query. Adding then awaits
 * ensureRoom before it writes, while removing skips that step.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ensureRoom, knownAnime, now } from '../context.js';
import type { Paging } from '../validation.js';
import { idString, offset, pageMeta, pagingQuery } from '../validation.js';

const animeBody = {
  type: 'object',
  required: ['anime_id'],
  properties: { anime_id: idString },
} as const;

export function favouriteRoutes(app: FastifyInstance, context: AppContext): void {
  const { favourites } = context;

  app.get<{ Querystring: Paging }>(
    '/favourite',
    { schema: { querystring: { type: 'object', properties: pagingQuery } } },
    async (request) => {
      const [total, rows] = await Promise.all([
        favourites.count(request.deviceId),
        favourites.page(request.deviceId, request.query.limit, offset(request.query)),
      ]);
      return { data: rows.map((r) => ({ anime_id: r.anime_id })), meta: pageMeta(total, request.query) };
    },
  );

  app.get<{ Querystring: { animeID: string } }>(
    '/favourite/anime',
    {
      schema: { querystring: { type: 'object', required: ['animeID'], properties: { animeID: idString } } },
    },
    async (request) => {
      await knownAnime(context, request.query.animeID);
      const row = await favourites.find(request.deviceId, request.query.animeID);
      // With no row found, the answer is an empty anime_id, not an error.
      return { anime_id: row?.anime_id ?? '' };
    },
  );

  app.post<{ Body: { anime_id: string } }>('/favourite', { schema: { body: animeBody } }, async (request) => {
    const { deviceId } = request;
    await knownAnime(context, request.body.anime_id);
    // This must be awaited before add: a rejection here ends the request with nothing stored. The
    // find covers this same anime, so ensureRoom can tell a repeated add from a new one.
    await ensureRoom(context, () => favourites.find(deviceId, request.body.anime_id), () => favourites.count(deviceId));
    await favourites.add(request.deviceId, request.body.anime_id, now());
    return { ok: true };
  });

  app.delete<{ Body: { anime_id: string } }>('/favourite', { schema: { body: animeBody } }, async (request) => {
    await knownAnime(context, request.body.anime_id);
    await favourites.remove(request.deviceId, request.body.anime_id);
    return { ok: true };
  });
}
