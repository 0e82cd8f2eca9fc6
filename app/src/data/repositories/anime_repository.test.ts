/*
 * Runs AnimeRepository against an in-memory HTTP client and checks the paths it asks for, the
 * models it returns, the errors it passes on and the episode records it keeps. Each test builds a
 * fake client with its own answers, hands it to one or more repositories, then compares the
 * recorded paths with the results. The saved answers of downloads are not replaced, so the
 * expected requests rest on no record being saved for the ids used. Log lines are caught in an
 * array that is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Anime, PreviewEpisode } from '../models/anime';
import { FormatError } from '../models/format_error';
import type { HttpClient, HttpResponse } from '../services/api_client';
import { AnimeRepository } from './anime_repository';

/** Answers GETs from a table of path → body (or error) and records every path asked for. */
function fakeClient(answer: (path: string) => unknown) {
  const paths: string[] = [];
  const client: HttpClient = {
    get: (path) => {
      // Recorded before the answer is worked out, so requests that fail are counted too.
      paths.push(path);
      try {
        const data = answer(path);
        // An Error that is returned becomes a rejection, as does one thrown inside `answer`.
        // Callers therefore see a failed promise, not a synchronous throw.
        return data instanceof Error ? Promise.reject(data) : Promise.resolve<HttpResponse>({ status: 200, data });
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    post: () => Promise.reject(new Error('unexpected POST')),
    delete: () => Promise.reject(new Error('unexpected DELETE')),
  };
  return { client, paths };
}

const searchEntry = (id: string) => ({ id, title: id, image: `http://service.test/${id}.jpg`, year: 2020, type: 'TV', parser_type: 'demo' });
const page = (ids: string[], current = 1, hasNext = false) => ({
  results: { data: ids.map(searchEntry), meta: { current_page: current, total_pages: 3, has_next_page: hasNext } },
});
/**
 * The id must equal the preview's id: the repository finds a kept record by the record's own id
 * and dub flag, so a different id here would make repeated asks send new requests. `lang` has no
 * part in that look-up and can mark which answer a record came from.
 */
const episodeAnswer = (id: string, lang: string) => ({
  result: {
    id,
    ordinal: 1,
    title: 'Low tide',
    opening: { start: 0, end: 90 },
    ending: { start: 1200, end: 1290 },
    sources: [{ url: `http://service.test/${id}.m3u8`, type: 'auto' }],
    subtitles: [{ lang, url: `http://service.test/${id}.${lang}.vtt` }],
  },
});

/**
 * Built anew on each call, because loaded episodes are pushed onto the object and would otherwise
 * carry over between tests.
 */
function anime(): Anime {
  return new Anime('demo-a1', 'Glass Harbour', 'x', '', [], 'Completed', 2021, 'TV', 1, [
    new PreviewEpisode('ep 1', 1, 'Low tide & #1', true, true),
  ]);
}

let logged: string[];
beforeEach(() => {
  logged = [];
  // The callback reads the variable `logged` when it is called, so it writes to the array made for
  // the current test.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

describe('AnimeRepository lists', () => {
  it.each([
    ['getLatestReleases', '/anime/anilibria/latest?limit=14'],
    ['getRecommendedAnime', '/anime/anilibria/recommended?limit=14'],
  ] as const)('%s asks %s and keeps the list as it came', async (method, path) => {
    // Sixteen ids against a limit of 14 in the path: cutting the list down in the repository would
    // fail the comparison.
    const ids = Array.from({ length: 16 }, (_, i) => `demo-${i}`);
    const { client, paths } = fakeClient(() => ({ results: ids.map(searchEntry) }));
    const list = await new AnimeRepository('anilibria', client)[method]();
    expect(paths).toEqual([path]);
    expect(list.map((a) => a.id)).toEqual(ids);
  });

  it('lets a format error through', async () => {
    const { client } = fakeClient(() => ({ results: [{ id: 'x' }] }));
    await expect(new AnimeRepository('consumet', client).getLatestReleases()).rejects.toBeInstanceOf(FormatError);
  });

  it('reads one anime by id', async () => {
    const { client, paths } = fakeClient(() => ({
      result: { id: 'demo-a1', title: 'T', image: 'i', description: '', genres: [], status: 'Ongoing', year: 0, type: 'TV', total_episodes: 0, episodes: [] },
    }));
    const result = await new AnimeRepository('consumet', client).getAnimeById('demo-a1');
    expect(paths).toEqual(['/anime/demo-a1']);
    // The answer's year is 0, which must come out as no year at all.
    expect(result.year).toBeUndefined();
  });

  it('keeps an id that would change the path inside its one path segment', async () => {
    const { client, paths } = fakeClient(() => new Error('404'));
    await expect(new AnimeRepository('consumet', client).getAnimeById('../users/device?from=app')).rejects.toThrow();
    // The path is recorded even though the request fails. Each "/" becomes %2F, "?" becomes %3F
    // and "=" becomes %3D, while the dots stay as they are.
    expect(paths).toEqual(['/anime/..%2Fusers%2Fdevice%3Ffrom%3Dapp']);
  });
});

describe('AnimeRepository.searchAnime', () => {
  it.each([
    ['a space', 'glass harbour', 'glass%20harbour'],
    ['an ampersand and a number sign', 'cats & dogs #2', 'cats%20%26%20dogs%20%232'],
    ['an equals sign and a plus', 'a=b+c', 'a%3Db%2Bc'],
    ['Cyrillic letters', 'Тень', '%D0%A2%D0%B5%D0%BD%D1%8C'],
  ])('sends a text with %s as one query value, page 1 by default', async (_name, query, encoded) => {
    const { client, paths } = fakeClient(() => page(['demo-1']));
    await new AnimeRepository('consumet', client).searchAnime(query);
    expect(paths).toEqual([`/anime/consumet?query=${encoded}&page=1`]);
    // Parsing the path back shows what a server would read. A bare "+" would decode to a space and
    // a bare "&" would start another key, so both have to arrive percent-encoded.
    const sent = new URL(`http://service.test${paths[0]}`).searchParams;
    expect([...sent.keys()]).toEqual(['query', 'page']);
    expect(sent.get('query')).toBe(query);
  });

  it('asks for the page given and takes the meta as it comes', async () => {
    const { client, paths } = fakeClient(() => page(['demo-7', 'demo-8'], 3, false));
    const result = await new AnimeRepository('anilibria', client).searchAnime('x', 3);
    expect(paths).toEqual(['/anime/anilibria?query=x&page=3']);
    expect([result.results.map((a) => a.id), result.currentPage, result.totalPages, result.hasNextPage]).toEqual([
      ['demo-7', 'demo-8'],
      3,
      3,
      false,
    ]);
  });

  it('logs and passes on a "results" that is an array', async () => {
    // The latest and recommended lists take a bare array under `results`; search needs an object
    // holding `data` and `meta` there.
    const { client } = fakeClient(() => ({ results: [searchEntry('demo-1')] }));
    const failure = new AnimeRepository('consumet', client).searchAnime('x');
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    // Awaiting the same promise again does not repeat the search, so one log line is still
    // expected.
    const error = await failure.catch((e: unknown) => e);
    expect(logged).toEqual([`Error searching anime: ${String(error)}`]);
    expect(logged[0]).toContain('results');
  });

  it('logs and passes on a transport failure', async () => {
    const { client } = fakeClient(() => new TypeError('fetch failed'));
    await expect(new AnimeRepository('consumet', client).searchAnime('x')).rejects.toThrow('fetch failed');
    expect(logged).toEqual(['Error searching anime: TypeError: fetch failed']);
  });
});

describe('AnimeRepository.getEpisodeInfo', () => {
  it('asks once per dub flag and keeps each record on the anime', async () => {
    const { client, paths } = fakeClient((path) => episodeAnswer('ep 1', path.endsWith('dub=true') ? 'dub' : 'sub'));
    const repository = new AnimeRepository('consumet', client);
    const target = anime();
    const preview = target.episodes[0]!;

    const sub = await repository.getEpisodeInfo(preview, false, target);
    const again = await repository.getEpisodeInfo(preview, false, target);
    expect(again).toBe(sub);
    // Two asks, one path: the second was answered from the record kept on the anime. The title
    // comes from the preview, where "&" turns into %26 and "#" into %23.
    expect(paths).toEqual(['/anime/episode/ep%201?title=Low%20tide%20%26%20%231&ordinal=1&dub=false']);

    const dub = await repository.getEpisodeInfo(preview, true, target);
    expect(paths).toHaveLength(2);
    expect(paths[1]).toMatch(/&dub=true$/);
    expect([sub.dub, dub.dub]).toEqual([false, true]);
    expect(dub.subtitles?.[0]?.lang).toBe('dub');
    expect(target.loadedEpisodes).toEqual([sub, dub]);

    // Back and forth asks nothing more.
    expect(await repository.getEpisodeInfo(preview, false, target)).toBe(sub);
    expect(await repository.getEpisodeInfo(preview, true, target)).toBe(dub);
    expect(paths).toHaveLength(2);
  });

  it('asks made while a request is on its way share it, from any repository, per version', async () => {
    const { client, paths } = fakeClient((path) => episodeAnswer('ep 1', path.endsWith('dub=true') ? 'dub' : 'sub'));
    const target = anime();
    const preview = target.episodes[0]!;
    // All three calls start before any answer arrives. The table of pending requests belongs to
    // the module and is keyed by the anime object, then by flag and id, so the first two share
    // "false:ep 1" although their repositories differ, and the third gets "true:ep 1".
    const [first, second, dub] = await Promise.all([
      new AnimeRepository('consumet', client).getEpisodeInfo(preview, false, target),
      new AnimeRepository('consumet', client).getEpisodeInfo(preview, false, target),
      new AnimeRepository('consumet', client).getEpisodeInfo(preview, true, target),
    ]);
    expect(second).toBe(first);
    expect(dub.dub).toBe(true);
    expect(paths).toHaveLength(2);
    expect(target.loadedEpisodes).toEqual([first, dub]);
  });

  it('another anime record has its own list', async () => {
    const { client, paths } = fakeClient(() => episodeAnswer('ep 1', 'en'));
    const repository = new AnimeRepository('consumet', client);
    const first = anime();
    await repository.getEpisodeInfo(first.episodes[0]!, false, first);
    // Equal in content to the first but a different object, and both the kept records and the
    // pending requests go by object.
    const second = anime();
    await repository.getEpisodeInfo(second.episodes[0]!, false, second);
    expect(paths).toHaveLength(2);
  });

  it.each([
    ['a failed request', () => new Error('HTTP 500')],
    ['an answer without opening', () => ({ result: { ...episodeAnswer('ep 1', 'en').result, opening: undefined } })],
  ])('appends nothing after %s, and the next call asks again', async (_name, failing) => {
    // Switching the flag lets the same client, repository and anime go through the failure and
    // then the success.
    let fail = true;
    const { client, paths } = fakeClient(() => (fail ? failing() : episodeAnswer('ep 1', 'en')));
    const repository = new AnimeRepository('consumet', client);
    const target = anime();
    await expect(repository.getEpisodeInfo(target.episodes[0]!, false, target)).rejects.toThrow();
    // A record is pushed only after it has been parsed, so neither kind of failure leaves one
    // behind.
    expect(target.loadedEpisodes).toEqual([]);
    fail = false;
    await repository.getEpisodeInfo(target.episodes[0]!, false, target);
    // The failed ask counts as one of the two. The second gets through because a pending entry is
    // removed on failure as well; if it stayed, the old rejection would be handed out again.
    expect(paths).toHaveLength(2);
    expect(target.loadedEpisodes).toHaveLength(1);
  });
});
