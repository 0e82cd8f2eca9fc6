// Lighthouse mobile (its default simulated phone and network) on the product and on static floors.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath, registeredDevice } from '../lib/browser.mjs';
import { line } from '../lib/report.mjs';
import { alternate } from '../lib/stats.mjs';

/** Leaves `storage` in a new profile's localStorage for `origin`, fetching nothing of the client. */
async function seedProfile(dir, origin, storage) {
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumFlags, headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/api/v1/app/status`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await context.close();
}

/** One Lighthouse run in a fresh profile, optionally holding a registered device. */
async function audit(url, storage) {
  const dir = mkdtempSync(join(tmpdir(), 'quelvarin-lh-'));
  let chrome;
  try {
    if (storage) await seedProfile(dir, new URL(url).origin, storage);
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...chromiumFlags], userDataDir: dir });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: storage !== undefined,
    });
    const { categories, audits } = result.lhr;
    return {
      score: categories.performance.score ?? Number.NaN,
      fcp: audits['first-contentful-paint'].numericValue ?? Number.NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
    };
  } finally {
    await chrome?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const pick = (runs, key) => runs.map((r) => r[key]);

function lines(name, runs, { scoreGoal, timeGoal, lcpGoal }) {
  return [
    line({ measure: `${name}: Lighthouse performance`, unit: 'score', product: pick(runs.product, 'score'), floor: pick(runs.floor, 'score'), goal: scoreGoal, lowerIsBetter: false }),
    line({ measure: `${name}: FCP`, unit: 'ms', product: pick(runs.product, 'fcp'), floor: pick(runs.floor, 'fcp'), goal: timeGoal }),
    line({ measure: `${name}: LCP`, unit: 'ms', product: pick(runs.product, 'lcp'), floor: pick(runs.floor, 'lcp'), goal: lcpGoal ?? timeGoal }),
    line({ measure: `${name}: total blocking time`, unit: 'ms', product: pick(runs.product, 'tbt'), floor: pick(runs.floor, 'tbt') }),
  ];
}

export async function measureLighthouse({ product, floor, runs }) {
  // The start page as a first visit sees it: nothing stored, so the mode choice follows the check.
  const start = await alternate(runs, () => audit(`${product.url}/`), () => audit(`${floor.url}/static/start.html`));
  // Home as every later visit sees it: a device and a mode are stored.
  const device = await registeredDevice(product.url);
  const home = await alternate(runs, () => audit(`${product.url}/`, device.storage), () => audit(`${floor.url}/static/home.html`));
  return [
    ...lines('start page', start, { scoreGoal: '≥ 0.95', lcpGoal: 'recorded' }),
    ...lines('home, mode chosen', home, { scoreGoal: '≥ 0.95', timeGoal: '≤ 1.5×' }),
  ];
}
