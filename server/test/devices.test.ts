/*
 * Starts the server through the shared helper and calls it over HTTP to check how device ids are
 * handed out, when personal calls are refused, what reaches the log, and when a device stops being
 * accepted. The first suite shares one server and one log buffer, so rows and log lines left by
 * earlier tests are still there in later ones. Suites that need other settings start a server of
 * their own. Where a device row has to change without the server taking part, the server runs on a
 * temporary SQLite file and the test opens the same file through better-sqlite3.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { deviceClient, registerDevice, startServer, tempDir } from './helpers.js';

describe('device registration and the device guard', () => {
  let server: TestServer;
  // Filled for the whole suite and not emptied between tests, so a test that reads it has to look
  // for its own marker or for text that must be absent everywhere.
  const logLines: string[] = [];

  beforeAll(async () => {
    // The access line test reads what the info level writes here. `void` drops the number that
    // `push` returns, so the callback yields nothing.
    server = await startServer({ logLevel: 'info' }, { logStream: { write: (line) => void logLines.push(line) } });
  });
  afterAll(() => server.close());

  it('hands out a new 128-bit hex id on every registration', async () => {
    const response = await fetch(`${server.api}/users/device?from=app`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as Record<string, unknown>;
    // Comparing the whole key list pins the body to this one field; an added field fails the test.
    expect(Object.keys(body)).toEqual(['id']);
    // 32 hex digits of 4 bits each make the 128 bits, in lower case only.
    expect(body.id).toMatch(/^[0-9a-f]{32}$/);
    expect(await registerDevice(server)).not.toBe(body.id);
  });

  it('makes no device for a HEAD, which has no body to hand its id out in', async () => {
    // HTTP frameworks often run the GET handler for a HEAD as well, which here would store a
    // device whose id the caller could not learn.
    const response = await fetch(`${server.api}/users/device?from=app`, { method: 'HEAD' });
    expect(response.status).toBe(404);
  });

  // The first column only fills `%s` in the title. Inside the callback `path` is the second column
  // and hides the `node:path` import.
  it.each([
    ['no from', '/users/device'],
    ['another from', '/users/device?from=web'],
  ])('refuses a registration with %s', async (_name, path) => {
    const response = await fetch(`${server.api}${path}`);
    expect(response.status).toBe(400);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body.error).toBe('bad_request');
    expect(body.message).toMatch(/from/);
  });

  // Most rows break one part of the form `Device`, one space, 32 lower-case hex digits. The
  // unknown id has the right form, so it can be refused only because no such device is registered.
  it.each([
    ['no header', undefined],
    ['another scheme', `Bearer ${'a'.repeat(32)}`],
    ['a malformed id', 'Device not-hex'],
    ['an upper-case id', `Device ${'A'.repeat(32)}`],
    ['an unknown id', `Device ${'0'.repeat(32)}`],
    ['two spaces', `Device  ${'0'.repeat(32)}`],
  ])('answers 401 JSON to a personal call with %s', async (_name, authorization) => {
    // The header is left out altogether when there is no value, because `fetch` would turn an
    // undefined value into the text "undefined" and send that.
    const response = await fetch(`${server.api}/favourite?page=1&limit=5`, {
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.status).toBe(401);
    // `error` is the fixed code that clients can rely on; of the message only its being a string
    // is checked, so its wording may change.
    expect(await response.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
  });

  it('guards every personal endpoint', async () => {
    // Several of these calls are incomplete on purpose of the check: the bodies carry `anime_id`
    // alone, less than other tests send to `/collection`, `/history` and `/timecode`. They must
    // still get 401, so the guard has to answer before the input is judged.
    const calls: [string, string][] = [
      ['GET', '/favourite'],
      ['GET', '/favourite/anime?animeID=demo-consumet-001'],
      ['POST', '/favourite'],
      ['DELETE', '/favourite'],
      ['GET', '/collection?type=planned'],
      ['GET', '/collection/anime?animeID=demo-consumet-001'],
      ['POST', '/collection'],
      ['DELETE', '/collection'],
      ['GET', '/history'],
      ['POST', '/history'],
      ['GET', '/timecode/anime?animeID=demo-consumet-001'],
      ['GET', '/timecode?episodeID=demo-consumet-001-e01'],
      ['POST', '/timecode'],
    ];
    for (const [method, path] of calls) {
      // `fetch` throws when a GET is given a body, so only the other methods send one.
      const response = await fetch(`${server.api}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify({ anime_id: 'demo-consumet-001' }),
      });
      // Method and path are compared along with the status so that a failure names the call that
      // broke.
      expect([method, path, response.status]).toEqual([method, path, 401]);
    }
  });

  it('lets one device see none of the rows of another', async () => {
    const a = deviceClient(server, await registerDevice(server));
    const b = deviceClient(server, await registerDevice(server));
    // One row of each personal kind for A, under the same ids that B asks for below, so nothing
    // but the device can keep them apart.
    await a.post('/favourite', { anime_id: 'demo-consumet-001' });
    await a.post('/collection', { anime_id: 'demo-consumet-001', type: 'watching' });
    await a.post('/history', { anime_id: 'demo-consumet-001', last_watched: 0, is_watched: false });
    await a.post('/timecode', { anime_id: 'demo-consumet-001', episode_id: 'demo-consumet-001-e01', time: 30, is_watched: false });

    expect((await b.get('/favourite')).body.data).toEqual([]);
    // Looking up a single title that is not stored gives an object with empty strings, while a
    // single missing timecode gives 404. Clients depend on that difference.
    expect((await b.get('/favourite/anime?animeID=demo-consumet-001')).body).toEqual({ anime_id: '' });
    expect((await b.get('/collection?type=watching')).body.data).toEqual([]);
    expect((await b.get('/collection/anime?animeID=demo-consumet-001')).body).toEqual({ anime_id: '', type: '' });
    expect((await b.get('/history')).body.data).toEqual([]);
    expect((await b.get('/timecode/anime?animeID=demo-consumet-001')).body).toEqual([]);
    expect((await b.get('/timecode?episodeID=demo-consumet-001-e01')).status).toBe(404);

    // B's delete does not touch A's row.
    await b.delete('/favourite', { anime_id: 'demo-consumet-001' });
    // Both devices named the same anime, so the row survives only if the delete is bound to the
    // device as well.
    expect((await a.get('/favourite')).body.data).toEqual([{ anime_id: 'demo-consumet-001' }]);
  });

  it('keeps device ids and the Authorization header out of the log', async () => {
    const id = await registerDevice(server);
    const client = deviceClient(server, id);
    // An accepted read, a write with an unknown anime and a refused call take different ways
    // through the server, and each could log its headers.
    await client.get('/favourite');
    await client.post('/favourite', { anime_id: 'nope' });
    await fetch(`${server.api}/favourite`, { headers: { authorization: `Device ${'0'.repeat(32)}` } });
    // Joined into one text first, so that an id split over two writes would still be found.
    const log = logLines.join('');
    // Shows that requests do get logged; on an empty log the three negative checks below would
    // pass without proving anything.
    expect(log).toContain('/api/v1/favourite');
    expect(log).not.toContain(id);
    expect(log).not.toContain('0'.repeat(32));
    expect(log).not.toMatch(/Device [0-9a-f]/);
  });

  it('writes one access line per answered request, refused ones included', async () => {
    // `mark=` occurs in no other request of this suite, so it picks these two calls out of the
    // shared buffer.
    const marker = `/api/v1/anime/consumet/latest?limit=3&mark=${Date.now()}`;
    const refused = '/api/v1/favourite?mark=refused';
    expect((await fetch(`${server.origin}${marker}`)).status).toBe(200);
    expect((await fetch(`${server.origin}${refused}`)).status).toBe(401);
    // Lines go out once the answer has been sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One write may hold several lines, and a closing line break leaves an empty piece; splitting
    // handles the first and the filter drops the second, which `JSON.parse` would reject.
    const lines = logLines.flatMap((chunk) => chunk.split('\n')).filter((l) => l.includes('mark='));
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // The array is compared whole, so a second line for the same request or a swapped order fails
    // too. 30 is the numeric form of the info level.
    expect(entries).toEqual([
      expect.objectContaining({ level: 30, msg: 'request', method: 'GET', url: marker, status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ level: 30, msg: 'request', method: 'GET', url: refused, status: 401 }),
    ]);
  });
});

describe('a device removed from the store while the guard still knows it', () => {
  let server: TestServer;
  const file = path.join(tempDir(), 'removed.db');
  beforeAll(async () => {
    server = await startServer({ databaseUrl: `sqlite:${file}` });
  });
  afterAll(() => server.close());

  it('gets 401 for its writes, not a failure of the service', async () => {
    const id = await registerDevice(server);
    const client = deviceClient(server, id);
    // Found once, so the guard takes it for a while without asking the store again.
    expect((await client.get('/favourite')).status).toBe(200);
    // A second connection to the file stands for another process: the running server is not told
    // about the delete.
    const operator = new Database(file);
    operator.prepare('DELETE FROM devices WHERE id = ?').run(id);
    operator.close();

    // One write for each kind of personal row, since each could meet the missing device in its own
    // way. All must come back as 401 with `unauthorized`, which tells the client to register
    // again, and not as a 5xx.
    const writes: [string, unknown][] = [
      ['/favourite', { anime_id: 'demo-consumet-001' }],
      ['/collection', { anime_id: 'demo-consumet-001', type: 'watching' }],
      ['/history', { anime_id: 'demo-consumet-001', last_watched: 0, is_watched: false }],
      ['/timecode', { anime_id: 'demo-consumet-001', episode_id: 'demo-consumet-001-e01', time: 30, is_watched: false }],
    ];
    for (const [route, body] of writes) {
      const answer = await client.post(route, body);
      expect([route, answer.status, answer.body.error]).toEqual([route, 401, 'unauthorized']);
    }
  });
});

describe('registration rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, because the first suite registers five devices and would run into a
    // limit of 2.
    server = await startServer({ registrationRateLimit: 2 });
  });
  afterAll(() => server.close());

  it('answers 429 JSON past the limit per minute, and other calls go on', async () => {
    expect((await fetch(`${server.api}/users/device?from=app`)).status).toBe(200);
    expect((await fetch(`${server.api}/users/device?from=app`)).status).toBe(200);
    // The third registration within the minute is the first one over the limit of 2.
    const refused = await fetch(`${server.api}/users/device?from=app`);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'rate_limited', message: expect.stringMatching(/retry/) });
    // The limit belongs to registration alone, so a client that has used it up can still make
    // other calls.
    expect((await fetch(`${server.api}/app/status`)).status).toBe(200);
  });
});

describe('Anilibria status', () => {
  it.each([
    [true, true],
    [false, false],
  ])('reports is_alive %s when ANILIBRIA_ALIVE is %s', async (alive, expected) => {
    // The value is given at start, so each row needs its own server; `finally` closes it even when
    // an expectation throws.
    const server = await startServer({ anilibriaAlive: alive });
    try {
      const response = await fetch(`${server.api}/app/status`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ is_alive: expected });
    } finally {
      await server.close();
    }
  });
});

describe('devices registered elsewhere', () => {
  it('takes a device that another process registered right after refusing it', async () => {
    const file = path.join(tempDir(), 'shared.db');
    const server = await startServer({ databaseUrl: `sqlite:${file}` });
    try {
      const id = 'e'.repeat(32);
      const client = deviceClient(server, id);
      // This refusal is part of the test: if the guard remembered unknown ids, the same call after
      // the insert would still get 401.
      expect((await client.get('/favourite')).status).toBe(401);
      const db = new Database(file);
      // `last_seen_at` is not given, so the table has to accept a device row without it.
      db.prepare('insert into devices (id, created_at) values (?, ?)').run(id, new Date().toISOString());
      db.close();
      expect((await client.get('/favourite')).status).toBe(200);
      // Found once, it keeps being taken.
      expect((await client.post('/timecode', { episode_id: 'demo-consumet-001-e01', anime_id: 'demo-consumet-001', time: 3, is_watched: false })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('device expiry', () => {
  const file = path.join(tempDir(), 'expiry.db');
  const databaseUrl = `sqlite:${file}`;
  const anime = 'demo-consumet-001';
  // Opens and closes its own read-only connection on each call, so no handle stays open across the
  // server restarts. Gives undefined when the device has no row.
  const lastSeen = (id: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('select last_seen_at from devices where id = ?').get(id) as { last_seen_at: string } | undefined)?.last_seen_at;
    } finally {
      db.close();
    }
  };
  // Moves a device into the past: 86,400,000 ms is one day, so `daysAgo` 100 stores the UTC time
  // 100 days before now. An id without a row changes nothing and raises no error.
  const setLastSeen = (id: string, daysAgo: number) => {
    const db = new Database(file);
    try {
      db.prepare('update devices set last_seen_at = ? where id = ?').run(new Date(Date.now() - daysAgo * 86_400_000).toISOString(), id);
    } finally {
      db.close();
    }
  };

  it('deletes nobody while it is off, and then only the devices unseen for the set days, with their rows', async () => {
    let server = await startServer({ databaseUrl });
    const [idle, active] = [await registerDevice(server), await registerDevice(server)];
    for (const id of [idle, active]) expect((await deviceClient(server, id).post('/favourite', { anime_id: anime })).status).toBe(200);
    await server.close();
    // Set between two runs, on either side of the 30 days used further down: 100 is past the limit
    // and 20 is within it.
    setLastSeen(idle, 100);
    setLastSeen(active, 20);

    // Off (the default): a restart keeps every device, however long unseen.
    server = await startServer({ databaseUrl });
    expect((await deviceClient(server, idle).get('/favourite')).status).toBe(200);
    await server.close();
    // The call just made counted as a sighting, so the device has to be aged again before the
    // start with expiry on.
    setLastSeen(idle, 100);

    // The first calls follow the start directly, so an idle device must already be refused by then
    // and not only after some later sweep.
    server = await startServer({ databaseUrl, deviceExpiryDays: 30 });
    try {
      expect((await deviceClient(server, idle).get('/favourite')).status).toBe(401);
      const kept = await deviceClient(server, active).get('/favourite');
      expect(kept.body.data).toEqual([{ anime_id: anime }]);
      // A call records the day it was seen.
      expect(Date.now() - Date.parse(lastSeen(active)!)).toBeLessThan(60_000);
      const db = new Database(file, { readonly: true });
      // Counted in the table itself, since the 401 would hide favourites that were left behind.
      expect(db.prepare('select count(*) as n from favourites where device_id = ?').get(idle)).toEqual({ n: 0 });
      db.close();
    } finally {
      await server.close();
    }
  });
});
