import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from './config.js';
import { ApiError } from './errors.js';

/**
 * The counters behind every route's `config.rateLimit`. With REDIS_URL they live in Redis, so that
 * all processes and instances count together; otherwise each process counts on its own.
 */
export async function rateLimits(app: FastifyInstance, config: Config): Promise<void> {
  let redis: Redis | undefined;
  if (config.redisUrl !== undefined) {
    redis = new Redis(config.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1, enableAutoPipelining: true });
    // ioredis reconnects by itself; until then the limits let calls through (skipOnError below).
    redis.on('error', (error: Error) => app.log.warn({ err: { type: error.name, message: error.message } }, 'Redis is unavailable'));
    const connection = redis;
    app.addHook('onClose', async () => {
      await connection.quit().catch(() => connection.disconnect());
    });
  }
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis === undefined ? {} : { redis, nameSpace: 'quelvarin-rate-limit:', skipOnError: true }),
    errorResponseBuilder: (_request, context) => new ApiError('rate_limited', `Too many requests; retry in ${context.after}`),
  });
}
