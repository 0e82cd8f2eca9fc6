import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { asDevice } from './app';

// What the journeys of saving and resuming need: the watch screen, its media element, and the
// positions the service holds.

export const lanterns = { id: 'demo-consumet-001', title: 'Lanterns Over Hollow Bay' };
export const episodeId = (animeId: string, ordinal: number) => `${animeId}-e${String(ordinal).padStart(3, '0')}`;
export const watchAddress = (animeId: string, ordinal: number) => `/anime/${animeId}/episode/${ordinal}`;

export const watchScreen = (page: Page) => page.locator('[data-route="/anime"]');

export interface MediaState {
  time: number;
  paused: boolean;
  ready: number;
  /** Seconds buffered ahead of the playing position. */
  ahead: number;
}

export const media = (page: Page): Promise<MediaState> =>
  watchScreen(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => {
      let end = v.currentTime;
      for (let i = 0; i < v.buffered.length; i++) if (v.buffered.start(i) <= v.currentTime + 0.5) end = Math.max(end, v.buffered.end(i));
      return { time: v.currentTime, paused: v.paused, ready: v.readyState, ahead: end - v.currentTime };
    });

/** The watch screen stands at `seconds`, give or take one. */
export async function expectAt(page: Page, seconds: number, timeout = 20_000): Promise<void> {
  await expect.poll(async () => (await media(page)).ready, { timeout }).toBeGreaterThanOrEqual(1);
  await expect.poll(async () => Math.abs((await media(page)).time - seconds), { timeout }).toBeLessThanOrEqual(1);
}

export async function play(page: Page): Promise<void> {
  await watchScreen(page).getByRole('button', { name: 'Play' }).first().click();
  await expect.poll(async () => (await media(page)).paused).toBe(false);
}

/** Pauses and answers the position the user then sees. */
export async function pause(page: Page): Promise<number> {
  await watchScreen(page).getByRole('button', { name: 'Pause' }).first().click();
  await expect.poll(async () => (await media(page)).paused).toBe(true);
  return (await media(page)).time;
}

/** Gives the device a saved position and a history entry, as if it had watched before. */
export async function watchedBefore(device: string, animeId: string, ordinal: number, seconds: number, base?: string): Promise<void> {
  for (const [path, body] of [
    ['/timecode', { episode_id: episodeId(animeId, ordinal), anime_id: animeId, time: seconds, is_watched: false }],
    ['/history', { anime_id: animeId, last_watched: ordinal - 1, is_watched: false }],
  ] as const) {
    const answer = await asDevice(device, 'POST', path, body, base);
    expect(answer.ok, `${path} answered ${answer.status}`).toBe(true);
  }
}

/** The position the service holds for the device, 0 when none. */
export function savedTime(dbPath: string, device: string, episode: string): number {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select time from timecodes where device_id = ? and episode_id = ?').get(device, episode) as { time: number } | undefined;
    return row?.time ?? 0;
  } finally {
    db.close();
  }
}

/** Every position the page sent to the service, in the order sent. */
export function recordTimecodePosts(page: Page): number[] {
  const times: number[] = [];
  page.context().on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/v1/timecode')) return;
    const body = request.postDataJSON() as { time?: unknown } | null;
    if (typeof body?.time === 'number') times.push(body.time);
  });
  return times;
}
