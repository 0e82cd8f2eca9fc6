// Tap-to-ready (an episode card → the player paused and ready at the saved second) and what 20
// episode switches leave behind, against a bare hls.js page playing the same playlist.
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath, phonePage, registeredDevice } from '../lib/browser.mjs';
import { line } from '../lib/report.mjs';
import { alternate } from '../lib/stats.mjs';

/**
 * This one value is posted as episode 1's position and armed on both sides, so product and floor
 * are timed to the same point in the playback.
 */
const savedSecond = 40;
/**
 * Must be at least 10, because the growth figures read the state after switch 10. An even count
 * also ends the product's run back on episode 1.
 */
const switches = 20;
/**
 * Titles are put into a RegExp, where their punctuation would act as syntax: "Rain (1)" has to
 * become "Rain \(1\)" to match its own parentheses.
 */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const route = (page, name) => page.locator(`[data-route="${name}"]`);

/**
 * The result is the difference of two marks kept in the page, so polling every 50 ms can delay the
 * return but adds nothing to the measured time. Callers arm the page's bench object and tap before
 * coming here; without a ready mark within 30 s the wait throws and the run fails.
 */
async function waitReady(page) {
  await page.waitForFunction(() => window.__bench.readyAt !== null, null, { timeout: 30_000, polling: 50 });
  return page.evaluate(() => window.__bench.readyAt - window.__bench.tapAt);
}

/** Home → the anime's page, then a tap on its first episode card; ms until ready. */
async function productTap(page, product, anime) {
  await page.goto(`${product.url}/`);
  const grid = route(page, '/anime/list').getByRole('list', { name: /recommended/i });
  await grid.getByRole('button', { name: anime.title }).click();
  const details = route(page, '/anime/episodes');
  await details.getByRole('button', { name: /^Episode 1$/ }).waitFor();
  // The page's own follow-up requests (positions, favourite, collection) settle first.
  await page.waitForLoadState('networkidle');
  // Arming comes after the page has gone quiet and directly before the tap, so neither the
  // navigation nor the follow-up requests fall inside the measured span.
  await page.evaluate((second) => window.__bench.arm(second), savedSecond);
  await details.getByRole('button', { name: /^Episode 1$/ }).click();
  return waitReady(page);
}

/**
 * The playlists travel as one query value, joined with "|" and encoded as a whole, so that the "&"
 * or "?" of a playlist URL can't end the parameter early. `second` goes both into the page's
 * address and into the armed target, which keeps the two in step.
 */
async function floorTap(page, floor, playlists, second = savedSecond) {
  await page.goto(`${floor.url}/hls/?start=${second}&src=${encodeURIComponent(playlists.join('|'))}`);
  await page.waitForLoadState('networkidle');
  await page.evaluate((s) => window.__bench.arm(s), second);
  await page.locator('#open').click();
  return waitReady(page);
}

/** Heap after forced collection, DOM nodes, and what is still alive of players and timers. */
async function snapshot(page) {
  const cdp = await page.context().newCDPSession(page);
  // Collection is forced before the readings, so objects that merely await collection don't pass
  // for ones a switch left behind.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  // Finds the live objects that inherit from the prototype `expression` names, then filters them
  // inside the page so that only a number crosses the protocol. `filter` is source text pasted
  // into that function: it can't use variables of this module.
  const count = async (expression, filter) => {
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: `function () { return this.filter(${filter}).length; }`,
      returnByValue: true,
    });
    // The remote handle refers to an array of every object found and would keep them all
    // reachable, so it's released before the next count.
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
    return result.value;
  };
  const all = '() => true';
  const videos = await count('HTMLVideoElement.prototype', all);
  const mediaSources = await count('MediaSource.prototype', all);
  // hls.js instances, whatever their minified class name: objects that own a player's config.
  const players = await count('Object.prototype', "(o) => Object.prototype.hasOwnProperty.call(o, 'userConfig') && typeof o.loadSource === 'function'");
  const timers = await page.evaluate(() => window.__bench.pendingTimers());
  await cdp.detach();
  // The heap arrives in bytes and is divided by 1024 twice: 52,428,800 bytes are reported as 50.
  // Workers come from Playwright's own list for the page, not from a heap query.
  return { heap: usedSize / 1024 / 1024, nodes, videos, mediaSources, players, timeouts: timers.timeout, intervals: timers.interval, workers: page.workers().length };
}

/**
 * Expects the page as productTap leaves it, with episode 1 open. Switch 1 then goes to episode 2,
 * switch 2 back to episode 1, and so on, with one snapshot kept after each.
 */
async function productSwitches(page, anime) {
  const screen = route(page, '/anime');
  const titles = [anime.episodes[0].title, anime.episodes[1].title];
  const states = [];
  for (let i = 1; i <= switches; i++) {
    // Odd switches go to episode 2 (its position is 0), even ones back to episode 1 (at the saved second).
    const toSecond = i % 2 === 1;
    // The target follows the direction: the saved second for episode 1, null for episode 2, which
    // has no saved position to wait for.
    await page.evaluate((second) => window.__bench.arm(second), toSecond ? null : savedSecond);
    // The neighbour buttons are named by the episode's title (after its number).
    await screen.getByRole('button', { name: new RegExp(`${escapeRegExp(titles[toSecond ? 1 : 0])}$`) }).click();
    // Each switch has to be ready before the next click; otherwise two switches would overlap and
    // a snapshot could count the players of both.
    await waitReady(page);
    await page.waitForTimeout(300);
    states.push(await snapshot(page));
  }
  return states;
}

/**
 * Every switch presses the same button, so the page itself has to hold the playlists, which
 * floorTap passed in its address. The wait and the snapshot match those of productSwitches,
 * keeping the states comparable switch by switch.
 */
async function floorSwitches(page) {
  const states = [];
  for (let i = 1; i <= switches; i++) {
    await page.evaluate(() => window.__bench.arm(null));
    await page.locator('#open').click();
    await waitReady(page);
    await page.waitForTimeout(300);
    states.push(await snapshot(page));
  }
  return states;
}

export async function measurePlayer({ product, floor, runs }) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
  try {
    const device = await registeredDevice(product.url);
    const anime = (await (await fetch(`${product.url}/api/v1/anime/demo-consumet-001`)).json()).result;
    const saved = await fetch(`${product.url}/api/v1/timecode`, {
      method: 'POST',
      headers: { authorization: `Device ${device.id}`, 'content-type': 'application/json' },
      body: JSON.stringify({ episode_id: anime.episodes[0].id, is_watched: false, time: savedSecond, anime_id: anime.id }),
    });
    // fetch doesn't reject on an HTTP error status, so it's checked here. Without the stored
    // position the product's taps would have no saved second to resume from.
    if (!saved.ok) throw new Error(`saving the position failed: ${saved.status}`);

    // A first product run, not counted, learns which playlists the product plays.
    const playlists = [];
    // The listener is attached before the tap because Playwright doesn't replay earlier requests.
    // Only the first distinct URL ending in .m3u8 is kept; later ones, such as those of the
    // variants, are ignored.
    {
      const { context, page } = await phonePage(browser, device.storage);
      page.on('request', (request) => {
        const url = request.url();
        if (url.endsWith('.m3u8') && !playlists.includes(url) && playlists.length < 1) playlists.push(url);
      });
      await productTap(page, product, anime);
      await context.close();
    }
    const episodeTwo = (await (await fetch(`${product.url}/api/v1/anime/episode/${anime.episodes[1].id}?title=&ordinal=2&dub=false`)).json()).result;
    // Wraps a run into a function that opens its own page when called, which is the form
    // `alternate` takes. Elsewhere the returned function is called at once, hence the trailing
    // `()`. The context is closed even when the run throws, so a failed run doesn't leave its page
    // open in the shared browser.
    const inFresh = (run) => async () => {
      const { context, page } = await phonePage(browser, device.storage);
      try {
        return await run(page);
      } finally {
        await context.close();
      }
    };
    const taps = await alternate(runs, inFresh((page) => productTap(page, product, anime)), inFresh((page) => floorTap(page, floor, playlists)));

    // The comma expression first waits for the tap to reach ready and only then counts the
    // workers, while the page is still open.
    const workersAtReady = async (open) => inFresh(async (page) => (await open(page), page.workers().length))();
    const productWorkers = await workersAtReady((page) => productTap(page, product, anime));
    const floorWorkers = await workersAtReady((page) => floorTap(page, floor, playlists));

    // The tap and all the switches share one page, so whatever a switch leaves behind adds up
    // across the states.
    const productStates = await inFresh(async (page) => (await productTap(page, product, anime), productSwitches(page, anime)))();
    const floorPlaylists = [episodeTwo.sources[0].url, playlists[0]];
    const floorStates = await inFresh(async (page) => (await floorTap(page, floor, floorPlaylists, 0), floorSwitches(page)))();

    // Switches are counted from 1 and the array from 0: the state after switch 10 is at index 9.
    // Growth is state 20 minus state 10, so heaps of 31 and 30 MB give 1, leaving out what the
    // first ten switches added.
    const at = (states, n) => states[n - 1];
    const last = (states, key) => at(states, switches)[key];
    return {
      lines: [
        line({ measure: 'tap-to-ready: episode card → paused at saved second', unit: 'ms', product: taps.product, floor: taps.floor, goal: '≤ 1.15×' }),
        line({ measure: 'tap-to-ready: workers running (hls.js worker)', unit: '', product: productWorkers, floor: floorWorkers, goal: '≥ 1', lowerIsBetter: false }),
        line({ measure: `JS heap after switch ${switches} (GC forced)`, unit: 'MB', product: last(productStates, 'heap'), floor: last(floorStates, 'heap') }),
        line({ measure: `JS heap growth, switch 10 → ${switches}`, unit: 'MB', product: last(productStates, 'heap') - at(productStates, 10).heap, floor: last(floorStates, 'heap') - at(floorStates, 10).heap, goal: '≈ 0', compare: false }),
        line({ measure: `DOM nodes after switch ${switches}`, unit: '', product: last(productStates, 'nodes'), floor: last(floorStates, 'nodes') }),
        line({ measure: `DOM node growth, switch 10 → ${switches}`, unit: '', product: last(productStates, 'nodes') - at(productStates, 10).nodes, floor: last(floorStates, 'nodes') - at(floorStates, 10).nodes, goal: '≈ 0', compare: false }),
        ...['videos', 'mediaSources', 'players', 'intervals', 'timeouts', 'workers'].map((key) =>
          line({ measure: `alive after switch ${switches}: ${{ videos: 'video elements', mediaSources: 'MediaSource objects', players: 'hls.js instances', intervals: 'intervals', timeouts: 'pending timeouts', workers: 'workers' }[key]}`, unit: '', product: last(productStates, key), floor: last(floorStates, key), goal: '≤ floor' }),
        ),
      ],
      details: { playlists, switches: { product: productStates, floor: floorStates } },
    };
  } finally {
    await browser.close();
  }
}
