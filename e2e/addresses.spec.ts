/*
 * Browser tests that tie the page's address to the screen on show, in both directions: moving
 * through the app changes the path, and opening, reloading or going back on a path brings up the
 * matching screen. Screens are found by their data-route value, which is often not the public
 * path, so the helpers read the two separately. Each test goes through registerThroughModeScreen
 * first; for the opened addresses a shared hook does so, and goto then loads the path afresh.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './support/test';
import { registerThroughModeScreen, screenshotPath, serviceUrl, settled } from './support/app';
import { lanterns } from './support/playback';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * Polls, since the address may change a moment after the screen does. Callers must await the
 * returned promise, or the check is lost.
 */
const expectAddress = (page: Page, path: string) => expect.poll(() => address(page)).toBe(path);
const detailsTitle = (page: Page) => route(page, '/anime/episodes').getByRole('heading', { level: 1, name: lanterns.title });
const watchHeading = (page: Page) => route(page, '/anime').getByTestId('episode-heading');
const bar = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label }).last();

/** The bar ignores taps while home loads, so a tap is repeated until the screen shows. */
async function tapBar(page: Page, label: string, name: string): Promise<void> {
  // The inner wait is kept to 1 s so that a lost tap is soon repeated, while 20 s bounds the
  // whole.
  await expect(async () => {
    await bar(page, label).click();
    await expect(route(page, name)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

test('the address follows every screen, and back follows the address', async ({ page }) => {
  await registerThroughModeScreen(page);
  await expectAddress(page, '/');
  await route(page, '/anime/list').getByRole('list', { name: /recommended/i }).getByRole('button', { name: new RegExp(lanterns.title) }).click();
  await expect(detailsTitle(page)).toBeVisible();
  await expectAddress(page, `/anime/${lanterns.id}`);

  // Anchored at both ends, so that Episode 12 or 20 cannot match.
  await route(page, '/anime/episodes').getByRole('button', { name: /^Episode 2$/ }).click();
  await expect(watchHeading(page)).toHaveText(/^Episode 2/);
  await expectAddress(page, `/anime/${lanterns.id}/episode/2`);

  await page.goBack();
  await expect(detailsTitle(page)).toBeVisible();
  await expectAddress(page, `/anime/${lanterns.id}`);
  await page.goBack();
  await expectAddress(page, '/');

  // Each row holds the bar's label, the screen's data-route and the public path; Search is the row
  // where the last two differ.
  for (const [label, name, path] of [
    ['History', '/history', '/history'],
    ['Favourites', '/favourites', '/favourites'],
    ['Collection', '/collections', '/collections'],
    ['Search', '/anime/search', '/search'],
  ] as const) {
    await tapBar(page, label, name);
    await expectAddress(page, path);
  }
  const field = page.getByRole('textbox', { name: 'Enter anime title' });
  await field.fill('hollow bay');
  await field.press('Enter');
  await expect(route(page, '/anime/releases')).toBeVisible();
  // The results are a screen of their own but keep the search path, with the text added as q and
  // its space written %20, not +.
  await expectAddress(page, '/search?q=hollow%20bay');
});

test.describe('an opened address', () => {
  test.beforeEach(async ({ page }) => {
    await registerThroughModeScreen(page);
  });

  test('a details address rebuilds the page by id, with home beneath it', async ({ page }) => {
    await page.goto(`${serviceUrl()}/anime/${lanterns.id}`);
    await expect(detailsTitle(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath('address_details_phone_en') });
    // A reload must not add a history entry: the single step back after it still has to reach
    // home.
    await page.reload();
    await expect(detailsTitle(page)).toBeVisible();
    await page.goBack();
    await expect(route(page, '/anime/list')).toBeVisible();
    await expectAddress(page, '/');
  });

  test('a watch address opens the episode as its card would, with home beneath it', async ({ page }) => {
    await page.goto(`${serviceUrl()}/anime/${lanterns.id}/episode/2`);
    await expect(watchHeading(page)).toHaveText('Episode 2: The Clock Strikes Thirteen');
    await expect(route(page, '/anime').getByRole('button', { name: 'Play' }).first()).toBeVisible();
    await expectAddress(page, `/anime/${lanterns.id}/episode/2`);
    await page.goBack();
    await expect(route(page, '/anime/list')).toBeVisible();
  });

  test('a search address shows its results', async ({ page }) => {
    await page.goto(`${serviceUrl()}/search?q=lanterns`);
    await expect(route(page, '/anime/releases').getByTestId('results-grid').getByText(lanterns.title)).toBeVisible();
  });

  test.describe('names nothing known', () => {
    // The second path has the shape of a watch address, but its episode is not a number.
    for (const path of ['/no/such/place', '/anime/x/episode/zero']) {
      test(`${path} opens home`, async ({ page }) => {
        await page.goto(serviceUrl() + path);
        await expect(route(page, '/anime/list')).toBeVisible();
        await expectAddress(page, '/');
        // count() does not wait, so it follows the checks that home is up. A count of one means no
        // other screen is stacked with home.
        expect(await page.locator('[data-route]').count()).toBe(1);
      });
    }

    test('an unknown anime shows the details page’s own failure: its progress indicator, no title', async ({ page }) => {
      await page.goto(`${serviceUrl()}/anime/demo-consumet-999`);
      const details = route(page, '/anime/episodes');
      await expect(details).toBeVisible();
      // Awaited before the heading check, because a page that has not drawn yet has no heading
      // either.
      await expect(details.getByRole('progressbar')).toBeVisible();
      await expect(details.getByRole('heading', { level: 1 })).toHaveCount(0);
      await expectAddress(page, '/anime/demo-consumet-999');
    });

    test('an unknown episode keeps the watch page on its progress indicator', async ({ page }) => {
      await page.goto(`${serviceUrl()}/anime/${lanterns.id}/episode/99`);
      await expect(page.locator('[data-route=""]').getByRole('progressbar')).toBeVisible();
      await expect(route(page, '/anime')).toHaveCount(0);
      await expectAddress(page, `/anime/${lanterns.id}/episode/99`);
    });
  });
});
