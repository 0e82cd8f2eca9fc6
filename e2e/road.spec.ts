/*
 * Walks through the app in a real browser and checks what the screens show against the rows the
 * service has stored. The long first test opens its own browser profile on disk, so that it can
 * close the browser and start it again with the same storage; the other tests use the ordinary
 * `page` fixture. Each test registers first, and the device id this returns is the key for the
 * database queries. Most steps then go through the home screen to a details page, whose locator is
 * handed to the small episode helpers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expect, expectNoCspViolations, test, watchCspViolations } from './support/test';
import { openFromBar, queryDb, registerThroughModeScreen, screenshotPath, serviceUrl } from './support/app';

const lanterns = { id: 'demo-consumet-001', title: 'Lanterns Over Hollow Bay' };
const tidebreaker = { id: 'demo-consumet-011', title: 'Tidebreaker Nova' };
const nineBells = { id: 'demo-consumet-004', title: 'Nine Bells for Mirelle' };
/**
 * `toHaveCSS` compares computed styles, which browsers report in `rgb()` form, so a hex value here
 * would not match.
 */
const watchedGrey = 'rgb(158, 158, 158)';
const white = 'rgb(255, 255, 255)';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * The anchors keep the ordinal exact: without the `$`, ordinal 1 would also match episodes 10, 11
 * and 12. Both languages are accepted, so the helper works in either locale.
 */
const episodeCard = (details: Locator, ordinal: number) => details.getByRole('button', { name: new RegExp(`^(Episode|Эпизод) ${ordinal}$`) });
const episodeLabel = (details: Locator, ordinal: number) => episodeCard(details, ordinal).locator('span').first();
const episodeCards = (details: Locator) => details.getByRole('button', { name: /^(Episode|Эпизод) \d+$/ });
/**
 * Finds the video only inside the separate watch route; the movie test has its player on the
 * details page and needs its own locator.
 */
const video = (page: Page) => route(page, '/anime').locator('video');
/**
 * Reads the three properties in one evaluation, so they describe the same moment of the element.
 */
const mediaState = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, ready: v.readyState }));

/** Taps an anime of the home screen's recommended grid and waits for its details page. */
async function openFromHome(page: Page, title: string): Promise<Locator> {
  const home = route(page, '/anime/list');
  const grid = home.getByRole('list', { name: /recommended|рекомендац/i });
  // The title becomes a regular expression, so it matches as part of a longer button name; a title
  // with characters such as `?` or `(` would need escaping.
  await grid.getByRole('button', { name: new RegExp(title) }).click();
  const details = route(page, '/anime/episodes');
  await expect(details.getByRole('heading', { level: 1, name: title })).toBeVisible();
  return details;
}


// A profile's context is not the journey's own, so its policy violations are gathered here.
const profileCspViolations: string[] = [];

/** The same profile as the configured browser: executable, flags, viewport, touch and language. */
async function openProfile(userDataDir: string): Promise<BrowserContext> {
  // `test.info()` works only while a test is running, so this helper cannot be called at module
  // level.
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: use.viewport ?? { width: 412, height: 915 },
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    deviceScaleFactor: use.deviceScaleFactor,
    userAgent: use.userAgent,
    locale: use.locale,
  });
  const violations = await watchCspViolations(context);
  // The violations are copied at close, when the list holds all that the context gathered. A test
  // therefore has to close its context before it checks `profileCspViolations`.
  context.on('close', () => profileCspViolations.push(...violations));
  return context;
}

/**
 * A missing row counts as 0, so a poll can start before the first save has reached the database.
 */
const savedTime = (device: string, episodeId: string) =>
  queryDb<{ time: number }>('select time from timecodes where device_id = ? and episode_id = ?', device, episodeId)[0]?.time ?? 0;

/** From History, continue the anime at the top and check that the player waits at `second`. */
async function continueFromHistory(page: Page, second: number): Promise<void> {
  const history = await openFromBar(page, /^History$/, '/history');
  const first = history.getByRole('feed').getByRole('article').first();
  await expect(first.getByRole('heading', { name: lanterns.title })).toBeVisible();
  await first.getByRole('button', { name: 'Continue watching episode 1' }).click();
  await expect(route(page, '/anime')).toBeVisible();
  // A ready state of 1 means that the metadata is loaded; before that, `currentTime` says little
  // about where the player will resume.
  await expect.poll(async () => (await mediaState(page)).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  // The position may differ by up to a second either way: with 15.6 saved, a player at 15 passes
  // and one starting over at 0 fails.
  await expect.poll(async () => Math.abs((await mediaState(page)).time - second), { timeout: 20_000 }).toBeLessThanOrEqual(1);
  const state = await mediaState(page);
  expect(state.paused).toBe(true);
  await expect(route(page, '/anime').getByRole('button', { name: 'Play' }).first()).toBeVisible();
}

test('the road of an episode: details, watching, grey card, history, a new start, favourite and collection', async () => {
  // Replaces the configured 90 seconds, since this test plays 15 seconds of video in real time and
  // starts the browser twice.
  test.setTimeout(240_000);
  // A fresh directory for each run keeps parallel or repeated runs from sharing browser storage.
  const profile = mkdtempSync(join(tmpdir(), 'quelvarin-profile-'));
  let context = await openProfile(profile);
  try {
    // A persistent context normally opens with a page already in it, which is reused; a new one is
    // made only if there is none.
    let page = context.pages()[0] ?? (await context.newPage());

    // 1. First start, the mode choice, home; a recommended card opens its page with the episodes.
    const device = await registerThroughModeScreen(page);
    let details = await openFromHome(page, lanterns.title);
    await expect(episodeCards(details)).toHaveCount(12);
    await expect(details.getByText('12 episodes')).toBeVisible();
    await expect(episodeLabel(details, 1)).toHaveCSS('color', white);

    // 2. Episode 1, played for 15 seconds, then back: its card is grey.
    await episodeCard(details, 1).click();
    const watch = route(page, '/anime');
    await expect(watch).toBeVisible();
    await watch.getByRole('button', { name: 'Play' }).first().click();
    // Polls the media clock and not the wall clock, so buffering does not count as watched time;
    // 45 seconds leave room for a slow start.
    await expect.poll(async () => (await mediaState(page)).time, { timeout: 45_000, intervals: [500] }).toBeGreaterThanOrEqual(15);
    await page.goBack();
    await expect(details).toBeVisible();
    await expect(episodeLabel(details, 1)).toHaveCSS('color', watchedGrey);
    await expect(episodeLabel(details, 2)).toHaveCSS('color', white);
    await page.screenshot({ path: screenshotPath('details_watched_phone_en') });
    // The save may land after the page has gone back, so the row is polled first and then read
    // once more for the exact value that the later steps compare with.
    await expect.poll(() => savedTime(device, `${lanterns.id}-e001`)).toBeGreaterThanOrEqual(15);
    const saved = savedTime(device, `${lanterns.id}-e001`);
    // Playback was left soon after second 15, so a value of 25 or more would mean that the
    // position ran on or was saved wrongly.
    expect(saved).toBeLessThan(25);

    // 3. History lists the anime first and continues it, paused at the saved second.
    await details.getByRole('button', { name: 'Home' }).click();
    await continueFromHistory(page, saved);

    // 4. A new start of the same profile: the position and the grey card come from the service.
    await context.close();
    // The old context is closed first because two browsers cannot use one profile directory
    // together. Assigning to the same variable lets the `finally` block close whichever context is
    // current.
    context = await openProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    // The mode screen is not passed again: the next step expects the home screen straight away,
    // which relies on the registration kept in the profile.
    await page.goto(serviceUrl());
    details = await openFromHome(page, lanterns.title);
    await expect(episodeLabel(details, 1)).toHaveCSS('color', watchedGrey);
    await expect(episodeLabel(details, 2)).toHaveCSS('color', white);
    await details.getByRole('button', { name: 'Home' }).click();
    await continueFromHistory(page, saved);
    await page.goBack();

    // 5. The star adds the anime, and Favourites lists it.
    await page.getByRole('navigation').getByRole('button', { name: /^Home$/ }).click();
    details = await openFromHome(page, lanterns.title);
    await details.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(details.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    // Comparing the whole result also proves that there is exactly one row, so a duplicate
    // favourite would fail here.
    await expect.poll(() => queryDb('select anime_id from favourites where device_id = ?', device)).toEqual([{ anime_id: lanterns.id }]);
    await details.getByRole('button', { name: 'Home' }).click();
    const favourites = await openFromBar(page, /^Favourites$/, '/favourites');
    const favourite = favourites.getByRole('article').filter({ has: page.getByRole('heading', { name: lanterns.title }) });
    await expect(favourite).toHaveCount(1);

    // The collection sheet moves it to Watching, then to Planned.
    await favourite.getByRole('button', { name: 'View anime' }).click();
    // Takes the last match in document order, in case an earlier details route is still mounted.
    details = route(page, '/anime/episodes').last();
    await expect(details.getByRole('heading', { level: 1, name: lanterns.title })).toBeVisible();
    // The order matters: the second pass has to replace the first choice, and the Collection
    // screen below expects the anime to end under Planned.
    for (const [option, type] of [
      ['Watching', 'watching'],
      ['Planned', 'planned'],
    ] as const) {
      await details.getByRole('button', { name: 'Choose collection' }).click();
      await page.getByRole('listbox', { name: 'Choose collection' }).getByRole('option', { name: option }).click();
      // The sheet must be gone before the next pass, which has to reach the button behind it.
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await expect(details.getByRole('button', { name: 'Choose collection' })).toHaveAttribute('data-mark', type);
      // A single row with the new type shows that choosing again moves the anime and does not add
      // a second entry.
      await expect.poll(() => queryDb('select type from collections where device_id = ? and anime_id = ?', device, lanterns.id)).toEqual([{ type }]);
    }
    await page.screenshot({ path: screenshotPath('details_marked_phone_en') });

    // The Collection screen shows it under Planned only.
    await details.getByRole('button', { name: 'Home' }).click();
    const collections = await openFromBar(page, /^Collection$/, '/collections');
    for (const chip of ['Planned', 'Watched', 'Watching', 'Abandoned']) {
      await collections.getByRole('button', { name: chip, exact: true }).click();
      const listed = collections.getByRole('heading', { name: lanterns.title });
      // For the other chips the empty message is awaited first; a count of 0 alone could pass in
      // the moment before the list has been drawn.
      if (chip === 'Planned') await expect(listed).toBeVisible();
      else await expect(collections.getByText('No items found in this collection')).toBeVisible();
      await expect(listed).toHaveCount(chip === 'Planned' ? 1 : 0);
    }
  } finally {
    // Closing comes before the removal, as a running browser still writes to its profile
    // directory.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  // Stands after the `finally` block because the list is filled only when the contexts close.
  expectNoCspViolations(profileCspViolations);
});

test('the 150-episode series shows 30 cards, then 30 more each time the page is scrolled to the end', async ({ page }) => {
  await registerThroughModeScreen(page);
  const details = await openFromHome(page, tidebreaker.title);
  await expect(details.getByText('150 episodes')).toBeVisible();
  await expect(episodeCards(details)).toHaveCount(30);
  const scroller = details.getByTestId('details-scroll');
  // Each pass measures `scrollHeight` anew, since the page has grown by then: the first scroll
  // takes 30 cards to 60, the second 60 to 90.
  for (const shown of [60, 90]) {
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(episodeCards(details)).toHaveCount(shown);
  }
  // The count alone would not notice repeated or misplaced batches; the last card being number 90
  // checks the order too.
  await expect(episodeCards(details).last()).toHaveText('Episode 90');
});

test('a movie has no count line and no grid, and plays on its page with a dub/sub switch', async ({ page }) => {
  const device = await registerThroughModeScreen(page);
  const details = await openFromHome(page, nineBells.title);
  await expect(details.getByTestId('episode-count')).toHaveCount(0);
  await expect(details.getByTestId('episode-grid')).toHaveCount(0);
  await expect(episodeCards(details)).toHaveCount(0);
  await expect(details.getByText('Movie', { exact: true })).toBeVisible();

  const player = details.getByTestId('anime-player');
  await expect(player).toBeVisible({ timeout: 20_000 });
  const media = details.locator('video');
  await player.getByRole('button', { name: 'Play' }).click();
  // Passing second 2 proves that the video really plays, and gives the closing check a position
  // above 0 to find.
  await expect.poll(() => media.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(2);
  await page.screenshot({ path: screenshotPath('details_movie_phone_en') });

  // The first load reads the stored choice (none yet: sub); the switch offers the other version.
  const toDub = details.getByRole('button', { name: 'Switch to Dub' });
  await expect(toDub).toBeVisible();
  // The wait is set up before the click and awaited after it. Starting it later could miss a quick
  // request, and awaiting it here would block, because the click is what causes the request.
  const dubbedEpisode = page.waitForRequest((request) => request.url().includes(`/api/v1/anime/episode/${nineBells.id}-e001`) && request.url().includes('dub=true'));
  await toDub.click();
  await dubbedEpisode;
  await expect(details.getByRole('button', { name: 'Switch to Sub' })).toBeVisible();
  await expect(details.getByTestId('anime-player')).toBeVisible({ timeout: 20_000 });

  // Leaving the page releases the controller, which saves where the movie stood.
  await page.goBack();
  // As a missing row reads as 0, a value above 0 proves that a save took place.
  await expect.poll(() => savedTime(device, `${nineBells.id}-e001`), { timeout: 10_000 }).toBeGreaterThan(0);
});

// Two languages by two widths give four groups; `label` keeps their names and screenshot files
// apart.
for (const [locale, viewport, label] of [
  ['en-US', { width: 412, height: 915 }, 'phone_en'],
  ['ru-RU', { width: 412, height: 915 }, 'phone_ru'],
  ['en-US', { width: 1280, height: 900 }, 'wide_en'],
  ['ru-RU', { width: 1280, height: 900 }, 'wide_ru'],
] as const) {
  test.describe(`details page, ${label}`, () => {
    // Overrides the configured locale and viewport for this group only, before its `page` is
    // created.
    test.use({ locale, viewport });
    test('looks right', async ({ page }) => {
      await registerThroughModeScreen(page);
      const details = await openFromHome(page, lanterns.title);
      const ru = locale === 'ru-RU';
      await expect(details.getByText(ru ? '12 эпизодов' : '12 episodes')).toBeVisible();
      await expect(details.getByRole('heading', { name: ru ? 'Эпизоды' : 'Episodes' })).toBeVisible();
      // Waits until the browser has finished with the poster, so that the screenshot is not taken
      // halfway through loading.
      await expect(details.getByRole('img', { name: lanterns.title })).toHaveJSProperty('complete', true);
      const bar = details.getByRole('banner');
      expect((await bar.boundingBox())?.height).toBe(viewport.width >= 600 ? 72 : 56);
      // Counts the cards whose top edge lies within a pixel of the first card's, which is the
      // number of columns in the first row. With no cards the result is 0.
      const columns = await episodeCards(details).evaluateAll((cards) => {
        const top = cards[0]?.getBoundingClientRect().top ?? -1;
        return cards.filter((card) => Math.abs(card.getBoundingClientRect().top - top) < 1).length;
      });
      // The expected count follows the width: 412 gives 2 columns and 1280 gives 4.
      expect(columns).toBe(viewport.width >= 900 ? 4 : viewport.width >= 600 ? 3 : 2);
      const cell = await episodeCard(details, 1).boundingBox();
      // One decimal digit means a tolerance of 0.05, so a cell 180 wide and 60 high passes with
      // exactly 3. A missing box yields 0 and fails.
      expect((cell?.width ?? 0) / (cell?.height ?? 1)).toBeCloseTo(3, 1);
      await page.screenshot({ path: screenshotPath(`details_${label}`) });
      await details.getByTestId('details-scroll').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.screenshot({ path: screenshotPath(`details_episodes_${label}`) });

      await details.getByRole('button', { name: ru ? 'Выбрать коллекцию' : 'Choose collection' }).click();
      // Once the sheet has slid in, its last row is on screen.
      await expect(page.getByRole('option', { name: ru ? 'Брошено' : 'Abandoned' })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: screenshotPath(`details_collection_sheet_${label}`) });
    });
  });
}
