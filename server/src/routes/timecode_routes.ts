/*
 * Saves and returns playback positions, looked up by device and episode. The device comes from
 * request.deviceId, which has to be set before these handlers run; neither the query nor the body
 * can name another one. The schemas turn away malformed input first, and the handlers then check
 * what a schema cannot, such as whether an episode belongs to the anime it is sent with.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { knownAnime, limitReached, now } from '../context.js';
import { ApiError } from '../errors.js';
import type { Timecode } from '../store/timecode_repository.js';
import { idString } from '../validation.js';

// Response schemas let Fastify serialize the answers with compiled stringifiers.
const timecodeRecord = {
  type: 'object',
  required: ['episode_id', 'is_watched', 'anime_id', 'time'],
  properties: { episode_id: { type: 'string' }, is_watched: { type: 'boolean' }, anime_id: { type: 'string' }, time: { type: 'integer' } },
} as const;
const saved = { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } } as const;

export function timecodeRoutes(app: FastifyInstance, context: AppContext): void {
  const { timecodes } = context;

  app.get<{ Querystring: { animeID: string } }>(
    '/timecode/anime',
    {
      schema: {
        querystring: { type: 'object', required: ['animeID'], properties: { animeID: idString } },
        response: { 200: { type: 'array', items: timecodeRecord } },
      },
    },
    async (request) => {
      // The result is dropped: the call is awaited for its check alone, so a rejection ends the
      // request before any position is read.
      await knownAnime(context, request.query.animeID);
      return timecodes.forAnime(request.deviceId, request.query.animeID);
    },
  );

  app.get<{ Querystring: { episodeID: string } }>(
    '/timecode',
    {
      schema: {
        querystring: { type: 'object', required: ['episodeID'], properties: { episodeID: idString } },
        response: { 200: timecodeRecord },
      },
    },
    async (request) => {
      const timecode = await timecodes.find(request.deviceId, request.query.episodeID);
      if (timecode === undefined) throw new ApiError('not_found', 'No position is saved for this episode');
      return timecode;
    },
  );

  app.post<{ Body: Timecode }>(
    '/timecode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['episode_id', 'is_watched', 'time', 'anime_id'],
          properties: {
            episode_id: idString,
            is_watched: { type: 'boolean' },
            // Whole seconds; the column is a 32-bit integer, far beyond any episode's length.
            time: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
            anime_id: idString,
          },
        },
        response: saved,
      },
    },
    async (request) => {
      const { episode_id, is_watched, time, anime_id } = request.body;
      const anime = await knownAnime(context, anime_id);
      // The client sends both ids, so the pair is checked against the anime's own list: an episode
      // of one anime sent with the id of another is refused before anything is stored.
      if (!anime.episodes.some((e) => e.id === episode_id)) {
        throw new ApiError('bad_request', 'episode_id is not an episode of this anime');
      }
      // A false result means the position was not kept under deviceRowLimit; it becomes an error
      // so that the client is not told ok for it.
      const kept = await timecodes.save(request.deviceId, { episode_id, is_watched, time, anime_id }, now(), context.config.deviceRowLimit);
      if (!kept) throw limitReached(context);
      return { ok: true };
    },
  );
}
