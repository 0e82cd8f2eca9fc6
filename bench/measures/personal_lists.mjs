// Latency of the personal-list calls for one device holding 1k, 10k and 100k rows, on SQLite and,
// when TEST_POSTGRES_URL names a server we may create databases on, on PostgreSQL.
import Database from 'better-sqlite3';
import pg from 'pg';
import { registeredDevice } from '../lib/browser.mjs';
import { startProduct } from '../lib/servers.mjs';
import { line } from '../lib/report.mjs';
import { median } from '../lib/stats.mjs';

const sizes = [1_000, 10_000, 100_000];
// The service's default time for an idle kept-alive connection.
const keepAliveTimeoutMs = 5000;
const requestsPerRound = 30;
const stamp = '2026-01-01T00:00:00.000Z';

/**
 * `rows` entries in each list of the device: synthetic anime for favourites and history (their
 * pages carry only ids), and positions of ten episodes per synthetic anime beside the real anime
 * the calls read and write.
 */
function seedRows(rows) {
  const favourites = [];
  const history = [];
  const timecodes = [];
  for (let i = 0; i < rows; i++) {
    favourites.push([`bench-anime-${i}`, i + 1]);
    history.push([`bench-anime-${i}`, i + 1]);
    timecodes.push([`bench-episode-${i}`, `bench-anime-${Math.floor(i / 10)}`, i + 1]);
  }
  return { favourites, history, timecodes };
}

function seedSqlite(file, deviceId, rows) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const { favourites, history, timecodes } = seedRows(rows);
  const favourite = db.prepare('insert into favourites (device_id, anime_id, position, created_at) values (?, ?, ?, ?)');
  const entry = db.prepare('insert into history (device_id, anime_id, last_watched, is_watched, watched_at, position) values (?, ?, 0, 0, ?, ?)');
  const timecode = db.prepare('insert into timecodes (device_id, episode_id, anime_id, time, is_watched, position, updated_at) values (?, ?, ?, 10, 0, ?, ?)');
  db.transaction(() => {
    for (const [anime, position] of favourites) favourite.run(deviceId, anime, position, stamp);
    for (const [anime, position] of history) entry.run(deviceId, anime, stamp, position);
    for (const [episode, anime, position] of timecodes) timecode.run(deviceId, episode, anime, position, stamp);
  })();
  db.close();
}

async function seedPostgres(url, deviceId, rows) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Row by row, the triggers that keep each list's length would rewrite one row a hundred
    // thousand times in one transaction; the seed skips them and sets the lengths they would give.
    await client.query('begin');
    await client.query("set local session_replication_role = 'replica'");
    await client.query(`insert into favourites (device_id, anime_id, position, created_at)
      select $1, 'bench-anime-' || i, nextval('list_position'), $3 from generate_series(0, $2 - 1) i`, [deviceId, rows, stamp]);
    await client.query(`insert into history (device_id, anime_id, last_watched, is_watched, watched_at, position)
      select $1, 'bench-anime-' || i, 0, 0, $3, nextval('list_position') from generate_series(0, $2 - 1) i`, [deviceId, rows, stamp]);
    await client.query(`insert into timecodes (device_id, episode_id, anime_id, time, is_watched, position, updated_at)
      select $1, 'bench-episode-' || i, 'bench-anime-' || (i / 10), 10, 0, nextval('list_position'), $3 from generate_series(0, $2 - 1) i`, [deviceId, rows, stamp]);
    await client.query(`insert into list_sizes (device_id, list, size) values ($1, 'favourites', $2), ($1, 'history', $2), ($1, 'timecodes', $2)
      on conflict (device_id, list) do update set size = excluded.size`, [deviceId, rows]);
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

async function createPostgresDatabase(adminUrl) {
  const name = `quelvarin_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

async function timed(request) {
  const started = performance.now();
  const response = await request();
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${response.url}: ${response.status}`);
  return performance.now() - started;
}

async function measureOn(dialect, product, seed, runs) {
  const anime = (await (await fetch(`${product.url}/api/v1/anime/demo-consumet-001`)).json()).result;
  const devices = [];
  for (const rows of sizes) {
    const device = await registeredDevice(product.url);
    await seed(device.id, rows);
    devices.push({ rows, id: device.id });
  }
  // Seeding holds this process for seconds, so the client may take a kept-alive connection that
  // the service closed meanwhile ("other side closed"): wait until the service has closed every
  // idle one, so the calls below start on fresh connections.
  await new Promise((resolve) => setTimeout(resolve, keepAliveTimeoutMs + 1000));
  const as = (id, path, init = {}) => fetch(`${product.url}/api/v1${path}`, { ...init, headers: { authorization: `Device ${id}`, ...init.headers } });
  let episode = 0;
  const calls = {
    'history page 1': (id) => as(id, '/history?page=1&limit=20'),
    'favourites page 1': (id) => as(id, '/favourite?page=1&limit=20'),
    'POST timecode': (id) =>
      as(id, '/timecode', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ episode_id: anime.episodes[episode++ % anime.episodes.length].id, is_watched: false, time: 30, anime_id: anime.id }),
      }),
    'timecodes of an anime': (id) => as(id, `/timecode/anime?animeID=${anime.id}`),
  };

  // Each round visits the three devices in a rotated order; a round's figure is its median request.
  const rounds = Object.fromEntries(Object.keys(calls).map((name) => [name, Object.fromEntries(sizes.map((s) => [s, []]))]));
  for (const call of Object.values(calls)) for (const { id } of devices) for (let i = 0; i < 10; i++) await timed(() => call(id));
  for (let round = 0; round < runs; round++) {
    const order = devices.map((_, i) => devices[(i + round) % devices.length]);
    for (const [name, call] of Object.entries(calls)) {
      for (const { rows, id } of order) {
        const times = [];
        for (let i = 0; i < requestsPerRound; i++) times.push(await timed(() => call(id)));
        rounds[name][rows].push(median(times));
      }
    }
  }
  const lines = [];
  for (const name of Object.keys(calls)) {
    for (const rows of sizes.slice(1)) {
      lines.push(line({ measure: `${dialect}: ${name} at ${rows / 1000}k rows vs 1k`, unit: 'ms', product: rounds[name][rows], floor: rounds[name][sizes[0]], goal: rows === 100_000 ? '≤ 2×' : undefined }));
    }
  }
  return lines;
}

// The service bounds each list of a device (DEVICE_ROW_LIMIT, 20k by default); these devices hold more.
const env = { DEVICE_ROW_LIMIT: String(2 * sizes.at(-1)) };

export async function measurePersonalLists({ runs }) {
  const lines = [];
  const sqlite = await startProduct({ env });
  try {
    lines.push(...(await measureOn('SQLite', sqlite, (id, rows) => seedSqlite(sqlite.dbFile, id, rows), runs)));
  } finally {
    await sqlite.stop();
  }
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (adminUrl) {
    const database = await createPostgresDatabase(adminUrl);
    const postgres = await startProduct({ databaseUrl: database.url, env });
    try {
      lines.push(...(await measureOn('PostgreSQL', postgres, (id, rows) => seedPostgres(database.url, id, rows), runs)));
    } finally {
      await postgres.stop();
      await database.drop();
    }
  }
  return lines;
}
