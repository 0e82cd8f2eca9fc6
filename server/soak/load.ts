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
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** Each device saves its position every `periodMs`, at its own phase, for `durationMs`. */
export async function devicesSaving(http: Client, count: number, periodMs: number, durationMs: number): Promise<LoadFigures> {
  const devices: string[] = [];
  for (let i = 0; i < count; i += 200) {
    devices.push(...(await Promise.all(Array.from({ length: Math.min(200, count - i) }, () => http.register()))));
  }
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    devices.map(async (device, index) => {
      await sleep((index / count) * periodMs);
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
  latencies.sort((a, b) => a - b);
  return { devices: count, writes: latencies.length, failed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1) ?? 0 };
}
