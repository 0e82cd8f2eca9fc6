/*
 * Drives the running app in a browser to check that it can be used with assistive technology and a
 * keyboard. The first test is registered once per viewport and walks a single session through the
 * screens, sheets and dialogs, running axe on each one once it's visible. The second leaves axe
 * out and checks focus outlines, the seek bar's spoken value and steps, and keyboard movement
 * between subtitle words. Both register a device through the mode screen and store a watched
 * position for it, which the later step through history depends on. The steps build on each other,
 * so a dialog left open or a step moved affects those after it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { registerThroughModeScreen, screenshotPath, serviceUrl, settled } from './support/app';
import { continueFromHistory, fullscreenRoute, lanterns, seekBar, subtitleLine, watchedBefore } from './support/watch';

/** Runs axe-core on what is shown now; serious and critical findings fail with their targets. */
async function audit(page: Page, what: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one string of rule id and selectors. Comparing the list with an empty one
  // makes a failure print all of them at once, where a bare count would hide which elements are at
  // fault. Minor and moderate findings pass.
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(serious, `axe on ${what}`).toEqual([]);
}

/**
 * A Playwright click fails when its locator matches several elements; `last()` settles on one when
 * more than one navigation button bears the name.
 */
const bar = (page: Page, name: RegExp) => page.getByRole('navigation').getByRole('button', { name }).last();

async function openFromBar(page: Page, name: RegExp, route: string): Promise<void> {
  // The click is part of the retried block: if the route isn't visible within 1 s, the button is
  // pressed again, for up to 20 s in all. Pressing it repeatedly has to stay harmless for this to
  // work.
  await expect(async () => {
    await bar(page, name).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

// The label ends up in the test titles and in the screenshot's name, so the two viewports neither
// clash as tests nor overwrite each other's picture.
for (const [label, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['desktop', { width: 1440, height: 900 }],
] as const) {
  test.describe(`every screen on a ${label}`, () => {
    test.use({ viewport });

    test(`axe finds nothing serious on the screens, sheets and dialogs (${label})`, async ({ page }) => {
      // One test covers the whole walk with an axe run at each stop, so it gets 150 s in place of
      // the configured limit.
      test.setTimeout(150_000);
      await page.goto(serviceUrl());
      await expect(page.getByRole('button', { name: /Continue with subtitles or dub/ })).toBeVisible();
      await audit(page, 'the mode screen');
      const device = await registerThroughModeScreen(page);
      // Gives the new device a position at 8 seconds, so that history has an entry to continue
      // from further down.
      await watchedBefore(device, lanterns.id, 1, 8);
      await expect(page.locator('[data-route="/anime/list"]')).toBeVisible();
      await expect(page).toHaveTitle('Home — Quelvarin');
      await audit(page, 'home');
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
      await audit(page, 'the home settings menu');
      await page.keyboard.press('Escape');
      // Waiting until the dialog is gone matters before the next click: an open modal would cover
      // the bar and be scanned along with the next screen.
      await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);

      await openFromBar(page, /^Search$/, '/anime/search');
      await expect(page).toHaveTitle('Search — Quelvarin');
      await audit(page, 'search');
      const field = page.getByRole('textbox', { name: 'Enter anime title' });
      await field.fill('the');
      await field.press('Enter');
      // Waits for a first result, since an audit of the still empty grid would pass without having
      // looked at any card.
      await expect(page.locator('[data-route="/anime/releases"]').getByTestId('results-grid').locator('li').first()).toBeVisible();
      await audit(page, 'search results');
      // The optional "u" accepts both spellings, "Favorites" and "Favourites".
      await openFromBar(page, /^Favou?r/, '/favourites');
      await audit(page, 'favourites');
      await openFromBar(page, /^Collection$/, '/collections');
      await audit(page, 'collections');

      const screen = await continueFromHistory(page, lanterns.title, 2, 8);
      await expect(page).toHaveTitle(`${lanterns.title} — Quelvarin`);
      await expect(subtitleLine(screen)).toBeVisible();
      await audit(page, 'the watch screen');

      await page.getByTestId('inline-buttons').getByRole('button', { name: 'Settings' }).click();
      const sheet = page.locator('.MuiDrawer-paper');
      await expect(sheet).toBeVisible();
      await audit(page, 'the player settings sheet');
      // Each pass starts with the settings sheet open and ends by opening it again, because no
      // dialog is left after Escape. The pass for the third row reopens it too, which is why one
      // more Escape follows the loop.
      for (const row of [/^Playback speed/, /^Quality/, /^Subtitles/]) {
        await sheet.getByRole('button', { name: row }).click();
        await expect(page.getByRole('dialog').last()).toBeVisible();
        await audit(page, `the ${String(row)} dialog`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await page.getByTestId('inline-buttons').getByRole('button', { name: 'Settings' }).click();
      }
      await page.keyboard.press('Escape');

      await subtitleLine(screen).getByRole('link').first().click();
      await expect(page.getByRole('dialog', { name: 'Translate words into' })).toBeVisible();
      await audit(page, 'the translation language picker');
      await page.keyboard.press('Escape');

      // Key presses go to the focused element, so the player region takes focus before the
      // shortcut is sent.
      await page.getByRole('region', { name: 'Video player' }).focus();
      await page.keyboard.press('Shift+?');
      await expect(page.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeVisible();
      await audit(page, 'the shortcuts overlay');
      await page.keyboard.press('Escape');

      await screen.getByRole('button', { name: 'Full screen' }).click();
      await expect(fullscreenRoute(page).getByTestId('fullscreen-player')).toBeVisible();
      await audit(page, 'the full-screen page');
      await fullscreenRoute(page).getByRole('button', { name: 'Close' }).click();
      await expect(fullscreenRoute(page)).toHaveCount(0);

      // The details page and its collection sheet.
      await page.goBack();
      // Going back from the watch screen leads here because the episode was opened from history.
      await expect(page.locator('[data-route="/history"]')).toBeVisible();
      await expect(page).toHaveTitle('History — Quelvarin');
      await audit(page, 'history');
      await page.locator('[data-route="/history"]').getByRole('feed').getByRole('article').first().getByRole('button', { name: 'View anime' }).click();
      const details = page.locator('[data-route="/anime/episodes"]');
      await expect(details.getByRole('button', { name: /collection/i })).toBeVisible();
      await expect(page).toHaveTitle(`${lanterns.title} — Quelvarin`);
      await audit(page, 'the details page');
      await details.getByRole('button', { name: /collection/i }).click();
      await expect(page.getByRole('dialog', { name: /collection/i })).toBeVisible();
      await audit(page, 'the collection sheet');
      await page.getByRole('dialog', { name: /collection/i }).getByRole('option', { name: 'Watching' }).click();
      // The announcer's text is checked as well as the choice itself, since it's how a screen
      // reader user would learn that the sheet's option took effect.
      await expect(page.getByTestId('announcer')).toHaveText('Added to Watching');
      await page.screenshot({ path: screenshotPath(`a11y_details_${label}`) });
    });
  });
}

test('focus rings, the seek bar spoken and in 5 s steps, one tab stop for the subtitle line', async ({ page }) => {
  await page.goto(serviceUrl());
  const mode = page.getByRole('button', { name: /Continue with subtitles or dub/ });
  await expect(mode).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: /Continue with/ }).first()).toBeFocused();
  // Reads the computed style of whichever element has focus, so the check covers what the browser
  // really draws after a Tab press and not just which rule is declared.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { width: style.outlineWidth, style: style.outlineStyle };
  });
  expect(ring).toEqual({ width: '3px', style: 'solid' });
  await page.screenshot({ path: screenshotPath('a11y_mode_focus_ring') });

  const device = await registerThroughModeScreen(page);
  await watchedBefore(device, lanterns.id, 1, 8);
  const card = page.locator('[data-route="/anime/list"]').getByRole('list', { name: /recommended/i }).getByRole('button').first();
  await expect(card).toBeVisible();
  // A key press first, as a keyboard user's focus would come.
  await page.keyboard.press('Shift');
  // Browsers generally show `:focus-visible` styles on scripted focus only if the last input came
  // from the keyboard, so without the key press before it the outline might not appear.
  await card.focus();
  expect(await card.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');

  const screen = await continueFromHistory(page, lanterns.title, 2, 8);
  const slider = seekBar(screen);
  await expect(slider).toHaveAttribute('aria-valuetext', '8 seconds of 2 minutes');
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  // One step is 5 s: from 8 the right arrow gives 13, and two left arrows then give 13 - 5 - 5 =
  // 3. Waiting for 13 first keeps the presses from running ahead of the slider.
  await expect(slider).toHaveAttribute('aria-valuenow', '13');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '3');
  await expect(screen.getByTestId('right-time')).toHaveAccessibleName(/^Remaining time -\d\d:\d\d$/);

  // The words of the line: one tab stop, arrows between them, Enter on one.
  await page.keyboard.press('ArrowRight');
  // The right arrow brought the position from 3 back to 8, where this line is shown. Its seven
  // words are the seven links whose tab indexes are compared below.
  await expect(subtitleLine(screen)).toHaveText('The roofs are wet after the rain.');
  const links = subtitleLine(screen).getByRole('link');
  // Only the word with tabIndex 0 is reached by Tab; the others, at -1, can still take focus from
  // script, which is what the arrow keys rely on.
  expect(await links.evaluateAll((all) => all.map((link) => (link as HTMLElement).tabIndex))).toEqual([0, -1, -1, -1, -1, -1, -1]);
  await links.first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(links.nth(1)).toBeFocused();
  // The 0 has moved along with the focus, so tabbing away and back would return to the second
  // word, and the line remains a single stop.
  expect(await links.evaluateAll((all) => all.map((link) => (link as HTMLElement).tabIndex))).toEqual([-1, 0, -1, -1, -1, -1, -1]);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Translate words into' })).toBeVisible();
});
