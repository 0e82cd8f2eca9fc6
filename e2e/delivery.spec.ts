import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { asDevice, registerThroughModeScreen, screenshotPath, serviceUrl } from './support/app';

// How the client reaches the phone: compressed files, a first paint before any code runs, the
// watch screen opened at once from a details page, and hls.js transmuxing off the main thread.

const lanterns = { id: 'demo-consumet-001', title: 'Lanterns Over Hollow Bay', firstEpisode: 'demo-consumet-001-e001' };
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

test('the page and its code come compressed, hashed files cached for a year', async ({ page }) => {
  const sent: { url: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.includes('/assets/') || url === `${serviceUrl()}/`) {
      const headers = response.headers();
      sent.push({ url, encoding: headers['content-encoding'], cache: headers['cache-control'] });
    }
  });
  await page.goto(serviceUrl());
  await expect(page.getByRole('button', { name: /Continue with subtitles or dub/ })).toBeVisible();
  const text = sent.filter((r) => /\.(js|css)$/.test(r.url) || r.url === `${serviceUrl()}/`);
  expect(text.length).toBeGreaterThan(1);
  for (const file of text) expect(file.encoding, file.url).toBe('br');
  for (const file of sent.filter((r) => r.url.includes('/assets/'))) expect(file.cache, file.url).toBe('public, max-age=31536000, immutable');
});

test('the start-up progress indicator shows before the code has arrived', async ({ page }) => {
  await page.route('**/assets/*.js', (request) => request.abort());
  await page.goto(serviceUrl());
  const indicator = page.getByRole('progressbar', { name: 'loading' });
  await expect(indicator).toBeVisible();
  const box = await indicator.boundingBox();
  // Centred on the phone, as the start-up screen draws it.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(206);
  await page.screenshot({ path: screenshotPath('delivery_first_paint_phone') });
});

// Over HTTP/1.1 each further file of the first screen's code costs a round trip before it shows,
// unless it is fetched beside the others: the page fetches React's and the app's beside the small
// entry (which holds the HTTP client, the module runtime and React's own small packages), and the
// entry fetches home's and the phone's language's texts beside them. Home's code is one file; the
// mode choice, which leads to home, fetches that file beside its own.
for (const { screen, registered, text, files } of [
  { screen: 'the mode choice', registered: false, text: 'Choose your preferred mode', files: 6 },
  { screen: 'home', registered: true, text: 'QUELVARIN', files: 5 },
]) {
  test(`${screen} comes up with its code in ${files} files, the entry's, React's and the app's included`, async ({ page }) => {
    if (registered) await registerThroughModeScreen(page);
    // The moment the screen's content enters the page: what was fetched before it is what it needed.
    await page.addInitScript((shownText) => {
      new MutationObserver((_, observer) => {
        if (!document.body.innerText.includes(shownText)) return;
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, text);
    await (registered ? page.reload() : page.goto(serviceUrl()));
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    const scripts = await page.evaluate(() => {
      const { shownAt } = window as unknown as { shownAt: number };
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < shownAt)
        .map((entry) => new URL(entry.name).pathname);
    });
    expect(scripts.length, scripts.join(' ')).toBeLessThanOrEqual(files);
  });
}

test('an episode card opens the watch screen, paused at the saved second, with hls.js in its worker', async ({ page }) => {
  const device = await registerThroughModeScreen(page);
  const saved = await asDevice(device, 'POST', '/timecode', { episode_id: lanterns.firstEpisode, is_watched: false, time: 40, anime_id: lanterns.id });
  expect(saved.ok).toBe(true);
  await route(page, '/anime/list').getByRole('list', { name: /recommended/i }).getByRole('button', { name: lanterns.title }).click();
  const details = route(page, '/anime/episodes');
  await details.getByRole('button', { name: /^Episode 1$/ }).click();
  const video = route(page, '/anime').locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  const state = await video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
  expect(state.paused).toBe(true);
  expect(Math.abs(state.time - 40)).toBeLessThanOrEqual(1);
  expect(page.workers().some((worker) => worker.url().includes('hls.worker'))).toBe(true);
  await page.screenshot({ path: screenshotPath('delivery_watch_ready_phone') });
});
