import { expect, type Page } from '@playwright/test';
import { takeBlockedHandlerReports, test } from './support/test';
import { registerThroughModeScreen, screenshotPath, serviceUrl, settled } from './support/app';
import { episodeId, expectAt, lanterns, media, pause, play, recordTimecodePosts, savedTime, watchAddress, watchedBefore, watchScreen } from './support/playback';
import { startServer } from './support/server';

// Positions must survive a bad network: cut, a service that dies, a reload. Each journey plays
// the third episode (144 s, opening 1–21 s, ending from 116 s) from 25 s, so that no save comes
// from the ending's every-notification rule.
const ordinal = 3;
const episode = episodeId(lanterns.id, ordinal);
const startAt = 25;

/** A fresh device that watched up to `startAt`, on the watch screen's address, paused there. */
async function openWatching(page: Page, base = serviceUrl()): Promise<string> {
  const device = await registerThroughModeScreen(page, 'consumet', base);
  await watchedBefore(device, lanterns.id, ordinal, startAt, base);
  await page.goto(base + watchAddress(lanterns.id, ordinal));
  await expect(watchScreen(page)).toBeVisible();
  await expectAt(page, startAt);
  return device;
}

/** Seconds pass in the page's own clock, while it plays on. */
const playFor = (page: Page, seconds: number) => page.waitForTimeout(seconds * 1000);

/** Positions go out in the order they were taken: no later send ever carries an older one. */
function expectNeverBackwards(sent: readonly number[]): void {
  for (let i = 1; i < sent.length; i++) expect(sent[i], `send ${i} of ${sent.join(', ')}`).toBeGreaterThanOrEqual(sent[i - 1]!);
}

test.describe('positions through a bad network', () => {
  test.describe.configure({ timeout: 180_000 });
  // The episode's demo subtitles carry hostile markup, whose blocked handlers the policy reports.
  test.afterEach(({ cspViolations }) => takeBlockedHandlerReports(cspViolations));

  test('the network drops for 30 s of playing: positions wait, go out when it is back, and resume after a reload', async ({ page, context }) => {
    const device = await openWatching(page);
    const db = process.env.QUELVARIN_DB ?? '';
    const sent = recordTimecodePosts(page);
    await play(page);
    // Enough of the episode is loaded to go on playing without the network.
    await expect.poll(async () => (await media(page)).ahead, { timeout: 30_000 }).toBeGreaterThanOrEqual(28);
    const online = savedTime(db, device, episode);

    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
    await playFor(page, 30);
    const seen = await pause(page);
    expect(seen).toBeGreaterThan(online + 20);
    await settled(page);
    await page.screenshot({ path: screenshotPath('offline_paused_phone_en') });
    // Nothing reached the service while it was out of reach.
    expect(savedTime(db, device, episode)).toBe(online);

    await context.setOffline(false);
    await expect.poll(() => Math.abs(savedTime(db, device, episode) - seen), { timeout: 15_000 }).toBeLessThanOrEqual(1);
    await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toHaveCount(0);
    expectNeverBackwards(sent);

    await page.reload();
    await expect(watchScreen(page)).toBeVisible();
    await expectAt(page, seen);
    expect((await media(page)).paused).toBe(true);
  });

  test('the service is killed during playback and started again: the paused position reaches it and resumes', async ({ page }) => {
    const service = await startServer();
    try {
      const device = await openWatching(page, service.url);
      const sent = recordTimecodePosts(page);
      await play(page);
      await expect.poll(async () => (await media(page)).ahead, { timeout: 30_000 }).toBeGreaterThanOrEqual(20);
      await playFor(page, 3);

      await service.kill('SIGKILL');
      await playFor(page, 14);
      const seen = await pause(page);
      expect(savedTime(service.dbPath, device, episode)).toBeLessThan(Math.trunc(seen));

      const again = await startServer({}, { port: service.port, dbPath: service.dbPath });
      try {
        // Sent again on the outbox's own schedule: no event tells the page the service is back.
        await expect.poll(() => Math.abs(savedTime(again.dbPath, device, episode) - seen), { timeout: 40_000, intervals: [500] }).toBeLessThanOrEqual(1);
        expectNeverBackwards(sent);
        await page.reload();
        await expect(watchScreen(page)).toBeVisible();
        await expectAt(page, seen);
      } finally {
        await again.stop();
      }
    } finally {
      await service.kill('SIGKILL').catch(() => undefined);
    }
  });

  test('a reload mid-episode on its address comes back at the paused position, and at the playing one', async ({ page }) => {
    const device = await openWatching(page);
    const db = process.env.QUELVARIN_DB ?? '';
    await play(page);
    await playFor(page, 6);
    const seen = await pause(page);
    // At once: the save of the pause may still be on its way.
    await page.reload();
    await expectAt(page, seen);
    expect(Math.abs(savedTime(db, device, episode) - seen)).toBeLessThanOrEqual(1);

    // Reloaded while playing, the position taken as the page goes is the one that comes back.
    await play(page);
    await playFor(page, 4);
    const playing = (await media(page)).time;
    await page.reload();
    await expect(watchScreen(page)).toBeVisible();
    await expect.poll(async () => (await media(page)).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // Whole seconds, taken from the player's last report as the page went: a little over one.
    const resumed = (await media(page)).time;
    expect(resumed).toBeGreaterThanOrEqual(playing - 1.5);
    expect(resumed).toBeLessThanOrEqual(playing + 2);
  });
});

test.describe('the offline shell', () => {
  test('opened offline, the app shows its shell, the cached home and an offline notice with a retry', async ({ page, context }) => {
    await registerThroughModeScreen(page);
    const home = page.locator('[data-route="/anime/list"]');
    await expect(home.getByRole('list', { name: /recommended/i }).getByRole('button').first()).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A visit with the worker in charge fills its caches.
    await page.reload();
    await expect(home.getByRole('list', { name: /recommended/i }).getByRole('button').first()).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    const notice = page.getByRole('status').filter({ hasText: 'You are offline' });
    await expect(notice).toBeVisible();
    await expect(home.getByRole('list', { name: /recommended/i }).getByRole('button').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath('offline_home_phone_en') });

    // Retry while still offline opens the same screen again, and still says so.
    await notice.getByRole('button', { name: 'Retry' }).click();
    await expect(notice).toBeVisible();
    await expect(home).toBeVisible();

    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });
});
