/*
 * Checks which playback positions TimecodeProvider keeps, when it asks the service and when it
 * notifies. A real TimecodeRepository runs over a small hand-written client that logs requests and
 * post bodies, so a cached answer shows up as a request that was not made. Expected values use the
 * service's field names, built by `entry`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Anime } from '../models/anime';
import { Timecode } from '../models/timecode';
import { TimecodeRepository } from '../repositories/timecode_repository';
import type { HttpClient, HttpResponse } from '../services/api_client';
import { TimecodeProvider } from './timecode_provider';

const anime = new Anime('a1', 'Clock Tower', 'cover.png', '', [], 'Ongoing', 2024, 'TV', 2, []);
/**
 * `extra` is spread last, so it overrides the defaults: { time: '30' } turns the number into text
 * for the malformed cases.
 */
const entry = (episodeId: string, time: number, extra: Record<string, unknown> = {}) => ({
  episode_id: episodeId,
  is_watched: false,
  anime_id: 'a1',
  time,
  ...extra,
});

/** Answers by path; a missing answer is the service's 404. */
function service(answers: Record<string, unknown> = {}) {
  const requests: string[] = [];
  const posts: unknown[] = [];
  const client: HttpClient = {
    get: (path) => {
      requests.push(path);
      // The key's presence decides, not its value, so an empty list is still a 200 answer and
      // differs from a path that was not set up.
      return path in answers ? Promise.resolve({ status: 200, data: answers[path] }) : Promise.reject(new Error('Request failed with status code 404'));
    },
    post: (path, body) => {
      // The prefix lets a case tell writes from reads in the one request log.
      requests.push(`POST ${path}`);
      posts.push(body);
      return Promise.resolve<HttpResponse>({ status: 200, data: '' });
    },
    delete: () => Promise.reject(new Error('unexpected')),
  };
  return { client, requests, posts, provider: new TimecodeProvider(new TimecodeRepository(client)) };
}

describe('TimecodeProvider', () => {
  it('never sends or keeps a time of 0', async () => {
    const { provider, requests } = service();
    const notified = vi.fn();
    provider.addListener(notified);
    // Nothing is sent, kept or notified, although the same call with a time above 0 does save.
    await provider.updateTimecode(new Timecode('e1', false, 'a1', 0), true);
    expect(requests).toEqual([]);
    expect(provider.timecodes).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps a saved position, answers from it, and replaces it on the next save', async () => {
    const { provider, requests, posts } = service();
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.updateTimecode(new Timecode('e1', false, 'a1', 300), true);
    await provider.updateTimecode(new Timecode('e1', true, 'a1', 1250), false);
    // Made before the first went out, the newer position replaces the older one in the outbox.
    await vi.waitFor(() => expect(posts).toEqual([entry('e1', 1250, { is_watched: true })]));
    // Two saves give one notification; the calls differ in their second argument as well as in the
    // position.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(provider.timecodes).toHaveLength(1);
    expect(await provider.getTimecodeForEpisode('e1', anime)).toBe(1250);
    expect(provider.isWatched('e1')).toBe(true);
    // Filtering out the posts shows that reading the position back made no GET request.
    expect(requests.filter((r) => !r.startsWith('POST'))).toEqual([]);
  });

  it('gives 0 and keeps nothing when the service is unreachable or has a zero', async () => {
    // 'e1' has no answer and is rejected, while 'e2' is answered with 0. Both read as 0, and
    // asking for 'e2' twice shows that a zero is not cached: it is requested both times.
    const { provider, requests } = service({ '/timecode?episodeID=e2': entry('e2', 0) });
    expect(await provider.getTimecodeForEpisode('e1', anime)).toBe(0);
    expect(await provider.getTimecodeForEpisode('e2', anime)).toBe(0);
    expect(await provider.getTimecodeForEpisode('e2', anime)).toBe(0);
    expect(provider.timecodes).toEqual([]);
    expect(requests).toEqual(['/timecode?episodeID=e1', '/timecode?episodeID=e2', '/timecode?episodeID=e2']);
  });

  it('caches a positive answer without notifying', async () => {
    const { provider, requests } = service({ '/timecode?episodeID=e1': entry('e1', 95) });
    const notified = vi.fn();
    provider.addListener(notified);
    // The second read must come from the kept value, so the log stays at one request. Filling the
    // cache this way is silent, unlike loading an anime's list.
    expect(await provider.getTimecodeForEpisode('e1', anime)).toBe(95);
    expect(await provider.getTimecodeForEpisode('e1', anime)).toBe(95);
    expect(requests).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('asks once per anime for its list, and again while the list stays empty', async () => {
    const full = service({ '/timecode/anime?animeID=a1': [entry('e1', 30), entry('e2', 60)] });
    const notified = vi.fn();
    full.provider.addListener(notified);
    await full.provider.fetchTimecodesForAnime('a1');
    await full.provider.fetchTimecodesForAnime('a1');
    expect(full.requests).toEqual(['/timecode/anime?animeID=a1']);
    expect(notified).toHaveBeenCalledTimes(1);
    // The entry for 'e2' arrived with `is_watched` false, yet this is true: a kept position of 60
    // is enough for `isWatched`, whatever the flag says.
    expect(full.provider.isWatched('e2')).toBe(true);

    // An empty list leaves nothing to answer from, so the second call goes out again.
    const empty = service({ '/timecode/anime?animeID=a1': [] });
    await empty.provider.fetchTimecodesForAnime('a1');
    await empty.provider.fetchTimecodesForAnime('a1');
    expect(empty.requests).toHaveLength(2);
  });

  it('takes a single known position of an anime as its list after a failed fetch', async () => {
    const { provider, requests } = service();
    // This fetch is rejected by the client, but the provider's promise still resolves and no list
    // is kept.
    await provider.fetchTimecodesForAnime('a1');
    await provider.updateTimecode(new Timecode('e1', false, 'a1', 40), true);
    // The position saved for 'e1' now stands for the anime's list, so no second list request is
    // made and 'e2' stays unknown.
    await provider.fetchTimecodesForAnime('a1');
    expect(requests.filter((r) => r.startsWith('/timecode/anime'))).toHaveLength(1);
    expect(provider.isWatched('e2')).toBe(false);
  });

  it.each([
    ['an entry without "is_watched"', [{ episode_id: 'e1', anime_id: 'a1', time: 30 }]],
    ['a time given as text', [entry('e1', 30, { time: '30' })]],
    ['an object instead of a list', { results: [] }],
  ])('shows no timecodes for %s, even beside good entries', async (_case, answer) => {
    // A good 'e2' entry is placed before the bad one, so an empty result proves the whole list is
    // dropped, not just the malformed entry. An answer that is not a list is passed through
    // unchanged.
    const broken = service({ '/timecode/anime?animeID=a1': Array.isArray(answer) ? [entry('e2', 10), ...answer] : answer });
    await broken.provider.fetchTimecodesForAnime('a1');
    expect(broken.provider.timecodes).toEqual([]);
    expect(broken.provider.isWatched('e2')).toBe(false);
  });
});
