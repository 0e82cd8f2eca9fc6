import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { serverRoot } from '../src/config.js';
import { freePort } from '../test/postgres_server.js';
import { ServiceProcess } from './service.js';

const run = promisify(execFile);

export interface ThroughputFigure {
  workers: number;
  perSecond: number;
  failed: number;
}

/** Catalogue reads per second that the service answers with each number of WORKERS, from several load processes. */
export async function throughputByWorkers(databaseUrl: string, workerCounts: number[], seconds: number, loadProcesses: number): Promise<ThroughputFigure[]> {
  const figures: ThroughputFigure[] = [];
  for (const workers of workerCounts) {
    const service = new ServiceProcess(await freePort(), { DATABASE_URL: databaseUrl, WORKERS: String(workers) });
    await service.start();
    try {
      const url = `${service.origin}/api/v1/anime/consumet/latest?limit=14`;
      const answers = await Promise.all(
        Array.from({ length: loadProcesses }, () =>
          run(path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx'), ['soak/request_loop.ts', '--url', url, '--concurrency', '32', '--seconds', String(seconds)], {
            cwd: serverRoot,
          }),
        ),
      );
      const totals = answers.map(({ stdout }) => JSON.parse(stdout) as { ok: number; failed: number });
      figures.push({
        workers,
        perSecond: totals.reduce((sum, t) => sum + t.ok, 0) / seconds,
        failed: totals.reduce((sum, t) => sum + t.failed, 0),
      });
    } finally {
      await service.stop();
    }
  }
  return figures;
}
