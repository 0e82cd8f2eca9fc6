import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { AccessLog, batchedStandardOutput, loggable } from './access_log.js';
import { deviceGuard } from './auth.js';
import { cors } from './cors.js';
import { deviceExpiry } from './device_expiry.js';
import { AnilibriaProvider } from './catalogue/anilibria_provider.js';
import { ConsumetProvider } from './catalogue/consumet_provider.js';
import { DemoProvider } from './catalogue/demo_provider.js';
import { Catalogue } from './catalogue/provider.js';
import type { CatalogueProvider } from './catalogue/provider.js';
import type { Config } from './config.js';
import { serverRoot } from './config.js';
import type { AppContext } from './context.js';
import { ApiError, codeForStatus, errorBody, retryAfterSeconds } from './errors.js';
import { hostGuard } from './host_guard.js';
import { MediaProxy } from './media/media_proxy.js';
import { animeRoutes } from './routes/anime_routes.js';
import { collectionRoutes } from './routes/collection_routes.js';
import { deviceRoutes } from './routes/device_routes.js';
import { favouriteRoutes } from './routes/favourite_routes.js';
import { historyRoutes } from './routes/history_routes.js';
import { rateLimits } from './rate_limits.js';
import { mediaProxyRoutes } from './routes/media_proxy_routes.js';
import { staticRoutes } from './routes/static_routes.js';
import { timecodeRoutes } from './routes/timecode_routes.js';
import { translateRoutes } from './routes/translate_routes.js';
import { clientErrorHandler, preparedSecurityHeaders, securedResponseClass, securityHeaders } from './security_headers.js';
import { CollectionRepository } from './store/collection_repository.js';
import { databaseTarget, isStoreUnavailable, isUnknownDeviceReference, openStore } from './store/database.js';
import type { Store } from './store/database.js';
import { DeviceRepository } from './store/device_repository.js';
import { FavouriteRepository } from './store/favourite_repository.js';
import { HistoryRepository } from './store/history_repository.js';
import { TimecodeRepository } from './store/timecode_repository.js';
import { CachedTranslator } from './translate/cached_translator.js';
import { GlossaryTranslator } from './translate/glossary_translator.js';
import { LibreTranslator } from './translate/libre_translator.js';
import type { Translator } from './translate/translator.js';
import { validatorCompiler } from './validation.js';

export const bodyLimit = 64 * 1024;
export const defaultSqliteFile = path.join(serverRoot, 'data', 'quelvarin.db');

export interface AppOptions {
  /** Catalogue providers to use instead of the demo catalogue named by the config. */
  providers?: CatalogueProvider[];
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** The media proxy to use instead of one made from the config's secret and address rule. */
  mediaProxy?: MediaProxy;
}

function createTranslator(config: Config): Translator {
  if (config.libreTranslateUrl !== undefined) {
    const libre = new LibreTranslator({ url: config.libreTranslateUrl, apiKey: config.libreTranslateApiKey });
    return new CachedTranslator(libre, config.translateCacheSize);
  }
  return new GlossaryTranslator(config.glossaryFile);
}

/** Each mode whose upstream is set is served live; the demo catalogue serves the rest and its own ids. */
function catalogueProviders(
  config: Config,
  mediaProxy: MediaProxy,
): { providers: CatalogueProvider[]; anilibriaStatus: () => Promise<boolean> } {
  const anilibria = config.anilibriaApiUrls.length > 0 ? new AnilibriaProvider({ baseUrls: config.anilibriaApiUrls }) : undefined;
  const live: CatalogueProvider[] = [...(anilibria === undefined ? [] : [anilibria])];
  if (config.consumetApiUrl !== undefined) {
    live.push(
      new ConsumetProvider({
        baseUrl: config.consumetApiUrl,
        provider: config.consumetProvider,
        aniskipUrl: config.aniskipApiUrl,
        proxy: mediaProxy,
      }),
    );
  }
  return {
    providers: [...live, new DemoProvider({ catalogueFile: config.catalogueFile })],
    anilibriaStatus: anilibria === undefined ? () => Promise.resolve(config.anilibriaAlive) : () => anilibria.isAlive(),
  };
}

/** Fastify reads a bare hop count as trusting nobody: the nearest hops are believed through a rule instead. */
function trustedProxies(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const mediaProxy =
    options.mediaProxy ?? new MediaProxy({ secret: config.mediaProxySecret, allowPrivate: config.mediaProxyAllowPrivate });
  const configured =
    options.providers === undefined
      ? catalogueProviders(config, mediaProxy)
      : { providers: options.providers, anilibriaStatus: () => Promise.resolve(config.anilibriaAlive) };
  const translator = createTranslator(config);
  const secured = preparedSecurityHeaders(config);

  const app = Fastify({
    bodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
    requestTimeout: config.bodyTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // How often the server looks for requests past their time; the default of 30 s would let a
    // body that never ends hold its socket well beyond BODY_TIMEOUT_MS.
    http: {
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
      ServerResponse: securedResponseClass(secured),
      // A request without a Host goes on to the host guard, which answers it like any other unknown host.
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorHandler(secured),
    // Addresses that cannot even be decoded never reach a route or the error handler.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.code(400).send(errorBody('bad_request', error.message));
    },
    logController: new AccessLog(),
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization'], censor: '[redacted]' },
      stream: options.logStream ?? batchedStandardOutput(),
    },
  });
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.bodyTimeoutMs);
  app.server.maxConnections = config.maxConnections;

  const store: Store = await openStore(databaseTarget(config.databaseUrl, defaultSqliteFile), {
    sqliteBusyTimeoutMs: config.sqliteBusyTimeoutMs,
    postgresPoolSize: config.databasePoolSize,
    onUnreachable: (error, retryInMs) =>
      app.log.warn({ err: loggable(error) }, `the database cannot be reached; trying again in ${retryInMs} ms`),
  });
  app.addHook('onClose', () => store.close());
  app.addHook('onClose', () => mediaProxy.close());
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest('deviceId', '');

  const context: AppContext = {
    config,
    store,
    catalogue: new Catalogue(configured.providers),
    anilibriaStatus: configured.anilibriaStatus,
    translator,
    devices: new DeviceRepository(store),
    favourites: new FavouriteRepository(store),
    collections: new CollectionRepository(store),
    history: new HistoryRepository(store),
    timecodes: new TimecodeRepository(store),
  };

  await deviceExpiry(app, context);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: loggable(error) }, 'the database is unavailable');
      error = new ApiError('unavailable', 'The database cannot be reached for now; retry shortly');
    } else if (isUnknownDeviceReference(error)) {
      error = new ApiError('unauthorized', 'A registered device is required: send "Authorization: Device <id>"');
    }
    // Every 503 is passing: it tells the client when to try again.
    if (error.statusCode === 503) void reply.header('retry-after', String(retryAfterSeconds));
    if (error instanceof ApiError) return reply.code(error.statusCode).send(errorBody(error.code, error.message));
    if (error.validation !== undefined) return reply.code(400).send(errorBody('bad_request', error.message));
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(codeForStatus(status), error.message));
    }
    request.log.error({ err: loggable(error) }, 'request failed');
    return reply.code(500).send(errorBody('internal'));
  });

  securityHeaders(app, secured);
  app.addHook('onRequest', hostGuard(config));
  cors(app, config);
  await rateLimits(app, config);

  await app.register(
    (api, _options, done) => {
      deviceRoutes(api, context);
      animeRoutes(api, context);
      // Signed addresses that players load without a device id, like the demo media.
      mediaProxyRoutes(api, mediaProxy);
      void api.register((personal, _o, personalDone) => {
        // Before body parsing and validation, so that an unknown caller learns nothing about the input rules.
        personal.addHook('onRequest', deviceGuard(context));
        favouriteRoutes(personal, context);
        collectionRoutes(personal, context);
        historyRoutes(personal, context);
        timecodeRoutes(personal, context);
        // Translation may spend a server-held LibreTranslate key, so only registered devices get it.
        translateRoutes(personal, context);
        personalDone();
      });
      done();
    },
    { prefix: '/api/v1' },
  );

  await staticRoutes(app, config);
  return app;
}
