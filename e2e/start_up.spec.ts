/*
 * Follows the app from launch to its first usable screen: choosing a mode and registering,
 * starting while a service is down, and picking the language of the texts. Most tests use the
 * shared service of the run, while the outage group starts a second server of its own. Outcomes
 * are read from the screen, from the preferences in localStorage, from the requests the page sends
 * and, for registration, from the service's database. Request listeners and init scripts must be
 * in place before the navigation they are meant to observe or prepare.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { preference, queryDb, registerThroughModeScreen, screenshotPath, serviceUrl, settled } from './support/app';
import { startServer } from './support/server';

const homeRoute = (page: Page) => page.locator('[data-route="/anime/list"]');

test('first start registers the device once and every later request carries its id', async ({ page }) => {
  const apiRequests: { url: string; authorization: string | undefined }[] = [];
  // Attached before the first navigation so the registration request can't be missed. Status
  // checks are left out because the assertions go by position: index 0 must be the registration
  // and index 1 the request that follows it.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/') && !request.url().includes('/app/status')) {
      apiRequests.push({ url: request.url(), authorization: request.headers().authorization });
    }
  });

  await page.goto(serviceUrl());
  await expect(page.getByText('Choose your preferred mode')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: screenshotPath('mode_choice_phone_en') });
  const id = await registerThroughModeScreen(page, 'consumet');

  expect(apiRequests[0]?.url).toContain('/api/v1/users/device?from=app');
  // The device has no id until this request is answered, so it can't carry one.
  expect(apiRequests[0]?.authorization).toBeUndefined();
  // The helper returns as soon as the id is stored, which may be before the next request leaves,
  // hence the poll.
  await expect.poll(() => apiRequests.length).toBeGreaterThan(1);
  expect(apiRequests[1]?.authorization).toBe(`Device ${id}`);
  expect(await preference(page, 'mode_token')).toBe('consumet');
  // Ties the id kept by the page to exactly one row written by the service.
  expect(queryDb('select id from devices where id = ?', id)).toHaveLength(1);
});

test('after the first mode choice, back from home leaves the app', async ({ page }) => {
  // Gives the tab a known entry before the app, so going back has somewhere to land outside it.
  await page.goto('about:blank');
  await registerThroughModeScreen(page);
  await expect(homeRoute(page)).toBeVisible();
  // The mode choice must be gone from the page as well as from the history; if it kept a history
  // entry, going back would show it instead of the blank page.
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test.describe('with the Anilibria service down', () => {
  let down: Awaited<ReturnType<typeof startServer>>;
  test.beforeAll(async () => {
    // Only this server gets the outage setting, so tests on the shared service are unaffected. It
    // is started once for the group and stopped after its last test.
    down = await startServer({ ANILIBRIA_ALIVE: 'false' });
  });
  test.afterAll(async () => {
    await down.stop();
  });

  test('the anilibria mode shows the error view, and back shows the mode choice', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run again on each document load. The session flag makes the seeding happen
      // once per tab, so a later load doesn't undo what the app has stored since.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.mode_token', 'anilibria');
        localStorage.setItem('CapacitorStorage.id_token', 'not-registered-here');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto(down.url);
    await expect(page.getByText('Server is currently unavailable')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: screenshotPath('splash_unavailable_phone_en') });
    // The server stays down, so retrying must end in the same error view.
    await retry.click();
    await expect(page.getByText('Server is currently unavailable')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Choose your preferred mode')).toBeVisible();
  });

  for (const [locale, label] of [
    ['en-US', 'en'],
    ['ru-RU', 'ru'],
  ] as const) {
    test.describe(`in ${label}`, () => {
      test.use({ locale });
      test('retry shows that it checks and that it failed again; the other mode is one tap away', async ({ page }) => {
        const texts =
          label === 'en'
            ? { retry: 'Retry', checking: 'Checking the server…', again: 'Still unavailable', other: 'Choose another mode', mode: 'Choose your preferred mode', subtitles: /Continue with subtitles or dub/ }
            : { retry: 'Попробовать снова', checking: 'Проверяем сервер…', again: 'По-прежнему недоступен', other: 'Выбрать другой режим', mode: 'Выберите предпочитаемый режим', subtitles: /Продолжить с субтитрами/ };
        await page.addInitScript(() => {
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem('CapacitorStorage.mode_token', 'anilibria');
            localStorage.setItem('CapacitorStorage.id_token', 'not-registered-here');
            sessionStorage.setItem('seeded', '1');
          }
        });
        // The status check is held, so the busy button can be seen.
        let release: () => void = () => undefined;
        await page.goto(down.url);
        const retry = page.getByRole('button', { name: texts.retry });
        await expect(retry).toBeVisible();
        await expect(page.getByRole('button', { name: texts.other })).toBeVisible();
        await page.screenshot({ path: screenshotPath(`splash_unavailable_choice_phone_${label}`) });

        // Installed only after the error view is showing, so the check made at launch passes
        // freely and just those started by a retry are held.
        await page.route('**/api/v1/app/status', async (route) => {
          await new Promise<void>((resolve) => (release = resolve));
          await route.continue();
        });
        await retry.click();
        // The locator finds the button by its name, so this also proves that the button keeps its
        // name while it is busy.
        await expect(retry).toBeDisabled();
        await expect(retry.getByRole('progressbar')).toBeVisible();
        await expect(page.getByRole('status')).toHaveText(texts.checking);
        await page.screenshot({ path: screenshotPath(`splash_retrying_phone_${label}`) });
        // The held request now reaches the real server, which still reports the outage; the button
        // becomes usable again and the status text changes from checking to failed again.
        release();
        await expect(retry).toBeEnabled();
        await expect(page.getByRole('status')).toContainText(texts.again);
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.screenshot({ path: screenshotPath(`splash_still_unavailable_wide_${label}`) });

        await page.getByRole('button', { name: texts.other }).click();
        await expect(page.getByText(texts.mode)).toBeVisible();
        await page.getByRole('button', { name: texts.subtitles }).click();
        await expect(homeRoute(page)).toBeVisible();
        // Polled because the preference may be written slightly after home appears.
        await expect.poll(() => preference(page, 'mode_token')).toBe('consumet');
        // The stored id is kept: no second registration.
        expect(await preference(page, 'id_token')).toBe('not-registered-here');
      });
    });
  }
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });
  test('the mode choice speaks Russian', async ({ page }) => {
    await page.goto(serviceUrl());
    await expect(page.getByText('Выберите предпочитаемый режим')).toBeVisible();
    await expect(page.getByRole('button', { name: /Продолжить с субтитрами или дубляжом/ })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: screenshotPath('mode_choice_phone_ru') });
  });
});

// Each language's texts are a file of their own: the first frame is in the phone's language, and a
// switch fetches the other language's texts and redraws every text in it, never a mix of the two.
test('home follows the phone from English to Russian and back', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Takes the language code between the fixed name and the next hyphen: `/app_localizations_ru-`
    // followed by a hash gives `ru`. Other requests give undefined and are skipped.
    const name = /\/app_localizations_(\w+)-/.exec(request.url())?.[1];
    if (name) fetched.push(name);
  });
  await registerThroughModeScreen(page, 'consumet');
  // Drops what was fetched during registration, so the list covers the reload and the switches
  // only. It is emptied in place because the listener keeps pushing to this same array.
  fetched.length = 0;
  await page.reload();
  const home = homeRoute(page);
  await expect(home.getByText('WATCH ANIME')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(fetched).toEqual(['en']);
  const switchTo = (languages: string[]) =>
    page.evaluate((list) => {
      // Defines the property on the navigator object itself, hiding the browser's own getter. It
      // must be configurable, or the second switch couldn't redefine it. Overriding the value
      // fires no event, so the next line sends the one a browser would.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
      window.dispatchEvent(new Event('languagechange'));
    }, languages);

  await switchTo(['ru-RU', 'ru']);
  await expect(home.getByText('СМОТРИ АНИМЕ')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Настройки' })).toBeVisible();
  // Checks that the old text is gone, as finding the Russian one alone wouldn't rule out a mix.
  await expect(home.getByText('WATCH ANIME')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await settled(page);
  await page.screenshot({ path: screenshotPath('home_language_switched_phone_ru') });

  // The English texts were loaded at the start, so switching back must add nothing to the list.
  await switchTo(['en-US']);
  await expect(home.getByText('WATCH ANIME')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Settings' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Each language's texts were fetched once, the other language's only on the switch.
  expect(fetched).toEqual(['en', 'ru']);
});

test.describe('in German', () => {
  // German has no texts in the app, so this locale exercises the fallback.
  test.use({ locale: 'de-DE' });
  test('the mode choice falls back to English', async ({ page }) => {
    await page.goto(serviceUrl());
    await expect(page.getByText('Choose your preferred mode')).toBeVisible();
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1000, height: 700 } });
  test('the mode cards stand side by side', async ({ page }) => {
    await page.goto(serviceUrl());
    const first = page.getByRole('button', { name: /Continue with anilibria/ });
    const second = page.getByRole('button', { name: /Continue with subtitles or dub/ });
    await expect(second).toBeVisible();
    // Measure once the page has finished sliding in.
    await settled(page);
    // The boxes are read one after the other, so they can be compared only while the page stands
    // still.
    const [a, b] = [await first.boundingBox(), await second.boundingBox()];
    // Equal tops, to within half a pixel, mean the cards share a row; stacked cards would differ
    // by at least a card's height. The fallback of -1 keeps a missing second box from matching a
    // card at the top edge.
    expect(a?.y).toBeCloseTo(b?.y ?? -1, 0);
    expect(a?.width).toBeCloseTo(300, 0);
    await page.screenshot({ path: screenshotPath('mode_choice_wide_en') });
  });
});
