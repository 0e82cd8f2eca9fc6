/*
 * Plays one page's end and the next page's start against a fake IndexedDB, with the network
 * failing throughout. A position that cannot be sent stays queued, goes out again on pagehide
 * through the global fetch, and is picked up by a second outbox.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../test_support/list_fixtures';
import { createSharedOutbox } from './shared_outbox';
import { writeKey } from './write';

const position = (time: number) => ({
  kind: 'timecode' as const,
  key: writeKey('timecode', 'e1'),
  method: 'post' as const,
  path: '/timecode',
  body: { episode_id: 'e1', is_watched: false, time, anime_id: 'a' },
});

describe('the app’s outbox as the page hides and starts again', () => {
  it('sends the queue with keepalive, hands it over, and the next start takes it back', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetch);
    const offline = new FakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    const first = createSharedOutbox();
    await first.enqueue(position(120), offline);

    window.dispatchEvent(new Event('pagehide'));
    // Can be read right after the event because keepaliveSend calls fetch before its first await.
    const [url, init] = fetch.mock.calls.at(-1) as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/v1\/timecode$/);
    expect(init).toMatchObject({ method: 'POST', keepalive: true, body: JSON.stringify(position(120).body) });
    expect(JSON.parse(localStorage.getItem('quelvarin.outbox.handoff') ?? '[]')).toHaveLength(1);
    first.dispose();

    // Whatever IndexedDB kept, the next start has the position, and takes the handoff once.
    const next = createSharedOutbox();
    // The handoff keeps each write's seq, so a copy that IndexedDB also kept is overwritten: the
    // result is [120], not [120, 120].
    expect((await next.queued()).map((w) => w.body.time)).toEqual([120]);
    expect(localStorage.getItem('quelvarin.outbox.handoff')).toBeNull();
    next.dispose();
    vi.unstubAllGlobals();
  });
});
