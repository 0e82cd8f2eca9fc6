import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { buildApp, defaultSqliteFile } from './app.js';
import type { Config } from './config.js';
import { loadConfig } from './config.js';
import { ConnectionDealer, isServing, serveHandedConnections } from './shared_port.js';
import { databaseTarget, openStore } from './store/database.js';

const shutdownGraceMs = 10_000;

/**
 * One process that serves: the only one, listening on the port itself, or one of the cluster's
 * workers, serving the connections that the primary hands it.
 */
async function serve(config: Config): Promise<void> {
  const app = await buildApp(config);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A response still streaming to a client that stopped reading must not keep the process
      // from ending: past the grace period it ends as after a crash, which loses no saved write.
      setTimeout(() => process.exit(0), shutdownGraceMs).unref();
      void app.close().then(() => process.exit(0));
    });
  }
  try {
    if (cluster.isWorker) {
      await app.ready();
      serveHandedConnections(app.server, config.maxConnections);
    } else {
      await app.listen({ port: config.port, host: config.host });
    }
  } catch (error) {
    app.log.error(error);
    await app.close();
    process.exit(1);
  }
}

/**
 * WORKERS processes serve one port. The primary brings the schema up to date once, hands every
 * worker the same media proxy key (a key of each worker's own would make one worker refuse the
 * addresses another signed), hands them the port's connections in turn, and starts a worker
 * again when one dies.
 */
async function supervise(config: Config): Promise<void> {
  const log = (message: string, level = 30) => process.stdout.write(`${JSON.stringify({ level, time: Date.now(), msg: message })}\n`);
  const store = await openStore(databaseTarget(config.databaseUrl, defaultSqliteFile), {
    sqliteBusyTimeoutMs: config.sqliteBusyTimeoutMs,
    postgresPoolSize: config.databasePoolSize,
    onUnreachable: (_error, retryInMs) => log(`the database cannot be reached; trying again in ${retryInMs} ms`),
  });
  await store.close();
  process.env.MEDIA_PROXY_SECRET = config.mediaProxySecret;
  const dealer = new ConnectionDealer(config.maxConnections, (error) => log(`a connection could not be accepted: ${error.message}`, 50));
  try {
    await dealer.listen(config.port, config.host);
  } catch (error) {
    log(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`, 50);
    process.exit(1);
  }
  log(`listening on ${config.host}:${config.port}`);
  const fork = () => dealer.add(cluster.fork());

  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, 500);
  });
  // Said once, when the first round of workers all serve: a load should not start before.
  const serving = new Set<number>();
  const onServing = (worker: Worker, message: unknown) => {
    if (!isServing(message)) return;
    serving.add(worker.id);
    if (serving.size < config.workers) return;
    cluster.off('message', onServing);
    log(`all ${config.workers} workers are serving`);
  };
  cluster.on('message', onServing);
  for (let i = 0; i < config.workers; i += 1) fork();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      dealer.close();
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
