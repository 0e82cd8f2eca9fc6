/*
 * Drives the running app in a browser and checks what surrounds home's content: the navigation
 * bar's size and taps, where the settings menu opens, and which font files are loaded and when.
 * Tests that need home pass the mode screen first, then search inside the home route's element.
 * The font tests combine the resource timing list, which tells what was fetched, with
 * `document.fonts`, which tells what is ready. Those that ask about the first frame install an
 * observer as an init script and then reload, because such a script runs only in documents opened
 * after it is added.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { registerThroughModeScreen, screenshotPath, serviceUrl, settled } from './support/app';

const homeRoute = (page: Page) => page.locator('[data-route="/anime/list"]');

async function openHome(page: Page): Promise<void> {
  await registerThroughModeScreen(page);
  // Waits for a first card and not just the list, since the bar ignores taps while home is still
  // loading. The name matches both languages because the English and Russian tests share this
  // helper.
  await expect(homeRoute(page).getByRole('list', { name: /recommended|рекомендация/i }).locator('li').first()).toBeVisible();
}

test.describe('the navigation bar', () => {
  // Up to 576 px the height grows with the width as width × 56 / 360: 390 gives 60.67 and 450
  // gives 70. From 576 on it stays at 89.6, which the 1000 px row proves.
  for (const [width, height] of [
    [360, 56],
    [390, 60.67],
    [450, 70],
    [576, 89.6],
    [1000, 89.6],
  ] as const) {
    test(`is ${height} px high at width ${width}, and each item is one tap target`, async ({ page }) => {
      await page.setViewportSize({ width, height: 915 });
      await openHome(page);
      const bar = homeRoute(page).getByRole('navigation');
      const box = await bar.boundingBox();
      expect(box?.width).toBeCloseTo(width, 0);
      // A missing box counts as height 0 and fails. The half pixel of slack absorbs rounding of
      // fractional heights such as 60.67.
      expect(Math.abs((box?.height ?? 0) - height)).toBeLessThan(0.5);
      // `all()` takes the buttons present at that moment without waiting, so it has to come after
      // the bounding box read, which waits for the bar.
      for (const item of await bar.getByRole('button').all()) {
        const itemBox = await item.boundingBox();
        expect(itemBox?.height).toBeGreaterThanOrEqual(48);
      }
    });
  }

  test('a tap on a label switches the screen', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openHome(page);
    // The label sits under the icon; its own box is what the finger lands on.
    const label = homeRoute(page).getByRole('navigation').getByText('History', { exact: true });
    // The tap and its check are retried together. The inner limit of one second gives up quickly
    // on a tap that was ignored, leaving time within the 15 seconds to tap again.
    await expect(async () => {
      await label.click();
      await expect(page.locator('[data-route="/history"]')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.locator('[data-route="/history"]').getByRole('button', { name: 'History' })).toHaveAttribute('aria-current', 'page');
    await page.screenshot({ path: screenshotPath('bar_history_phone_en') });
  });
});

test.describe('the home settings button and menu', () => {
  for (const [locale, label] of [
    ['en-US', 'en'],
    ['ru-RU', 'ru'],
  ] as const) {
    for (const width of [390, 412, 610, 1000, 1100, 1280, 1600]) {
      test.describe(`in ${label} at width ${width}`, () => {
        // Locale and viewport are set for the group, so the browser context already has them when
        // the page first loads and the app never starts in another language or size.
        test.use({ locale, viewport: { width, height: 915 } });
        // Opened on a fresh page, while the fonts may still be arriving and reflowing the menu.
        test('a settings icon opens the menu 16 px from the right edge', async ({ page }) => {
          const settings = label === 'en' ? 'Settings' : 'Настройки';
          await openHome(page);
          await homeRoute(page).getByRole('button', { name: settings }).click();
          const menu = page.getByRole('dialog', { name: settings });
          await expect(menu).toBeVisible();
          await settled(page);
          await page.evaluate(() => document.fonts.ready);
          // The popover places itself on whole pixels.
          await expect.poll(async () => {
            const box = await menu.boundingBox();
            // The gap is the viewport width minus the menu's right edge: at width 412 that edge
            // must lie at 396, within one pixel, and the top at 76. A missing box reads as zeros,
            // which gives false, so the poll goes on.
            return Math.abs(width - ((box?.x ?? 0) + (box?.width ?? 0)) - 16) <= 1 && Math.abs((box?.y ?? 0) - 76) <= 1;
          }).toBe(true);
          if (width === 412 || width === 1280) await page.screenshot({ path: screenshotPath(`home_settings_menu_${width}_${label}`) });
        });
      });
    }
  }
});

test('the headline face is here before home draws its headline, from the page itself: no file of its own', async ({ page }) => {
  // Counts fetched resources that are named after the headline face or are woff2 files, leaving
  // out the body face's files. Zero therefore means the headline face caused no request.
  const fetched = () =>
    page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /allan|\.woff2$/.test(entry.name) && !/noto-sans/.test(entry.name)).length);
  await page.goto(serviceUrl());
  await expect(page.getByText('Choose your preferred mode')).toBeVisible();
  await page.getByRole('button', { name: /Continue with subtitles or dub/ }).click();
  const headline = homeRoute(page).getByRole('heading', { name: 'QUELVARIN' });
  await headline.waitFor();
  expect(await page.evaluate(() => document.fonts.check('700 72px Allan', 'QUELVARIN'))).toBe(true);
  // Text wider than its box makes `scrollWidth` exceed `clientWidth`. Both are whole numbers, so
  // one pixel is allowed for rounding.
  expect(await headline.evaluate((h) => h.scrollWidth <= h.clientWidth + 1)).toBe(true);
  expect(await fetched()).toBe(0);

  // A registered device starts on home: the face is ready before the headline.
  await page.addInitScript(() => {
    // The observer's callback runs right after the change that adds the headline, before the
    // browser paints it, so the flag records whether the face was ready in time. A check made from
    // the test after the wait could come too late to notice a late font.
    new MutationObserver((_, observer) => {
      const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'QUELVARIN');
      if (!heading) return;
      (window as unknown as { faceAtHeadline: boolean }).faceAtHeadline = document.fonts.check('700 72px Allan', 'QUELVARIN');
      // Stops at the first match, so a later change can't overwrite the recorded answer.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await homeRoute(page).getByRole('heading', { name: 'QUELVARIN' }).waitFor();
  // If the observer never saw the headline, the flag is undefined and this fails too.
  expect(await page.evaluate(() => (window as unknown as { faceAtHeadline: boolean }).faceAtHeadline)).toBe(true);
});

test('the font faces come with the page itself: no style sheet to wait for, and only woff2 files', async ({ page }) => {
  await page.goto(serviceUrl());
  await expect(page.getByText('Choose your preferred mode')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const fetchedFonts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /\.(css|woff2?)$/.test(name)));
  // The list holds names ending in .css, .woff or .woff2, so whatever is left after dropping
  // .woff2 is a style sheet or an older font format.
  expect(fetchedFonts.filter((name) => !name.endsWith('.woff2'))).toEqual([]);
  // Texts of basic Latin alone take the body face's cut-down file, never its full Latin ones.
  expect(fetchedFonts.some((name) => /noto-sans-basic-latin-wght/.test(name))).toBe(true);
  expect(fetchedFonts.filter((name) => /noto-sans-latin-\d+-normal/.test(name))).toEqual([]);
  expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
  expect(await page.evaluate(() => document.fonts.check('700 24px "Noto Sans"', 'Choose your preferred mode'))).toBe(true);
});

test('home draws its texts in the body face from its first frame, from the cut-down Latin file alone', async ({ page }) => {
  // Registering first leaves a mode and an id in storage, so the reload below starts directly on
  // home.
  await registerThroughModeScreen(page);
  // The moment the cards enter the page: their titles must be in their own face by then.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const titles = [...document.querySelectorAll('ul li')].map((cell) => cell.textContent ?? '').join(' ');
      if (titles === '') return;
      // The titles themselves are passed to the check because the font files needed depend on the
      // characters drawn.
      (window as unknown as { faceAtCards: boolean }).faceAtCards = document.fonts.check('700 14px "Noto Sans"', titles);
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await homeRoute(page).getByRole('heading', { name: 'QUELVARIN' }).waitFor();
  expect(await page.evaluate(() => (window as unknown as { faceAtCards: boolean }).faceAtCards)).toBe(true);
  // The timing list starts afresh with each document, so only the reload counts. The comparison
  // below strips the folder and the eight-character hash:
  // `/assets/noto-sans-basic-latin-wght-Ab12Cd34.woff2` becomes `noto-sans-basic-latin-wght`. A
  // second font file would make the list longer and fail.
  const fetchedFonts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((name) => name.endsWith('.woff2')));
  // One file for the body face's weights; the headline face comes inside the page.
  expect(fetchedFonts.map((name) => name.replace(/^\/assets\/(.*)-[\w-]{8}\.woff2$/, '$1'))).toEqual(['noto-sans-basic-latin-wght']);
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  // Each weight's Latin and Cyrillic files must stand as one face: a text mixing both scripts, or
  // one of Cyrillic alone beside Latin of the same weight, is never drawn in a fallback family.
  test('home draws its Latin and Cyrillic texts in the body face, in each weight of the first frame', async ({ page }) => {
    await openHome(page);
    await page.evaluate(() => document.fonts.ready);
    // The DevTools protocol, which needs Chromium, can report the fonts that really drew a node's
    // glyphs; `document.fonts` only tells what is loaded. The DOM domain is enabled first because
    // the CSS domain depends on it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const familiesOf = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // Several files of one family collapse to one name, so Latin and Cyrillic parts together
      // still give a single entry, while a fallback font adds another.
      return [...new Set(fonts.map((font) => font.familyName))];
    };
    const heading = homeRoute(page).getByRole('heading', { name: 'ПОСЛЕДНИЕ РЕЛИЗЫ' });
    // The protocol finds nodes by CSS selector, not by Playwright locator, so each element is
    // tagged with an attribute the selector can name.
    await heading.evaluate((h) => h.setAttribute('data-probe', 'heading'));
    const label = homeRoute(page).getByRole('navigation').getByText('Главная', { exact: true });
    await label.evaluate((l) => l.setAttribute('data-probe', 'label'));
    const title = homeRoute(page).getByRole('list', { name: /рекомендация/i }).locator('li').first().locator('span').first();
    await title.evaluate((t) => t.setAttribute('data-probe', 'title'));
    for (const probe of ['heading', 'label', 'title']) expect(await familiesOf(`[data-probe="${probe}"]`), probe).toEqual(['Noto Sans']);
  });
});
