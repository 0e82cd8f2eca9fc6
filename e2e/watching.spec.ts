/*
 * Follows whole viewing journeys in the app: the watch screen, the full-screen page and the
 * translation of tapped subtitle words. A test registers a device, writes its positions and
 * history through the API, enters from the history page and then acts as a viewer would. Results
 * are read from several sides: the screen, the video element, the service's database and the
 * page's requests. `recordPlatformCalls` adds counters inside the page, and has to run before the
 * app is first opened.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, takeBlockedHandlerReports, test } from './support/test';
import { queryDb, registerThroughModeScreen, screenshotPath } from './support/app';
import { continueFromHistory, episodeId, lanterns, media, post, subtitleLine, waitUntilAt, watchedBefore } from './support/watch';

const tidebreaker = { id: 'demo-consumet-011', title: 'Tidebreaker Nova' };

/**
 * The shape of the counters kept in the page. `lock` lists the orientations in the order they were
 * asked for; the rest are plain counts.
 */
interface Recorded {
  lock: string[];
  unlock: number;
  wakeRequests: number;
  wakeReleases: number;
  translate: number;
}

/**
 * Records what the page asks of the orientation, wake lock and translation services, then lets
 * the call through; where headless Chromium lacks an API, a stand-in answers.
 */
async function recordPlatformCalls(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so the app can't get
  // hold of the original functions first. A full reload also starts the counters again from zero.
  await page.addInitScript(() => {
    const calls = { lock: [] as string[], unlock: 0, wakeRequests: 0, wakeReleases: 0, translate: 0 };
    (window as unknown as { __calls: typeof calls }).__calls = calls;
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // The originals are taken before they are replaced, or the wrappers would call themselves.
    // They are bound because native methods throw when called without their own object.
    const lock = typeof orientation.lock === 'function' ? orientation.lock.bind(orientation) : undefined;
    const unlock = orientation.unlock.bind(orientation);
    Object.defineProperty(orientation, 'lock', {
      configurable: true,
      value: (value: string) => {
        calls.lock.push(value);
        // The request is counted whether or not it succeeds. Without a native `lock`, the promise
        // is rejected as in a browser that lacks the feature, so the page has to cope with a
        // refusal.
        return lock ? lock(value) : Promise.reject(new DOMException('not supported', 'NotSupportedError'));
      },
    });
    Object.defineProperty(orientation, 'unlock', {
      configurable: true,
      value: () => {
        calls.unlock++;
        unlock();
      },
    });
    // Replaced as a whole, with no real wake lock behind it. The sentinel offers only `released`
    // and `release`; it fires no events.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: () => {
          calls.wakeRequests++;
          const sentinel = {
            released: false,
            release: () => {
              // Releasing the same sentinel twice counts once, so `wakeReleases` can't exceed
              // `wakeRequests`.
              if (!sentinel.released) calls.wakeReleases++;
              sentinel.released = true;
              return Promise.resolve();
            },
          };
          return Promise.resolve(sentinel);
        },
      },
    });
    const fetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // `fetch` takes a string, a `URL` or a `Request`, and each keeps its address in a different
      // place. The count rises when the call is made, before any answer.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/translate')) calls.translate++;
      return fetch(input, init);
    };
  });
}

/**
 * Returns a copy as of this moment, so a test that waits for a change has to call it again in each
 * round of a poll.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __calls: Recorded }).__calls);

/**
 * Reads the service's database directly. No row gives 0, the same as a position saved at the very
 * start.
 */
const savedTime = (device: string, id: string) =>
  queryDb<{ time: number }>('select time from timecodes where device_id = ? and episode_id = ?', device, id)[0]?.time ?? 0;

/**
 * Shows the controls with a fresh 3 s ahead: a tap on the picture flips them, so shown controls
 * are hidden first (their timer may be about to run out).
 */
async function revealControls(page: Page, topBar: Locator): Promise<void> {
  // Only a computed opacity of exactly 0 counts as hidden. Shown controls need two taps, one to
  // hide and one to show, and the wait between them makes sure that the second tap meets hidden
  // controls.
  if ((await topBar.evaluate((bar) => getComputedStyle(bar).opacity)) !== '0') {
    await page.touchscreen.tap(700, 150);
    await expect(topBar).toHaveCSS('opacity', '0');
  }
  await page.touchscreen.tap(700, 150);
  await expect(topBar).toHaveCSS('opacity', '1');
}

const heading = (screen: Locator) => screen.getByTestId('episode-heading');
const seekBar = (scope: Page | Locator) => scope.getByRole('slider', { name: /^(Position|Позиция)$/ });

test.describe('the watch screen', () => {
  test('from history: saved second, skip opening, saving while playing, dub, next episode once, neighbours', async ({ page }) => {
    // Playing from 31 s to 51 s alone takes twenty seconds of real time, and several later waits
    // allow twenty more each.
    test.setTimeout(180_000);
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 14);
    const episodeRequests: string[] = [];
    // Listens before the watch screen opens, so the list holds the id of each episode asked for
    // from the start, repeats included.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/v1/anime/episode/')) episodeRequests.push(path.split('/').pop() ?? '');
    });

    // Paused at the saved second, inside the opening's window.
    const screen = await continueFromHistory(page, lanterns.title, 1, 14);
    expect((await media(page)).paused).toBe(true);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(lanterns.title);
    await expect(heading(screen)).toHaveText(`Episode 1: ${lanterns.episodes[0]}`);
    await expect(screen.getByRole('button', { name: lanterns.episodes[1] })).toBeVisible();
    // The current episode isn't offered as its own neighbour, and the first has none before it, so
    // this title must be absent from the buttons.
    await expect(screen.getByRole('button', { name: lanterns.episodes[0] })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Switch to Dub' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('watch_from_history_phone_en') });

    // "Skip opening" goes to the end of the opening (31 s).
    await screen.getByRole('button', { name: 'Skip opening' }).click();
    await waitUntilAt(page, 31);

    // Playing saves the position about every 10 s.
    await screen.getByRole('button', { name: 'Play' }).click();
    const first = episodeId(lanterns.id, 1);
    // Each poll adds the saved second to a set, so a value that stays for ten seconds is kept
    // once. Polling every 250 ms is far quicker than the saving, so no value slips by. The goal of
    // 51 is 31 plus two steps of ten.
    const seen = new Set<number>();
    await expect
      .poll(
        () => {
          seen.add(savedTime(device, first));
          return Math.max(...seen);
        },
        { timeout: 30_000, intervals: [250] },
      )
      .toBeGreaterThanOrEqual(51);
    // Drops the 14 s saved during setup and sorts what is left, for example 31, 41, 51.
    const saves = [...seen].filter((t) => t >= 31).sort((a, b) => a - b);
    // The first save must come at the start of playing, not ten seconds later.
    expect(saves[0]).toBeLessThanOrEqual(32);
    // Positions may be a second off the beat, so gaps of 9 pass. More frequent saves, such as 31,
    // 36, 41, would fail.
    for (let i = 1; i < saves.length; i++) expect(saves[i]! - saves[i - 1]!).toBeGreaterThanOrEqual(9);
    await screen.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    await expect.poll(() => savedTime(device, first)).toBeGreaterThanOrEqual(51);
    // Taken after the pause, because this second is where the dubbed version has to start.
    const stoppedAt = savedTime(device, first);

    // The dub/sub switch loads the dubbed version at the saved second.
    const dubRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/dub/')) dubRequests.push(request.url());
    });
    await screen.getByRole('button', { name: 'Switch to Dub' }).click();
    await expect(screen.getByRole('button', { name: 'Switch to Sub' })).toBeVisible();
    // A request for a `/dub/` address shows that the stream itself changed, and not just the label
    // of the button.
    await expect.poll(() => dubRequests.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await waitUntilAt(page, stoppedAt);
    expect((await media(page)).paused).toBe(true);
    // readyState 2 means that a frame for the current position is there, so the screenshot shows a
    // picture.
    await expect.poll(async () => (await media(page)).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: screenshotPath('watch_dub_phone_en') });

    // Near the end "Next episode" shows; a double tap loads the next episode once.
    const requestsBefore = episodeRequests.filter((id) => id === episodeId(lanterns.id, 2)).length;
    // The key goes to the focused element, and End takes a slider to its maximum, which brings the
    // video near its end.
    await seekBar(screen).focus();
    await page.keyboard.press('End');
    const next = screen.getByRole('button', { name: 'Next episode' });
    await expect(next).toBeVisible({ timeout: 20_000 });
    // Both clicks arrive in quick succession, the second perhaps while the next episode is still
    // loading. It must neither load it again nor skip on to the third.
    await next.dblclick();
    await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`, { timeout: 20_000 });
    await expect.poll(async () => (await media(page)).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // Only the difference counts, as episode 2 may have been asked for before the button was
    // pressed.
    expect(episodeRequests.filter((id) => id === episodeId(lanterns.id, 2)).length - requestsBefore).toBe(1);
    await expect(screen.getByRole('button', { name: lanterns.episodes[0] })).toBeVisible();
    await expect(screen.getByRole('button', { name: lanterns.episodes[2] })).toBeVisible();

    // Previous and next move along the list.
    await screen.getByRole('button', { name: lanterns.episodes[0] }).click();
    await expect(heading(screen)).toHaveText(`Episode 1: ${lanterns.episodes[0]}`);
    await expect(screen.getByRole('button', { name: lanterns.episodes[1] })).toBeVisible();
    await expect(screen.getByRole('button', { name: lanterns.episodes[0] })).toHaveCount(0);
    await screen.getByRole('button', { name: lanterns.episodes[1] }).click();
    await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`);

    // "Home" opens the home screen above the watch screen.
    await screen.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('[data-route="/anime/list"]').last()).toBeVisible();
  });

  for (const [locale, label] of [
    ['en-US', 'en'],
    ['ru-RU', 'ru'],
  ] as const) {
    test.describe(`in ${label}`, () => {
      test.use({ locale });

      test(`phone and wide screenshots (${label})`, async ({ page }) => {
        const device = await registerThroughModeScreen(page);
        // Index 1 at 8 s is episode 2 at a moment with a subtitle on screen, so the line can be
        // checked and photographed.
        await watchedBefore(device, lanterns.id, 1, 8);
        const screen = await continueFromHistory(page, lanterns.title, 2, 8);
        await expect(heading(screen)).toHaveText(`${label === 'en' ? 'Episode' : 'Эпизод'} 2: ${lanterns.episodes[1]}`);
        await expect(screen.getByRole('button', { name: label === 'en' ? 'Play' : 'Воспроизвести' })).toBeVisible();
        await expect(subtitleLine(screen)).toBeVisible();
        await page.screenshot({ path: screenshotPath(`watch_phone_${label}`) });
        await page.setViewportSize({ width: 1280, height: 800 });
        // The size changes on the open page without a reload. The 26 px heading is the sign that
        // the wide layout has taken over, so the next screenshot can't catch the old one.
        await expect(heading(screen)).toHaveCSS('font-size', '26px');
        await screen.getByTestId('anime-player').scrollIntoViewIfNeeded();
        await page.screenshot({ path: screenshotPath(`watch_wide_${label}`) });
      });
    });
  }
});

test.describe('the full-screen page', () => {
  // The tap positions below rely on this size. The left quarter ends at 915 / 4 = 228.75, so a tap
  // at x = 200 lies inside it and one at x = 700 outside.
  test.use({ viewport: { width: 915, height: 412 } });

  test('controls fade, double tap seeks back, settings rows, speed, subtitles off, leaving restores', async ({ page }) => {
    test.setTimeout(150_000);
    await recordPlatformCalls(page);
    const device = await registerThroughModeScreen(page);
    // Episode 21 has one quality, no subtitle languages and no title; 22 has both.
    await post(device, '/timecode', { episode_id: episodeId(tidebreaker.id, 22), anime_id: tidebreaker.id, time: 8, is_watched: false });
    // Index 20 is episode 21. Episode 22 was given only a position above and no history entry, so
    // the top card offers 21; the 8 s saved for 22 matter later, when the journey moves on to it.
    await watchedBefore(device, tidebreaker.id, 20, 40);
    const screen = await continueFromHistory(page, tidebreaker.title, 21, 40);
    await expect(heading(screen)).toHaveText('Episode 21');

    await screen.getByRole('button', { name: 'Full screen' }).click();
    const full = page.locator('[data-route=""]');
    await expect(full.getByTestId('fullscreen-player')).toBeVisible();
    // Entering full screen is asynchronous, so the document is asked repeatedly.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(async () => (await recorded(page)).lock).toContain('landscape');
    expect((await recorded(page)).wakeRequests).toBe(1);

    // The controls are gone after 3 s; a tap brings them back.
    const topBar = full.locator('button[aria-label="Close"]').locator('..');
    const shownAt = Date.now();
    await expect(topBar).toHaveCSS('opacity', '1');
    await expect(topBar).toHaveCSS('opacity', '0', { timeout: 6_000 });
    // The controls appeared slightly before `shownAt` was taken, so a little less than 3 s is
    // accepted. The lower bound tells a timed fade from controls that vanish at once.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_500);
    // The seek bar and time row fade with the bars and leave the accessibility tree.
    await expect(seekBar(full)).toHaveCount(0);
    await page.touchscreen.tap(700, 150);
    await expect(topBar).toHaveCSS('opacity', '1');

    // A double tap in the left quarter seeks back 10 s and shows its icon for about 1 s.
    await page.touchscreen.tap(200, 200);
    // The second tap follows at the same point without waiting, because a pause between them would
    // make two single taps that flip the controls twice.
    await page.touchscreen.tap(200, 200);
    const indicator = full.getByTestId('seek-indicator');
    await expect(indicator).toBeVisible();
    const indicatorAt = Date.now();
    await expect(indicator).toHaveAttribute('data-icon', 'back');
    // The video is paused at 40, so ten seconds back is 30. It isn't played afterwards, which is
    // why the same 30 is expected again after leaving full screen.
    await waitUntilAt(page, 30);
    await expect(indicator).toBeHidden({ timeout: 3_000 });
    // As with the controls, the clock starts a little late, so 700 ms stand for a display of about
    // a second.
    expect(Date.now() - indicatorAt).toBeGreaterThanOrEqual(700);

    // One quality and no languages: the sheet offers the speed alone.
    await revealControls(page, topBar);
    await full.getByRole('button', { name: 'Player settings' }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet.getByRole('button', { name: 'Playback speed' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Quality' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Subtitles' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Playback speed' }).click();
    const dialog = page.getByRole('dialog');
    // The full list in its order, so an extra or missing speed fails as well.
    await expect(dialog.getByRole('button')).toHaveText(['0.5x', '1.0x', '1.25x', '1.5x', '2.0x']);
    await dialog.getByRole('button', { name: '1.5x' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await media(page)).rate).toBe(1.5);

    // Leaving restores portrait, ends full screen and releases the wake lock.
    await revealControls(page, topBar);
    await full.getByRole('button', { name: 'Close' }).click();
    await expect(full).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    // Orientation may be unlocked more than once without harm, so one call is the minimum. The
    // wake lock was requested once and must be released exactly once.
    await expect.poll(async () => (await recorded(page)).unlock).toBeGreaterThanOrEqual(1);
    await expect.poll(async () => (await recorded(page)).wakeReleases).toBe(1);
    // The inline player goes on with the same player, at the same place.
    expect(Math.abs((await media(page)).time - 30)).toBeLessThanOrEqual(1);
    await expect(screen.getByTestId('anime-player').locator('video')).toHaveCount(1);

    // Episode 22 has subtitles: "Disable subtitles" hides the line and is marked next time.
    await screen.getByRole('button', { name: 'The Girl Who Counted Stars' }).click();
    await expect(heading(screen)).toHaveText('Episode 22: The Girl Who Counted Stars');
    // The 8 s saved for episode 22 during setup, where the first checked subtitle is on screen.
    await waitUntilAt(page, 8);
    await expect(subtitleLine(screen)).toHaveText('The roofs are wet after the rain.');
    await screen.getByRole('button', { name: 'Full screen' }).click();
    await expect(subtitleLine(full)).toHaveText('The roofs are wet after the rain.');
    await expect(subtitleLine(full)).toHaveCSS('font-size', '24px');
    await page.screenshot({ path: screenshotPath('fullscreen_subtitles_en') });
    // Entering full screen shows the controls, so no tap is needed while their time lasts. The
    // sheet is then expected to read 1.5x: the speed chosen on episode 21 has to carry over to 22.
    await full.getByRole('button', { name: 'Player settings' }).click();
    // Each row shows its current value after its title.
    await expect(sheet.getByRole('button')).toHaveText([/^Playback speed1\.5x$/, /^Quality720p$/, /^SubtitlesEnglish$/]);
    await sheet.getByRole('button', { name: 'Quality' }).click();
    // The order is compared as the dialog offers it, with the current 720p first and not sorted by
    // height.
    await expect(dialog.getByRole('button')).toHaveText(['720p', '360p', '480p']);
    // A tap beside the dialog closes it without choosing.
    await page.touchscreen.tap(8, 8);
    await expect(dialog).toHaveCount(0);
    // The dialogs may have outlasted the controls' timer, so their state is unknown here and they
    // are brought back afresh.
    await revealControls(page, topBar);
    await full.getByRole('button', { name: 'Player settings' }).click();
    await sheet.getByRole('button', { name: 'Subtitles' }).click();
    await expect(dialog.getByRole('button')).toHaveText(['Disable subtitles', 'English', 'Russian']);
    await expect(dialog.getByRole('button', { name: 'English' })).toHaveAttribute('aria-current', 'true');
    await dialog.getByRole('button', { name: 'Disable subtitles' }).click();
    await expect(subtitleLine(full)).toHaveCount(0);
    await revealControls(page, topBar);
    await full.getByRole('button', { name: 'Player settings' }).click();
    await sheet.getByRole('button', { name: 'Subtitles' }).click();
    // Opened again to see the stored choice: the mark must have moved from English to the entry
    // that turns subtitles off.
    await expect(dialog.getByRole('button', { name: 'Disable subtitles' })).toHaveAttribute('aria-current', 'true');
    await expect(dialog.getByRole('button', { name: 'English' })).not.toHaveAttribute('aria-current', 'true');
  });

  test.describe('in ru', () => {
    test.use({ locale: 'ru-RU' });

    test('full-screen page with subtitles (ru)', async ({ page }) => {
      await recordPlatformCalls(page);
      const device = await registerThroughModeScreen(page);
      // Index 21 is episode 22, the one with both subtitles and several qualities, so the settings
      // sheet has all three rows.
      await watchedBefore(device, tidebreaker.id, 21, 8);
      const screen = await continueFromHistory(page, tidebreaker.title, 22, 8);
      await screen.getByRole('button', { name: 'Во весь экран' }).click();
      const full = page.locator('[data-route=""]');
      await expect(subtitleLine(full)).toHaveText('The roofs are wet after the rain.');
      await expect(full.getByRole('button', { name: 'Настройки плеера' })).toBeVisible();
      await page.screenshot({ path: screenshotPath('fullscreen_subtitles_ru') });
      await full.getByRole('button', { name: 'Настройки плеера' }).click();
      // The patterns are open at the end, because each title is followed by its current value.
      await expect(page.locator('.MuiDrawer-paper').getByRole('button')).toHaveText([/^Скорость воспроизведения/, /^Качество/, /^Субтитры/]);
      await page.screenshot({ path: screenshotPath('fullscreen_settings_ru') });
    });
  });
});

test.describe('word translation', () => {
  test('with "ru" chosen, a tapped English word is replaced by its translation', async ({ page }) => {
    await recordPlatformCalls(page);
    const device = await registerThroughModeScreen(page);
    // Local storage belongs to the app's origin, so this can only be set once the app is open. It
    // is done before the watch screen appears, so that the player starts with the choice in place.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.translate_token', 'ru'));
    await watchedBefore(device, lanterns.id, 1, 8);
    const screen = await continueFromHistory(page, lanterns.title, 2, 8);
    const line = subtitleLine(screen);
    await expect(line).toHaveText('The roofs are wet after the rain.');
    // Waiting begins before the tap and is awaited after it; a quick answer could otherwise arrive
    // before anyone listens.
    const translated = page.waitForResponse((response) => response.url().endsWith('/api/v1/translate'));
    await line.getByRole('link', { name: 'roofs' }).click();
    expect((await translated).status()).toBe(200);
    // Only the tapped word changes, and the rest of the line stays in English.
    await expect(line).toHaveText('The крыши are wet after the rain.');
    expect((await recorded(page)).translate).toBe(1);
    await page.screenshot({ path: screenshotPath('watch_translated_phone_en') });
  });

  test('with "en" chosen and English subtitles, a tap requests nothing', async ({ page }) => {
    await recordPlatformCalls(page);
    const device = await registerThroughModeScreen(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.translate_token', 'en'));
    await watchedBefore(device, lanterns.id, 1, 8);
    const screen = await continueFromHistory(page, lanterns.title, 2, 8);
    const line = subtitleLine(screen);
    await line.getByRole('link', { name: 'roofs' }).click();
    // Gives the page one frame to react to the tap. That is enough to notice a request, since the
    // counter rises as soon as `fetch` is called.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect((await recorded(page)).translate).toBe(0);
    await expect(line).toHaveText('The roofs are wet after the rain.');
  });

  test('the hostile demo cues run nothing and request nothing', async ({ page, cspViolations }) => {
    await recordPlatformCalls(page);
    const dialogs: string[] = [];
    // Once a listener is attached, a dialog blocks the page until it is answered, so each one is
    // noted and dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Listening begins before the watch screen opens, so a request for a path ending in `/x` is
    // caught even if a cue causes it the moment it is drawn.
    const stray: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/x') || path === '/x') stray.push(request.url());
    });
    const device = await registerThroughModeScreen(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.translate_token', 'ru'));
    await watchedBefore(device, lanterns.id, 2, 30);
    const screen = await continueFromHistory(page, lanterns.title, 3, 30);
    const line = subtitleLine(screen);
    // Anchored at both ends, so markup left over as visible text would fail; only trailing white
    // space is allowed.
    await expect(line).toHaveText(/^The door is locked\.\s*$/);
    await expect(line.locator('script, img, iframe')).toHaveCount(0);

    await seekBar(screen).focus();
    // Moves the seek bar forward from 30 s to reach the next cue.
    await page.keyboard.press('ArrowRight');
    await expect(line).toHaveText(/^I light the big lamp\.\s*$/, { timeout: 10_000 });
    await expect(line.locator('script, img, iframe')).toHaveCount(0);
    // Collects every element in the line that has an `href`, not just the word links. The exact
    // list shows that the five words are the only links and that no address from the cue itself
    // survived.
    expect(await line.locator('[href]').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'word:0:0:I',
      'word:0:1:light',
      'word:0:2:the',
      'word:0:3:big',
      'word:0:4:lamp.',
    ]);
    // One more frame, so that anything the cues set off has had a chance to show before the lists
    // are expected to be empty.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(dialogs).toEqual([]);
    expect(stray).toEqual([]);
    // Translation into "ru" is switched on, but no word was tapped, so even the line's own links
    // must not have asked for one.
    expect((await recorded(page)).translate).toBe(0);
    // Has to come last. It fails on violations other than the expected handler reports and empties
    // the shared list, which the automatic fixture checks for emptiness once the test is over.
    takeBlockedHandlerReports(cspViolations);
  });
});
