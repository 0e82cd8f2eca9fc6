import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { now } from '../context.js';
import { ApiError } from '../errors.js';

export function deviceRoutes(app: FastifyInstance, context: AppContext): void {
  app.get(
    '/users/device',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['from'],
          properties: { from: { type: 'string', enum: ['app'] } },
        },
      },
      config: { rateLimit: { max: context.config.registrationRateLimit, timeWindow: 60_000 } },
      // Every call stores a new device: a HEAD, which must change nothing and whose answer carries
      // no id, would only fill the store with devices nobody can use.
      exposeHeadRoute: false,
    },
    async () => {
      const id = randomBytes(16).toString('hex');
      await context.devices.create(id, now());
      return { id };
    },
  );

  app.get('/app/status', async () => ({ is_alive: await context.anilibriaStatus() }));

  // Readiness for a load balancer: the status above says whether this process lives, this one
  // whether it can serve personal data now.
  app.get('/app/ready', async (request, reply) => {
    try {
      await context.store.ping();
    } catch (error) {
      request.log.warn({ err: { type: (error as Error).name, message: (error as Error).message } }, 'not ready');
      throw new ApiError('unavailable', 'The database cannot be reached for now');
    }
    return reply.header('cache-control', 'no-store').send({ ready: true });
  });
}
