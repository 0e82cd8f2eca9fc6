import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from './config.js';
import { ApiError } from './errors.js';

const redisConnectTimeoutMs = 2000;
const redisCommandTimeoutMs = 500;

/**
 * The counters behind every route's `config.rateLimit`. With REDIS_URL they live in Redis, so that
 * all processes and instances count together; otherwise each process counts on its own.
 */
export async function rateLimits(app: FastifyInstance, config: Config): Promise<void> {
  let redis: Redis | undefined;
  if (config.redisUrl !== undefined) {
    redis = new Redis(config.redisUrl, {
      connectTimeout: redisConnectTimeoutMs,
      maxRetriesPerRequest: 1,
      enableAutoPipelining: true,
      // A count that Redis cannot give at once is skipped rather than waited for: queued until
      // Redis comes back, or sent to one that has stopped answering, every limited call would wait
      // with it, for seconds and then for good.
      enableOfflineQueue: false,
      commandTimeout: redisCommandTimeoutMs,
    });
    // ioredis reconnects by itself; until then the limits let calls through (skipOnError below).
    redis.on('error', (error: Error) => app.log.warn({ err: { type: error.name, message: error.message } }, 'Redis is unavailable'));
    const connection = redis;
    app.addHook('onClose', async () => {
      await connection.quit().catch(() => connection.disconnect());
    });
    // Counted together from the first call on, unless Redis is down as the service starts.
    await new Promise<void>((resolve) => {
      const ready = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        connection.off('ready', ready);
        resolve();
      }, redisConnectTimeoutMs);
      connection.once('ready', ready);
    });
  }
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis === undefined ? {} : { redis, nameSpace: 'quelvarin-rate-limit:', skipOnError: true }),
    errorResponseBuilder: (_request, context) => new ApiError('rate_limited', `Too many requests; retry in ${context.after}`),
  });
}
