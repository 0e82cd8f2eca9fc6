import { vi } from 'vitest';

/** A JSON answer as the catalogue service sends it. */
export const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const searchEntry = (id: string, title = id, year = 2020) => ({ id, title, image: `http://service.test/${id}.jpg`, year, type: 'TV', parser_type: 'demo' });

export const listAnswer = (entries: ReturnType<typeof searchEntry>[]) => json({ results: entries });

export const pageAnswer = (entries: ReturnType<typeof searchEntry>[], current: number, hasNext: boolean, total = 3) =>
  json({ results: { data: entries, meta: { current_page: current, total_pages: total, has_next_page: hasNext } } });

/**
 * Replaces fetch with the given service; every request is recorded as the URL it asked for, so
 * tests read paths and decoded query values.
 */
export function stubService(answer: (url: URL) => Response | Promise<Response>): URL[] {
  const requests: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: Request | string) => {
      const url = new URL(typeof input === 'string' ? input : input.url);
      requests.push(url);
      return Promise.resolve(answer(url));
    }),
  );
  return requests;
}

/** The layout observers the carousel needs, which jsdom lacks. */
export function stubLayoutObservers(): void {
  class Inert {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  vi.stubGlobal('ResizeObserver', Inert);
  vi.stubGlobal('IntersectionObserver', Inert);
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} })),
  );
}

