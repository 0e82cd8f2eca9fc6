/*
 * Keeps each device's collection, in which an anime is filed under a type. The handlers take the
 * device from the request and the anime from the query or body, and the single-anime routes await
 * knownAnime before they touch the collection. Adding also awaits ensureRoom before it writes.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ensureRoom, knownAnime, now } from '../context.js';
import type { CollectionType } from '../store/collection_repository.js';
import { collectionTypes } from '../store/collection_repository.js';
import type { Paging } from '../validation.js';
import { idString, offset, pageMeta, pagingQuery } from '../validation.js';

/**
 * Shared by the list query and the write body, so both accept exactly the values in
 * collectionTypes.
 */
const type = { type: 'string', enum: collectionTypes } as const;

const moveBody = {
  type: 'object',
  required: ['type', 'anime_id'],
  properties: { type, anime_id: idString },
} as const;

export function collectionRoutes(app: FastifyInstance, context: AppContext): void {
  const { collections } = context;

  app.get<{ Querystring: Paging & { type: CollectionType } }>(
    '/collection',
    { schema: { querystring: { type: 'object', required: ['type'], properties: { type, ...pagingQuery } } } },
    async (request) => {
      const { deviceId, query } = request;
      const [total, rows] = await Promise.all([
        collections.count(deviceId, query.type),
        collections.page(deviceId, query.type, query.limit, offset(query)),
      ]);
      return { data: rows.map((r) => ({ anime_id: r.anime_id })), meta: pageMeta(total, query) };
    },
  );

  app.get<{ Querystring: { animeID: string } }>(
    '/collection/anime',
    {
      schema: { querystring: { type: 'object', required: ['animeID'], properties: { animeID: idString } } },
    },
    async (request) => {
      await knownAnime(context, request.query.animeID);
      const row = await collections.find(request.deviceId, request.query.animeID);
      // An anime that is not in the collection is answered with empty strings rather than an
      // error, so the client gets the same fields either way.
      return row === undefined ? { anime_id: '', type: '' } : { anime_id: row.anime_id, type: row.type };
    },
  );

  app.post<{ Body: { type: CollectionType; anime_id: string } }>(
    '/collection',
    { schema: { body: moveBody } },
    async (request) => {
      const { deviceId } = request;
      await knownAnime(context, request.body.anime_id);
      // The count spans all types through countAll, unlike the per-type count of the list. Both
      // lookups are passed as functions, so ensureRoom decides whether they run.
      await ensureRoom(context, () => collections.find(deviceId, request.body.anime_id), () => collections.countAll(deviceId));
      await collections.put(request.deviceId, request.body.anime_id, request.body.type, now());
      return { ok: true };
    },
  );

  app.delete<{ Body: { type: CollectionType; anime_id: string } }>(
    '/collection',
    { schema: { body: moveBody } },
    async (request) => {
      await knownAnime(context, request.body.anime_id);
      // The type is part of what is removed, and the answer is the same whether or not an entry
      // matched.
      await collections.remove(request.deviceId, request.body.anime_id, request.body.type);
      return { ok: true };
    },
  );
}
