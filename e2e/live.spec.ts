import type { Locator, Page } from '@playwright/test';
import type { FakeMode } from '../server/test/fakes/fake_server';
import { startFakes, type Fakes } from '../server/test/fakes/start_fakes';
import { asDevice, registerThroughModeScreen, screenshotPath, settled } from './support/app';
import { startServer, type RunningServer } from './support/server';
import { expect, test as base } from './support/test';

type Mode = 'anilibria' | 'consumet';

// Every journey gets its own fake upstreams and its own service, so that a failure switched on
// in one, or an answer the service has cached, never reaches another.
const test = base.extend<{ fakes: Fakes; service: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  fakes: async ({}, provide) => {
    const fakes = await startFakes();
    await provide(fakes);
    await fakes.stop();
  },
  service: async ({ fakes }, provide) => {
    const service = await startServer(fakes.env);
    await provide(service);
    await service.stop();
  },
});

const words = {
  en: {
    search: 'Search',
    home: 'Home',
    history: 'History',
    field: 'Enter anime title',
    play: 'Play',
    continue: /^Continue watching episode/,
    loadFailed: 'Could not load the catalogue.',
    retry: 'Retry',
    unavailable: 'Server is currently unavailable',
    skipOpening: 'Skip opening',
  },
  ru: {
    search: 'Поиск',
    home: 'Главная',
    history: 'История',
    field: 'Введите название аниме',
    play: 'Воспроизвести',
    continue: /^Продолжить просмотр эпизода/,
    loadFailed: 'Не удалось загрузить каталог.',
    retry: 'Попробовать снова',
    unavailable: 'Сервер временно недоступен',
    skipOpening: 'Пропустить опенинг',
  },
};
type Lang = keyof typeof words;

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();
const carousel = (scope: Locator) => scope.getByRole('region', { name: /latest releases|последние релизы/i });
const recommendedGrid = (scope: Locator) => scope.getByRole('list', { name: /recommended|рекомендация/i });
const episodeCards = (details: Locator) => details.locator('button[data-watched]');
const video = (page: Page) => route(page, '/anime').locator('video');
const mediaState = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, ready: v.readyState }));
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const carouselTitles = (home: Locator) => carousel(home).getByRole('button').evaluateAll((pages) => pages.map((p) => p.getAttribute('aria-label') ?? ''));
const cardTitles = (list: Locator) => list.locator('li').evaluateAll((cells) => cells.map((cell) => cell.querySelector('span')?.textContent ?? ''));

/** Every picture in the scope has arrived from the upstream's own host and been decoded. */
async function expectCoversFrom(scope: Locator, origin: string): Promise<void> {
  // Covers go into the page a frame or two after the screen's first frame.
  await expect(scope.locator('img').first()).toBeAttached();
  const pictures = await scope.locator('img').all();
  for (const picture of pictures) {
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${escapeRegExp(origin)}/`));
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
}

/** The position the service holds for the device's episode, once it holds one. */
async function savedSecond(service: RunningServer, device: string, episodeId: string): Promise<number> {
  let time = 0;
  await expect
    .poll(async () => {
      const response = await asDevice(device, 'GET', `/timecode?episodeID=${encodeURIComponent(episodeId)}`, undefined, service.url);
      time = response.ok ? ((await response.json()) as { time: number }).time : 0;
      return time;
    })
    .toBeGreaterThan(0);
  return time;
}

async function openHistory(page: Page, lang: Lang): Promise<Locator> {
  const history = route(page, '/history');
  // The bar ignores taps while the home screen is still loading.
  await expect(async () => {
    await page.getByRole('navigation').getByRole('button', { name: words[lang].history }).last().click();
    await expect(history).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  return history;
}

/** Page errors and the episode ids the page asked the service for. */
function watchPage(page: Page) {
  const seen = { errors: [] as string[], episodes: [] as string[], urls: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('request', (request) => {
    seen.urls.push(request.url());
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v1/anime/episode/')) seen.episodes.push(decodeURIComponent(path.split('/').pop() ?? ''));
  });
  return seen;
}

interface Walk {
  mode: Mode;
  locale: 'en-US' | 'ru-RU';
  lang: Lang;
  /** What home shows: the upstream's latest and recommended lists, in their order. */
  latest: string[];
  recommended: string[];
  query: string;
  title: string;
  /** The episode cards of the details page, in order. */
  cards: (string | RegExp)[];
  /** The position of the card played, and the watch screen's heading for it. */
  play: { index: number; heading: string | RegExp };
}

const walks: Walk[] = [
  {
    mode: 'anilibria',
    locale: 'ru-RU',
    lang: 'ru',
    // "bezymyannyi-gorod" has no name at all, "Paper Cranes in Autumn" no Russian one.
    latest: ['Весенний экспресс', 'Хранители маяка', 'Paper Cranes in Autumn', 'bezymyannyi-gorod', 'Звёздный перевал', 'Тихий сигнал'],
    recommended: ['Звёздный перевал', 'Хранители маяка', 'Тихий сигнал', 'Paper Cranes in Autumn'],
    query: 'маяк',
    title: 'Хранители маяка',
    // 1 to 25 (5 has no name) and the recap 25.5, whose card counts as 25 (cards show whole
    // numbers) and whose title carries its own number; 26 has no playlist yet.
    cards: [...Array.from({ length: 25 }, (_, i) => `Эпизод ${i + 1}`), 'Эпизод 25'],
    play: { index: 25, heading: 'Эпизод 25: 25.5' },
  },
  {
    mode: 'consumet',
    locale: 'en-US',
    lang: 'en',
    latest: ['Ember Choir', 'Starlit Ferry', 'Glass Orchard', 'The Quiet Hollow', 'Paper Comet'],
    recommended: ['Glass Orchard', 'Paper Comet', 'Ember Choir', 'Starlit Ferry', 'The Quiet Hollow', 'Tidewind Academy'],
    query: 'ember',
    title: 'Ember Choir',
    cards: ['Episode 1', 'Episode 2', 'Episode 3'],
    // Its intro is unknown upstream; AniSkip has it (3.2 s to 18.7 s).
    play: { index: 0, heading: 'Episode 1: The First Note' },
  },
];

for (const walk of walks) {
  test.describe(`the ${walk.mode} mode on live upstreams`, () => {
    test.use({ locale: walk.locale });

    test(`home, search, details, watching, history and the saved position (${walk.lang})`, async ({ page, fakes, service }) => {
      test.setTimeout(150_000);
      const t = words[walk.lang];
      const seen = watchPage(page);
      const started = Date.now();
      const marks: string[] = [];
      const mark = (what: string) => marks.push(`${what} ${((Date.now() - started) / 1000).toFixed(1)} s`);

      // Home: the upstream's latest releases and recommendations, with their covers.
      const device = await registerThroughModeScreen(page, walk.mode, service.url);
      const home = route(page, '/anime/list');
      await expect(recommendedGrid(home).locator('li').first()).toBeVisible({ timeout: 20_000 });
      mark('home');
      expect(await carouselTitles(home)).toEqual(walk.latest);
      expect(await cardTitles(recommendedGrid(home))).toEqual(walk.recommended);
      const coverHost = walk.mode === 'anilibria' ? fakes.anilibria.origin : fakes.consumet.origin;
      await expectCoversFrom(recommendedGrid(home), coverHost);
      await carousel(home).scrollIntoViewIfNeeded();
      await settled(page);
      await page.screenshot({ path: screenshotPath(`live_home_${walk.mode}_phone_${walk.lang}`) });

      // Search finds the anime by a part of its title.
      await page.getByRole('navigation').getByRole('button', { name: t.search }).click();
      const field = page.getByRole('textbox', { name: t.field });
      await field.fill(walk.query);
      await field.press('Enter');
      const grid = route(page, '/anime/releases').getByTestId('results-grid');
      await expect(grid.locator('li')).toHaveCount(1);
      await expect(grid.locator('li')).toContainText(walk.title);
      await expectCoversFrom(grid, coverHost);
      mark('search');
      await page.screenshot({ path: screenshotPath(`live_results_${walk.mode}_phone_${walk.lang}`) });

      // The details page lists the playable episodes.
      await grid.getByRole('button').first().click();
      const details = route(page, '/anime/episodes');
      await expect(details.getByRole('heading', { level: 1, name: walk.title })).toBeVisible();
      const expectedCards = walk.cards.map((card) => (typeof card === 'string' ? card : expect.stringMatching(card)));
      await expect.poll(async () => (await episodeCards(details).allInnerTexts()).map((s) => s.trim())).toEqual(expectedCards);
      mark('details');
      await settled(page);
      await page.screenshot({ path: screenshotPath(`live_details_${walk.mode}_phone_${walk.lang}`) });

      // The episode plays for 12 s (the position is saved every 10 s).
      const card = episodeCards(details).nth(walk.play.index);
      await card.scrollIntoViewIfNeeded();
      await card.click();
      const watch = route(page, '/anime');
      await expect(watch.getByTestId('episode-heading')).toHaveText(walk.play.heading);
      await watch.getByRole('button', { name: t.play }).first().click();
      await expect.poll(async () => (await mediaState(page)).time, { timeout: 30_000 }).toBeGreaterThan(0);
      mark('playing');
      if (walk.mode === 'consumet') {
        await expect(watch.getByRole('button', { name: t.skipOpening })).toBeVisible({ timeout: 15_000 });
        await expect(watch.getByTestId('subtitle-line')).toHaveText(/\w/, { timeout: 15_000 });
        await page.screenshot({ path: screenshotPath(`live_watch_${walk.mode}_phone_${walk.lang}`) });
      }
      await expect.poll(async () => (await mediaState(page)).time, { timeout: 45_000 }).toBeGreaterThanOrEqual(12);
      if (walk.mode === 'anilibria') await page.screenshot({ path: screenshotPath(`live_watch_${walk.mode}_phone_${walk.lang}`) });
      const played = seen.episodes.at(-1);
      expect(played).toBeDefined();

      // Back on the details page the card is grey, and the service holds the position.
      await page.goBack();
      await expect(details).toBeVisible();
      await expect(card).toHaveAttribute('data-watched', 'true');
      const saved = await savedSecond(service, device, played!);
      expect(saved).toBeGreaterThanOrEqual(10);

      if (walk.mode === 'consumet') {
        await page.setViewportSize({ width: 1280, height: 800 });
        await settled(page);
        await page.screenshot({ path: screenshotPath(`live_details_${walk.mode}_wide_${walk.lang}`) });
        await page.setViewportSize({ width: 412, height: 915 });
      }

      // History shows the anime and continues it, paused at the saved second.
      await details.getByRole('button', { name: t.home, exact: true }).click();
      const history = await openHistory(page, walk.lang);
      const entry = history.getByRole('feed').getByRole('article').first();
      await expect(entry.getByRole('heading', { name: walk.title })).toBeVisible();
      await expectCoversFrom(entry, coverHost);
      await page.screenshot({ path: screenshotPath(`live_history_${walk.mode}_phone_${walk.lang}`) });
      // The save sent on leaving the watch screen may land after the first one read above.
      const resumeAt = await savedSecond(service, device, played!);
      await entry.getByRole('button', { name: t.continue }).click();
      await expect(route(page, '/anime').getByTestId('episode-heading')).toHaveText(walk.play.heading);
      await expect.poll(async () => Math.abs((await mediaState(page)).time - resumeAt), { timeout: 20_000 }).toBeLessThanOrEqual(1);
      expect((await mediaState(page)).paused).toBe(true);
      mark('continued');

      if (walk.mode === 'consumet') {
        // The media host wants a Referer the browser cannot send: every request came from the
        // service's proxy, with that Referer, and the browser never asked the host itself.
        const upstream = fakes.media.requests();
        expect(upstream.length).toBeGreaterThan(3);
        expect(upstream.every((r) => r.path.startsWith('/guarded/') && r.referer === fakes.media.referer && r.secFetchMode === undefined)).toBe(true);
        expect(upstream.map((r) => r.path)).toEqual(expect.arrayContaining(['/guarded/clip1/sub/master.m3u8', '/guarded/clip1/subs/en.vtt']));
        expect(upstream.some((r) => /\/seg_\d+\.ts$/.test(r.path))).toBe(true);
        expect(seen.urls.filter((url) => url.startsWith(fakes.media.origin))).toEqual([]);
        expect(seen.urls.some((url) => url.startsWith(`${service.url}/api/v1/media/proxy/`))).toBe(true);
      } else {
        expect(fakes.media.requests('/open/').some((r) => /\/seg_\d+\.ts$/.test(r.path))).toBe(true);
      }
      expect(seen.errors).toEqual([]);
      console.log(`live ${walk.mode}: ${marks.join(', ')}`);
    });
  });
}

/** What a failing upstream must never put on a screen: its own page, or our raw error. */
async function expectNoLeak(page: Page): Promise<void> {
  await expect(page.locator('body')).not.toContainText(/Service Temporarily Unavailable|Too Many Requests|upstream|<html|statusCode/i);
}

const progress = (scope: Locator) => scope.getByRole('progressbar');

test.describe('failing upstreams', () => {
  test.use({ locale: 'ru-RU' });

  test('a slow upstream: home waits, gives up with its failure view within the time-out, and Retry loads it', async ({ page, fakes, service }) => {
    const t = words.ru;
    const errors = watchPage(page).errors;
    await fakes.anilibria.setMode({ kind: 'slow', ms: 9_000, only: /\/anime\/releases\/latest$/ });
    const started = Date.now();
    await registerThroughModeScreen(page, 'anilibria', service.url);
    const home = route(page, '/anime/list');
    await expect(progress(home)).toBeVisible();
    await expect(home.getByRole('alert')).toHaveText(t.loadFailed, { timeout: 20_000 });
    const failedAfter = Date.now() - started;
    expect(failedAfter).toBeLessThan(20_000);
    await expectNoLeak(page);
    await page.screenshot({ path: screenshotPath('live_home_failed_phone_ru') });

    await fakes.anilibria.setMode({ kind: 'normal' });
    await home.getByRole('button', { name: t.retry }).click();
    await expect(recommendedGrid(home).locator('li')).toHaveCount(4);
    expect(errors).toEqual([]);
    console.log(`live: home failure shown ${(failedAfter / 1000).toFixed(1)} s after the start with a 9 s upstream`);
  });

  for (const kind of ['html503', 'html429'] as const) {
    test.describe('in English', () => {
      test.use({ locale: 'en-US' });
      test(`an HTML ${kind.slice(4)} page from the upstream is a failure on home, and Retry loads it`, async ({ page, fakes, service }) => {
        const t = words.en;
        await fakes.consumet.setMode({ kind, only: /\/recently-updated$/ });
        await registerThroughModeScreen(page, 'consumet', service.url);
        const home = route(page, '/anime/list');
        await expect(home.getByRole('alert')).toHaveText(t.loadFailed, { timeout: 20_000 });
        await expectNoLeak(page);
        if (kind === 'html503') await page.screenshot({ path: screenshotPath('live_home_failed_phone_en') });
        await fakes.consumet.setMode({ kind: 'normal' });
        await home.getByRole('button', { name: t.retry }).click();
        await expect(recommendedGrid(home).locator('li')).toHaveCount(6);
      });
    });
  }

  test('an upstream answering HTML 503 leaves search, details and watching on their progress indicator; details load once it answers', async ({ page, fakes, service }) => {
    test.setTimeout(120_000);
    const t = words.ru;
    const errors = watchPage(page).errors;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const outage: FakeMode = { kind: 'html503' };
    await registerThroughModeScreen(page, 'anilibria', service.url);
    const home = route(page, '/anime/list');
    await expect(recommendedGrid(home).locator('li')).toHaveCount(4);

    // Search: the results screen keeps waiting.
    await fakes.anilibria.setMode(outage);
    await page.getByRole('navigation').getByRole('button', { name: t.search }).click();
    await page.getByRole('textbox', { name: t.field }).fill('маяк');
    await page.keyboard.press('Enter');
    const results = route(page, '/anime/releases');
    await expect(progress(results)).toBeVisible();
    await page.waitForResponse((response) => response.url().includes('/api/v1/anime/anilibria?') && response.status() >= 500);
    await expect(progress(results)).toBeVisible();
    await expect(results.getByTestId('results-grid').locator('li')).toHaveCount(0);
    await expectNoLeak(page);

    // Details: a recommended anime opens its page, which keeps waiting.
    await results.getByRole('navigation').getByRole('button', { name: t.home }).click();
    await recommendedGrid(route(page, '/anime/list')).getByRole('button', { name: /Тихий сигнал/ }).click();
    const details = route(page, '/anime/episodes');
    await expect(progress(details)).toBeVisible();
    await page.waitForResponse((response) => /\/api\/v1\/anime\/anilibria%3A9514|\/api\/v1\/anime\/anilibria:9514/.test(response.url()) && response.status() >= 500);
    await expect(progress(details)).toBeVisible();
    await expectNoLeak(page);
    await page.screenshot({ path: screenshotPath('live_details_failed_phone_ru') });

    // The upstream is back: the page loads when it is on top again.
    await fakes.anilibria.setMode({ kind: 'normal' });
    await page.goBack();
    await recommendedGrid(route(page, '/anime/list')).getByRole('button', { name: /Тихий сигнал/ }).click();
    const loaded = route(page, '/anime/episodes');
    await expect(loaded.getByRole('heading', { level: 1, name: 'Тихий сигнал' })).toBeVisible();
    // Its description comes with markup and a script: the page shows the words, and runs nothing.
    await expect(loaded.getByText('Радиолюбитель ловит сигнал с пустой частоты.')).toBeVisible();
    await expect(loaded).not.toContainText(/<b>|alert\(/);
    await expect(loaded.locator('img[src="x"], script, a[href^="javascript"]')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: screenshotPath('live_details_markup_phone_ru') });

    // Watching: the episode call fails while the details are cached; the watch screen waits.
    await fakes.anilibria.setMode({ kind: 'html503', only: /\/episodes\// });
    // Listened for before the tap: the failed answer can come back before any later line runs.
    const failedEpisode = page.waitForResponse((response) => response.url().includes('/api/v1/anime/episode/') && response.status() >= 500);
    await episodeCards(route(page, '/anime/episodes')).first().click();
    const watch = route(page, '/anime');
    await expect(progress(watch)).toBeVisible();
    await failedEpisode;
    await expect(progress(watch)).toBeVisible();
    await expect(watch.getByText('Тихий сигнал').first()).toBeVisible();
    await expectNoLeak(page);
    await page.screenshot({ path: screenshotPath('live_watch_failed_phone_ru') });
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

test.describe('the start-up check with the Anilibria upstream failing', () => {
  const failures: [string, (fakes: Fakes) => Promise<void>][] = [
    ['down', (fakes) => fakes.anilibria.setMode({ kind: 'down' })],
    ['saying it is not alive', (fakes) => Promise.resolve(fakes.anilibria.setAlive(false))],
    ['answering an HTML 503', (fakes) => fakes.anilibria.setMode({ kind: 'html503' })],
  ];

  for (const [name, fail] of failures) {
    test(`shows the start-up error view when the upstream is ${name}, and Retry goes on once it answers`, async ({ page, fakes }) => {
      test.setTimeout(90_000);
      await fail(fakes);
      const service = await startServer(fakes.env);
      try {
        // A device registered before the outage, as a returning user has one.
        const device = ((await (await fetch(`${service.url}/api/v1/users/device?from=app`)).json()) as { id: string }).id;
        await page.addInitScript((id) => {
          localStorage.setItem('CapacitorStorage.mode_token', 'anilibria');
          localStorage.setItem('CapacitorStorage.id_token', id);
        }, device);
        const started = Date.now();
        await page.goto(service.url);
        await expect(page.getByText(words.en.unavailable)).toBeVisible({ timeout: 15_000 });
        const shownAfter = Date.now() - started;
        // The client gives up on the check after 8 s; the service answers before that.
        expect(shownAfter).toBeLessThan(8_000);
        if (name === 'down') await page.screenshot({ path: screenshotPath('live_splash_unavailable_phone_en') });

        // Once the upstream answers and the service has asked it again, Retry opens home.
        await fakes.anilibria.setMode({ kind: 'normal' });
        fakes.anilibria.setAlive(true);
        await expect
          .poll(async () => ((await (await fetch(`${service.url}/api/v1/app/status`)).json()) as { is_alive: boolean }).is_alive, { timeout: 20_000 })
          .toBe(true);
        await page.getByRole('button', { name: words.en.retry }).click();
        await expect(recommendedGrid(page.locator('body')).locator('li')).toHaveCount(4);
        console.log(`live: start-up error view with the upstream ${name} after ${(shownAfter / 1000).toFixed(1)} s`);
      } finally {
        await service.stop();
      }
    });
  }
});
