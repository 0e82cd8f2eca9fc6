// Long tasks (main-thread tasks over 50 ms) while home loads, at full speed and with the CPU
// slowed four times, against the static page with the same pictures.
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath, phonePage, registeredDevice } from '../lib/browser.mjs';
import { line } from '../lib/report.mjs';
import { alternate } from '../lib/stats.mjs';

async function homeLoad(browser, url, storage, rate, waitForHome) {
  const { context, page } = await phonePage(browser, storage);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await waitForHome(page);
    // Pictures decode and late effects run shortly after the content shows; the carousel first moves at 4 s.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => window.__bench.longTasks);
    return { longest: Math.max(0, ...tasks), blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0) };
  } finally {
    await context.close();
  }
}

export async function measureLongTasks({ product, floor, runs }) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
  try {
    const device = await registeredDevice(product.url);
    const productHome = (page) => page.locator('[data-route="/anime/list"]').getByRole('list', { name: /recommended/i }).getByRole('listitem').first().waitFor({ timeout: 60_000 });
    const floorHome = (page) => page.locator('li').first().waitFor();
    const lines = [];
    for (const rate of [1, 4]) {
      const result = await alternate(
        runs,
        () => homeLoad(browser, `${product.url}/`, device.storage, rate, productHome),
        () => homeLoad(browser, `${floor.url}/static/home.html`, {}, rate, floorHome),
      );
      const pick = (side, key) => result[side].map((r) => r[key]);
      lines.push(
        line({ measure: `home load at ${rate}× CPU: longest task`, unit: 'ms', product: pick('product', 'longest'), floor: pick('floor', 'longest'), goal: rate === 1 ? '≤ 50 ms' : undefined }),
        line({ measure: `home load at ${rate}× CPU: blocking time (Σ over 50 ms)`, unit: 'ms', product: pick('product', 'blocking'), floor: pick('floor', 'blocking') }),
      );
    }
    return lines;
  } finally {
    await browser.close();
  }
}
