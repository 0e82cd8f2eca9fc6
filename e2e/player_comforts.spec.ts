/*
 * Drives the player in a real browser and checks layout, inline controls, keyboard, media session,
 * word translation, gestures and Russian labels. Most tests share one path: register a device,
 * store a watched position for it, open the episode from the history, then act on the page and
 * read back the video's state, the stored preferences or element boxes. The stored position has to
 * exist before the history is opened, since that entry leads to the player. Viewport and locale
 * are set before the page first loads, so the layout and language under test are there from the
 * start.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { preference, registerThroughModeScreen, screenshotPath, settled } from './support/app';
import { continueFromHistory, fullscreenRoute, heading, lanterns, media, seekBar, subtitleLine, waitUntilAt, watchedBefore } from './support/watch';

/**
 * A locator is looked up again at each use, so this one stays valid when the player is rendered
 * anew, for example after an episode switch.
 */
const player = (page: Page) => page.getByTestId('anime-player');
/**
 * Measures once, without retrying, so callers wait for the layout to come to rest first. An
 * element that is not visible has no box; throwing with its test id gives a clearer failure than a
 * null read further on.
 */
const box = async (page: Page, testId: string) => {
  const rect = await page.getByTestId(testId).boundingBox();
  if (!rect) throw new Error(`${testId} has no box`);
  return rect;
};

/** Opens the settings sheet of the inline player and one of its rows. */
async function openSetting(page: Page, row: RegExp) {
  // The buttons fade out during playback, so the pointer goes over the player first to bring them
  // back.
  await player(page).hover();
  await page.getByTestId('inline-buttons').getByRole('button', { name: 'Settings' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await sheet.getByRole('button', { name: row }).click();
  // The last dialog in document order is taken, so that one mounted earlier is not matched
  // instead. The locator is lazy: use it before another dialog opens, or it will point at that
  // one.
  return page.getByRole('dialog').last();
}

/**
 * Brings a switch in the settings sheet to the wanted state, whatever it was before, and leaves
 * the sheet closed. It finds the sheet through the English label "Settings", so it works only in
 * tests that run in English.
 */
async function setSwitch(page: Page, name: string, on: boolean) {
  await player(page).hover();
  await page.getByTestId('inline-buttons').getByRole('button', { name: 'Settings' }).click();
  const toggle = page.locator('.MuiDrawer-paper').getByRole('switch', { name });
  // A click flips the switch, so it is made only when the state differs; clicking regardless would
  // turn off a setting that was already on.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the page, because the next click or key of the test would
  // otherwise land on it instead of the player.
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
}

/**
 * Collects the paths of the requested HLS playlists in an array that goes on growing after the
 * return. Call it before the navigation whose playlists matter, as earlier requests are not
 * recorded. The suffix is tested on the full address, so a playlist requested with a query string
 * is left out.
 */
const streams = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.m3u8')) seen.push(new URL(request.url()).pathname);
  });
  return seen;
};

test.describe('the picture in the first screen', () => {
  // The third entry, whole, tells whether the window is expected to hold the entire picture. It is
  // false for the two upright shapes, where only the start of the player has to be in view.
  for (const [name, viewport, whole] of [
    ['phone_portrait', { width: 412, height: 915 }, false],
    ['phone_landscape', { width: 844, height: 390 }, true],
    ['tablet', { width: 820, height: 1180 }, false],
    ['tablet_landscape', { width: 1180, height: 820 }, true],
    ['desktop', { width: 1440, height: 900 }, true],
  ] as const) {
    test(`${name}: the player starts in the first screen and is never taller than the window`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const device = await registerThroughModeScreen(page);
      // The two helpers count episodes differently: watchedBefore takes an index from 0,
      // continueFromHistory a number from 1. Index 1 here and number 2 below are the same episode,
      // whose title is lanterns.episodes[1].
      await watchedBefore(device, lanterns.id, 1, 8);
      const screen = await continueFromHistory(page, lanterns.title, 2, 8);
      await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`);
      await settled(page);
      const rect = await box(page, 'anime-player');
      // More than 60 px of the window must remain below the player's top edge, so that it visibly
      // starts there. For phone_portrait that means a top above 915 - 60 = 855.
      expect(rect.y).toBeLessThan(viewport.height - 60);
      expect(rect.height).toBeLessThanOrEqual(viewport.height);
      // Where it can, the whole picture fits, under the app bar.
      if (whole) expect(rect.y + rect.height).toBeLessThanOrEqual(viewport.height + 1);
      // The content keeps a comfortable width on a wide window.
      expect(rect.width).toBeLessThanOrEqual(Math.min(viewport.width, 1280));
      await page.screenshot({ path: screenshotPath(`comfort_first_screen_${name}`) });
    });
  }
});

for (const [name, viewport] of [
  ['phone_landscape', { width: 844, height: 390 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  // Needs no watched position, unlike the episode tests: the film is opened from the
  // recommendations, and its details page holds the player itself.
  test(`a movie's details page puts its picture in the first screen (${name})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await registerThroughModeScreen(page);
    const home = page.locator('[data-route="/anime/list"]');
    await home.getByRole('list', { name: /recommended/i }).getByRole('button', { name: /Nine Bells for Mirelle/ }).click();
    const details = page.locator('[data-route="/anime/episodes"]');
    await expect(details.getByTestId('anime-player')).toBeVisible({ timeout: 20_000 });
    await settled(page);
    // The lookup is scoped to the details route, so a player in another mounted route cannot be
    // measured by mistake.
    const rect = await details.getByTestId('anime-player').boundingBox();
    // The bottom edge has to lie inside the window, with 1 px allowed for fractional layout: at a
    // height of 390 it may reach 391.
    expect(rect!.y + rect!.height).toBeLessThanOrEqual(viewport.height + 1);
    await page.screenshot({ path: screenshotPath(`comfort_movie_first_screen_${name}`) });
  });
}

test.describe('the inline player', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('controls fade while playing and come back with the mouse; subtitles stay clear of them', async ({ page }) => {
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 1, 8);
    const screen = await continueFromHistory(page, lanterns.title, 2, 8);
    await expect(subtitleLine(screen)).toBeVisible();
    const buttons = screen.getByTestId('inline-buttons');
    await screen.getByRole('button', { name: 'Play' }).click();
    await expect(player(page)).toHaveAttribute('data-controls', 'shown');
    // Takes the pointer off the player, since hovering is what brings the controls back.
    await page.mouse.move(5, 5);
    await expect(player(page)).toHaveAttribute('data-controls', 'hidden', { timeout: 6_000 });
    // The attribute only names the state. The computed opacity shows that the buttons have really
    // gone, and the assertion retries until the transition has ended.
    await expect(buttons).toHaveCSS('opacity', '0');
    await page.screenshot({ path: screenshotPath('comfort_controls_faded') });
    // Faded, the subtitles drop towards the bottom edge of the picture.
    const picture = await box(page, 'anime-player');
    // Measured only after the fade has finished, because the line's place depends on whether the
    // controls are shown.
    const lowLine = await subtitleLine(screen).boundingBox();
    expect(lowLine!.y + lowLine!.height).toBeLessThanOrEqual(picture.y + picture.height);
    // The line has to start in the lowest 40% of the picture. With a top at 100 and a height of
    // 500, its own top must be below 100 + 300 = 400.
    expect(lowLine!.y).toBeGreaterThan(picture.y + picture.height * 0.6);

    // The position counts from the player's top left corner, so the pointer lands on the upper
    // part of the picture.
    await player(page).hover({ position: { x: 200, y: 100 } });
    await expect(player(page)).toHaveAttribute('data-controls', 'shown');
    await expect(buttons).toHaveCSS('opacity', '1');
    const line = await subtitleLine(screen).boundingBox();
    // Takes the box of the seek bar's parent, so the subtitles are compared with the element
    // around the bar and not just with the bar itself.
    const slider = await seekBar(screen).locator('..').boundingBox();
    expect(line!.y + line!.height).toBeLessThanOrEqual(slider!.y);
    await page.screenshot({ path: screenshotPath('comfort_controls_shown') });

    // Paused, they stay.
    await screen.getByRole('button', { name: 'Pause' }).click();
    await page.mouse.move(5, 5);
    // The controls are already shown at this point, so the assertion below would pass at once. The
    // fixed wait gives them time to fade, should pausing not hold them.
    await page.waitForTimeout(3_500);
    await expect(player(page)).toHaveAttribute('data-controls', 'shown');
  });

  test('quality change and dub switch carry on at the same second, playing, at the chosen speed and quality', async ({ page }) => {
    test.setTimeout(120_000);
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 35);
    // Listening starts before the episode opens, so the playlists of the first load are in the
    // list too and the later checks have to tell them from the new ones.
    const seen = streams(page);
    const screen = await continueFromHistory(page, lanterns.title, 1, 35);

    let dialog = await openSetting(page, /^Playback speed/);
    await dialog.getByRole('button', { name: '1.5x' }).click();
    await screen.getByRole('button', { name: 'Play' }).click();
    // Plays well away from the stored second 35, so that a switch which resumed from the stored
    // position would show. With before above 40, a correct switch lands above 39.5 and a return to
    // 35 fails.
    await expect.poll(async () => (await media(page)).time, { timeout: 15_000 }).toBeGreaterThan(40);

    dialog = await openSetting(page, /^Quality/);
    await expect(dialog.getByRole('button', { name: '720p' })).toHaveAttribute('aria-current', 'true');
    // Read just before the click, while the video plays on, which is why the checks below allow a
    // range and not one exact second.
    const before = (await media(page)).time;
    await dialog.getByRole('button', { name: '360p' }).click();
    await expect.poll(() => seen.some((path) => path.includes('360')), { timeout: 15_000 }).toBe(true);
    // Waits until the new source has data and is running; read earlier, the time and speed could
    // still belong to the change itself.
    await expect.poll(async () => (await media(page)).paused === false && (await media(page)).ready >= 2, { timeout: 20_000 }).toBe(true);
    const after = await media(page);
    // Where the picture was, not the last saved second (which lies up to 10 s behind).
    expect(after.time).toBeGreaterThanOrEqual(before - 0.5);
    // The upper bound leaves room for what plays between the two readings. At 1.5x, 5 s of the
    // episode pass in about 3.3 s of real time.
    expect(after.time).toBeLessThan(before + 5);
    expect(after.rate).toBe(1.5);
    // The stored value is the name of the stream, not the label of the button: "360p" is kept as
    // hls360.
    expect(await preference(page, 'quality_token')).toBe('hls360');
    expect(await preference(page, 'playback_speed_token')).toBe('1.5');
    await page.screenshot({ path: screenshotPath('comfort_quality_kept_playing') });

    // The dub keeps the place, the play state and the quality.
    const beforeDub = (await media(page)).time;
    // Marks how many playlists were requested before the switch. If there were four, slice(4)
    // below looks only at what the dub brought.
    const count = seen.length;
    await screen.getByRole('button', { name: 'Switch to Dub' }).click();
    // One and the same path has to contain both marks. A dub playlist at another quality, or the
    // old 360 one, does not count.
    await expect.poll(() => seen.slice(count).some((path) => path.includes('dub') && path.includes('360')), { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await media(page)).paused === false && (await media(page)).ready >= 2, { timeout: 20_000 }).toBe(true);
    const dubbed = await media(page);
    expect(dubbed.time).toBeGreaterThanOrEqual(beforeDub - 0.5);
    expect(dubbed.rate).toBe(1.5);
    expect(await preference(page, `anime_mode_token:${lanterns.id}`)).toBe('dub');

    // The sheet shows the current values, and each dialog marks its entry.
    await player(page).hover();
    await page.getByTestId('inline-buttons').getByRole('button', { name: 'Settings' }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet.getByRole('button', { name: /^Playback speed/ })).toContainText('1.5x');
    await expect(sheet.getByRole('button', { name: /^Quality/ })).toContainText('360p');
    await expect(sheet.getByRole('button', { name: /^Subtitles/ })).toContainText('English');
    await page.screenshot({ path: screenshotPath('comfort_settings_values') });
    await sheet.getByRole('button', { name: /^Playback speed/ }).click();
    await expect(page.getByRole('dialog').last().getByRole('button', { name: '1.5x' })).toHaveAttribute('aria-current', 'true');
  });

  test('on a slow network the switch shows its loading state and its controls do nothing', async ({ page }) => {
    test.setTimeout(150_000);
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 40);
    const screen = await continueFromHistory(page, lanterns.title, 1, 40);
    // Throttling goes through the Chrome DevTools Protocol, so this test needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Set after the first episode has opened, so only the switch is slow. Latency is in
    // milliseconds and throughput in bytes per second: 800 ms, and 61,440 bytes each way.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 800, downloadThroughput: 60 * 1024, uploadThroughput: 60 * 1024 });

    await screen.getByRole('button', { name: lanterns.episodes[1] }).click();
    await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`);
    const region = screen.getByRole('region', { name: 'Video player' });
    await expect(region).toHaveAttribute('aria-busy', 'true');
    await expect(region.getByLabel('loading')).toBeVisible();
    // The absence of the button is checked as well as the busy mark: a control that cannot work
    // yet must not be offered.
    await expect(screen.getByRole('button', { name: 'Play' })).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('comfort_slow_switch_loading') });
    // A tap where the Play button was, and Space, start nothing.
    const rect = await region.boundingBox();
    // Clicks by coordinates, since there is no button left to address. In a region 1000 px wide
    // and 560 px high, the point is 400 px from its left and 420 px from its top.
    await page.mouse.click(rect!.x + rect!.width * 0.4, rect!.y + rect!.height * 0.75);
    await page.keyboard.press('Space');
    // Looks at every video element in the page, so that one started beside the visible player
    // would be counted too.
    const playing = await page.locator('video').evaluateAll((videos) => videos.filter((v) => !(v as HTMLVideoElement).paused).length);
    expect(playing).toBe(0);

    // A throughput of -1 turns the limit off, and the load that was held back can finish.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 60_000 });
    // The click and the Space made during the load must not be kept and carried out later: once
    // ready, the episode is still paused.
    expect((await media(page)).paused).toBe(true);
  });

  test('the next episode starts by itself after a countdown, which Cancel and the setting stop', async ({ page }) => {
    test.setTimeout(120_000);
    const device = await registerThroughModeScreen(page);
    // The first episode lasts 96 s, so resuming at 88 leaves about 8 s to play before its end.
    await watchedBefore(device, lanterns.id, 0, 88);
    const screen = await continueFromHistory(page, lanterns.title, 1, 88);
    await screen.getByRole('button', { name: 'Play' }).click();
    const countdown = screen.getByTestId('next-countdown');
    await expect(countdown).toContainText(/Next episode in [1-5] s/, { timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('comfort_next_countdown') });
    await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`, { timeout: 10_000 });
    await expect.poll(async () => (await media(page)).paused, { timeout: 20_000 }).toBe(false);

    // Cancel keeps the viewer on the episode.
    await seekBar(screen).focus();
    // On the focused seek bar, End jumps to the end of the episode, which saves playing the second
    // one through.
    await page.keyboard.press('End');
    await expect(countdown).toBeVisible({ timeout: 20_000 });
    await countdown.getByRole('button', { name: 'Cancel' }).click();
    await expect(countdown).toHaveCount(0);
    // Longer than the countdown's highest value of 5 s. Had Cancel merely hidden it, the episode
    // would have changed by now.
    await page.waitForTimeout(6_000);
    await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`);

    // With the setting off, the end brings the "Next episode" button and no countdown.
    await setSwitch(page, 'Play the next episode automatically', false);
    expect(await preference(page, 'auto_next_token')).toBe('false');
    // One step back from the end and then Play makes the episode end a second time, now with the
    // setting off.
    await seekBar(screen).focus();
    await page.keyboard.press('ArrowLeft');
    await screen.getByRole('button', { name: 'Play' }).click();
    // Without exact, the name would match as a substring, and a button with a longer label
    // containing these words could be taken for it.
    await expect(screen.getByRole('button', { name: 'Next episode', exact: true })).toBeVisible({ timeout: 20_000 });
    // A count of zero passes at once, so the countdown first gets time to appear, if it were going
    // to.
    await page.waitForTimeout(1_500);
    await expect(countdown).toHaveCount(0);
  });

  test('automatic skipping skips the opening as it begins, with a notice and Undo', async ({ page }) => {
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 9);
    const screen = await continueFromHistory(page, lanterns.title, 1, 9);
    // Switched on while the video is still paused at 9 s, ahead of the opening. The skip then has
    // to come from playback reaching the opening.
    await setSwitch(page, 'Skip openings and endings automatically', true);
    await screen.getByRole('button', { name: 'Play' }).click();
    const notice = screen.getByTestId('skip-notice');
    await expect(notice).toContainText('Opening skipped', { timeout: 10_000 });
    await waitUntilAt(page, 31.5, 1.5);
    await page.screenshot({ path: screenshotPath('comfort_auto_skip_notice') });
    // Undo leads back to the place where the skip began, around 12.5 s, and not to the 9 s where
    // playback started.
    await notice.getByRole('button', { name: 'Undo' }).click();
    await waitUntilAt(page, 12.5, 1.5);
    await expect(notice).toHaveCount(0);
    // Once only: playing on through the opening does not skip it again.
    await page.waitForTimeout(2_500);
    // From about 12.5 s, the wait leads to roughly 15 s. A second skip would have put the time
    // near 31 s, far above the limit of 20.
    expect((await media(page)).time).toBeLessThan(20);
  });
});

test.describe('keys on a wide screen', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the player takes the focus; the shortcuts, the ? overlay and full screen answer', async ({ page }) => {
    test.setTimeout(120_000);
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 40);
    const screen = await continueFromHistory(page, lanterns.title, 1, 40);
    const region = screen.getByRole('region', { name: 'Video player' });
    // Nothing was clicked to get here: the player must take the focus by itself, as the keys
    // pressed next go to the focused element.
    await expect(region).toBeFocused();

    await page.keyboard.press('k');
    await expect.poll(async () => (await media(page)).paused).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    // Read while paused, so it stays a fixed base for the seeks that follow: L adds 10 s and the
    // left arrow takes the same 10 s off.
    const at = (await media(page)).time;
    await page.keyboard.press('l');
    await waitUntilAt(page, at + 10);
    await page.keyboard.press('ArrowLeft');
    await waitUntilAt(page, at);
    await page.keyboard.press('m');
    await expect.poll(async () => (await media(page)).muted).toBe(true);
    // One step up goes from 1 to 1.25, and the opposite key goes back to 1.
    await page.keyboard.press('Shift+>');
    await expect.poll(async () => (await media(page)).rate).toBe(1.25);
    await page.keyboard.press('Shift+<');
    await expect.poll(async () => (await media(page)).rate).toBe(1);
    await page.keyboard.press('c');
    await expect(subtitleLine(screen)).toHaveCount(0);
    expect(await preference(page, 'subtitle_token')).toBe('');
    // The second press must restore the language that was on before, not merely show some
    // subtitles.
    await page.keyboard.press('c');
    await expect.poll(() => preference(page, 'subtitle_token')).toBe('English');

    await page.keyboard.press('Shift+?');
    const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await expect(help).toBeVisible();
    // Given an array, the assertion looks for the texts in separate kbd elements and in this
    // order. Additional elements would not make it fail.
    await expect(help.locator('kbd')).toContainText(['Space', 'K', 'J', '←', 'L', '→', 'F', 'M', 'N', 'P', 'C', 'Shift + >', 'Shift + <', '?']);
    await settled(page);
    await page.screenshot({ path: screenshotPath('comfort_shortcuts_overlay') });
    await page.keyboard.press('Escape');
    await expect(help).toHaveCount(0);

    await page.keyboard.press('f');
    await expect(fullscreenRoute(page).getByTestId('fullscreen-player')).toBeVisible();
    // The same L key is pressed in full screen and counts from the same position: the video was
    // left at the base second, so it has to reach base + 10.
    await page.keyboard.press('l');
    await waitUntilAt(page, at + 10);
    await page.keyboard.press('f');
    await expect(fullscreenRoute(page)).toHaveCount(0);

    await page.keyboard.press('n');
    await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`);
    // The episode was paused before N was pressed, so playing here shows that the switch itself
    // starts the next one.
    await expect.poll(async () => (await media(page)).paused, { timeout: 20_000 }).toBe(false);
    await page.keyboard.press('p');
    await expect(heading(screen)).toHaveText(`Episode 1: ${lanterns.episodes[0]}`);
  });
});

test.describe('lock-screen and media-key controls', () => {
  test('the media session names the episode and its actions drive the player', async ({ page }) => {
    // Installed before the first navigation, because an init script runs ahead of the page's own
    // code. Registered handlers cannot be read back from the media session, so the script keeps a
    // copy of each and still passes the call on.
    await page.addInitScript(() => {
      const session = navigator.mediaSession;
      const record = { handlers: {} as Record<string, ((details: object) => void) | null>, positions: [] as MediaPositionState[] };
      (window as unknown as { __media: typeof record }).__media = record;
      // The native method needs its session as the receiver; called unbound, it would throw.
      const setHandler = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // Keeps the latest handler for each action, including null when the page takes one away.
        record.handlers[action] = handler as ((details: object) => void) | null;
        setHandler(action, handler);
      };
      const setPosition = session.setPositionState.bind(session);
      // Called without a state, the method clears the position. That call is passed on but not
      // recorded, so the list holds real positions only.
      session.setPositionState = (state?: MediaPositionState) => {
        if (state) record.positions.push(state);
        setPosition(state);
      };
    });
    // Calls the recorded handler as the system's media controls would. An action without a handler
    // does nothing here, and the failure then shows in the check that follows the call.
    const act = (action: string, details: object = {}) =>
      page.evaluate(
        ([name, extra]) => (window as unknown as { __media: { handlers: Record<string, ((d: object) => void) | null> } }).__media.handlers[name]?.({ action: name, ...(extra) }),
        [action, details] as const,
      );
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 40);
    const screen = await continueFromHistory(page, lanterns.title, 1, 40);

    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(`Episode 1: ${lanterns.episodes[0]}`);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(lanterns.title);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artwork.length)).toBe(1);
    const hasPrevious = await page.evaluate(() => (window as unknown as { __media: { handlers: Record<string, unknown> } }).__media.handlers.previoustrack);
    // Null means that the page removed or refused the action explicitly for the first episode. Had
    // it never set one, the value would be undefined, and this check would fail.
    expect(hasPrevious).toBeNull();

    await act('play');
    await expect.poll(async () => (await media(page)).paused).toBe(false);
    await act('pause');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    await act('seekto', { seekTime: 20 });
    await waitUntilAt(page, 20);
    // Sent without an offset, so the player uses its own step of 10 s: 20 becomes 30, and the step
    // back returns to 20. The video is paused, so the values hold still.
    await act('seekforward');
    await waitUntilAt(page, 30);
    await act('seekbackward');
    await waitUntilAt(page, 20);
    const last = await page.evaluate(() => (window as unknown as { __media: { positions: MediaPositionState[] } }).__media.positions.at(-1));
    // With no position recorded, the fallback of 0 gives a distance of 20 and fails, so an empty
    // list cannot pass.
    expect(Math.abs((last?.position ?? 0) - 20)).toBeLessThanOrEqual(1);
    expect(last?.duration).toBeGreaterThan(60);

    await act('nexttrack');
    await expect(heading(screen)).toHaveText(`Episode 2: ${lanterns.episodes[1]}`);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(`Episode 2: ${lanterns.episodes[1]}`);
    // The action that was null on the first episode must have a handler by now, because the second
    // has one before it.
    await act('previoustrack');
    await expect(heading(screen)).toHaveText(`Episode 1: ${lanterns.episodes[0]}`);
  });
});

test.describe('word translation', () => {
  test('the first tap with no language chosen asks for one, stores it, and marks the translated word', async ({ page }) => {
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 1, 8);
    const screen = await continueFromHistory(page, lanterns.title, 2, 8);
    const line = subtitleLine(screen);
    // The exact line is fixed first: it depends on the episode resting at 8 s, and the check after
    // the translation compares the same sentence with one word changed.
    await expect(line).toHaveText('The roofs are wet after the rain.');
    await line.getByRole('link', { name: 'roofs' }).click();
    const picker = page.getByRole('dialog', { name: 'Translate words into' });
    // An array in toHaveText demands the same number of buttons, in the same order.
    await expect(picker.getByRole('button')).toHaveText(['EN', 'RU', 'ES', 'FR', 'DE', 'JA', 'ZH-CN', 'KO', 'IT', 'PT']);
    await page.screenshot({ path: screenshotPath('comfort_translation_picker') });
    await picker.getByRole('button', { name: 'RU' }).click();
    await expect(line).toHaveText('The крыши are wet after the rain.');
    await expect(line.getByRole('link', { name: 'крыши' })).toHaveAttribute('data-translated', '');
    // The code is stored in lower case, although the button shows it in capitals.
    expect(await preference(page, 'translate_token')).toBe('ru');
    await expect(page.getByTestId('announcer')).toHaveText('Translated: крыши');
    await page.screenshot({ path: screenshotPath('comfort_translated_marked') });
  });
});

test.describe('full screen gestures', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('a double tap shows its feedback on the tapped side; a long press plays at 2× while held', async ({ page }) => {
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 1, 40);
    const screen = await continueFromHistory(page, lanterns.title, 2, 40);
    await screen.getByRole('button', { name: 'Full screen' }).click();
    const full = fullscreenRoute(page);
    await expect(full.getByTestId('fullscreen-player')).toBeVisible();

    // Two taps in quick succession at x = 700 form the double tap; the middle of the 844 px window
    // is at 422, so they fall on the right side.
    await page.touchscreen.tap(700, 200);
    await page.touchscreen.tap(700, 200);
    const indicator = full.getByTestId('seek-indicator');
    await expect(indicator).toHaveAttribute('data-icon', 'forward');
    const right = await indicator.boundingBox();
    expect(right!.x).toBeGreaterThan(844 / 2);
    await page.screenshot({ path: screenshotPath('comfort_double_tap_right') });
    // The first indicator must be gone before the next double tap, or its leftover could be
    // mistaken for the new feedback.
    await expect(indicator).toBeHidden({ timeout: 3_000 });
    await page.touchscreen.tap(120, 200);
    await page.touchscreen.tap(120, 200);
    await expect(indicator).toHaveAttribute('data-icon', 'back');
    const left = await indicator.boundingBox();
    // The right edge is compared, so the whole indicator has to lie left of the middle, not just
    // its start.
    expect(left!.x + left!.width).toBeLessThan(844 / 2);
    await expect(indicator).toBeHidden({ timeout: 3_000 });

    await page.mouse.move(420, 120);
    // The button stays down until the release further on. The badge and the speed of 2 are checked
    // in between, as they last only while the press is held.
    await page.mouse.down();
    await expect(full.getByTestId('speed-badge')).toBeVisible();
    await expect.poll(async () => (await media(page)).rate).toBe(2);
    await page.screenshot({ path: screenshotPath('comfort_long_press_2x') });
    await page.mouse.up();
    await expect.poll(async () => (await media(page)).rate).toBe(1);
    await expect(full.getByTestId('speed-badge')).toHaveCount(0);
  });

  test.describe('held upright', () => {
    // Replaces the wide viewport of the surrounding group with an upright one.
    test.use({ viewport: { width: 412, height: 915 } });

    test('when the browser will not turn the screen, the subtitles stay on the picture', async ({ page }) => {
      const device = await registerThroughModeScreen(page);
      await watchedBefore(device, lanterns.id, 1, 8);
      const screen = await continueFromHistory(page, lanterns.title, 2, 8);
      await screen.getByRole('button', { name: 'Full screen' }).click();
      const full = fullscreenRoute(page);
      await expect(subtitleLine(full)).toBeVisible();
      const picture = await full.getByTestId('picture-frame').boundingBox();
      const line = await subtitleLine(full).boundingBox();
      // The picture must keep its shape and not stretch over the tall screen: a 16:9 frame 412 px
      // wide is about 232 px high, well under 457.5.
      expect(picture!.height).toBeLessThan(915 / 2);
      // The subtitles are held to the frame of the picture, not to the screen, whose lower part
      // lies empty below it.
      expect(line!.y).toBeGreaterThanOrEqual(picture!.y);
      expect(line!.y + line!.height).toBeLessThanOrEqual(picture!.y + picture!.height + 1);
      await page.screenshot({ path: screenshotPath('comfort_fullscreen_upright') });
    });
  });
});

test.describe('home and lists on a wide window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the hero keeps its figure in view, and a single card keeps a readable width', async ({ page }) => {
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 1, 8);
    const home = page.locator('[data-route="/anime/list"]');
    const hero = home.locator('img').first();
    await expect(hero).toBeVisible();
    // Cropped from the bottom up, so the figure and the roofs at the foot of the picture stay.
    expect(await hero.evaluate((img) => getComputedStyle(img).objectPosition)).toBe('50% 100%');
    await settled(page);
    await page.screenshot({ path: screenshotPath('comfort_home_wide') });

    // Click and check are retried together, so a click that did not bring up the history is made
    // again. The short inner limit of 1 s leaves time for several tries within the 20 s.
    await expect(async () => {
      await page.getByRole('navigation').getByRole('button', { name: 'History' }).last().click();
      await expect(page.locator('[data-route="/history"]')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    const card = page.locator('[data-route="/history"]').getByRole('feed').getByRole('article').first();
    await expect(card).toBeVisible();
    const rect = await card.boundingBox();
    expect(rect!.width).toBeLessThanOrEqual(960);
    // The card must also stand away from the left edge: one 960 px wide, centred in 1440 px, would
    // start at 240.
    expect(rect!.x).toBeGreaterThan(200);
    await page.screenshot({ path: screenshotPath('comfort_history_wide') });
  });
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU', viewport: { width: 1280, height: 800 } });

  test('the settings values, the countdown, the shortcuts and the translation picker speak Russian', async ({ page }) => {
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 88);
    const screen = await continueFromHistory(page, lanterns.title, 1, 88);
    await player(page).hover();
    // The sheet is opened by hand because openSetting and setSwitch look for the English label.
    await page.getByTestId('inline-buttons').getByRole('button', { name: 'Настройки' }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet.getByRole('button', { name: /^Скорость воспроизведения/ })).toContainText('1.0x');
    // This device has changed nothing, so these are the defaults: automatic next episode on,
    // automatic skipping off. The countdown below relies on the first.
    await expect(sheet.getByRole('switch', { name: 'Включать следующий эпизод автоматически' })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: 'Пропускать опенинги и эндинги автоматически' })).not.toBeChecked();
    await settled(page);
    await page.screenshot({ path: screenshotPath('comfort_settings_ru') });
    await page.keyboard.press('Escape');

    await screen.getByRole('button', { name: 'Воспроизвести' }).click();
    const countdown = screen.getByTestId('next-countdown');
    await expect(countdown).toContainText(/Следующий эпизод через [1-5] с/, { timeout: 20_000 });
    await page.screenshot({ path: screenshotPath('comfort_next_countdown_ru') });
    await countdown.getByRole('button', { name: 'Отмена' }).click();
    await expect(countdown).toHaveCount(0);

    // The shortcut needs the focus on the player, and the Cancel button that was clicked last has
    // just left the page.
    await page.getByRole('region', { name: 'Видеоплеер' }).focus();
    await page.keyboard.press('Shift+?');
    const help = page.getByRole('dialog', { name: 'Сочетания клавиш' });
    await expect(help).toContainText('Выключить или включить звук');
    await settled(page);
    await page.screenshot({ path: screenshotPath('comfort_shortcuts_ru') });
    await page.keyboard.press('Escape');

    await seekBar(screen).focus();
    // The countdown came at the end of the episode, so the position is in its last seconds: 1 min
    // 30 s or more, of 1 min 36 s.
    await expect(seekBar(screen)).toHaveAttribute('aria-valuetext', /^1 мин 3\d с из 1 мин 36 с$/);
    // Home, then one 5 s step: inside the cue from 4 s to 6 s.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await expect(subtitleLine(screen)).toHaveText('The night is quiet.', { timeout: 10_000 });
    // No language has been chosen on this device yet, so tapping a word opens the picker instead
    // of translating.
    await subtitleLine(screen).getByRole('link').first().click();
    await expect(page.getByRole('dialog', { name: 'Переводить слова на' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('comfort_translation_picker_ru') });
  });
});

test.describe('a long press on the inline picture', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('plays at 2× while held and goes back to the chosen speed', async ({ page }) => {
    const device = await registerThroughModeScreen(page);
    await watchedBefore(device, lanterns.id, 0, 40);
    await continueFromHistory(page, lanterns.title, 1, 40);
    const picture = await box(page, 'picture');
    // Aims at the middle of the picture's width, 40 px below its top, so the press falls on the
    // picture itself.
    await page.mouse.move(picture.x + picture.width / 2, picture.y + 40);
    await page.mouse.down();
    await expect(page.getByTestId('speed-badge')).toBeVisible();
    await expect.poll(async () => (await media(page)).rate).toBe(2);
    await page.mouse.up();
    // The speed was never changed here, so going back to the chosen one means 1.
    await expect.poll(async () => (await media(page)).rate).toBe(1);
    // The press was no tap: the controls did not fade away with it.
    await expect(player(page)).toHaveAttribute('data-controls', 'shown');
  });
});
