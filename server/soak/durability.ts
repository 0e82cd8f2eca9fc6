import type { Client, ServiceProcess } from './service.js';
import { sleep } from './service.js';

export const soakAnime = 'demo-consumet-001';
const episodes = ['demo-consumet-001-e001', 'demo-consumet-001-e002', 'demo-consumet-001-e003'];

export interface DurabilityFigures {
  kills: number;
  acknowledged: number;
  refused: number;
  lost: number;
}

/**
 * Writers save ever-growing positions while the service is killed with SIGKILL at a random
 * moment, again and again. After each restart every position that was acknowledged must be
 * there (a later one may have won); anything lower is an acknowledged write that was lost.
 */
export async function killUnderWrites(service: ServiceProcess, client: () => Client, kills: number, writers: number): Promise<DurabilityFigures> {
  const figures: DurabilityFigures = { kills: 0, acknowledged: 0, refused: 0, lost: 0 };
  await service.start();
  let http = client();
  const devices = await Promise.all(Array.from({ length: writers }, () => http.register()));
  const acknowledged = new Map<string, number>(); // device + episode → highest acknowledged time
  let clock = 0;

  for (let round = 0; round < kills; round += 1) {
    let running = true;
    const writer = async (device: string) => {
      while (running) {
        const episode = episodes[clock % episodes.length]!;
        const time = (clock += 1);
        try {
          const { status } = await http.call('POST', '/timecode', device, { episode_id: episode, anime_id: soakAnime, time, is_watched: false });
          if (status === 200) {
            figures.acknowledged += 1;
            const key = `${device} ${episode}`;
            acknowledged.set(key, Math.max(acknowledged.get(key) ?? 0, time));
          } else {
            figures.refused += 1;
          }
        } catch {
          figures.refused += 1; // the connection died with the service
        }
      }
    };
    const load = Promise.all(devices.map(writer));
    await sleep(300 + Math.random() * 1200);
    await service.kill9();
    figures.kills += 1;
    running = false;
    await load;
    await http.close();

    await service.start();
    http = client();
    for (const device of devices) {
      for (const episode of episodes) {
        const expected = acknowledged.get(`${device} ${episode}`);
        if (expected === undefined) continue;
        const { status, json } = await http.call('GET', `/timecode?episodeID=${episode}`, device);
        const stored = status === 200 ? (json as { time: number }).time : -1;
        if (stored < expected) figures.lost += 1;
      }
    }
  }
  await http.close();
  await service.stop();
  return figures;
}
