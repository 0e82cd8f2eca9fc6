import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStore, RateLimitOptions } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from './config.js';
import { ApiError } from './errors.js';

const redisConnectTimeoutMs = 2000;
const redisCommandTimeoutMs = 500;

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

/**
 * Counts in Redis while it answers and in this process while it does not: an outage of Redis
 * narrows each limit to what one process counts, as without Redis, instead of lifting it.
 */
class SharedOrLocalStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: FastifyRateLimitStore,
    private readonly local: FastifyRateLimitStore,
  ) {}

  incr(key: string, counted: Counted, timeWindow: number, max: number): void {
    this.shared.incr(key, (error, result) => (error === null ? counted(null, result) : this.local.incr(key, counted, timeWindow, max)), timeWindow, max);
  }

  child(routeOptions: RouteOptions): FastifyRateLimitStore {
    return new SharedOrLocalStore(this.shared.child(routeOptions), this.local.child(routeOptions));
  }
}

function sharedOrLocal(redis: Redis, nameSpace: string) {
  return class extends SharedOrLocalStore {
    // The plugin hands its store the options it settled on, which carry these two.
    constructor(options: RateLimitOptions) {
      const { continueExceeding = false, exponentialBackoff = false } = options;
      super(new RedisStore(continueExceeding, exponentialBackoff, redis, nameSpace), new LocalStore(continueExceeding, exponentialBackoff));
    }
  };
}

/**
 * The counters behind every route's `config.rateLimit`. With REDIS_URL they live in Redis, so that
 * all processes and instances count together; otherwise, or while Redis is out of reach, each
 * process counts on its own.
 */
export async function rateLimits(app: FastifyInstance, config: Config): Promise<void> {
  let redis: Redis | undefined;
  if (config.redisUrl !== undefined) {
    redis = new Redis(config.redisUrl, {
      connectTimeout: redisConnectTimeoutMs,
      maxRetriesPerRequest: 1,
      enableAutoPipelining: true,
      // A count that Redis cannot give at once is made in this process rather than waited for:
      // queued until Redis comes back, or sent to one that has stopped answering, every limited
      // call would wait with it, for seconds and then for good.
      enableOfflineQueue: false,
      commandTimeout: redisCommandTimeoutMs,
    });
    // ioredis reconnects by itself; until then each process counts on its own.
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
    ...(redis === undefined ? {} : { store: sharedOrLocal(redis, 'quelvarin-rate-limit:') }),
    errorResponseBuilder: (_request, context) => new ApiError('rate_limited', `Too many requests; retry in ${context.after}`),
  });
}
