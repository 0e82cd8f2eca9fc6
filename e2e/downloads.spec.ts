/*
 * Drives saving an episode for offline use, from the button on its card to the browser's cache and
 * back out again. The first journey is one chain in which each step needs the one before: the
 * saved files feed offline playback, the position reached offline is compared with the service's
 * database once the network returns, and deletion has to empty the cache. The second slows the
 * media segments so that a running download can be cancelled. Both judge what is left by counting
 * cache entries.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './support/test';
import { asDevice, registerThroughModeScreen, screenshotPath, serviceUrl, settled } from './support/app';
import { episodeId, expectAt, lanterns, media, pause, play, savedTime, watchAddress, watchScreen } from './support/playback';

const details = (page: Page) => page.locator('[data-route="/anime/episodes"]');
const downloadsScreen = (page: Page) => page.locator('[data-route="/downloads"]');
const card = (page: Page, ordinal: number) => details(page).getByTestId(`episode-card-${ordinal}`);
/**
 * Opening a cache that does not exist creates it empty, so this gives 0 both before the first save
 * and after everything is deleted.
 */
const savedFiles = (page: Page) => page.evaluate(async () => (await (await caches.open('quelvarin-downloads')).keys()).length);

test('an episode saved for offline plays with the network off, with subtitles, skips and saving, and is deleted', async ({ page, context }) => {
  // The explicit waits below can add up to 125 s (20 + 30 + 20 + 30 + 10 + 15).
  test.setTimeout(150_000);
  const device = await registerThroughModeScreen(page);
  // The controller is null until a service worker has taken the page over. The offline navigation
  // further down can only be answered by one, so the journey does not start without it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  // Save episode 1 in the lower quality, from its card on the details page.
  await page.goto(`${serviceUrl()}/anime/${lanterns.id}`);
  await card(page, 1).getByRole('button', { name: 'Save for offline' }).click();
  await page.getByRole('menu', { name: 'Choose quality' }).getByRole('menuitem', { name: 'hls360' }).click();
  await expect(card(page, 1).getByRole('img', { name: 'Saved for offline' })).toBeVisible({ timeout: 30_000 });
  await settled(page);
  await page.screenshot({ path: screenshotPath('download_saved_phone_en') });
  expect(await savedFiles(page)).toBeGreaterThan(10);

  // The list, from the home screen's menu: the episode with its size, and the storage figures.
  await page.goto(serviceUrl());
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Downloads' }).click();
  const entry = downloadsScreen(page).getByRole('listitem').filter({ hasText: lanterns.title });
  // Accepts a whole number or one decimal, such as "12 MB" or "12.3 MB", but not "12.34 MB".
  await expect(entry).toContainText(/Episode 1 · hls360 · \d+(\.\d)? MB/);
  await expect(downloadsScreen(page).getByTestId('storage-figures')).toHaveText(/^Used .+ of .+$/);
  await settled(page);
  await page.screenshot({ path: screenshotPath('downloads_phone_en') });

  // Offline, its watch address opens and plays: subtitles, the opening skip, a saved position.
  await context.setOffline(true);
  await page.goto(serviceUrl() + watchAddress(lanterns.id, 1));
  await expect(watchScreen(page)).toBeVisible();
  await expectAt(page, 0);
  await play(page);
  await expect(watchScreen(page).getByTestId('subtitle-line')).not.toBeEmpty({ timeout: 20_000 });
  const skip = watchScreen(page).getByRole('button', { name: 'Skip opening' });
  await expect(skip).toBeVisible({ timeout: 30_000 });
  await skip.click();
  // The jump is not instant, so the time is polled until it reaches 31 s or more.
  await expect.poll(async () => (await media(page)).time, { timeout: 10_000 }).toBeGreaterThanOrEqual(31);
  // The position at the pause is what the service must hold after the reconnect.
  const seen = await pause(page);
  await settled(page);
  await page.screenshot({ path: screenshotPath('offline_saved_episode_phone_en') });
  const db = process.env.QUELVARIN_DB ?? '';
  // Still 0 while offline: this shows that the value found later came from the reconnect and was
  // not there before.
  expect(savedTime(db, device, episodeId(lanterns.id, 1))).toBe(0);

  // Back online, the position reaches the service.
  await context.setOffline(false);
  // One second of difference is allowed either way: paused at 33.4, a stored 33 passes and a
  // stored 32 does not.
  await expect.poll(() => Math.abs(savedTime(db, device, episodeId(lanterns.id, 1)) - seen), { timeout: 15_000 }).toBeLessThanOrEqual(1);
  const history = (await (await asDevice(device, 'GET', '/history?page=1&limit=5')).json()) as { data: Array<{ anime_id: string }> };
  // Compares the whole list, so a second entry for the same anime would fail as well.
  expect(history.data.map((h) => h.anime_id)).toEqual([lanterns.id]);

  // Deleted from the list, it leaves nothing behind.
  await page.goto(`${serviceUrl()}/downloads`);
  await downloadsScreen(page).getByRole('button', { name: 'Delete' }).click();
  await expect(downloadsScreen(page).getByText('No saved episodes')).toBeVisible();
  // Read once, without polling: the files have to be gone by the time the empty list is announced.
  expect(await savedFiles(page)).toBe(0);
});

test.describe('a slow download', () => {
  // The page's own routing sees only requests that no service worker answers.
  test.use({ serviceWorkers: 'block' });

  test('can be cancelled from its card, and keeps nothing', async ({ page }) => {
    await registerThroughModeScreen(page);
    // Segments answer slowly, so the download is still running when the user cancels it.
    await page.route('**/media/clip2/**/*.ts', async (route) => {
      // Each segment waits 300 ms before it goes on to the server. Playlists do not match the
      // pattern and keep their speed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.goto(`${serviceUrl()}/anime/${lanterns.id}`);
    await card(page, 2).getByRole('button', { name: 'Save for offline' }).click();
    await page.getByRole('menu', { name: 'Choose quality' }).getByRole('menuitem', { name: 'hls360' }).click();
    const cancel = card(page, 2).getByRole('button', { name: 'Cancel download' });
    await expect(cancel).toBeVisible();
    await expect(card(page, 2).getByRole('progressbar')).toBeVisible();
    await page.screenshot({ path: screenshotPath('download_running_phone_en') });
    await cancel.click();
    await expect(card(page, 2).getByRole('button', { name: 'Save for offline' })).toBeVisible();
    // Polled, unlike the check after a deletion, because the card may offer saving again before
    // the last entries are removed.
    await expect.poll(() => savedFiles(page)).toBe(0);
  });
});
