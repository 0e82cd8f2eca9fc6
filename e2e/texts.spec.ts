/*
 * Checks the wording and layout of counts, continue buttons, collection chips, neighbour buttons
 * and subtitle languages in English and Russian, on a phone and a wide viewport. Three loops over
 * the same table declare one test for each row. A test registers a device in the browser, writes
 * favourites or history for it through the API where it needs them, and only then opens the page
 * that shows them. Screenshot names carry the size and the language, so the four runs don't
 * overwrite each other.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { asDevice, openFromBar, registerThroughModeScreen, screenshotPath, settled } from './support/app';

/**
 * Pads to three digits: 2 becomes `demo-consumet-002` and 28 becomes `demo-consumet-028`.
 */
const demo = (n: number) => `demo-consumet-${String(n).padStart(3, '0')}`;
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * Accepts status 200 alone, and puts the path and body into the failure message, since several
 * calls in a row differ only in their body.
 */
async function send(id: string, path: string, body: unknown): Promise<void> {
  const response = await asDevice(id, 'POST', path, body);
  expect(response.status, `${path} ${JSON.stringify(body)}`).toBe(200);
}


/**
 * Each row holds the browser's locale, the short label that picks the expected texts, the
 * viewport, and the size used in titles and file names. `as const` keeps the rows as tuples, so
 * destructuring gives each part its own type.
 */
const phones = [
  ['en-US', 'en', { width: 390, height: 844 }, 'phone'],
  ['ru-RU', 'ru', { width: 390, height: 844 }, 'phone'],
  ['en-US', 'en', { width: 1280, height: 900 }, 'wide'],
  ['ru-RU', 'ru', { width: 1280, height: 900 }, 'wide'],
] as const;

for (const [locale, label, viewport, size] of phones) {
  test.describe(`counts and continue buttons, ${size} ${label}`, () => {
    test.use({ locale, viewport });
    test('counts follow the language’s plural rules, and a continue button keeps its number on its line', async ({ page }) => {
      const id = await registerThroughModeScreen(page);
      for (const n of [2, 28, 3]) await send(id, '/favourite', { anime_id: demo(n) });
      // `last_watched` counts from 0, so 2 is shown as "3 / 24". The entry below is index 0 and
      // already watched, so its button offers the following episode, number 2.
      await send(id, '/history', { anime_id: demo(2), last_watched: 2, is_watched: false });
      await send(id, '/history', { anime_id: demo(1), last_watched: 0, is_watched: true });

      const favourites = await openFromBar(page, /^(Favourites|Избранное)$/, '/favourites');
      await expect(favourites.getByRole('article')).toHaveCount(3);
      // The three counts cover the Russian plural forms that differ here: 24 and 2 take "эпизода",
      // but 13 takes "эпизодов" although it ends in 3. English would pass with a single plural
      // form, so the Russian rows carry the weight of this check.
      const counts = label === 'en' ? ['24 episodes', '2 episodes', '13 episodes | Ongoing'] : ['24 эпизода', '2 эпизода', '13 эпизодов | Выпускается'];
      for (const count of counts) await expect(favourites.getByText(count, { exact: true })).toBeVisible();
      await page.screenshot({ path: screenshotPath(`counts_favourites_${size}_${label}`) });

      const history = await openFromBar(page, /^(History|История)$/, '/history');
      await expect(history.getByRole('article')).toHaveCount(2);
      await expect(history.getByText(label === 'en' ? '3 / 24 episodes' : '3 / 24 эпизода', { exact: true })).toBeVisible();
      // `\s` also matches a no-break space, so the name is found whichever kind of space joins the
      // number to the words.
      const next = history.getByRole('button', { name: label === 'en' ? /^Continue with episode\s2$/ : /^Продолжить с эпизода\s2$/ });
      await expect(next).toBeVisible();
      // The number never sits on a line of its own: the last line holds more than a digit.
      const lastLine = await next.evaluate((button) => {
        // A range over the button's content yields a rectangle for each piece of text on each
        // line. The largest rounded `top` marks the last line, and the widths of the pieces on it
        // are added up. Rounding keeps pieces that differ by a fraction of a pixel on the same
        // line.
        const range = document.createRange();
        range.selectNodeContents(button);
        const rects = Array.from(range.getClientRects());
        const bottom = Math.max(...rects.map((r) => Math.round(r.top)));
        return rects.filter((r) => Math.round(r.top) === bottom).reduce((width, r) => width + r.width, 0);
      });
      expect(lastLine).toBeGreaterThan(30);
      await page.screenshot({ path: screenshotPath(`counts_history_${size}_${label}`) });
    });
  });
}

for (const [locale, label, viewport, size] of phones) {
  test.describe(`collection chips, ${size} ${label}`, () => {
    test.use({ locale, viewport });
    test('the chip row shows that it scrolls where chips are hidden', async ({ page }) => {
      await registerThroughModeScreen(page);
      const collections = await openFromBar(page, /^(Collection|Коллекция)$/, '/collections');
      const row = collections.getByTestId('collection-chips');
      await expect(row.getByRole('button')).toHaveCount(4);
      // Reads the row anew at each call, because both the overflow and the mask have to be
      // compared before and after scrolling.
      const state = () =>
        row.evaluate((element) => ({
          hidden: element.scrollWidth - element.clientWidth,
          mask: getComputedStyle(element).maskImage,
        }));
      const first = await state();
      // `scrollWidth` and `clientWidth` are whole numbers, so a difference of 1 may be mere
      // rounding and counts as nothing hidden. Which branch runs depends on the viewport and on
      // the length of the labels in each language.
      if (first.hidden > 1) {
        // Something is cut at the end: the end fades, the start does not.
        expect(first.mask).toMatch(/^linear-gradient\(to right, (rgb\(0, 0, 0\)|#000) 0(px)?, rgb\(0, 0, 0\) calc\(100% - 32px\), rgba\(0, 0, 0, 0\) 100%\)$/);
        await page.screenshot({ path: screenshotPath(`collection_chips_${size}_${label}`) });
        // The target lies beyond the furthest scroll position; the browser clamps it, which puts
        // the row exactly at its end.
        await row.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
        // Polled, because the mask may follow the scroll a moment later. It is now the mirror
        // image: the start fades over 32 px and the end is solid.
        await expect.poll(async () => (await state()).mask).toMatch(/^linear-gradient\(to right, rgba\(0, 0, 0, 0\) 0px, rgb\(0, 0, 0\) 32px, (rgb\(0, 0, 0\)|#000) 100%\)$/);
        await page.screenshot({ path: screenshotPath(`collection_chips_scrolled_${size}_${label}`) });
      } else {
        expect(first.mask).toBe('none');
        await page.screenshot({ path: screenshotPath(`collection_chips_${size}_${label}`) });
      }
      // The last chip is reachable and fully shown once chosen.
      const last = row.getByRole('button').last();
      await last.click();
      await expect(last).toHaveAttribute('aria-pressed', 'true');
      // The row may still be moving towards the chip, hence the poll. The chip's right edge may
      // pass the row's by one pixel, to allow for fractional layout.
      await expect.poll(async () => {
        const [chip, box] = await Promise.all([last.boundingBox(), row.boundingBox()]);
        return (chip?.x ?? 0) + (chip?.width ?? 0) <= (box?.x ?? 0) + (box?.width ?? 0) + 1;
      }).toBe(true);
    });
  });
}

for (const [locale, label, viewport, size] of phones) {
  test.describe(`the watch screen, ${size} ${label}`, () => {
    test.use({ locale, viewport });
    test('neighbour buttons lead with the episode number; subtitle languages read in the interface language', async ({ page }) => {
      const id = await registerThroughModeScreen(page);
      // Index 1 is the second episode, which has a neighbour on both sides, so both buttons can be
      // checked at once.
      await send(id, '/history', { anime_id: demo(1), last_watched: 1, is_watched: false });
      const history = await openFromBar(page, /^(History|История)$/, '/history');
      await history.getByRole('button', { name: label === 'en' ? /^Continue watching episode\s2$/ : /^Продолжить просмотр эпизода\s2$/ }).click();
      const screen = route(page, '/anime');
      await expect(screen).toBeVisible();

      const short = label === 'en' ? 'Ep' : 'Эп.';
      const previous = screen.getByRole('button', { name: `${short} 1 · The Map With No North` });
      const next = screen.getByRole('button', { name: `${short} 3 · The Girl Who Counted Stars` });
      await expect(previous).toBeVisible();
      await expect(next).toBeVisible();
      for (const button of [previous, next]) {
        // The number is shown whole, inside the button; only the title may be cut.
        const number = button.locator('.number');
        // The full stop of "Эп." is escaped so that it matches only itself. The pattern also
        // demands the separator and the space after it, which belong to the number's element and
        // not to the title.
        await expect(number).toHaveText(new RegExp(`^${short.replace('.', '\\.')} \\d · $`));
        const [numberBox, buttonBox] = await Promise.all([number.boundingBox(), button.boundingBox()]);
        // This shows that the number's box ends inside the button. The next check is needed as
        // well, because text can overflow a box that is itself well placed.
        expect((numberBox?.x ?? 0) + (numberBox?.width ?? 0)).toBeLessThanOrEqual((buttonBox?.x ?? 0) + (buttonBox?.width ?? 0));
        expect(await number.evaluate((n) => n.scrollWidth <= n.clientWidth + 1)).toBe(true);
      }
      await next.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath(`neighbours_${size}_${label}`) });

      await screen.getByRole('button', { name: label === 'en' ? 'Full screen' : 'Во весь экран' }).click();
      const full = page.locator('[data-route=""]');
      await expect(full).toBeVisible();
      // A tap flips the controls, so it may hide them instead of showing them. The click then
      // gives up after a second, and the next round taps again.
      await expect(async () => {
        await page.touchscreen.tap(viewport.width / 2, 60);
        await full.getByRole('button', { name: label === 'en' ? 'Player settings' : 'Настройки плеера' }).click({ timeout: 1_000 });
      }).toPass({ timeout: 15_000 });
      await page.locator('.MuiDrawer-paper').getByRole('button', { name: label === 'en' ? 'Subtitles' : 'Субтитры' }).click();
      const dialog = page.getByRole('dialog');
      const names = label === 'en' ? ['English', 'Russian', 'Arabic'] : ['Английский', 'Русский', 'Арабский'];
      // An array compares the number of buttons and their order as well as their texts, so the
      // entry that turns subtitles off has to come first.
      await expect(dialog.getByRole('button')).toHaveText([label === 'en' ? 'Disable subtitles' : 'Отключить субтитры', ...names]);
      await settled(page);
      await page.screenshot({ path: screenshotPath(`subtitle_languages_${size}_${label}`) });
      // The second name is Russian in both arrays, so the stored value checked below is the same
      // whichever language the interface uses.
      await dialog.getByRole('button', { name: names[1] }).click();
      await expect(dialog).toHaveCount(0);
      // The choice is stored under the service's own label.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.subtitle_token'))).toBe('Russian');
    });
  });
}
