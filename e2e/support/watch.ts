/*
 * Sets up and drives journeys through the watch screen. Setup goes to the service's API in the
 * name of a device: `watchedBefore` saves a position and a history entry. `continueFromHistory`
 * then works in the browser, opening that entry and waiting until the video stands at the saved
 * second. The entry must therefore exist first, because only the top card of the history is used.
 * The small locators at the end match by role, test id or route.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { asDevice } from './app';

export const lanterns = {
  id: 'demo-consumet-001',
  title: 'Lanterns Over Hollow Bay',
  episodes: ['The Map With No North', 'The Clock Strikes Thirteen', 'The Girl Who Counted Stars'],
};
/**
 * Ordinal 1 of `demo-consumet-001` gives `demo-consumet-001-e001`; ordinals count from 1.
 */
export const episodeId = (animeId: string, ordinal: number) => `${animeId}-e${String(ordinal).padStart(3, '0')}`;

export async function post(device: string, path: string, body: unknown): Promise<void> {
  const response = await asDevice(device, 'POST', path, body);
  expect(response.ok, `${path} answered ${response.status}`).toBe(true);
}

/** Gives the device a history entry and a saved position, as if it had watched before. */
export async function watchedBefore(device: string, animeId: string, index: number, seconds: number): Promise<void> {
  // `index` counts from 0 and ids from 1, so index 20 saves the position under `-e021` while the
  // history gets `last_watched: 20`.
  await post(device, '/timecode', { episode_id: episodeId(animeId, index + 1), anime_id: animeId, time: seconds, is_watched: false });
  await post(device, '/history', { anime_id: animeId, last_watched: index, is_watched: false });
}

export const watchRoute = (page: Page) => page.locator('[data-route="/anime"]');
export const fullscreenRoute = (page: Page) => page.locator('[data-route=""]');
export const media = (page: Page) =>
  page.locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, ready: v.readyState, rate: v.playbackRate, muted: v.muted, src: v.currentSrc }));

export async function waitUntilAt(page: Page, seconds: number, within = 1): Promise<void> {
  // Below readyState 1 the metadata is missing and the element has no real position yet, so
  // comparing the time earlier could match by accident.
  await expect.poll(async () => (await media(page)).ready, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await expect.poll(async () => Math.abs((await media(page)).time - seconds), { timeout: 20_000 }).toBeLessThanOrEqual(within);
}

/** History → the top card's continue button → the watch screen, waiting at `seconds`. */
export async function continueFromHistory(page: Page, title: string, ordinal: number, seconds: number): Promise<Locator> {
  const history = page.locator('[data-route="/history"]');
  // The bar ignores taps while the home screen is still loading.
  await expect(async () => {
    // The pattern takes either language, so journeys in both locales share this step. A click
    // without effect is repeated once the one-second check below has failed.
    await page.getByRole('navigation').getByRole('button', { name: /^(History|История)$/ }).last().click();
    await expect(history).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  const card = history.getByRole('feed').getByRole('article').first();
  await expect(card.getByRole('heading', { name: title })).toBeVisible();
  // The `$` after the number keeps ordinal 2 from matching a button for episode 21.
  await card.getByRole('button', { name: new RegExp(`^(Continue watching episode|Продолжить просмотр эпизода) ${ordinal}$`) }).click();
  const screen = watchRoute(page);
  await expect(screen).toBeVisible();
  await waitUntilAt(page, seconds);
  return screen;
}

export const heading = (screen: Locator) => screen.getByTestId('episode-heading');
export const seekBar = (scope: Page | Locator) => scope.getByRole('slider', { name: /^(Position|Позиция)$/ });
export const subtitleLine = (scope: Page | Locator) => scope.getByTestId('subtitle-line');
