/*
 * Runs the player in a real browser, without the app around it. Before the tests, esbuild bundles
 * a small harness page into a temporary folder; `openHarness` answers requests under
 * `/__player_test__/` from that folder and waits until the page is ready. The tests then steer
 * players through `window.harness` by the id that `create` returns, since the players themselves
 * live in the page. They check playback, seeking, disposal, starting at a saved second, and
 * failures, by polling state and by recording the page's requests.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'esbuild';
import { expect, test } from './support/test';
import { screenshotPath, serviceUrl } from './support/app';

// The real VideoPlayer in Chromium, on the demo media of the service. A small page bundled from
// player_page/ is served under the service's origin, as the app itself would be.

const clip3Hls = '/media/clip3/sub/hls720/index.m3u8';
const clip3Mp4 = '/media/clip3/sub/video480.mp4';
/**
 * In seconds. The reported duration is compared with a tolerance of one second, as a container's
 * length is rarely a round number.
 */
const clip3Length = 144;
/**
 * Filled in `beforeAll`. The plugin and the route handler read it when they run, not when they are
 * defined, so the folder has to exist before the build starts.
 */
let bundleDir = '';

/** Vite's "?url" imports (hls.js' worker): the file is copied beside the bundle and its address exported. */
const assetUrls: Plugin = {
  name: 'asset-url',
  setup(builder) {
    // Node's own lookup, starting from this spec, finds the package file behind the import.
    const resolve = createRequire(import.meta.url).resolve;
    // Takes off the `?url` suffix and moves the file into a namespace of its own. Otherwise
    // esbuild would load it as an ordinary module and bundle its code instead of its address.
    builder.onResolve({ filter: /\?url$/ }, (args) => ({ path: resolve(args.path.replace(/\?url$/, '')), namespace: 'asset-url' }));
    builder.onLoad({ filter: /.*/, namespace: 'asset-url' }, (args) => {
      // Only the file name is kept, so two assets of the same name would overwrite each other in
      // the flat folder.
      copyFileSync(args.path, join(bundleDir, basename(args.path)));
      // For a file `worker.js` the module becomes `export default "/__player_test__/worker.js";`,
      // an address that the route in `openHarness` answers.
      return { contents: `export default ${JSON.stringify(`/__player_test__/${basename(args.path)}`)};`, loader: 'js' };
    });
  },
};

test.beforeAll(async () => {
  // A new folder for each run of this hook, so that parallel workers never write into each other's
  // bundle.
  bundleDir = mkdtempSync(join(tmpdir(), 'player-page-'));
  // Splitting needs the `esm` format and an output folder, and leaves several chunks side by side.
  // The `define` entries fill in values that Vite would supply; they are JavaScript expressions,
  // which is why the mode carries quotes of its own.
  await build({
    entryPoints: [join(import.meta.dirname, 'player_page', 'harness.ts')],
    bundle: true,
    format: 'esm',
    splitting: true,
    target: 'es2022',
    outdir: bundleDir,
    define: { 'import.meta.env.DEV': 'false', 'import.meta.env.MODE': '"test"' },
    logLevel: 'error',
    plugins: [assetUrls],
  });
  copyFileSync(join(import.meta.dirname, 'player_page', 'index.html'), join(bundleDir, 'index.html'));
});

test.afterAll(() => {
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  // The route must be in place before `goto`, or the service itself would get the request for the
  // page.
  await page.route(`${serviceUrl()}/__player_test__/**`, async (route) => {
    // Reducing the path to its last part works because the bundle, the copied assets and
    // `index.html` all lie in one folder.
    const name = basename(new URL(route.request().url()).pathname);
    try {
      const body = readFileSync(join(bundleDir, name));
      // Browsers refuse a module script without a JavaScript content type, so everything but the
      // page itself is sent as one.
      await route.fulfill({ body, contentType: name.endsWith('.html') ? 'text/html' : 'text/javascript' });
    } catch {
      // A file that can't be read becomes a plain 404, so the page sees a failed load and the
      // request isn't left open.
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${serviceUrl()}/__player_test__/index.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/** Requests for one path prefix of the service, in the order the page sent them. */
function recordRequests(page: Page, prefix: string): string[] {
  // The caller gets this very array and it goes on growing, so later reads see later requests.
  // Requests sent before the call are missing, which is why the tests call it before `create`.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith(prefix)) seen.push(path);
  });
  return seen;
}

/**
 * `evaluate` passes a single argument into the page, so the address and the start travel as a
 * tuple. The result is the player's id, which the calls below need.
 */
const create = (page: Page, path: string, startPosition?: number) =>
  page.evaluate(([url, start]) => window.harness.create(url, start), [serviceUrl() + path, startPosition] as const);
const initialize = (page: Page, id: number) => page.evaluate((i) => window.harness.initialize(i), id);
const value = (page: Page, id: number) => page.evaluate((i) => window.harness.value(i), id);

test('codec check: Debian’s Chromium plays H.264 through Media Source Extensions', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E"'))).toBe(true);
});

test('plays the HLS rendition: metadata, a seek to 2:05, speed 1.5, pause, and it keeps playing when moved or hidden', async ({ page }) => {
  await openHarness(page);
  const id = await create(page, clip3Hls);
  const outcome = await initialize(page, id);
  expect(outcome).toMatchObject({ ok: true, value: { isInitialized: true, isPlaying: false } });
  // The check above has already failed the test when `ok` is false; this line only lets TypeScript
  // narrow the type, so that `outcome.value` can be read.
  if (!outcome.ok) return;
  expect(Math.abs(outcome.value.duration - clip3Length)).toBeLessThan(1);
  // Two digits mean a difference below 0.005, which 16:9 (1.778) meets and 1.77 doesn't.
  expect(outcome.value.aspectRatio).toBeCloseTo(16 / 9, 2);

  await page.evaluate((i) => window.harness.play(i), id);
  await expect.poll(async () => (await value(page, id)).position).toBeGreaterThan(0.5);
  expect((await value(page, id)).isPlaying).toBe(true);

  const landed = await page.evaluate((i) => window.harness.seekTo(i, 125), id);
  expect(Math.abs(landed - 125)).toBeLessThan(1);
  // `landed` may be up to a second off, but the position must now pass 125.3, so the seek took
  // effect in the player's own state too.
  await expect.poll(async () => (await value(page, id)).position).toBeGreaterThan(125.3);

  // The full-screen view takes the element over in one move: playback goes on.
  await page.evaluate((i) => window.harness.moveTo(i, 'full'), id);
  // Read after the move, so the half second that follows can only have been played in the new
  // place.
  const movedAt = (await value(page, id)).position;
  await expect.poll(async () => (await value(page, id)).position).toBeGreaterThan(movedAt + 0.5);
  expect(await page.evaluate((i) => window.harness.elementState(i), id)).toMatchObject({ paused: false, parent: 'full' });
  await page.evaluate((i) => window.harness.moveTo(i, 'inline'), id);

  // Nothing pauses when the page is hidden.
  await page.evaluate(() => {
    // The test's page stays visible, so the two properties are overridden on the document itself
    // and the event is sent by hand. They stay overridden for the rest of the test, which means
    // that speed and pause are also tried on a page that counts as hidden.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const hiddenAt = (await value(page, id)).position;
  await expect.poll(async () => (await value(page, id)).position).toBeGreaterThan(hiddenAt + 0.5);

  await page.evaluate((i) => window.harness.setPlaybackSpeed(i, 1.5), id);
  await expect.poll(async () => (await value(page, id)).playbackSpeed).toBe(1.5);
  await page.screenshot({ path: screenshotPath('video_player_hls_phone') });

  await page.evaluate((i) => window.harness.pause(i), id);
  await expect.poll(async () => (await value(page, id)).isPlaying).toBe(false);
  // The element is asked directly, beside the player's own value: pausing must not put the speed
  // back to 1.
  expect(await page.evaluate((i) => window.harness.elementState(i), id)).toMatchObject({ paused: true, playbackRate: 1.5 });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('plays the progressive file: metadata, a seek to 2:05, speed 1.5, pause', async ({ page }) => {
    await openHarness(page);
    const id = await create(page, clip3Mp4);
    const outcome = await initialize(page, id);
    expect(outcome).toMatchObject({ ok: true, value: { isInitialized: true } });
    if (!outcome.ok) return;
    expect(Math.abs(outcome.value.duration - clip3Length)).toBeLessThan(1);

    await page.evaluate((i) => window.harness.play(i), id);
    await expect.poll(async () => (await value(page, id)).isPlaying).toBe(true);
    const landed = await page.evaluate((i) => window.harness.seekTo(i, 125), id);
    expect(Math.abs(landed - 125)).toBeLessThan(1);
    await page.evaluate((i) => window.harness.setPlaybackSpeed(i, 1.5), id);
    await expect.poll(async () => (await value(page, id)).playbackSpeed).toBe(1.5);
    // The seek landed less than a second from 125, so below 126. A position beyond 126 can
    // therefore only come from playing on after it.
    await expect.poll(async () => (await value(page, id)).position).toBeGreaterThan(126);
    await page.evaluate((i) => window.harness.pause(i), id);
    await expect.poll(async () => (await value(page, id)).isPlaying).toBe(false);
    await page.screenshot({ path: screenshotPath('video_player_mp4_wide') });
  });
});

test('after dispose the element is gone, its late events change nothing, and no segment is requested', async ({ page }) => {
  await openHarness(page);
  const segments = recordRequests(page, '/media/clip3/');
  const id = await create(page, clip3Hls);
  expect((await initialize(page, id)).ok).toBe(true);
  await page.evaluate((i) => window.harness.play(i), id);
  // More than a second has played, so the stream is really loading when it is disposed of.
  // Otherwise the silence afterwards would prove little.
  await expect.poll(async () => (await value(page, id)).position).toBeGreaterThan(1);

  // Disposal and snapshot share one `evaluate`, so no round trip to the test lies between them in
  // which the state could change unseen.
  const before = await page.evaluate(async (i) => {
    await window.harness.dispose(i);
    return { value: window.harness.value(i), notifications: window.harness.notifications(i) };
  }, id);
  // Requests made so far are legitimate, so the final check compares the count with this one and
  // doesn't ask for an empty list.
  const requestsAtDispose = segments.length;
  expect(await page.evaluate((i) => window.harness.elementState(i), id)).toMatchObject({ src: null, connected: false });

  // Sends the events a media element might still fire after disposal. Neither the value nor the
  // number of notifications may move, which means that no listener acts on them any more.
  await page.evaluate((i) => window.harness.fireOnElement(i, ['timeupdate', 'play', 'playing', 'seeked', 'durationchange', 'error']), id);
  expect(await page.evaluate((i) => ({ value: window.harness.value(i), notifications: window.harness.notifications(i) }), id)).toEqual(before);

  // Another stream plays meanwhile, so the network is busy for a while: none of it is clip 3.
  const other = recordRequests(page, '/media/clip1/');
  const next = await create(page, '/media/clip1/sub/hls360/index.m3u8');
  expect((await initialize(page, next)).ok).toBe(true);
  await page.evaluate((i) => window.harness.play(i), next);
  await expect.poll(async () => (await value(page, next)).position, { timeout: 20_000 }).toBeGreaterThan(3);
  // Three segments of the other stream give a leftover loader enough time to ask for more of clip
  // 3, which the last line would then notice.
  await expect.poll(() => other.filter((path) => path.endsWith('.ts')).length).toBeGreaterThanOrEqual(3);
  expect(segments.length).toBe(requestsAtDispose);
});

test('a start at a saved 1:40 asks first for the segment holding it, and stands paused there', async ({ page }) => {
  await openHarness(page);
  // Started before `create`, so that the first segment request can't be missed. The playlist comes
  // under the same prefix, hence the filter on `.ts` below.
  const segments = recordRequests(page, '/media/clip3/sub/hls720/');
  const id = await create(page, clip3Hls, 100);
  expect((await initialize(page, id)).ok).toBe(true);
  // 6-second segments: 1:40 lies in the seventeenth, seg_016 (96–102 s).
  expect(segments.filter((path) => path.endsWith('.ts'))[0]).toBe('/media/clip3/sub/hls720/seg_016.ts');

  // The controller still seeks to the saved second after initialization.
  const landed = await page.evaluate((i) => window.harness.seekTo(i, 100), id);
  expect(Math.abs(landed - 100)).toBeLessThan(0.5);
  expect((await value(page, id)).isPlaying).toBe(false);
});

test('a progressive file starts at the saved second through its media fragment', async ({ page }) => {
  await openHarness(page);
  const id = await create(page, clip3Mp4, 100);
  const outcome = await initialize(page, id);
  expect(outcome.ok).toBe(true);
  // The start is carried in the address as `#t=100`, which the browser itself applies when it
  // loads the file; no seek is called here.
  expect((await page.evaluate((i) => window.harness.elementState(i), id)).src).toMatch(/video480\.mp4#t=100$/);
  // With 0 digits the tolerance is half a second, so 99.6 passes and 99 doesn't.
  await expect.poll(async () => (await value(page, id)).position).toBeCloseTo(100, 0);
  expect((await value(page, id)).isPlaying).toBe(false);
});

test('a stream that is not there fails initialization with a typed error', async ({ page }) => {
  await openHarness(page);
  const hls = await create(page, '/media/clip3/sub/hls720/missing.m3u8');
  expect(await initialize(page, hls)).toMatchObject({ ok: false, kind: 'network' });
  // The failure is also kept in the player's value, so code that only watches the state learns of
  // it too.
  expect((await value(page, hls)).error).toMatchObject({ kind: 'network' });
  const mp4 = await create(page, '/media/clip3/sub/missing.mp4');
  const outcome = await initialize(page, mp4);
  expect(outcome.ok).toBe(false);
  // For a file it can't fetch, a media element may report an unsupported source instead of a
  // network error, so both kinds are accepted.
  if (!outcome.ok) expect(['network', 'unsupported']).toContain(outcome.kind);
});
