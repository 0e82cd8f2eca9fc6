// Fakes shared by the tests of the personal lists: a scripted service behind the HttpClient.
import { Anime } from '../data/models/anime';
import type { HttpClient, HttpResponse } from '../data/services/api_client';

export interface Call {
  method: 'get' | 'post' | 'delete';
  path: string;
  body?: Record<string, unknown>;
}

/** An answer with a status other than 200; any other value a handler gives is a 200 body. */
export class Status {
  constructor(
    readonly status: number,
    readonly data: unknown = {},
  ) {}
}

type Handler = (call: Call) => unknown;

/** Records every call; the handler's value (or promise) is the answer, a throw is a failed request. */
export class FakeHttp implements HttpClient {
  readonly calls: Call[] = [];

  constructor(public handler: Handler) {}

  get = (path: string) => this.send({ method: 'get', path });
  post = (path: string, body: Record<string, unknown>) => this.send({ method: 'post', path, body });
  delete = (path: string, body: Record<string, unknown>) => this.send({ method: 'delete', path, body });

  paths(prefix = ''): string[] {
    return this.calls.filter((c) => c.path.startsWith(prefix)).map((c) => `${c.method.toUpperCase()} ${c.path}`);
  }

  private async send(call: Call): Promise<HttpResponse> {
    this.calls.push(call);
    const data = await this.handler(call);
    return data instanceof Status ? { status: data.status, data: data.data } : { status: 200, data };
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface AnimeFixture {
  id: string;
  title?: string;
  type?: string;
  status?: string;
  year?: number;
  description?: string;
  totalEpisodes?: number;
  /** Episode numbers of the listed episodes, in list order. */
  ordinals?: readonly number[];
}

/** The wire form of one anime record, as GET /anime/<id> answers it. */
export function animeBody({ id, title = `Title ${id}`, type = 'TV', status = 'Completed', year = 2020, description = `About ${id}`, totalEpisodes, ordinals = [1, 2, 3] }: AnimeFixture) {
  return {
    result: {
      id,
      title,
      image: `https://img.test/${id}.jpg`,
      description,
      genres: ['Action'],
      status,
      year,
      type,
      total_episodes: totalEpisodes ?? ordinals.length,
      episodes: ordinals.map((ordinal) => ({ id: `${id}-e${ordinal}`, ordinal, title: `Episode ${ordinal}`, is_subbed: true, is_dubbed: false })),
    },
  };
}

export const anime = (fixture: AnimeFixture): Anime => Anime.fromJsonPreview(animeBody(fixture));

const meta = (count: number, page: number) => ({ total: count, pages_left: 0, limit: 5, page, total_pages: page });

/** A favourites or collection page holding these ids. */
export const idPage = (ids: readonly (string | number)[], page = 1) => ({ data: ids.map((anime_id) => ({ anime_id })), meta: meta(ids.length, page) });

export interface HistoryItem {
  anime_id: string;
  last_watched: number;
  is_watched?: boolean | null;
  watched_at?: string;
}

export const historyPage = (items: readonly HistoryItem[], page = 1) => ({
  data: items.map((item) => ({ watched_at: '2024-03-01T18:20:00Z', ...item })),
  meta: meta(items.length, page),
});

/** Answers GET /anime/<id> from the fixtures; unknown ids fail like a 404 would. */
export function animeAnswer(call: Call, fixtures: Readonly<Record<string, AnimeFixture>> = {}): unknown {
  const id = decodeURIComponent(call.path.slice('/anime/'.length));
  if (id === 'missing') throw new Error('404 Not Found');
  return animeBody(fixtures[id] ?? { id });
}

