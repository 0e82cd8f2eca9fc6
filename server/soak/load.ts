import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CpuMeter, describeCores } from './cpu.js';
import { soakAnime } from './durability.js';
import type { Client } from './service.js';
import { sleep } from './service.js';

export interface LoadFigures {
  devices: number;
  writes: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
  /** Cores busy in the service, the database and the load processes while the devices saved. */
  cores: string;
}

/** What one load process hands back. */
export interface LoadShare {
  latencies: number[];
  failed: number;
}

/** Messages between the soak and a load process. */
export type LoadMessage = { kind: 'ready' } | { kind: 'go' } | ({ kind: 'done' } & LoadShare);

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

export async function registerDevices(http: Client, count: number): Promise<string[]> {
  const devices: string[] = [];
  for (let i = 0; i < count; i += 200) {
    devices.push(...(await Promise.all(Array.from({ length: Math.min(200, count - i) }, () => http.register()))));
  }
  return devices;
}

/** Each device saves its position every `periodMs`, at its own phase, for `durationMs`. */
export async function saveEvery(http: Client, devices: string[], periodMs: number, durationMs: number): Promise<LoadShare> {
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    devices.map(async (device, index) => {
      await sleep((index / devices.length) * periodMs);
      for (let time = 1; performance.now() - started < durationMs; time += 10) {
        const sent = performance.now();
        try {
          const { status } = await http.call('POST', '/timecode', device, { episode_id: `${soakAnime}-e001`, anime_id: soakAnime, time, is_watched: false });
          if (status === 200) latencies.push(performance.now() - sent);
          else failed += 1;
        } catch {
          failed += 1;
        }
        await sleep(Math.max(0, periodMs - (performance.now() - sent)));
      }
    }),
  );
  return { latencies, failed };
}

function nextMessage(child: ChildProcess): Promise<LoadMessage> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a load process ended early (${code})`));
    child.once('exit', onExit);
    child.once('message', (message: LoadMessage) => {
      child.off('exit', onExit);
      resolve(message);
    });
  });
}

/**
 * `count` devices saving every `periodMs`, shared out over `processes` load processes, so that the
 * load generator's own event loop does not add to the latencies it measures. Every process
 * registers its devices first; the saving starts in all of them at once.
 */
export async function devicesSaving(
  origin: string,
  count: number,
  periodMs: number,
  durationMs: number,
  processes: number,
  /** Process trees whose CPU use the figures report beside the load processes' own. */
  measured: Record<string, number[]>,
): Promise<LoadFigures> {
  const children = Array.from({ length: processes }, (_, i) => {
    const share = Math.floor(count / processes) + (i < count % processes ? 1 : 0);
    return fork(fileURLToPath(new URL('load_process.ts', import.meta.url)), [origin, String(share), String(periodMs), String(durationMs)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
  });
  try {
    await Promise.all(children.map(nextMessage));
    const cpu = new CpuMeter({ ...measured, load: children.map((child) => child.pid!) });
    const results = children.map(nextMessage);
    for (const child of children) child.send({ kind: 'go' } satisfies LoadMessage);
    const shares = (await Promise.all(results)) as LoadShare[];
    const cores = describeCores(cpu.cores(), cpu.stalls(), cpu.stolenCores());
    const latencies = shares.flatMap((share) => share.latencies).sort((a, b) => a - b);
    return {
      devices: count,
      writes: latencies.length,
      failed: shares.reduce((sum, share) => sum + share.failed, 0),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? 0,
      cores,
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}
