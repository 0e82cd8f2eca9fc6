import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Anime, PreviewEpisode } from '../models/anime';
import { FakeHttp, type Call } from '../../test_support/list_fixtures';
import type { DownloadStore, SavedEpisode } from './download_store';
import { Downloads, type MediaCache } from './downloads';

const media = 'http://media.test/clip1/sub/hls360/';
const files: Record<string, string> = {
  [`${media}index.m3u8`]: '#EXTM3U\n#EXTINF:6,\nseg_000.ts\n#EXTINF:6,\nseg_001.ts\n#EXT-X-ENDLIST\n',
  [`${media}seg_000.ts`]: 'x'.repeat(1000),
  [`${media}seg_001.ts`]: 'y'.repeat(500),
  'http://media.test/clip1/subs/en.vtt': 'WEBVTT\n',
};

const anime = new Anime('a1', 'Clock Tower', 'c.png', '', [], 'Ongoing', 2024, 'TV', 2, [
  new PreviewEpisode('e1', 1, 'One', true, false),
  new PreviewEpisode('e4', 4, 'Four', true, false),
]);

/** The service: the anime record and an episode in two qualities, one of them progressive. */
const service = () =>
  new FakeHttp((call: Call) =>
    call.path.startsWith('/anime/episode/')
      ? {
          result: {
            id: call.path.includes('e4') ? 'e4' : 'e1',
            ordinal: 1,
            title: 'One',
            opening: { start: 1, end: 20 },
            ending: { start: 60, end: 80 },
            sources: [
              { url: `${media}index.m3u8`, type: 'hls360' },
              { url: 'http://media.test/clip1/sub/video480.mp4', type: '480' },
            ],
            subtitles: [{ lang: 'English', url: 'http://media.test/clip1/subs/en.vtt' }],
          },
        }
      : { result: { id: 'a1' } },
  );

class MemoryStore implements DownloadStore {
  readonly episodes = new Map<string, SavedEpisode>();
  all = () => Promise.resolve([...this.episodes.values()]);
  put = (episode: SavedEpisode) => Promise.resolve(void this.episodes.set(episode.episodeId, episode));
  delete = (id: string) => Promise.resolve(void this.episodes.delete(id));
}

class MemoryCache implements MediaCache {
  readonly entries = new Map<string, Response>();
  put = (url: string, response: Response) => Promise.resolve(void this.entries.set(url, response));
  delete = (url: string) => Promise.resolve(this.entries.delete(url));
}

let gate: Promise<void>;
let open: () => void;
beforeEach(() => {
  gate = Promise.resolve();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url.endsWith('seg_001.ts')) await gate;
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      const body = files[url];
      return body === undefined ? new Response('', { status: 404 }) : new Response(body);
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

function setUp() {
  const store = new MemoryStore();
  const cache = new MemoryCache();
  const downloads = new Downloads(store, service(), cache);
  return { store, cache, downloads };
}

describe('Downloads', () => {
  it('saves the playlist, its segments and the subtitles, with the records to play it offline', async () => {
    const { store, cache, downloads } = setUp();
    await downloads.ready;
    const seen: Array<[number, number]> = [];
    downloads.addListener(() => {
      const progress = downloads.progressOf('e1');
      if (progress) seen.push([progress.done, progress.total]);
    });
    await downloads.download(anime, 0, 'hls360', false);
    expect([...cache.entries.keys()]).toEqual([`${media}index.m3u8`, `${media}seg_000.ts`, `${media}seg_001.ts`, 'http://media.test/clip1/subs/en.vtt']);
    expect(seen.at(-1)).toEqual([4, 4]);
    const saved = downloads.savedEpisode('e1');
    expect(saved).toMatchObject({ animeTitle: 'Clock Tower', quality: 'hls360', bytes: files[`${media}index.m3u8`]!.length + 1500 + 7, ordinal: 1 });
    // The saved record offers the saved quality only.
    expect((saved?.episodeBody as { result: { sources: unknown[] } }).result.sources).toEqual([{ url: `${media}index.m3u8`, type: 'hls360' }]);
    expect(store.episodes.has('e1')).toBe(true);
    expect(downloads.progressOf('e1')).toBeUndefined();
  });

  it('refuses a progressive quality', async () => {
    const { cache, downloads } = setUp();
    await downloads.download(anime, 0, '480', false);
    expect(downloads.savedEpisode('e1')).toBeUndefined();
    expect(cache.entries.size).toBe(0);
  });

  it('cancelled midway, keeps nothing of it', async () => {
    const { store, cache, downloads } = setUp();
    gate = new Promise((resolve) => (open = resolve));
    const running = downloads.download(anime, 0, 'hls360', false);
    await vi.waitFor(() => expect(cache.entries.size).toBe(2));
    expect(downloads.progressOf('e1')).toEqual({ done: 2, total: 4 });
    downloads.cancel('e1');
    open();
    await running;
    expect(cache.entries.size).toBe(0);
    expect(store.episodes.size).toBe(0);
    expect(downloads.savedEpisode('e1')).toBeUndefined();
  });

  it('deleting one of two episodes that share files keeps the shared files for the other', async () => {
    const { cache, downloads } = setUp();
    await downloads.download(anime, 0, 'hls360', false);
    await downloads.download(anime, 1, 'hls360', false);
    expect(downloads.episodes.map((e) => e.episodeId).sort()).toEqual(['e1', 'e4']);
    await downloads.remove('e1');
    expect(cache.entries.size).toBe(4);
    await downloads.remove('e4');
    expect(cache.entries.size).toBe(0);
    expect(downloads.episodes).toEqual([]);
  });

  it('reads the saved episodes of an earlier run', async () => {
    const first = setUp();
    await first.downloads.download(anime, 0, 'hls360', false);
    const later = new Downloads(first.store, service(), first.cache);
    await later.ready;
    expect(later.savedEpisode('e1')?.quality).toBe('hls360');
    expect(later.savedAnimeBody('a1')).toEqual({ result: { id: 'a1' } });
  });
});
