import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { now } from '../context.js';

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
    },
    async () => {
      const id = randomBytes(16).toString('hex');
      await context.devices.create(id, now());
      return { id };
    },
  );

  app.get('/app/status', async () => ({ is_alive: await context.anilibriaStatus() }));
}
