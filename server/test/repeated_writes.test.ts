import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { deviceClient, dialects, registerDevice, startServerOn } from './helpers.js';

// The client's outbox sends a write again whenever it cannot tell that the first one arrived (a
// lost answer, a page closed mid-request, a send on hiding beside the regular one), and replays
// a whole queue in order. Sending any of these again must leave what the device reads unchanged.

const anime = 'demo-consumet-001';
const episode = `${anime}-e02`;

type Client = ReturnType<typeof deviceClient>;
type Step = ['post' | 'delete', string, Record<string, unknown>];

/** What the device reads back about the anime, every list that the writes below touch. */
async function stateOf(c: Client) {
  const [timecode, favourite, collection, history] = await Promise.all([
    c.get(`/timecode?episodeID=${episode}`),
    c.get(`/favourite/anime?animeID=${anime}`),
    c.get(`/collection/anime?animeID=${anime}`),
    c.get('/history?page=1&limit=5'),
  ]);
  const lists = await Promise.all(['planned', 'watched', 'watching', 'abandoned'].map((type) => c.get(`/collection?type=${type}&page=1&limit=5`)));
  return {
    timecode: timecode.body,
    favourite: favourite.body,
    collection: collection.body,
    collections: lists.map((l): unknown => l.body.data),
    history: history.body.data.map((h: Record<string, unknown>) => ({ ...h, watched_at: undefined })),
    historyTotal: history.body.meta.total,
  };
}

const cases: Array<[string, Step[]]> = [
  ['a position', [['post', '/timecode', { episode_id: episode, anime_id: anime, time: 47, is_watched: false }]]],
  ['a history entry', [['post', '/history', { anime_id: anime, last_watched: 1, is_watched: false }]]],
  ['a favourite mark', [['post', '/favourite', { anime_id: anime }]]],
  ['a favourite mark taken back', [['post', '/favourite', { anime_id: anime }], ['delete', '/favourite', { anime_id: anime }]]],
  ['a move into a collection', [['post', '/collection', { type: 'watching', anime_id: anime }]]],
  [
    'moves out of one collection and into another',
    [
      ['post', '/collection', { type: 'watching', anime_id: anime }],
      ['delete', '/collection', { anime_id: anime, type: 'watching' }],
      ['post', '/collection', { type: 'planned', anime_id: anime }],
    ],
  ],
];

for (const dialect of dialects) {
  describe(`writes sent again on ${dialect.name}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startServerOn(dialect);
    });
    afterAll(() => server.close());

    const run = async (c: Client, steps: Step[]) => {
      for (const [method, path, body] of steps) {
        const answer = await c[method](path, body);
        expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBe(200);
      }
    };

    it.each(cases)('%s: each write twice, and the whole queue again, read as once', async (_name, steps) => {
      const once = deviceClient(server, await registerDevice(server));
      await run(once, steps);
      const twice = deviceClient(server, await registerDevice(server));
      for (const step of steps) await run(twice, [step, step]);
      const replayed = deviceClient(server, await registerDevice(server));
      await run(replayed, steps);
      await run(replayed, steps);
      const expected = await stateOf(once);
      expect(await stateOf(twice)).toEqual(expected);
      expect(await stateOf(replayed)).toEqual(expected);
    });
  });
}
