/*
 * Browser tests of the home, search and results screens, which compare what the page draws with
 * what the service answers. The tests read titles out of the DOM and fetch the expected ones from
 * the service themselves, apart from the page, so these calls do not appear among the requests
 * they watch. Listeners, routes and the fake clock are set up before the page does what they are
 * meant to catch; openHome registers and waits for the first card. As a covered screen may stay in
 * the document, locators are often narrowed to one data-route.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './support/test';
import { preference, registerThroughModeScreen, screenshotPath, serviceUrl } from './support/app';

type Mode = 'consumet' | 'anilibria';

/**
 * Runs in the test process, not in the browser, so page.on('request') does not see it. The body's
 * shape is a cast and not a check: an answer without results makes map throw.
 */
async function titlesFromService(path: string): Promise<string[]> {
  const response = await fetch(`${serviceUrl()}/api/v1${path}`);
  const body = (await response.json()) as { results: { title: string }[] };
  return body.results.map((r) => r.title);
}

const carousel = (scope: Page | Locator) => scope.getByRole('region', { name: /latest releases|последние релизы/i });
const recommendedGrid = (scope: Page | Locator) => scope.getByRole('list', { name: /recommended|рекомендация/i });
const homeRoute = (page: Page) => page.locator('[data-route="/anime/list"]');

async function carouselTitles(scope: Page | Locator): Promise<string[]> {
  return carousel(scope).getByRole('button').evaluateAll((pages) => pages.map((p) => p.getAttribute('aria-label') ?? ''));
}

async function cardTitles(list: Locator): Promise<string[]> {
  return list.locator('li').evaluateAll((cells) => cells.map((cell) => cell.querySelector('span')?.textContent ?? ''));
}

/** How many cards share the first row of a grid. */
async function columnsOf(list: Locator): Promise<number> {
  // Counts the cells whose top lies within 1 px of the first one's. With tops 500, 500, 740, 740
  // the answer is 2; an empty list gives 0, as there is nothing to filter.
  return list.locator('li').evaluateAll((cells) => {
    const top = cells[0]?.getBoundingClientRect().top;
    return cells.filter((cell) => Math.abs(cell.getBoundingClientRect().top - (top ?? -1)) < 1).length;
  });
}

async function openHome(page: Page, mode: Mode = 'consumet'): Promise<void> {
  await registerThroughModeScreen(page, mode);
  // carouselTitles, cardTitles and columnsOf read the DOM once without waiting, so the list must
  // be there before this returns.
  await expect(recommendedGrid(page).locator('li').first()).toBeVisible();
}

/** The search requests the page sent, with their query values as the service reads them. */
function searchRequests(page: Page, mode: Mode = 'consumet') {
  // The returned array is live: it goes on filling as the page sends requests, so call this before
  // the action to be watched. The path must match exactly, which leaves out /latest and
  // /recommended below it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/v1/anime/${mode}`) seen.push(url.searchParams);
  });
  return seen;
}

test('home shows the latest and recommended lists of the stored mode; the switch opens a home for the other', async ({ page }) => {
  await openHome(page, 'consumet');
  const latest = await titlesFromService('/anime/consumet/latest?limit=14');
  const recommended = await titlesFromService('/anime/consumet/recommended?limit=14');
  expect(latest).toHaveLength(14);
  expect(await carouselTitles(page)).toEqual(latest);
  expect(await cardTitles(recommendedGrid(page))).toEqual(recommended);
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: screenshotPath('home_phone_en') });

  await page.getByRole('button', { name: 'Settings' }).click();
  const menu = page.getByRole('dialog', { name: 'Settings' });
  await expect(menu.getByRole('switch', { name: 'Subtitle' })).toBeChecked();
  await expect(menu.getByRole('button', { pressed: true })).toHaveCount(0);
  await menu.getByRole('button', { name: 'JA', exact: true }).click();
  await expect(menu.getByRole('button', { name: 'JA', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => preference(page, 'translate_token')).toBe('ja');
  await expect(menu.getByRole('button', { pressed: true })).toHaveCount(1);
  await page.screenshot({ path: screenshotPath('home_settings_menu_phone_en') });

  await menu.getByRole('switch', { name: 'Subtitle' }).click();
  await expect.poll(() => preference(page, 'mode_token')).toBe('anilibria');
  await expect(menu).toBeHidden();
  // The new home has no route name: it is not the named home below it, and no bar item is current.
  const newHome = page.locator('[data-route=""]').last();
  await expect(recommendedGrid(newHome).locator('li').first()).toBeVisible();
  expect(await carouselTitles(newHome)).toEqual(await titlesFromService('/anime/anilibria/latest?limit=14'));
  expect(await cardTitles(recommendedGrid(newHome))).toEqual(await titlesFromService('/anime/anilibria/recommended?limit=14'));
  await expect(newHome.locator('[aria-current="page"]')).toHaveCount(0);

  // The stored mode is now anilibria, yet the first home must come back with its consumet lists,
  // not with lists rebuilt from the preference.
  await page.goBack();
  await expect(homeRoute(page)).toBeVisible();
  expect(await carouselTitles(homeRoute(page))).toEqual(latest);
  expect(await cardTitles(recommendedGrid(homeRoute(page)))).toEqual(recommended);
});

/**
 * Holds plain numbers, because the values have to cross from the browser to the test as JSON. Both
 * are CSS pixels, left counted from the viewport's edge.
 */
interface PageBox {
  left: number;
  width: number;
}

for (const viewport of [{ width: 412, height: 915 }, { width: 1280, height: 900 }]) {
  test(`the carousel's pages stand in their starting places from the frame that first shows them (${viewport.width} wide)`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // Where the pages are drawn in the first frame that holds them, before anything else runs.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const pages = document.querySelectorAll('[aria-roledescription="carousel"] button');
        if (pages.length === 0) return;
        // Stops at the first sighting, or later DOM changes would measure again and overwrite the
        // first frame. The measuring itself waits for requestAnimationFrame, which runs just
        // before the next paint.
        seen.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { firstFrame: PageBox[] }).firstFrame = [...pages].map((p) => {
            const { left, width } = p.getBoundingClientRect();
            return { left, width };
          });
        });
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await openHome(page, 'consumet');
    await page.mouse.move(0, 0);
    const firstFrame = await page
      .waitForFunction(() => (window as unknown as { firstFrame?: PageBox[] }).firstFrame)
      .then((handle) => handle.jsonValue() as Promise<PageBox[]>);
    // Started, and not yet advanced (that happens at 4 s).
    await page.waitForTimeout(1000);
    const started = await carousel(page)
      .getByRole('button')
      .evaluateAll((pages) => pages.map((p): PageBox => ({ left: p.getBoundingClientRect().left, width: p.getBoundingClientRect().width })));
    // With equal lengths checked first, each box has a partner; a missing one would give NaN,
    // which is close to no number and fails. Precision 0 allows a difference of less than 0.5 px.
    expect(firstFrame).toHaveLength(started.length);
    firstFrame.forEach((box, index) => {
      expect(box.left).toBeCloseTo(started[index]?.left ?? Number.NaN, 0);
      expect(box.width).toBeCloseTo(started[index]?.width ?? Number.NaN, 0);
    });
    // The first page is centred, and the last one fills the gap left of it.
    const first = started[0] ?? { left: Number.NaN, width: 0 };
    const last = started.at(-1) ?? first;
    // At 412 wide the centre must be at 206, at 1280 at 640. The last page's right edge then has
    // to lie between the screen's left edge and the first page, so that part of it shows without
    // overlapping the first.
    expect(first.left + first.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(last.left + last.width).toBeLessThan(first.left);
    expect(last.left + last.width).toBeGreaterThan(0);
  });
}

test('the carousel advances every 4 s in about 800 ms, and holds while touched or covered', async ({ page }) => {
  // Must come before openHome, so that the page's timers and Date are the fake ones from the
  // start. Time still runs by itself until pauseAt; from there it moves through runFor alone.
  await page.clock.install();
  await openHome(page, 'consumet');
  await page.mouse.move(0, 0);
  const track = carousel(page).locator('> div');
  // m41 is the horizontal shift in pixels of the computed transform, so it gives the track's place
  // in the middle of a move too.
  const offset = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  // Far enough ahead that the page's clock cannot pass it before the pause reaches the page.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  const touch = (type: 'pointerdown' | 'pointerup') => carousel(page).dispatchEvent(type, { pointerType: 'touch', isPrimary: true });
  // Hold the carousel until any move already under way has ended; letting go restarts the 4 s wait.
  await touch('pointerdown');
  // 2000 ms is well beyond a move of about 800 ms, so the track is at rest when start is read.
  await page.clock.runFor(2000);
  await touch('pointerup');

  const start = await offset();
  // 100 ms short of the 4 s wait the track must still be at rest. The next 100 ms complete the
  // wait, so the samples that follow are timed from the start of the move.
  await page.clock.runFor(3900);
  expect(await offset()).toBeCloseTo(start, 0);
  // Step through the move until it rests within a pixel of where it ends.
  await page.clock.runFor(100);
  const samples: number[] = [];
  // 30 steps of 50 ms cover 1500 ms: enough for the move to end, and too short for the next 4 s
  // wait to run out.
  for (let i = 0; i < 30; i++) {
    await page.clock.runFor(50);
    samples.push(await offset());
  }
  const end = samples.at(-1)!;
  const pageWidth = await carousel(page).getByRole('button').first().evaluate((el) => el.parentElement!.getBoundingClientRect().width);
  expect(Math.abs(end - start)).toBeCloseTo(pageWidth, 0);
  // Sample i is taken (i + 1) * 50 ms into the move. If index 15 is the first within 1 px, the
  // result is 16 * 50 = 800. findIndex cannot come back empty, since the last sample is end
  // itself.
  const settledAfter = (samples.findIndex((x) => Math.abs(x - end) < 1) + 1) * 50;
  test.info().annotations.push({ type: 'carousel move (ms to within 1 px)', description: String(settledAfter) });
  expect(settledAfter).toBeGreaterThanOrEqual(600);
  expect(settledAfter).toBeLessThanOrEqual(1000);

  // Touched: no advance however long it is held; released: it goes on.
  await touch('pointerdown');
  // Left free, the carousel would advance twice in 9 s.
  await page.clock.runFor(9000);
  expect(await offset()).toBeCloseTo(end, 0);
  await touch('pointerup');
  // The wait starts anew on release, so 5000 ms takes in one wait of 4 s and one move, and the
  // next advance is not yet due. The shift is therefore one page width.
  await page.clock.runFor(5000);
  expect(Math.abs((await offset()) - end)).toBeCloseTo(pageWidth, 0);

  // Covered by another screen: the hidden home's carousel stands still while the new one moves.
  const before = await offset();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('switch', { name: 'Subtitle' }).click();
  const newHome = page.locator('[data-route=""]');
  await expect(carousel(newHome).getByRole('button').first()).toBeVisible();
  // getByRole skips elements hidden from the accessibility tree, so the covered home's carousel
  // has to be asked for with includeHidden.
  const hiddenTrack = homeRoute(page).getByRole('region', { includeHidden: true }).locator('> div');
  const newTrack = carousel(newHome).locator('> div');
  const x = (track: Locator) => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  await page.mouse.move(0, 0);
  const newStart = await x(newTrack);
  await page.clock.runFor(9000);
  expect(await x(hiddenTrack)).toBeCloseTo(before, 0);
  expect(Math.abs((await x(newTrack)) - newStart)).toBeGreaterThan(pageWidth / 2);
  console.log(`carousel move rests within 1 px after ${settledAfter} ms`);
});

test('covers are fetched as they come near the screen; the first show with the lists, and none moves a card', async ({ page }) => {
  const fetched = new Set<string>();
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/media/covers/')) fetched.add(url.pathname);
  });
  await openHome(page, 'consumet');
  // complete is also true for an image that failed to load; its naturalWidth is then 0.
  const shown = (cover: Locator) => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  const pathOf = (cover: Locator) => cover.evaluate((img: HTMLImageElement) => new URL(img.src).pathname);
  const pages = carousel(page).getByRole('button');
  // The centre page and its neighbours on screen carry their covers as soon as the lists show.
  for (const index of [0, 1, 13]) await expect.poll(() => shown(pages.nth(index).locator('img'))).toBe(true);
  await expect(pages.nth(0).locator('img')).toHaveAttribute('alt', '');
  // Pages far round the loop have not asked for theirs.
  await expect(pages.nth(7).locator('img')).toHaveCount(0);
  await expect(pages.nth(3).locator('img')).toHaveCount(0);
  const cells = recommendedGrid(page).locator('li');
  const last = cells.last();
  await expect(last.locator('img')).toHaveCount(0);
  const latest = await titlesFromService('/anime/consumet/latest?limit=14');
  // Covers of both lists are counted together, and still there must be fewer than the carousel
  // alone has pages.
  expect(fetched.size).toBeLessThan(latest.length);
  // The first row, just below the fold, already has its covers, so a scroll finds them there.
  const firstCell = cells.first();
  // Walks up to the nearest ancestor that scrolls vertically; its bottom edge is the fold, with
  // innerHeight in its place if there is none. The first row must lie below that edge, otherwise
  // its cover would prove nothing about fetching ahead.
  const [cellTop, foldAt] = await firstCell.evaluate((cell) => {
    let scroller = cell.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    return [cell.getBoundingClientRect().top, scroller?.getBoundingClientRect().bottom ?? innerHeight];
  });
  expect(cellTop).toBeGreaterThan(foldAt ?? 0);
  await expect.poll(() => firstCell.locator('img').count()).toBe(1);
  await page.screenshot({ path: screenshotPath('home_covers_first_phone_en') });

  // Measured while the cell has no image. Afterwards the size alone is compared, because scrolling
  // changes x and y.
  const before = await last.boundingBox();
  await last.scrollIntoViewIfNeeded();
  const cover = last.locator('img');
  await expect.poll(() => shown(cover)).toBe(true);
  expect(fetched.has(await pathOf(cover))).toBe(true);
  expect(await last.boundingBox()).toMatchObject({ width: before?.width, height: before?.height });
  await page.screenshot({ path: screenshotPath('home_covers_scrolled_phone_en') });

  // The carousel's next move brings the page after its reach near, and that page draws its cover.
  await expect.poll(() => pages.nth(3).locator('img').count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => shown(pages.nth(3).locator('img'))).toBe(true);
});

test('the bar marks Search on the results, and Home there replaces the results screen', async ({ page }) => {
  const searches = searchRequests(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('heading', { name: 'SEARCH ANIME' })).toBeVisible();
  await page.screenshot({ path: screenshotPath('search_phone_en') });

  const field = page.getByRole('textbox', { name: 'Enter anime title' });
  await field.fill('   ');
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: 'SEARCH ANIME' })).toBeVisible();
  await field.fill('  the ');
  await field.press('Enter');
  const results = page.locator('[data-route="/anime/releases"]');
  await expect(results.getByTestId('results-grid').locator('li').first()).toBeVisible();
  // One entry shows two things: the blank field sent no search, and '  the ' lost its outer spaces
  // before it was sent.
  expect(searches.map((s) => s.get('query'))).toEqual(['the']);
  await expect(results.getByRole('navigation').getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: screenshotPath('results_phone_en') });

  await results.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
  await expect(homeRoute(page)).toBeVisible();
  await expect(page.locator('[data-route="/anime/releases"]')).toHaveCount(0);
  // Home took the place of the results in the history, so one step back leads to the search
  // screen, not to the results.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'SEARCH ANIME' })).toBeVisible();
});

test('a text with "&", "#" and spaces reaches the service as one query value, as typed', async ({ page }) => {
  const searches = searchRequests(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Enter anime title' }).fill('the');
  await page.getByRole('button', { name: 'Search' }).first().click();
  const results = page.locator('[data-route="/anime/releases"]');
  const field = results.getByRole('textbox', { name: 'Enter anime title' });
  await expect(field).toBeVisible();
  // The field keeps the query searched for, and its clear button empties it.
  await expect(field).toHaveValue('the');
  await page.screenshot({ path: screenshotPath('results_query_phone_en') });
  await results.getByRole('button', { name: 'Clear' }).click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(results.getByRole('button', { name: 'Clear' })).toHaveCount(0);

  await field.fill(' cats & dogs #2 ');
  await field.press('Enter');
  // getByText collapses white space, so this does not show that the outer spaces were kept; the
  // query check below does.
  await expect(results.getByText('No anime found for  cats & dogs #2 .')).toBeVisible();
  const last = searches.at(-1)!;
  // An unescaped & would end the value after ' cats ' and add a further key, and an unescaped #
  // would cut off the rest together with the page number. Unlike the search screen's field, this
  // one keeps the outer spaces.
  expect([...last.keys()]).toEqual(['query', 'page']);
  expect(last.get('query')).toBe(' cats & dogs #2 ');
  expect(last.get('page')).toBe('1');
  await page.screenshot({ path: screenshotPath('results_none_phone_en') });
});

test('scrolling near the end loads each next page once, and stops when there is none', async ({ page }) => {
  const searches = searchRequests(page);
  await openHome(page);
  let release: () => void = () => undefined;
  // The executor runs at once, so release is already the resolver when the route is set up. Until
  // it is called, requests for page 2 hang, which leaves time to scroll while that page is
  // loading.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/v1\/anime\/consumet\?.*page=2/, async (route) => {
    await held;
    await route.continue();
  });

  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Enter anime title' }).fill('a');
  await page.keyboard.press('Enter');
  const grid = page.locator('[data-route="/anime/releases"]').getByTestId('results-grid');
  await expect(grid.locator('li')).toHaveCount(12);
  const toEnd = () => grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Scrolling to the end when already there fires no scroll event, so the list is first moved 20
  // px up to make the next toEnd count.
  const nudge = () => grid.evaluate((el) => el.scrollTo({ top: el.scrollTop - 20 }));

  await toEnd();
  await expect.poll(() => searches.filter((s) => s.get('page') === '2').length).toBe(1);
  await expect(grid.getByRole('progressbar')).toBeVisible();
  // Five more arrivals at the end while page 2 is pending must not ask for it again; the count is
  // checked once the page has come.
  for (let i = 0; i < 5; i++) {
    await nudge();
    await toEnd();
  }
  release();
  await expect(grid.locator('li')).toHaveCount(24);
  expect(searches.filter((s) => s.get('page') === '2')).toHaveLength(1);

  await toEnd();
  // The pages bring 12, 12 and 11 cards: 12 + 12 = 24, then 24 + 11 = 35. The three scrolls after
  // this must not ask for a page 4.
  await expect(grid.locator('li')).toHaveCount(35);
  for (let i = 0; i < 3; i++) {
    await nudge();
    await toEnd();
  }
  // A search that shows the latest releases marks the end of what the scrolling could have sent.
  const results = page.locator('[data-route="/anime/releases"]');
  await expect(results.getByRole('textbox', { name: 'Enter anime title' })).toHaveValue('a');
  await results.getByRole('button', { name: 'Clear' }).click();
  // An empty field brings the latest releases without a request that searchRequests collects, so
  // the list checked at the end must hold the three pages of 'a' alone.
  await results.getByRole('textbox', { name: 'Enter anime title' }).press('Enter');
  await expect(grid.locator('li')).toHaveCount(14);
  expect(await cardTitles(grid)).toEqual(await titlesFromService('/anime/consumet/latest?limit=14'));
  expect(searches.map((s) => [s.get('query'), s.get('page')])).toEqual([
    ['a', '1'],
    ['a', '2'],
    ['a', '3'],
  ]);
});

for (const locale of ['en-US', 'ru-RU'] as const) {
  test.describe(`home in ${locale}`, () => {
    test.use({ locale });
    for (const [width, columns] of [
      [400, 2],
      [700, 3],
      [1000, 4],
    ] as const) {
      test(`at width ${width} the grid has ${columns} columns`, async ({ page }) => {
        await page.setViewportSize({ width, height: width > 600 ? 900 : 880 });
        await openHome(page);
        const lang = locale.slice(0, 2);
        await page.screenshot({ path: screenshotPath(`home_${width}_${lang}`) });
        // The headline fits inside its block.
        const [needed, given] = await page.getByRole('heading', { name: 'QUELVARIN' }).evaluate((el) => [el.scrollWidth, el.clientWidth]);
        // scrollWidth exceeds clientWidth when the text runs over its block, and equals it when
        // the text fits.
        expect(needed).toBeLessThanOrEqual(given);
        if (width > 600) {
          await page.getByRole('heading', { name: 'QUELVARIN' }).scrollIntoViewIfNeeded();
          await page.screenshot({ path: screenshotPath(`home_${width}_${lang}_headline`) });
        }
        const grid = recommendedGrid(page);
        expect(await columnsOf(grid)).toBe(columns);
        // Has to come before the poll: every() is true for an empty set, so with no card on screen
        // the wait would end at once.
        await grid.scrollIntoViewIfNeeded();
        // The cards on screen draw their covers once they come near; the picture waits for them.
        await expect
          .poll(() =>
            grid.locator('li').evaluateAll((cells) =>
              cells
                .filter((cell) => cell.getBoundingClientRect().top < innerHeight && cell.getBoundingClientRect().bottom > 0)
                .every((cell) => {
                  const img = cell.querySelector('img');
                  return img !== null && img.complete && img.naturalWidth > 0;
                }),
            ),
          )
          .toBe(true);
        await page.screenshot({ path: screenshotPath(`home_${width}_${lang}_grid`) });
        await page.getByRole('button', { name: /Settings|Настройки/ }).click();
        const menu = page.getByRole('dialog', { name: /Settings|Настройки/ });
        // The menu is measured once it is fully opaque and the fonts are loaded, as text in a
        // fallback font could have other widths.
        await expect(menu).toHaveCSS('opacity', '1');
        await page.evaluate(() => document.fonts.ready);
        // The mode row stays on one line with the switch inside the menu.
        const [left, right, box] = await Promise.all([menu.getByText('Anilibria').boundingBox(), menu.getByText(/^(Subtitle|Субтитры)$/).boundingBox(), menu.boundingBox()]);
        // Compares bottom edges, y plus height, with under 2 px of slack; a label pushed onto a
        // second row would lie lower than that.
        expect(Math.abs((left?.y ?? 0) + (left?.height ?? 0) - (right?.y ?? 0) - (right?.height ?? 0))).toBeLessThan(2);
        expect((right?.x ?? 0) + (right?.width ?? 0)).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0));
        // The menu's right edge stands 16 px from the screen's: at width 400 it must be at 384.
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeCloseTo(width - 16, 0);
        await page.screenshot({ path: screenshotPath(`home_${width}_${lang}_menu`) });
      });
    }
  });
}

test.describe('search on a wide screen in Russian', () => {
  test.use({ locale: 'ru-RU', viewport: { width: 1000, height: 800 } });
  test('search page and results', async ({ page }) => {
    await openHome(page, 'anilibria');
    await page.getByRole('button', { name: 'Поиск' }).click();
    await expect(page.getByRole('heading', { name: 'ПОИСК АНИМЕ' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('search_1000_ru') });
    await page.getByRole('textbox', { name: 'Введите название аниме' }).fill('а');
    await page.keyboard.press('Enter');
    const grid = page.locator('[data-route="/anime/releases"]').getByTestId('results-grid');
    // columnsOf does not wait, so a first card must be there. At width 1000 the results are to
    // have 4 columns, as the home grid has.
    await expect(grid.locator('li').first()).toBeVisible();
    expect(await columnsOf(grid)).toBe(4);
    const results = page.locator('[data-route="/anime/releases"]');
    await expect(results.getByRole('textbox', { name: 'Введите название аниме' })).toHaveValue('а');
    await expect(results.getByRole('button', { name: 'Очистить' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('results_1000_ru') });
  });
});
