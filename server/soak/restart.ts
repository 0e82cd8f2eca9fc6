import type { ThrowawayPostgres } from '../test/postgres_server.js';
import type { Client } from './service.js';
import { sleep } from './service.js';
import { soakAnime } from './durability.js';

export interface RestartFigures {
  mode: 'fast' | 'immediate';
  acknowledged: number;
  /** 503s, the documented answer while the database is away. */
  unavailable: number;
  /** Any other answer by status, and requests left without an answer by error code. */
  other: Record<string, number>;
  lost: number;
  /** From the database accepting connections again until every writer had a write taken. */
  recoveryMs: number;
}

const episode = `${soakAnime}-e002`;

/**
 * Writers save ever-growing positions while PostgreSQL is stopped (in `mode`) for `downMs` and
 * started again, with the service left alone. Afterwards every acknowledged position must be
 * stored (a later one may have won).
 */
export async function restartUnderWrites(
  postgres: ThrowawayPostgres,
  http: Client,
  devices: string[],
  mode: 'fast' | 'immediate',
  downMs: number,
): Promise<RestartFigures> {
  const figures: RestartFigures = { mode, acknowledged: 0, unavailable: 0, other: {}, lost: 0, recoveryMs: Number.NaN };
  const acknowledged = new Map<string, number>();
  const lastTaken = new Map<string, number>(); // device → when its latest write was taken
  let clock = 0;
  let running = true;

  const writer = async (device: string) => {
    while (running) {
      const time = (clock += 1);
      let outcome: string;
      try {
        outcome = String((await http.call('POST', '/timecode', device, { episode_id: episode, anime_id: soakAnime, time, is_watched: false })).status);
      } catch (error) {
        outcome = `no answer (${(error as { code?: string }).code ?? String(error)})`;
      }
      if (outcome === '200') {
        figures.acknowledged += 1;
        acknowledged.set(device, Math.max(acknowledged.get(device) ?? 0, time));
        lastTaken.set(device, performance.now());
      } else if (outcome === '503') {
        figures.unavailable += 1;
        await sleep(50); // sooner than Retry-After asks, to see the return as it happens
      } else {
        figures.other[outcome] = (figures.other[outcome] ?? 0) + 1;
      }
    }
  };
  const load = Promise.all(devices.map(writer));
  try {
    await sleep(1500);
    await postgres.stop(mode);
    await sleep(downMs);
    await postgres.start();
    const back = performance.now();
    const deadline = back + 30_000;
    while (performance.now() < deadline && devices.some((device) => (lastTaken.get(device) ?? 0) < back)) await sleep(10);
    if (devices.every((device) => (lastTaken.get(device) ?? 0) >= back)) {
      figures.recoveryMs = Math.max(...devices.map((device) => lastTaken.get(device)! - back));
    }
    await sleep(1000);
  } finally {
    running = false;
    await load;
  }
  for (const device of devices) {
    const { status, json } = await http.call('GET', `/timecode?episodeID=${episode}`, device);
    const stored = status === 200 ? (json as { time: number }).time : -1;
    if (stored < (acknowledged.get(device) ?? 0)) figures.lost += 1;
  }
  return figures;
}
