/*
 * Takes away what the service depends on, a PostgreSQL server, the SQLite write lock or Redis, and
 * checks that it keeps answering over HTTP. The PostgreSQL tests share one throwaway server, one
 * service and one device, and run in order, each leaving the database up for the next. Database
 * failures must surface as a 503 with a whole number in Retry-After, and writes must be taken
 * again once the cause is gone. An unreachable Redis must cost neither errors nor delay.
 */
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { deviceClient, registerDevice, startServer, tempDir } from './helpers.js';
import type { ThrowawayPostgres } from './postgres_server.js';
import { freePort, postgresBin, startThrowawayPostgres } from './postgres_server.js';

const anime = 'demo-consumet-001';
/**
 * The episode is fixed, so successive saves by one device overwrite a single position and `time`
 * tells which save was the last one taken.
 */
const position = (time: number) => ({ episode_id: `${anime}-e01`, anime_id: anime, time, is_watched: false });

async function call(server: TestServer, device: string, method: string, pathAndQuery: string, body?: unknown) {
  const response = await fetch(`${server.api}${pathAndQuery}`, {
    method,
    headers: { authorization: `Device ${device}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so an error answer that is not JSON makes the call
  // reject.
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as Record<string, unknown> };
}

describe.skipIf(postgresBin === undefined)('a PostgreSQL outage', () => {
  let postgres: ThrowawayPostgres;
  let server: TestServer;
  let device: string;

  beforeAll(async () => {
    postgres = await startThrowawayPostgres();
    server = await startServer({ databaseUrl: postgres.url });
    device = await registerDevice(server);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    postgres?.destroy();
  });

  /** Saves positions until one is taken; every answer on the way must be 200 or a 503 that says when to retry. */
  async function saveUntilTaken(time: number): Promise<void> {
    // Fifty attempts with 200 ms between them allow about ten seconds for recovery, plus the time
    // the calls take.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const answer = await call(server, device, 'POST', '/timecode', position(time));
      if (answer.status === 200) return;
      // Checked on each refused attempt, so a 500 during recovery fails the test at once instead
      // of being retried away.
      expect(answer).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), body: { error: 'unavailable' } });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('the service did not take writes again');
  }

  it('lives through its connections being terminated, idle or not, and reconnects', async () => {
    expect((await call(server, device, 'POST', '/timecode', position(10))).status).toBe(200);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      // Ends the other sessions on this database, the service's pooled ones among them; excluding
      // pg_backend_pid() keeps the admin session from killing itself.
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
    } finally {
      await admin.end();
    }
    // The first calls may still meet a dead connection, so a few 503 answers are tolerated before
    // the save succeeds.
    await saveUntilTaken(20);
    expect((await call(server, device, 'GET', `/timecode?episodeID=${anime}-e01`)).body).toMatchObject({ time: 20 });
  });

  it('lives through its connections being terminated in the midst of a write load', async () => {
    // Twelve devices write at the same time, so several database sessions can be busy when the
    // terminations strike.
    const devices = await Promise.all(Array.from({ length: 12 }, () => registerDevice(server)));
    const answers = new Map<number, number>();
    let running = true;
    const writers = devices.map(async (writer) => {
      for (let time = 1; running; time += 1) {
        const { status } = await call(server, writer, 'POST', '/timecode', position(time));
        // No await stands between reading and setting the count, so writers running concurrently
        // cannot lose each other's increments.
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    });
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      // Each round catches sessions between the statements of a request as well as within one.
      for (let round = 0; round < 8; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      }
    } finally {
      // Cleared before the writers are awaited: their loops end only on this flag, so the other
      // order would wait for ever.
      running = false;
      await Promise.all(writers);
      await admin.end();
    }
    // Statuses are tallied rather than checked in the loop; 503 is allowed here, and the next line
    // demands that some writes succeeded as well.
    expect([...answers.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(answers.get(200)).toBeGreaterThan(0);
    expect((await call(server, device, 'GET', '/favourite')).status).toBe(200);
  }, 30_000);

  it('answers 503 with Retry-After while the database is down, and serves again once it is back', async () => {
    await postgres.stop();
    try {
      // The earlier tests left this device's position at 20, so 30 would show up later if this
      // refused write had been stored.
      const write = await call(server, device, 'POST', '/timecode', position(30));
      expect(write).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), body: { error: 'unavailable' } });
      expect((await call(server, device, 'GET', '/favourite')).status).toBe(503);
      expect((await fetch(`${server.api}/app/ready`)).status).toBe(503);
      // Liveness and the catalogue need no database.
      expect((await fetch(`${server.api}/app/status`)).status).toBe(200);
      expect((await fetch(`${server.api}/anime/consumet/latest?limit=1`)).status).toBe(200);
    } finally {
      // In `finally`, so the server comes back even when an expectation above fails; the checks
      // below need it running.
      await postgres.start();
    }
    await saveUntilTaken(40);
    expect((await fetch(`${server.api}/app/ready`)).status).toBe(200);
    // The write refused during the outage was not taken; the one acknowledged after it was.
    expect((await call(server, device, 'GET', `/timecode?episodeID=${anime}-e01`)).body).toMatchObject({ time: 40 });
  }, 60_000);
});

describe('a SQLite database locked by another process', () => {
  let server: TestServer;
  let file: string;
  let device: string;

  beforeAll(async () => {
    file = path.join(tempDir(), 'locked.db');
    // The 300 ms wait for a lock sets the time limits below: longer than the 250 ms given to the
    // status call, far shorter than the 2000 ms given to the write.
    server = await startServer({ databaseUrl: `sqlite:${file}`, sqliteBusyTimeoutMs: 300 });
    device = await registerDevice(server);
  });
  afterAll(() => server.close());

  it('answers a write 503 with Retry-After after a short wait, while other calls go on at once', async () => {
    const other = new Database(file);
    other.pragma('busy_timeout = 0');
    // Takes SQLite's write lock straight away without changing anything, so the service's write
    // has to wait and then give up.
    other.exec('begin immediate');
    try {
      const started = Date.now();
      // Deliberately not awaited: the status call has to go out while this write is still waiting
      // for the lock.
      const write = call(server, device, 'POST', '/timecode', position(10));
      const status = await fetch(`${server.api}/app/status`);
      expect(status.status).toBe(200);
      // If waiting for the lock held up the whole process, the status call could take the full 300
      // ms and miss this limit.
      expect(Date.now() - started).toBeLessThan(250);
      expect(await write).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/), body: { error: 'unavailable' } });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // Releases the lock, which lets the last write of the test succeed.
      other.exec('commit');
      other.close();
    }
    expect((await deviceClient(server, device).post('/timecode', position(10))).status).toBe(200);
  });
});

describe('the rate-limit counters in a Redis that is out of reach', () => {
  // A Redis whose port is closed, and one that takes connections and never answers, as a stopped
  // or overloaded one does.
  const taken: net.Socket[] = [];
  // Accepted sockets are kept because nothing here ever answers or ends them; the teardown has to
  // destroy them itself.
  const silent = net.createServer((socket) => void taken.push(socket));
  beforeAll(() => new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)));
  afterAll(async () => {
    // Closing starts first, so no new connection slips in, but it completes only once the open
    // sockets are gone; awaiting it before destroying them could hang.
    const closed = new Promise((resolve) => silent.close(resolve));
    for (const socket of taken) socket.destroy();
    await closed;
  });

  // The ports are given as functions because this table is built before `beforeAll` runs, when
  // `silent` has no address yet.
  it.each<[string, () => Promise<number>]>([
    ['refusing connections', () => freePort()],
    ['never answering', () => Promise.resolve((silent.address() as net.AddressInfo).port)],
  ])('answers limited calls at once, counted in the process, while Redis is %s', async (_name, port) => {
    const server = await startServer({ redisUrl: `redis://127.0.0.1:${await port()}`, translateRateLimit: 2 });
    const translate = (device: string) => call(server, device, 'POST', '/translate', { q: 'cat', source: 'auto', target: 'ru' });
    try {
      let device = '';
      for (let round = 0; round < 3; round += 1) {
        const started = Date.now();
        // A new device per round uses up one translation only, so three rounds stay within the
        // limit of 2 per device.
        device = await registerDevice(server);
        // Any status below 500 will do: the point is that the missing Redis causes no server
        // error, not that the translation itself succeeds.
        expect((await translate(device)).status).toBeLessThan(500);
        expect(Date.now() - started).toBeLessThan(1000);
      }
      // The outage narrows the limit to this process's count; it does not lift it.
      expect((await translate(device)).status).not.toBe(429);
      // The last device's third call: one in the final round and one just above make 2, the limit,
      // so this one is refused.
      expect((await translate(device)).status).toBe(429);
    } finally {
      await server.close();
    }
  }, 30_000);
});
