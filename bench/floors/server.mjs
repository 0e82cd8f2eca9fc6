// The floors the product is held against: what the same work costs with nothing of ours around it.
// One bare Fastify process: two static pages, a bare hls.js page, a route that returns the
// product's JSON as it stands, and a timecode upsert straight into better-sqlite3.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { repoRoot } from '../lib/paths.mjs';

/**
 * An ES module has no `require` of its own; this one serves to find where hls.js is installed on
 * disk.
 */
const require = createRequire(import.meta.url);
/**
 * Must point at a product that already answers: the fetches below run while this module loads, and
 * a failure there ends the process before it listens.
 */
const productUrl = process.env.PRODUCT_URL;
const here = new URL('.', import.meta.url).pathname;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `A & "B"` becomes `A
 * &amp; &quot;B&quot;`. Single quotes stay as they are, so attributes built with it need double
 * quotes.
 */
const escape = (text) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
/**
 * The replacement is a function, so a `$&` inside a title is inserted literally. A placeholder
 * with no entry in `values` would print as "undefined".
 */
const fill = (template, values) => template.replace(/\{\{(\w+)\}\}/g, (_, key) => values[key]);

/**
 * Returns the body unparsed: the latest route sends this very text, and only the home page's
 * markup needs it parsed.
 */
async function productJson(path) {
  const response = await fetch(`${productUrl}${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}

// The same lists and pictures as the product's home: its own answers and its built hero picture.
const latestText = await productJson('/api/v1/anime/consumet/latest?limit=14');
const recommendedText = await productJson('/api/v1/anime/consumet/recommended?limit=14');
const heroFile = readdirSync(join(repoRoot, 'app', 'dist', 'assets')).find((name) => name.startsWith('mikasa'));
if (heroFile === undefined) throw new Error('the built client has no hero picture: build the app first');

// Pictures come from the floor's own origin, byte for byte the files the product serves.
const cover = (anime, loading) => `<img src="${escape(new URL(anime.image).pathname)}" alt="${escape(anime.title)}" ${loading}>`;
/**
 * Filled once at start-up, so a request costs no templating. The first three covers of the latest
 * list (indexes 0 to 2) load eagerly, the rest lazily.
 */
const homePage = fill(readFileSync(join(here, 'static', 'home.html'), 'utf8'), {
  hero: `/assets/${heroFile}`,
  latest: JSON.parse(latestText).results.map((a, i) => cover(a, i < 3 ? '' : 'loading="lazy"')).join('\n'),
  recommended: JSON.parse(recommendedText).results.map((a) => `<li>${cover(a, 'loading="lazy" decoding="async"')}<span>${escape(a.title)}</span></li>`).join('\n'),
});
const startPage = readFileSync(join(here, 'static', 'start.html'), 'utf8');
const hlsPage = readFileSync(join(here, 'hls', 'index.html'), 'utf8');
/**
 * `require.resolve` gives the path of the package's entry file; joining '..' drops the file name,
 * leaving the folder where the minified build lies beside it.
 */
const hlsScript = readFileSync(join(require.resolve('hls.js'), '..', 'hls.min.js'));

/**
 * `startFloor` passes a file in a temporary folder. Without one the database lives in memory,
 * where SQLite does not switch to WAL.
 */
const db = new Database(process.env.FLOOR_DB ?? ':memory:');
db.pragma('journal_mode = WAL');
db.exec(`create table if not exists timecodes (
  device_id text not null, episode_id text not null, anime_id text not null, time integer not null,
  is_watched integer not null, position integer not null, updated_at text not null,
  primary key (device_id, episode_id))`);
/**
 * Six parameters for seven columns: `position` is the literal 1 on insert, and the update leaves
 * it as it is. A second post for the same device and episode overwrites the row instead of failing
 * on the primary key.
 */
const upsert = db.prepare(`insert into timecodes values (?, ?, ?, ?, ?, 1, ?)
  on conflict (device_id, episode_id) do update set anime_id = excluded.anime_id, time = excluded.time,
  is_watched = excluded.is_watched, updated_at = excluded.updated_at`);

const app = Fastify({ logger: false });
const html = (body) => (_request, reply) => reply.type('text/html; charset=utf-8').send(body);
app.get('/health', () => ({ ok: true }));
app.get('/static/home.html', html(homePage));
app.get('/static/start.html', html(startPage));
const imageType = (name) => ({ png: 'image/png', webp: 'image/webp', avif: 'image/avif', jpg: 'image/jpeg', jpeg: 'image/jpeg' })[name.split('.').pop()];
/**
 * Unlike the pages, which are held in memory, a picture is read from disk on each request.
 */
const picture = (folder, type) => (request, reply) => {
  const name = request.params.file;
  if (!/^[\w.-]+$/.test(name)) return reply.code(404).send();
  return reply.type(type).send(readFileSync(join(folder, name)));
};
app.get('/assets/:file', picture(join(repoRoot, 'app', 'dist', 'assets'), imageType(heroFile)));
app.get('/media/covers/:file', picture(join(repoRoot, 'server', 'demo', 'media', 'covers'), 'image/jpeg'));
app.get('/hls/', html(hlsPage));
app.get('/hls/hls.min.js', (_request, reply) => reply.type('text/javascript').send(hlsScript));
// The query string is ignored: whatever `limit` is asked for, the answer is the list fetched at
// start-up.
app.get('/api/v1/anime/consumet/latest', (_request, reply) => reply.type('application/json; charset=utf-8').send(latestText));
app.post('/api/v1/timecode', (request) => {
  const { episode_id, is_watched, time, anime_id } = request.body;
  // The authorization header, as received, is the device's key. The flag becomes 1 or 0 because
  // better-sqlite3 refuses to bind booleans.
  upsert.run(request.headers.authorization ?? '', episode_id, anime_id, time, is_watched ? 1 : 0, new Date().toISOString());
  return { ok: true };
});

// Listening comes last, so once `/health` answers, the product's lists, the pages and the table
// are all in place.
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
