// The long hostile runs that npm test leaves out: kill -9 under writes on each store, many
// devices saving at once, PostgreSQL restarted under writes, and throughput by WORKERS.
// Everything runs on loopback. Exits 1 when a figure is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { ThrowawayPostgres } from '../test/postgres_server.js';
import { freePort, postgresBin, startThrowawayPostgres } from '../test/postgres_server.js';
import { killUnderWrites } from './durability.js';
import { devicesSaving, registerDevices } from './load.js';
import { restartUnderWrites } from './restart.js';
import { Client, ServiceProcess } from './service.js';
import type { ThroughputMeasure } from './throughput.js';
import { throughputByWorkers, timecodeBody, wrkInstalled } from './throughput.js';

/**
 * Every option arrives as text and turns into a number where it is used. The stores are set up
 * once and then taken in turn: each goes through the kill, devices and restart parts, with a
 * service process pointed at its database. Throughput comes after that loop, because it picks its
 * databases from the whole list. The parts share one `failed` flag, which is set on a missed
 * figure and not cleared again, so a miss does not keep later parts from running and still decides
 * the exit code. The stores stay open until the `finally`, since each part uses them.
 */
const { values } = parseArgs({
  options: {
    parts: { type: 'string', default: 'kill,devices,restart,throughput' },
    kills: { type: 'string', default: '20' },
    writers: { type: 'string', default: '16' },
    devices: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '60' },
    'device-workers': { type: 'string', default: '4' },
    'load-processes': { type: 'string', default: '4' },
    'restart-writers': { type: 'string', default: '8' },
    'restart-down-seconds': { type: 'string', default: '3' },
    'throughput-seconds': { type: 'string', default: '8' },
    'throughput-threads': { type: 'string', default: '4' },
    'throughput-connections-per-process': { type: 'string', default: '256' },
    // One process' figure swings by a third between rounds on a shared host: with five, a single
    // lucky or unlucky round no longer sets the median that every ratio is taken against.
    'throughput-rounds': { type: 'string', default: '5' },
    'throughput-stolen-cores-at-most': { type: 'string', default: '1' },
  },
});
/**
 * Names must match exactly: 'kill, devices' selects only the kill part, as the second entry keeps
 * its leading space.
 */
const parts = new Set(values.parts.split(','));
const number = (key: keyof typeof values) => Number(values[key]);
const round = (n: number) => n.toFixed(1);
const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * `postgres` is set only on the PostgreSQL store, and its presence is what later code tests to
 * choose the worker count, the restart part and the database process to measure.
 */
interface Store {
  name: string;
  databaseUrl: string;
  postgres?: ThrowawayPostgres;
  close(): void;
}

/**
 * SQLite goes in first and unconditionally, so the list is never empty and `all[0]` can stand in
 * when there is no PostgreSQL. The caller owns the stores and has to close each one.
 */
async function stores(): Promise<Store[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvarin-soak-'));
  const list: Store[] = [{ name: 'SQLite', databaseUrl: `sqlite:${path.join(dir, 'soak.db')}`, close: () => fs.rmSync(dir, { recursive: true, force: true }) }];
  if (postgresBin !== undefined) {
    const postgres = await startThrowawayPostgres();
    list.push({ name: 'PostgreSQL', databaseUrl: postgres.url, postgres, close: () => postgres.destroy() });
  } else {
    console.log('PostgreSQL is not installed: the soak runs on SQLite only');
  }
  return list;
}

let failed = false;
const all = await stores();
try {
  for (const store of all) {
    if (parts.has('kill')) {
      // `killUnderWrites` starts and stops this service itself. It takes a function that makes
      // clients, not a client, because it closes the old one after each kill and connects anew
      // after the restart. The pool has as many connections as there are writers.
      const service = new ServiceProcess(await freePort(), { DATABASE_URL: store.databaseUrl, WORKERS: '1' });
      const writers = number('writers');
      const durability = await killUnderWrites(service, () => new Client(service.origin, writers), number('kills'), writers);
      console.log(
        `${store.name}: ${durability.kills} × kill -9 under ${writers} writers: ${durability.acknowledged} writes acknowledged, ` +
          `${durability.refused} refused or cut, ${durability.lost} acknowledged and then lost`,
      );
      // Refused or cut writes do not count against the run, as a kill in mid-request is bound to
      // cause some.
      if (durability.lost > 0) failed = true;
    }

    // SQLite writes queue on the file's one lock whatever the number of processes, so one serves it.
    const workers = store.postgres === undefined ? 1 : number('device-workers');
    // The devices and restart parts share this object, and each starts and stops it for itself, so
    // either can be left out through `parts`.
    const service = new ServiceProcess(await freePort(), { DATABASE_URL: store.databaseUrl, WORKERS: String(workers) });
    if (parts.has('devices')) {
      await service.start();
      const durationMs = number('seconds') * 1000;
      const database: Record<string, number[]> = store.postgres === undefined ? {} : { database: [store.postgres.pid()] };
      // `service.pid` throws unless the service has been started, so the start has to come first.
      // By default 10,000 devices saving every 10 s offer about 1,000 writes a second, or some
      // 60,000 in 60 s.
      const load = await devicesSaving(service.origin, number('devices'), 10_000, durationMs, number('load-processes'), { service: [service.pid], ...database });
      await service.stop();
      console.log(
        `${store.name}: ${load.devices} devices saving every 10 s for ${durationMs / 1000} s (WORKERS=${workers}): ${load.writes} writes, ` +
          `${load.failed} failed, p50 ${round(load.p50)} ms, p99 ${round(load.p99)} ms, max ${round(load.max)} ms; ${load.cores}`,
      );
      if (load.failed > 0 || load.p99 >= 50) failed = true;
    }

    if (parts.has('restart') && store.postgres !== undefined) {
      await service.start();
      const http = new Client(service.origin, number('restart-writers'));
      const devices = await registerDevices(http, number('restart-writers'));
      for (const mode of ['fast', 'immediate'] as const) {
        // The counter runs on from the service's start, across both modes, so only the difference
        // belongs to this restart.
        const restartsBefore = service.workerRestarts;
        const restart = await restartUnderWrites(store.postgres, http, devices, mode, number('restart-down-seconds') * 1000);
        const others = Object.entries(restart.other).map(([status, count]) => `${count} × ${status}`);
        console.log(
          `${store.name}: restarted (${mode} stop, down ${values['restart-down-seconds']} s) under ${devices.length} writers (WORKERS=${workers}): ` +
            `${restart.acknowledged} writes acknowledged, ${restart.unavailable} × 503, other answers: ${others.length === 0 ? 'none' : others.join(', ')}, ` +
            `${restart.lost} acknowledged and then lost, ${service.workerRestarts - restartsBefore} workers ended, ` +
            `every writer taken again ${round(restart.recoveryMs)} ms after the database was back`,
        );
        // Within a few seconds of the return; a restart that no write noticed proves nothing.
        const survived = others.length === 0 && service.workerRestarts === restartsBefore;
        // `recoveryMs` stays NaN when some writer had no write taken within the 30 s wait. NaN <=
        // 5000 is false, so the negated form counts that as a miss, where `recoveryMs > 5000`
        // would let it through.
        if (!survived || restart.lost > 0 || restart.unavailable === 0 || !(restart.recoveryMs <= 5000)) failed = true;
      }
      await http.close();
      await service.stop();
    }
  }

  // A part that was asked for but cannot be measured counts as missed, so the soak does not end
  // with success without it.
  if (parts.has('throughput') && !wrkInstalled()) {
    console.log('wrk is not installed (Debian: apt-get install wrk): the throughput is left out');
    failed = true;
  } else if (parts.has('throughput')) {
    const postgres = all.find((store) => store.postgres !== undefined);
    const measures: ThroughputMeasure[] = [
      { name: 'catalogue reads', databaseUrl: (postgres ?? all[0]!).databaseUrl, path: '/anime/consumet/latest?limit=14' },
    ];
    if (postgres !== undefined) {
      // The body turns the measure into POSTs from registered devices. The process id is asked for
      // here, after the restart part has stopped and started the server.
      measures.push({ name: 'PostgreSQL timecode writes', databaseUrl: postgres.databaseUrl, path: '/timecode', body: timecodeBody, measured: { database: [postgres.postgres!.pid()] } });
    }
    console.log('SQLite timecode writes are left out of the throughput: every process waits on the file\'s one write lock, so they cannot grow with WORKERS');
    const shape = {
      seconds: number('throughput-seconds'),
      threads: number('throughput-threads'),
      connectionsPerProcess: number('throughput-connections-per-process'),
      rounds: number('throughput-rounds'),
      stolenCoresAtMost: number('throughput-stolen-cores-at-most'),
    };
    for (const measure of measures) {
      // The count of 1 must stay first: figures come back in the order of the counts, and
      // `figures[0]` is the base of every ratio.
      const figures = await throughputByWorkers(measure, [1, 2, 4, 8], shape);
      const single = figures[0]!.perSecond;
      for (const { workers, connections, perSecond, failed: refused, serviceCores, servicePreemptionsPerRequest, cores, connectionsByProcess, rounds, retaken } of figures) {
        // Each added process should add at least 0.7 of what one process serves.
        const needed = 1 + 0.7 * (workers - 1);
        // With the 0.7 rule, 2 processes need 1.70×, 4 need 3.10× and 8 need 5.90×. One process is
        // compared with itself and gets exactly 1.
        const ratio = perSecond / single;
        // Per busy core, so that a run on a shared machine still tells whether the service scales.
        // A service often preempted by other processes spends more CPU on each request: the rate per core falls with it.
        const preempted = fs.existsSync('/proc/self/status') ? `, preempted ${Math.round(servicePreemptionsPerRequest * 1000)} times a thousand answers` : '';
        const perCore = Number.isFinite(serviceCores) && serviceCores > 0 ? ` (${thousands(perSecond / serviceCores)} per busy service core${preempted})` : '';
        // An empty list is handled apart because `Math.min()` of nothing is Infinity.
        const held = connectionsByProcess.length === 0 ? '' : `, ${Math.min(...connectionsByProcess)} to ${Math.max(...connectionsByProcess)} a process`;
        // The rounds' range shows how far the machine moved the figure while it was taken.
        const stolen = `${shape.stolenCoresAtMost} ${shape.stolenCoresAtMost === 1 ? 'core' : 'cores'}`;
        const retakes = retaken === 0 ? '' : `, ${retaken} taken again as the host took more than ${stolen}`;
        // `rounds` comes sorted from slowest to fastest, so its ends are the range.
        const spread = rounds.length < 2 ? '' : ` (rounds ${thousands(rounds[0]!)} to ${thousands(rounds.at(-1)!)}${retakes})`;
        console.log(
          `WORKERS=${workers}: ${thousands(perSecond)} ${measure.name}/s${spread}${perCore} over ${connections} connections${held}, ${ratio.toFixed(2)}× one process (needs ${needed.toFixed(2)}×), ` +
            `${refused} failed; ${cores}`,
        );
        // `refused` also counts failures in runs that were taken again, so a retake cannot hide
        // them.
        if (ratio < needed || refused > 0) failed = true;
      }
    }
  }
} finally {
  // This also runs when a part throws; the error then goes on, and the verdict below is not
  // printed.
  for (const store of all) store.close();
}

console.log(failed ? 'soak: a figure was missed' : 'soak: every figure reached');
process.exit(failed ? 1 : 0);
