/*
 * Checks that the app can be installed and that a new version waits for the user's consent. The
 * install check runs in a persistent profile on disk and asks Chromium itself for its objections,
 * then reads the manifest and its icons. The update check serves a private copy of the built
 * client, changes the worker script while a page is open, and follows the prompt through to the
 * reload. Both wait for a service worker to control the page before going further, and both delete
 * their temporary directories.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { test } from './support/test';
import { registerThroughModeScreen, screenshotPath, serviceUrl, settled } from './support/app';
import { startServer } from './support/server';

const controlled = (page: Page) => expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

test('Chromium finds the app installable: a manifest with our icons, standalone, and a service worker', async ({ browserName }, testInfo) => {
  // The installability question goes through a CDP session, which Playwright offers on Chromium
  // alone.
  expect(browserName).toBe('chromium');
  // Pages of a throw-away profile are never installable, so this one runs in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'quelvarin-profile-'));
  // A persistent context takes browser and page options in one object, so the project's launch
  // options are spread on top of its other settings.
  const context = await chromium.launchPersistentContext(profile, { ...testInfo.project.use, ...testInfo.project.use.launchOptions });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await checkInstallable(page);
  } finally {
    // The browser goes first, since it keeps files in the profile open while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Expects a page from a persistent profile; closing the context stays with the caller.
 */
async function checkInstallable(page: Page): Promise<void> {
  await registerThroughModeScreen(page);
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);

  // Fetched from the test process and not from the page, so the answer comes from the server and
  // not from the service worker.
  const manifest = (await (await fetch(`${serviceUrl()}/manifest.webmanifest`)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Quelvarin', short_name: 'Quelvarin', display: 'standalone', start_url: '/', theme_color: '#000000', background_color: '#121111' });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  // The order counts too: both "any" sizes, then both "maskable" ones.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
  for (const icon of icons) {
    // The source is appended to the service's address as it stands, so it has to be a path
    // starting with a slash.
    const answer = await fetch(serviceUrl() + icon.src);
    expect(answer.headers.get('content-type')).toBe('image/png');
  }
}

test.describe('a new version', () => {
  let client: string;
  test.beforeEach(() => {
    // A client of its own, so the new version reaches no other journey.
    client = mkdtempSync(join(tmpdir(), 'quelvarin-client-'));
    // Needs a finished build in app/dist; the copy fails if there is none.
    cpSync(resolve(import.meta.dirname, '..', 'app', 'dist'), client, { recursive: true });
  });
  test.afterEach(() => rmSync(client, { recursive: true, force: true }));

  test('shows "Update available — Reload" and takes over only when the user reloads', async ({ page }) => {
    const service = await startServer({ APP_DIST: client });
    try {
      await registerThroughModeScreen(page, 'consumet', service.url);
      await controlled(page);
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

      // Browsers compare the worker script byte by byte, so an added comment is enough to make it
      // a new version.
      appendFileSync(join(client, 'service_worker.js'), '\n// the next version\n');
      // The service sends a compressed copy where the build made one: the new version has none yet.
      for (const copy of ['service_worker.js.br', 'service_worker.js.gz']) rmSync(join(client, copy), { force: true });
      // Asks for the update check now instead of waiting for the browser to make one by itself.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const prompt = page.getByRole('status').filter({ hasText: 'Update available' });
      await expect(prompt).toBeVisible({ timeout: 20_000 });
      // The page still runs under the version it started with.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first);
      await expect(page.locator('[data-route="/anime/list"]')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: screenshotPath('update_prompt_phone_en') });

      // Listening starts before the click, or a quick reload could finish unnoticed.
      const reloaded = page.waitForEvent('load', { timeout: 20_000 });
      await prompt.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await expect(page.locator('[data-route="/anime/list"]')).toBeVisible();
      await expect(prompt).toHaveCount(0);
      // No worker is left waiting, so the new one has taken over. A missing registration gives
      // undefined, which is not null, and fails too.
      const active = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null);
      expect(active).toBe(true);
    } finally {
      // Stops the server before the afterEach hook removes the directory it serves from.
      await service.stop();
    }
  });
});
