// The long hostile runs that npm test leaves out: kill -9 under writes on each store, and many
// devices saving at once. Everything runs on loopback. Exits 1 when a figure is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, postgresBin, startThrowawayPostgres } from '../test/postgres_server.js';
import { killUnderWrites } from './durability.js';
import { devicesSaving } from './load.js';
import { Client, ServiceProcess } from './service.js';
import { throughputByWorkers } from './throughput.js';

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '20' },
    writers: { type: 'string', default: '16' },
    devices: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '60' },
    'throughput-seconds': { type: 'string', default: '8' },
  },
});
const kills = Number(values.kills);
const writers = Number(values.writers);
const devices = Number(values.devices);
const durationMs = Number(values.seconds) * 1000;
const throughputSeconds = Number(values['throughput-seconds']);

interface Store {
  name: string;
  databaseUrl: string;
  close(): void;
}

async function stores(): Promise<Store[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvarin-soak-'));
  const list: Store[] = [{ name: 'SQLite', databaseUrl: `sqlite:${path.join(dir, 'soak.db')}`, close: () => fs.rmSync(dir, { recursive: true, force: true }) }];
  if (postgresBin !== undefined) {
    const postgres = await startThrowawayPostgres();
    list.push({ name: 'PostgreSQL', databaseUrl: postgres.url, close: () => postgres.destroy() });
  } else {
    console.log('PostgreSQL is not installed: the soak runs on SQLite only');
  }
  return list;
}

let failed = false;
for (const store of await stores()) {
  try {
    const service = new ServiceProcess(await freePort(), { DATABASE_URL: store.databaseUrl, WORKERS: '1' });
    const durability = await killUnderWrites(service, () => new Client(service.origin, writers), kills, writers);
    console.log(
      `${store.name}: ${durability.kills} × kill -9 under ${writers} writers: ${durability.acknowledged} writes acknowledged, ` +
        `${durability.refused} refused or cut, ${durability.lost} acknowledged and then lost`,
    );
    if (durability.lost > 0) failed = true;

    await service.start();
    const http = new Client(service.origin, 256);
    const load = await devicesSaving(http, devices, 10_000, durationMs);
    await http.close();
    await service.stop();
    const round = (n: number) => n.toFixed(1);
    console.log(
      `${store.name}: ${load.devices} devices saving every 10 s for ${durationMs / 1000} s: ${load.writes} writes, ${load.failed} failed, ` +
        `p50 ${round(load.p50)} ms, p99 ${round(load.p99)} ms, max ${round(load.max)} ms`,
    );
    if (load.failed > 0 || load.p99 >= 50) failed = true;
  } finally {
    store.close();
  }
}
// Catalogue reads need no database, so they show what more processes add by themselves.
const throughputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvarin-soak-'));
try {
  const figures = await throughputByWorkers(`sqlite:${path.join(throughputDir, 't.db')}`, [1, 2, 4, 8], throughputSeconds, 6);
  const single = figures[0]!.perSecond;
  for (const { workers, perSecond, failed: refused } of figures) {
    // Each added process should add at least 0.7 of what one process serves.
    const perAdded = workers === 1 ? 1 : (perSecond - single) / single / (workers - 1);
    console.log(
      `WORKERS=${workers}: ${Math.round(perSecond)} catalogue reads/s (${(perSecond / single).toFixed(2)}× one process, ` +
        `${perAdded.toFixed(2)} of a process per added one), ${refused} failed`,
    );
    if (perAdded < 0.7 || refused > 0) failed = true;
  }
} finally {
  fs.rmSync(throughputDir, { recursive: true, force: true });
}

console.log(failed ? 'soak: a figure was missed' : 'soak: every figure reached');
process.exit(failed ? 1 : 0);
