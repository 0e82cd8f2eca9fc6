import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from '../test/postgres_server.js';
import { connectionsByProcess, CpuMeter, describeCores, reapedChildrenSeconds } from './cpu.js';
import { soakAnime } from './durability.js';
import { registerDevices } from './load.js';
import { Client, ServiceProcess } from './service.js';

const run = promisify(execFile);

export interface ThroughputFigure {
  workers: number;
  connections: number;
  perSecond: number;
  failed: number;
  /** Cores the service kept busy, which on a shared machine may be fewer than its WORKERS. */
  serviceCores: number;
  /** Times the service's threads were preempted during the run, for each request answered. */
  servicePreemptionsPerRequest: number;
  cores: string;
  /** Connections each process of the service held halfway through the run. */
  connectionsByProcess: number[];
  /** Requests per second of each round at this count, the median of which is `perSecond`. */
  rounds: number[];
  /** Cores of this machine that the host gave to others during the run (steal). */
  stolenCores: number;
  /** Runs at this count that were taken again because the host took too much of the machine. */
  retaken: number;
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
  /** Threads of the load generator. */
  threads: number;
  /**
   * Connections of the load for each process measured, so that every process is offered what one
   * alone is. A load of a fixed size offers one process more than it needs, which then serves less
   * (its waiting requests cost it collections); a smaller share for each of several leaves them
   * idle while their writes wait for a commit.
   */
  connectionsPerProcess: number;
  /** Each count is measured this many times, interleaved with the others; the median counts. */
  rounds: number;
  /**
   * A run during which the host took more of the machine's cores than this is taken again, at
   * most `rounds` times a count: the larger counts use the whole machine, so a neighbour's burst
   * on a shared host falls on them and tells of the neighbour rather than of the service.
   */
  stolenCoresAtMost: number;
}

/**
 * Requests per second that the service answers with each number of WORKERS. The counts take
 * turns, round after round, so that a spell of load from elsewhere on the machine falls on all
 * of them rather than on one.
 */
export async function throughputByWorkers(measure: ThroughputMeasure, workerCounts: number[], shape: LoadShape): Promise<ThroughputFigure[]> {
  const runs = new Map<number, ThroughputFigure[]>(workerCounts.map((workers) => [workers, []]));
  // Every run taken, counted or not: a request that failed in a run taken again failed all the same.
  const taken = new Map<number, ThroughputFigure[]>(workerCounts.map((workers) => [workers, []]));
  for (let round = 0; round < shape.rounds; round += 1) {
    for (const workers of workerCounts) {
      const retakesLeft = shape.rounds - (taken.get(workers)!.length - round);
      const { run, all } = await withLittleSteal(() => measureOnce(measure, workers, shape), shape.stolenCoresAtMost, retakesLeft);
      runs.get(workers)!.push(run);
      taken.get(workers)!.push(...all);
    }
  }
  return workerCounts.map((workers) => {
    const sorted = runs.get(workers)!.sort((a, b) => a.perSecond - b.perSecond);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    const all = taken.get(workers)!;
    return {
      ...median,
      failed: all.reduce((sum, run) => sum + run.failed, 0),
      rounds: sorted.map((run) => run.perSecond),
      retaken: all.length - sorted.length,
    };
  });
}

/**
 * The run, taken again while the host took more than `stolenCoresAtMost` cores from it, at most
 * `retakesAtMost` times: `run` is the one the host took least from, `all` every run taken.
 */
export async function withLittleSteal<T extends { stolenCores: number }>(take: () => Promise<T>, stolenCoresAtMost: number, retakesAtMost: number): Promise<{ run: T; all: T[] }> {
  let run = await take();
  const all = [run];
  while (run.stolenCores > stolenCoresAtMost && all.length <= retakesAtMost) {
    const again = await take();
    all.push(again);
    if (again.stolenCores < run.stolenCores) run = again;
  }
  return { run, all };
}

async function measureOnce(measure: ThroughputMeasure, workers: number, shape: LoadShape): Promise<ThroughputFigure> {
  const connections = shape.connectionsPerProcess * workers;
  const service = new ServiceProcess(await freePort(), { DATABASE_URL: measure.databaseUrl, WORKERS: String(workers) });
  await service.start();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvarin-throughput-'));
  try {
    const load = ['--threads', String(shape.threads), '--connections', String(connections), '--timeout', '10s', '--script', loadScript, `${service.origin}/api/v1${measure.path}`];
    if (measure.body !== undefined) {
      // Twice as many devices as connections, so that a device's write has long ended when its turn comes again.
      const http = new Client(service.origin, 32);
      const devices = await registerDevices(http, 2 * connections);
      await http.close();
      const file = path.join(dir, 'devices');
      fs.writeFileSync(file, `${devices.join('\n')}\n`);
      load.push('--', file, String(shape.threads), JSON.stringify(measure.body));
    }
    await warmUp(load);
    const cpu = new CpuMeter({ service: [service.pid], ...measure.measured });
    const running = wrk(['--duration', `${shape.seconds}s`, ...load]);
    await new Promise((resolve) => setTimeout(resolve, (shape.seconds * 1000) / 2));
    const held = connectionsByProcess(service.pid, service.port);
    const result = await running;
    const cores = cpu.cores({ load: result.cpuSeconds });
    const preempted = cpu.preemptions().get('service')!;
    const stolenCores = cpu.stolenCores();
    return {
      workers,
      connections,
      perSecond: (result.answered - result.refused) / (result.microseconds / 1e6),
      failed: result.refused + result.errors,
      serviceCores: cores.get('service')!,
      servicePreemptionsPerRequest: preempted / Math.max(1, result.answered),
      cores: describeCores(cores, cpu.stalls(), stolenCores),
      connectionsByProcess: held,
      rounds: [],
      stolenCores,
      retaken: 0,
    };
  } finally {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const warmUpSecondsAtMost = 10;

/**
 * Load that is not counted, second by second until the rate stops rising: connections open,
 * statements get planned, code gets compiled, and every process gets to know the devices that
 * write through it (one lookup each). That last takes longer the more processes there are, so a
 * fixed warm-up would count a part of it against the larger counts only.
 */
async function warmUp(load: string[]): Promise<void> {
  let best = 0;
  for (let second = 1; second <= warmUpSecondsAtMost; second += 1) {
    const result = await wrk(['--duration', '1s', ...load]);
    const rate = result.answered / result.microseconds;
    if (second >= 2 && rate <= best * 1.1) return;
    best = Math.max(best, rate);
  }
}

export interface WrkResult {
  answered: number;
  /** Answers other than 2xx. */
  refused: number;
  /** Connections that failed to open, read or write, and requests that timed out. */
  errors: number;
  microseconds: number;
  cpuSeconds: number;
}

export const loadScript = fileURLToPath(new URL('throughput_load.lua', import.meta.url));

export function wrkInstalled(): boolean {
  return spawnSync('wrk', ['--version']).error === undefined;
}

/**
 * One run of wrk, a load generator in C: one in Node took two to three times its cores, which the
 * service processes it loads then lack on the machine they share. Its CPU time is read from this process' own
 * account of the children it has reaped (Linux), as wrk does not report it.
 */
export async function wrk(args: string[]): Promise<WrkResult> {
  const before = reapedChildrenSeconds();
  const { stdout } = await run('wrk', args, { maxBuffer: 1 << 20 });
  const summary = JSON.parse(stdout.trim().split('\n').at(-1)!) as Omit<WrkResult, 'cpuSeconds'>;
  return { ...summary, cpuSeconds: reapedChildrenSeconds() - before };
}

export const timecodeBody = { episode_id: `${soakAnime}-e003`, anime_id: soakAnime, time: 42, is_watched: false };
