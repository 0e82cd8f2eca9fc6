/**
 * Settings of the catalogue service, read from the environment:
 *   PORT                     port to listen on (default 8080)
 *   HOST                     address to listen on (default 0.0.0.0)
 *   DATABASE_URL             unset: SQLite at server/data/quelvarin.db; "sqlite:/path.db": that file;
 *                            "postgres://…" or "postgresql://…": that PostgreSQL database
 *   PUBLIC_URL               absolute base of picture and media addresses; unset: the request's own origin
 *   ANILIBRIA_ALIVE          "false" makes /api/v1/app/status report the Anilibria service as down (default true)
 *   REGISTRATION_RATE_LIMIT  device registrations per minute per client address (default 1000)
 *   LIBRETRANSLATE_URL       LibreTranslate server that word translation goes to; unset: the demo glossary
 *   LIBRETRANSLATE_API_KEY   key for that server; stays on the server, never logged
 *   APP_DIST                 folder of the built client served at / (default ../app/dist from the server folder)
 *   TRUST_PROXY              "true": the client address and host come from X-Forwarded-* headers; or a list of
 *                            proxy addresses/CIDRs to trust; unset or "false": the socket's own (default)
 *   ALLOWED_HOSTS            host names, besides the listening ones and loopback, that may appear in the Host
 *                            header while PUBLIC_URL is unset (comma-separated)
 *   MEDIA_HOSTS              further origins the client may play media and pictures from (comma-separated)
 *   BODY_TIMEOUT_MS          time a whole request, body included, may take to arrive (default 30000)
 *   HEADERS_TIMEOUT_MS       time the request headers may take to arrive (default 10000)
 *   KEEP_ALIVE_TIMEOUT_MS    time an idle kept-alive connection stays open (default 5000)
 *   MAX_CONNECTIONS          open connections per process, beyond which new ones are refused (default 10000)
 *   SQLITE_BUSY_TIMEOUT_MS   time a SQLite statement waits for another process' lock before a 503 (default 1000)
 *   DATABASE_POOL_SIZE       PostgreSQL connections each process keeps at most (default 10)
 *   TRANSLATE_RATE_LIMIT     word translations per minute per device (default 120)
 *   TRANSLATE_CACHE_SIZE     translations kept in memory, by word and target language (default 10000)
 *   DEVICE_EXPIRY_DAYS       deletes a device and its rows after this many days unseen; unset or 0: never (default)
 *   WORKERS                  processes that serve the port together on this machine (default 1)
 *   REDIS_URL                Redis that holds the rate-limit counters shared by all processes and instances;
 *                            unset: each process counts on its own
 *   DEVICE_ROW_LIMIT         rows a device may keep in each list: favourites, collections, history, positions (default 20000)
 *   ANILIBRIA_API_URL        base address of the Anilibria API v1 (".../api/v1"), or several separated by
 *                            commas, tried in turn; unset: the "anilibria" mode is served by the demo catalogue
 *   CONSUMET_API_URL         base address of a Consumet-compatible API; unset: the "consumet" mode is the demo's
 *   CONSUMET_PROVIDER        the Consumet provider to ask (default hianime)
 *   ANISKIP_API_URL          AniSkip API, asked for opening/ending times the upstream leaves unknown; optional
 *   MEDIA_PROXY_SECRET       key that signs the media proxy's addresses; unset: a random one per start
 *   MEDIA_PROXY_ALLOW_PRIVATE  "true" lets the media proxy fetch loopback and private addresses (default false)
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPostgresPoolSize } from './store/database.js';

export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Config {
  port: number;
  host: string;
  databaseUrl: string | undefined;
  publicUrl: string | undefined;
  anilibriaAlive: boolean;
  registrationRateLimit: number;
  libreTranslateUrl: string | undefined;
  libreTranslateApiKey: string | undefined;
  appDist: string;
  /** A number of proxies in front of us, their addresses, or none. */
  trustProxy: false | number | string[];
  allowedHosts: string[];
  mediaHosts: string[];
  bodyTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  sqliteBusyTimeoutMs: number;
  databasePoolSize: number;
  translateRateLimit: number;
  translateCacheSize: number;
  deviceRowLimit: number;
  /** 0: devices never expire. */
  deviceExpiryDays: number;
  workers: number;
  redisUrl: string | undefined;
  /** Empty when the "anilibria" mode is served by the demo catalogue. */
  anilibriaApiUrls: string[];
  consumetApiUrl: string | undefined;
  consumetProvider: string;
  aniskipApiUrl: string | undefined;
  mediaProxySecret: string;
  mediaProxyAllowPrivate: boolean;
  /** The demo catalogue and its media; fixed paths in production, fixtures in tests. */
  catalogueFile: string;
  mediaRoot: string;
  glossaryFile: string;
  /** Pino log level; "silent" turns logging off. */
  logLevel: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key} must be an integer from ${min} to ${max}`);
  }
  return Number(raw);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['true', '1', 'yes'].includes(raw)) return true;
  if (['false', '0', 'no'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false`);
}

function absoluteUrl(env: Env, key: string): string | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key} must be an absolute http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${key} must be an absolute http(s) address`);
  }
  return raw.replace(/\/+$/, '');
}

function list(env: Env, key: string): string[] {
  return (text(env, key) ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

// "true" believes the one proxy in front of us, not every address a client may have written into
// X-Forwarded-For ahead of what that proxy added.
function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['false', '0', 'no'].includes(raw.toLowerCase())) return false;
  if (['true', '1', 'yes'].includes(raw.toLowerCase())) return 1;
  const proxies = list(env, 'TRUST_PROXY');
  if (proxies.some((p) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(p))) {
    throw new ConfigError('TRUST_PROXY must be true, false or a list of proxy addresses');
  }
  return proxies;
}

function hostNames(env: Env, key: string): string[] {
  const names = list(env, key).map((name) => name.toLowerCase());
  if (names.some((name) => !/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(name))) {
    throw new ConfigError(`${key} must be a comma-separated list of host names`);
  }
  return names;
}

function origins(env: Env, key: string): string[] {
  return list(env, key).map((part) => {
    const url = absoluteUrl({ [key]: part }, key)!;
    return new URL(url).origin;
  });
}

function redisUrl(env: Env): string | undefined {
  const raw = text(env, 'REDIS_URL');
  if (raw !== undefined && !/^rediss?:\/\//.test(raw)) throw new ConfigError('REDIS_URL must start with redis:// or rediss://');
  return raw;
}

function absoluteUrlList(env: Env, key: string): string[] {
  return list(env, key).map((part) => absoluteUrl({ [key]: part }, key)!);
}

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite:, postgres:// or postgresql://');
  }
  const demo = path.join(serverRoot, 'demo');
  const consumetProvider = text(env, 'CONSUMET_PROVIDER') ?? 'hianime';
  // It becomes a path segment of every upstream call.
  if (!/^[A-Za-z0-9_-]+$/.test(consumetProvider)) {
    throw new ConfigError('CONSUMET_PROVIDER must be a provider name of letters, digits, "-" or "_"');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    databaseUrl,
    publicUrl: absoluteUrl(env, 'PUBLIC_URL'),
    anilibriaAlive: flag(env, 'ANILIBRIA_ALIVE', true),
    registrationRateLimit: integer(env, 'REGISTRATION_RATE_LIMIT', 1000, 1, 1_000_000),
    libreTranslateUrl: absoluteUrl(env, 'LIBRETRANSLATE_URL'),
    libreTranslateApiKey: text(env, 'LIBRETRANSLATE_API_KEY'),
    appDist: path.resolve(serverRoot, text(env, 'APP_DIST') ?? '../app/dist'),
    trustProxy: trustProxy(env),
    allowedHosts: hostNames(env, 'ALLOWED_HOSTS'),
    mediaHosts: origins(env, 'MEDIA_HOSTS'),
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    sqliteBusyTimeoutMs: integer(env, 'SQLITE_BUSY_TIMEOUT_MS', 1000, 0, 60_000),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', defaultPostgresPoolSize, 1, 10_000),
    translateRateLimit: integer(env, 'TRANSLATE_RATE_LIMIT', 120, 1, 1_000_000),
    translateCacheSize: integer(env, 'TRANSLATE_CACHE_SIZE', 10_000, 0, 10_000_000),
    deviceRowLimit: integer(env, 'DEVICE_ROW_LIMIT', 20_000, 1, 100_000_000),
    deviceExpiryDays: integer(env, 'DEVICE_EXPIRY_DAYS', 0, 0, 36_500),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    redisUrl: redisUrl(env),
    anilibriaApiUrls: absoluteUrlList(env, 'ANILIBRIA_API_URL'),
    consumetApiUrl: absoluteUrl(env, 'CONSUMET_API_URL'),
    consumetProvider,
    aniskipApiUrl: absoluteUrl(env, 'ANISKIP_API_URL'),
    mediaProxySecret: text(env, 'MEDIA_PROXY_SECRET') ?? randomBytes(32).toString('hex'),
    mediaProxyAllowPrivate: flag(env, 'MEDIA_PROXY_ALLOW_PRIVATE', false),
    catalogueFile: path.join(demo, 'catalogue.json'),
    mediaRoot: path.join(demo, 'media'),
    glossaryFile: path.join(demo, 'glossary.json'),
    logLevel: 'info',
  };
}
