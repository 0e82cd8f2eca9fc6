/*
 * Follows favourites, collections and history from the service's API to the screens that show
 * them. Each journey registers a device through the page, writes rows for that device straight to
 * the API, then opens the list from the navigation bar and compares cards, order and wording. Some
 * also read the database, to confirm a move or the separation of two devices. Rows are sent one
 * after another because the lists show the newest first. The last block repeats the three lists in
 * two languages and two widths for screenshots.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { asDevice, openFromBar, queryDb, registerThroughModeScreen, screenshotPath } from './support/app';

/**
 * Pads the number to three digits: 7 gives demo-consumet-007 and 11 gives demo-consumet-011.
 */
const demo = (n: number) => `demo-consumet-${String(n).padStart(3, '0')}`;

/**
 * Stops the test unless the status is exactly 200, and names the request in the failure, so a
 * broken setup is not mistaken for a broken screen.
 */
async function send(id: string, method: string, path: string, body?: unknown): Promise<void> {
  const response = await asDevice(id, method, path, body);
  expect(response.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(200);
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Reads the headings as they are at that moment, in page order, without waiting. Callers first
 * wait for the expected number of cards, or they could read a half-filled list.
 */
const titlesIn = (scope: Locator) => scope.getByRole('article').getByRole('heading').allTextContents();


/**
 * The bar items are matched in both languages, so the same patterns serve the English and the
 * Russian runs.
 */
const favouritesItem = /^(Favourites|Избранное)$/;
const collectionItem = /^(Collection|Коллекция)$/;
const historyItem = /^(History|История)$/;

async function scrollToEnd(feed: Locator): Promise<void> {
  await feed.evaluate((element) => {
    // The value lies past the furthest scroll position; the browser limits it to the real end.
    element.scrollTop = element.scrollHeight;
  });
}

test('seven favourites: the first five show, and scrolling loads the rest', async ({ page }) => {
  const id = await registerThroughModeScreen(page);
  // Added oldest first, so the service lists them 7, 6, ..., 1.
  for (let n = 1; n <= 7; n++) await send(id, 'POST', '/favourite', { anime_id: demo(n) });
  // Promise.all keeps the order of its input whichever answer comes first, so the titles run from
  // anime 7 down to anime 1, as the screen should show them.
  const titles = await Promise.all([7, 6, 5, 4, 3, 2, 1].map(async (n) => ((await (await asDevice(id, 'GET', `/anime/${demo(n)}`)).json()) as { result: { title: string } }).result.title));

  const screen = await openFromBar(page, favouritesItem, '/favourites');
  const feed = screen.getByRole('feed');
  await expect(feed.getByRole('article')).toHaveCount(5);
  // The first page holds anime 7 to 3.
  expect(await titlesIn(feed)).toEqual(titles.slice(0, 5));
  await page.screenshot({ path: screenshotPath('favourites_phone_en') });

  await scrollToEnd(feed);
  await expect(feed.getByRole('article')).toHaveCount(7);
  // Comparing the full list also catches a card repeated or skipped where the two pages meet.
  expect(await titlesIn(feed)).toEqual(titles);
  // The empty third page ends the paging: the spinner row goes.
  await scrollToEnd(feed);
  await expect(feed.getByRole('progressbar')).toHaveCount(0);

  await feed.getByRole('button', { name: 'View anime' }).first().click();
  await expect(route(page, '/anime/episodes')).toBeVisible();
});

test('moving an anime from watching to planned puts it first in planned', async ({ page }) => {
  const id = await registerThroughModeScreen(page);
  // Planned already holds one anime, so that coming first there later means more than being alone.
  await send(id, 'POST', '/collection', { type: 'planned', anime_id: demo(1) });
  await send(id, 'POST', '/collection', { type: 'watching', anime_id: demo(2) });
  // Added after anime 2, so anime 3 heads the watching list and is the one moved below.
  await send(id, 'POST', '/collection', { type: 'watching', anime_id: demo(3) });

  const screen = await openFromBar(page, collectionItem, '/collections');
  await screen.getByRole('button', { name: 'Watching' }).click();
  const feed = screen.getByRole('feed');
  await expect(feed.getByRole('article')).toHaveCount(2);
  // The title is taken from the screen before the move, to be looked for in the other collection
  // afterwards.
  const [moved] = await titlesIn(feed);
  await page.screenshot({ path: screenshotPath('collections_watching_phone_en') });

  // The move is made on the details page; the collections screen stays below it.
  await feed.getByRole('button', { name: 'View anime' }).first().click();
  const details = route(page, '/anime/episodes');
  await details.getByRole('button', { name: 'Choose collection' }).click();
  await page.getByRole('option', { name: 'Planned' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.goBack();

  await expect(screen).toBeVisible();
  // Watching drops from two cards to one with no reload by the test: the screen has to pick up a
  // change made on the page above it.
  await expect(feed.getByRole('article')).toHaveCount(1);
  await screen.getByRole('button', { name: 'Planned' }).click();
  await expect(feed.getByRole('article')).toHaveCount(2);
  expect((await titlesIn(feed))[0]).toBe(moved);
  // Exactly one row may remain for this anime: a move that added a planned row and kept the
  // watching one would fail.
  await expect.poll(() => queryDb<{ type: string }>('select type from collections where device_id = ? and anime_id = ?', id, demo(3))).toEqual([{ type: 'planned' }]);
});

test('history continues where the user stopped and knows when nothing new is left', async ({ page }) => {
  const id = await registerThroughModeScreen(page);
  // A series of 12 whose last episode was finished, then one stopped after its third episode.
  await send(id, 'POST', '/history', { anime_id: demo(1), last_watched: 11, is_watched: true });
  // Positions count from zero, so 2 is the third episode: the card shows 3 / 24 and, as that
  // episode was finished, offers episode 4.
  await send(id, 'POST', '/history', { anime_id: demo(2), last_watched: 2, is_watched: true });
  // Sent last, so it becomes the first card; the three cards appear in the reverse order of these
  // calls.
  await send(id, 'POST', '/history', { anime_id: demo(4), last_watched: 0, is_watched: false });

  const screen = await openFromBar(page, historyItem, '/history');
  const cards = screen.getByRole('feed').getByRole('article');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0).getByRole('button', { name: 'Continue watching movie' })).toBeVisible();
  await expect(cards.nth(0).getByRole('button', { name: 'View film' })).toBeVisible();
  await expect(cards.nth(1).getByRole('button', { name: 'Continue with episode 4' })).toBeVisible();
  await expect(cards.nth(1).getByText('3 / 24 episodes')).toBeVisible();
  // With 12 of 12 watched there is nothing to continue, yet the button stays enabled.
  await expect(cards.nth(2).getByRole('button', { name: 'There are no new episodes' })).toBeEnabled();
  await expect(cards.nth(2).getByText('12 / 12 episodes')).toBeVisible();
  await page.screenshot({ path: screenshotPath('history_phone_en') });

  // Watched up to position 2: the watch screen opens at position 3, the fourth episode.
  const episodeRequest = page.waitForRequest((request) => request.url().includes(`/api/v1/anime/episode/${demo(2)}-e004`));
  await cards.nth(1).getByRole('button', { name: 'Continue with episode 4' }).click();
  await expect(route(page, '/anime')).toBeVisible();
  // The wait began before the click, so a request sent while the screen was opening is still
  // caught.
  await episodeRequest;
});

test('a second device sees none of the first device’s rows', async ({ page, browser }) => {
  const first = await registerThroughModeScreen(page);
  await send(first, 'POST', '/favourite', { anime_id: demo(5) });
  await send(first, 'POST', '/collection', { type: 'planned', anime_id: demo(5) });
  await send(first, 'POST', '/history', { anime_id: demo(5), last_watched: 0, is_watched: false });

  // A new context shares no storage with the first page, so registering in it yields another
  // device.
  const context = await browser.newContext();
  const other = await context.newPage();
  const second = await registerThroughModeScreen(other);
  // With equal ids the empty lists below would say nothing about keeping devices apart.
  expect(second).not.toBe(first);
  const favourites = await openFromBar(other, favouritesItem, '/favourites');
  await expect(favourites.getByText('No favourites found.')).toBeVisible();
  const collections = await openFromBar(other, collectionItem, '/collections');
  await expect(collections.getByText('No items found in this collection')).toBeVisible();
  const history = await openFromBar(other, historyItem, '/history');
  await expect(history.getByText('No history found.')).toBeVisible();
  await other.screenshot({ path: screenshotPath('history_empty_phone_en') });
  await context.close();

  // The first device still has its rows, on the screen and in the database.
  const own = await openFromBar(page, favouritesItem, '/favourites');
  await expect(own.getByRole('article')).toHaveCount(1);
  for (const table of ['favourites', 'collections', 'history']) {
    // A placeholder can stand for a value but not for a table name, so the name comes from the
    // fixed list above and only the device id is bound.
    expect(queryDb(`select anime_id from ${table} where device_id = ?`, second)).toEqual([]);
    expect(queryDb(`select anime_id from ${table} where device_id = ?`, first)).toEqual([{ anime_id: demo(5) }]);
  }
});

// The label names both the group and its screenshots, so the four runs do not overwrite each
// other's pictures.
for (const [locale, viewport, label] of [
  ['en-US', { width: 412, height: 915 }, 'phone_en'],
  ['ru-RU', { width: 412, height: 915 }, 'phone_ru'],
  ['en-US', { width: 1280, height: 900 }, 'wide_en'],
  ['ru-RU', { width: 1280, height: 900 }, 'wide_ru'],
] as const) {
  test.describe(`the three lists, ${label}`, () => {
    test.use({ locale, viewport });
    test('look right', async ({ page }) => {
      const id = await registerThroughModeScreen(page);
      for (const n of [3, 4, 11]) await send(id, 'POST', '/favourite', { anime_id: demo(n) });
      for (const n of [6, 12]) await send(id, 'POST', '/collection', { type: 'planned', anime_id: demo(n) });
      await send(id, 'POST', '/history', { anime_id: demo(1), last_watched: 11, is_watched: true });
      // Position 4 is the fifth episode, and it was not finished, so the card offers episode 5
      // again. Had it been finished, the offer would move on to the next one.
      await send(id, 'POST', '/history', { anime_id: demo(3), last_watched: 4, is_watched: false });
      await send(id, 'POST', '/history', { anime_id: demo(12), last_watched: 0, is_watched: false });

      const favourites = await openFromBar(page, favouritesItem, '/favourites');
      await expect(favourites.getByRole('article')).toHaveCount(3);
      // The count and the status are checked in the run's own language, including the Russian
      // plural form.
      await expect(favourites.getByText(locale === 'en-US' ? '13 episodes | Ongoing' : '13 эпизодов | Выпускается')).toBeVisible();
      await page.screenshot({ path: screenshotPath(`lists_favourites_${label}`) });

      const collections = await openFromBar(page, collectionItem, '/collections');
      await expect(collections.getByRole('article')).toHaveCount(2);
      await page.screenshot({ path: screenshotPath(`lists_collections_${label}`) });

      const history = await openFromBar(page, historyItem, '/history');
      await expect(history.getByRole('article')).toHaveCount(3);
      await expect(history.getByRole('button', { name: locale === 'en-US' ? 'Continue watching episode 5' : 'Продолжить просмотр эпизода 5' })).toBeVisible();
      await page.screenshot({ path: screenshotPath(`lists_history_${label}`) });
    });
  });
}
