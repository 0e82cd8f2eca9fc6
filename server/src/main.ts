import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { buildApp, defaultSqliteFile } from './app.js';
import type { Config } from './config.js';
import { loadConfig } from './config.js';
import { dealConnectionShares, shareWorkerConnections } from './connection_share.js';
import { databaseTarget, openStore } from './store/database.js';

const shutdownGraceMs = 10_000;

/** One process that serves the port: the only one, or one of the cluster's workers. */
async function serve(config: Config): Promise<void> {
  const app = await buildApp(config);
  if (cluster.isWorker) shareWorkerConnections(app.server);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A response still streaming to a client that stopped reading must not keep the process
      // from ending: past the grace period it ends as after a crash, which loses no saved write.
      setTimeout(() => process.exit(0), shutdownGraceMs).unref();
      void app.close().then(() => process.exit(0));
    });
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    app.log.error(error);
    await app.close();
    process.exit(1);
  }
}

/**
 * WORKERS processes share the port through node:cluster. The primary brings the schema up to date
 * once, hands every worker the same media proxy key (a key of each worker's own would make one
 * worker refuse the addresses another signed), and starts a worker again when one dies.
 */
async function supervise(config: Config): Promise<void> {
  const log = (message: string) => process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), msg: message })}\n`);
  const store = await openStore(databaseTarget(config.databaseUrl, defaultSqliteFile), {
    sqliteBusyTimeoutMs: config.sqliteBusyTimeoutMs,
    postgresPoolSize: config.databasePoolSize,
    onUnreachable: (_error, retryInMs) => log(`the database cannot be reached; trying again in ${retryInMs} ms`),
  });
  await store.close();
  process.env.MEDIA_PROXY_SECRET = config.mediaProxySecret;
  // The workers take connections from the shared socket themselves. Were the primary to hand them
  // out, a connection handed to a worker at the moment it dies would be lost with it.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // What a burst of new connections leaves uneven, the workers even out among themselves.
  dealConnectionShares();

  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => cluster.fork(), 500);
  });
  // Said once, when the first round of workers all serve: a load should not start before.
  const listening = new Set<number>();
  const onListening = (worker: Worker) => {
    listening.add(worker.id);
    if (listening.size < config.workers) return;
    cluster.off('listening', onListening);
    log(`all ${config.workers} workers are listening`);
  };
  cluster.on('listening', onListening);
  for (let i = 0; i < config.workers; i += 1) cluster.fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      let running = workers.length;
      if (running === 0) process.exit(0);
      for (const worker of workers) {
        worker.once('exit', () => {
          running -= 1;
          if (running === 0) process.exit(0);
        });
        worker.process.kill('SIGTERM');
      }
    });
  }
}

const config = loadConfig();
if (config.workers > 1 && cluster.isPrimary) await supervise(config);
else await serve(config);
