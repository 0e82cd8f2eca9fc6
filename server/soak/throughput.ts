import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { serverRoot } from '../src/config.js';
import { freePort } from '../test/postgres_server.js';
import { CpuMeter, describeCores } from './cpu.js';
import { soakAnime } from './durability.js';
import { registerDevices } from './load.js';
import { Client, ServiceProcess } from './service.js';

const run = promisify(execFile);

export interface ThroughputFigure {
  workers: number;
  perSecond: number;
  failed: number;
  /** Cores the service kept busy, which on a shared machine may be fewer than its WORKERS. */
  serviceCores: number;
  cores: string;
}

export interface ThroughputMeasure {
  /** What is measured, as the figure names it. */
  name: string;
  databaseUrl: string;
  path: string;
  /** A POST with this body, sent by one registered device per connection; a GET without. */
  body?: unknown;
  /** Process trees besides the service and the load whose CPU use the figures report. */
  measured?: Record<string, number[]>;
}

export interface LoadShape {
  seconds: number;
  /** Load processes (each one autocannon), and connections shared out over them. */
  processes: number;
  connections: number;
  /** Each count is measured this many times, interleaved with the others; the median counts. */
  rounds: number;
}

/**
 * Requests per second that the service answers with each number of WORKERS. The counts take
 * turns, round after round, so that a spell of load from elsewhere on the machine falls on all
 * of them rather than on one.
 */
export async function throughputByWorkers(measure: ThroughputMeasure, workerCounts: number[], shape: LoadShape): Promise<ThroughputFigure[]> {
  const runs = new Map<number, ThroughputFigure[]>(workerCounts.map((workers) => [workers, []]));
  for (let round = 0; round < shape.rounds; round += 1) {
    for (const workers of workerCounts) runs.get(workers)!.push(await measureOnce(measure, workers, shape));
  }
  return workerCounts.map((workers) => {
    const sorted = runs.get(workers)!.sort((a, b) => a.perSecond - b.perSecond);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    return { ...median, failed: sorted.reduce((sum, run) => sum + run.failed, 0) };
  });
}

async function measureOnce(measure: ThroughputMeasure, workers: number, shape: LoadShape): Promise<ThroughputFigure> {
  const perProcess = Math.ceil(shape.connections / shape.processes);
  const service = new ServiceProcess(await freePort(), { DATABASE_URL: measure.databaseUrl, WORKERS: String(workers) });
  await service.start();
  try {
    let devices: string[][] = [];
    if (measure.body !== undefined) {
      const http = new Client(service.origin, 32);
      const all = await registerDevices(http, perProcess * shape.processes);
      await http.close();
      devices = Array.from({ length: shape.processes }, (_, i) => all.slice(i * perProcess, (i + 1) * perProcess));
    }
    const loads = Array.from({ length: shape.processes }, (_, i) => {
      const args = ['soak/throughput_load.ts', '--url', `${service.origin}/api/v1${measure.path}`, '--connections', String(perProcess), '--seconds', String(shape.seconds)];
      if (measure.body !== undefined) args.push('--body', JSON.stringify(measure.body), '--devices', devices[i]!.join(','));
      return loadProcess(args);
    });
    await Promise.all(loads.map((load) => load.warm));
    const cpu = new CpuMeter({ service: [service.pid], ...measure.measured });
    const totals = (await Promise.all(loads.map((load) => load.done))).map((stdout) => JSON.parse(stdout) as { ok: number; failed: number; cpuSeconds: number });
    const cores = cpu.cores({ load: totals.reduce((sum, t) => sum + t.cpuSeconds, 0) });
    return {
      workers,
      perSecond: totals.reduce((sum, t) => sum + t.ok, 0) / shape.seconds,
      failed: totals.reduce((sum, t) => sum + t.failed, 0),
      serviceCores: cores.get('service')!,
      cores: describeCores(cores),
    };
  } finally {
    await service.stop();
  }
}

/** A load process; `warm` resolves when its warm-up is over and the measured seconds begin. */
function loadProcess(args: string[]): { warm: Promise<void>; done: Promise<string> } {
  const promise = run(path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx'), args, { cwd: serverRoot, maxBuffer: 1 << 20 });
  const warm = new Promise<void>((resolve) => promise.child.stderr!.once('data', () => resolve()));
  return { warm, done: promise.then(({ stdout }) => stdout) };
}

export const timecodeBody = { episode_id: `${soakAnime}-e003`, anime_id: soakAnime, time: 42, is_watched: false };
