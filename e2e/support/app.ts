import Database from 'better-sqlite3';
import { expect, type Locator, type Page } from '@playwright/test';

export const serviceUrl = (): string => {
  const url = process.env.QUELVARIN_URL;
  if (!url) throw new Error('QUELVARIN_URL is not set: run the journeys through playwright test');
  return url;
};

/** Reads the run's database as the service left it. */
export function queryDb<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(process.env.QUELVARIN_DB ?? '', { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** What the app keeps in the platform preference store (localStorage on the web). */
export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Opens the app on a fresh profile and picks a mode; resolves with the new device id. */
export async function registerThroughModeScreen(page: Page, mode: 'consumet' | 'anilibria' = 'consumet', base = serviceUrl()): Promise<string> {
  await page.goto(base);
  const label = mode === 'consumet' ? /Continue with subtitles or dub|Продолжить с субтитрами/ : /Continue with anilibria|Продолжить с Anilibria/;
  await page.getByRole('button', { name: label }).click();
  await expect.poll(() => preference(page, 'id_token')).not.toBeNull();
  return (await preference(page, 'id_token')) ?? '';
}

/** Calls the service as the given device, as the app itself would. */
export async function asDevice(id: string, method: string, path: string, body?: unknown, base = serviceUrl()): Promise<Response> {
  return fetch(`${base}/api/v1${path}`, {
    method,
    headers: { Authorization: `Device ${id}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Screenshots live outside test-results, which every run empties. */
export const screenshotPath = (name: string): string => `screens/${name}.png`;

/** Waits until no transition or animation runs (a page slides in when it opens). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/**
 * Switches through the navigation bar, as a user would, and answers the screen it opened. The bar
 * ignores taps while home is still loading, so a tap is repeated until the screen shows.
 */
export async function openFromBar(page: Page, label: RegExp, routeName: string): Promise<Locator> {
  const screen = page.locator(`[data-route="${routeName}"]`);
  await expect(async () => {
    await page.getByRole('navigation').getByRole('button', { name: label }).last().click();
    await expect(screen).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  return screen;
}
