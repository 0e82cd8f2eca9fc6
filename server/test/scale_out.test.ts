import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Redis } from 'ioredis';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestDatabase, TestServer } from './helpers.js';
import { connectionsByProcess } from '../soak/cpu.js';
import { serverRoot } from '../src/config.js';
import { connectionLimit } from '../src/connection_share.js';
import { deviceClient, dialects, registerDevice, startServer, tempDir } from './helpers.js';
import { freePort } from './postgres_server.js';

const redisUrl = process.env.TEST_REDIS_URL;
const postgres = dialects.find((d) => d.name === 'postgres');
const anime = 'demo-consumet-001';

async function forgetCounters(): Promise<void> {
  const redis = new Redis(redisUrl!);
  const keys = await redis.keys('quelvarin-rate-limit:*');
  if (keys.length > 0) await redis.del(...keys);
  await redis.quit();
}

describe.skipIf(postgres === undefined || redisUrl === undefined)('two instances over one PostgreSQL and one Redis', () => {
  let database: TestDatabase;
  let one: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    // Counters left by an earlier run would still be counting.
    await forgetCounters();
    database = await postgres!.create();
    const shared = { databaseUrl: database.url, redisUrl, registrationRateLimit: 3, translateRateLimit: 2 };
    one = await startServer(shared);
    other = await startServer(shared);
  });
  afterAll(async () => {
    await one?.close();
    await other?.close();
    await database?.drop();
  });

  it('reads through one instance what a device wrote through the other', async () => {
    const device = await registerDevice(one);
    expect((await deviceClient(one, device).post('/favourite', { anime_id: anime })).status).toBe(200);
    expect((await deviceClient(other, device).get('/favourite')).body.data).toEqual([{ anime_id: anime }]);
    const position = { episode_id: `${anime}-e01`, anime_id: anime, time: 42, is_watched: false };
    expect((await deviceClient(other, device).post('/timecode', position)).status).toBe(200);
    expect((await deviceClient(one, device).get(`/timecode?episodeID=${anime}-e01`)).body).toEqual(position);
  });

  it('counts a client against one limit whichever instance it reaches', async () => {
    // One registration went through the first instance in the test above.
    const register = (server: TestServer) => fetch(`${server.api}/users/device?from=app`).then((r) => r.status);
    expect([await register(other), await register(one), await register(other), await register(one)]).toEqual([200, 200, 429, 429]);
  });

  it('counts a device against one translation limit whichever instance it reaches', async () => {
    await forgetCounters();
    const device = await registerDevice(other);
    const translate = (server: TestServer) => deviceClient(server, device).post('/translate', { q: 'word', source: 'auto', target: 'ru' });
    expect([(await translate(one)).status, (await translate(other)).status, (await translate(one)).status]).toEqual([200, 200, 429]);
  });
});

describe('WORKERS', () => {
  let primary: ChildProcess;
  let origin: string;
  let port: number;

  beforeAll(async () => {
    port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    primary = spawn(path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${path.join(tempDir(), 'w.db')}` },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The first worker answers before the second has started: the test begins once both listen.
    const allListening = new Promise<void>((resolve) => {
      let tail = '';
      primary.stdout!.on('data', (chunk: Buffer) => {
        tail = (tail + chunk.toString()).slice(-200);
        if (tail.includes('workers are listening')) resolve();
      });
    });
    await waitForAnswer(`${origin}/api/v1/app/ready`);
    await allListening;
  });
  afterAll(async () => {
    if (primary.exitCode === null) {
      const exited = new Promise((resolve) => primary.once('exit', resolve));
      primary.kill('SIGTERM');
      await exited;
    }
  });

  it('evens out the connections that a burst left on one worker', async () => {
    const agent = new Agent({ connections: 60, pipelining: 1 });
    let running = true;
    const loops = Array.from({ length: 60 }, async () => {
      while (running) await request(`${origin}/api/v1/app/status`, { dispatcher: agent }).then((response) => response.body.dump());
    });
    const even = () => {
      const held = connectionsByProcess(primary.pid!, port);
      const total = held.reduce((sum, n) => sum + n, 0);
      return total > 50 && Math.max(...held) <= connectionLimit(Math.ceil(total / 2));
    };
    try {
      // The workers count once a second, and hand back an excess that outlasted a count.
      await expect.poll(even, { timeout: 12_000, interval: 250 }).toBe(true);
    } finally {
      running = false;
      await Promise.all(loops);
      await agent.close();
    }
  });

  it('serves one port from several processes and replaces a worker that dies', async () => {
    const workers = workerPids(primary.pid!);
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, 'SIGKILL');
    // A signal is delivered a moment later: a connection taken before that dies with the worker.
    await expect.poll(() => isGone(workers[0]!)).toBe(true);
    // The other worker goes on taking new connections meanwhile, none of them lost with the dead one.
    for (let i = 0; i < 5; i += 1) {
      const response = await fetch(`${origin}/api/v1/app/status`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(3000) });
      expect(response.status).toBe(200);
    }
    await expect.poll(() => workerPids(primary.pid!).length, { timeout: 15_000 }).toBe(2);
    expect(workerPids(primary.pid!)).not.toContain(workers[0]);
  });
});

/** Whether a process has ended (a zombie, not yet reaped by its parent, holds no sockets any more). */
function isGone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

async function waitForAnswer(url: string): Promise<void> {
  for (let i = 0; i < 150; i += 1) {
    try {
      // No connection is kept: one kept to a worker that the test kills would be reset, as is right.
      if ((await fetch(url, { headers: { connection: 'close' } })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** The cluster's worker processes: the children of the node process that tsx starts that run main.ts (not esbuild). */
function workerPids(tsxPid: number): number[] {
  const children = (pid: number): number[] => {
    try {
      return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.includes('main.ts'))
        .map((line) => Number.parseInt(line.trim(), 10));
    } catch {
      return []; // ps fails when there are none
    }
  };
  return children(tsxPid).flatMap(children);
}
