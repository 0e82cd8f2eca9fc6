/*
 * Answers Anilibria API calls from a fixed set of releases held in memory. One handler tries the
 * routes in turn, and small builder functions turn a seed into the JSON for a release, an episode,
 * a poster or a genre. `startFakeAnilibria` starts the server with that handler, then notes its
 * origin for the absolute links and adds the API address and the alive switch to the server
 * object. Playlist addresses come from the media host it is given. The alive flag and the genre
 * numbering are the state that this code changes between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendCover } from './fake_covers.js';
import type { FakeMediaHost } from './fake_media_host.js';
import type { FakeServer } from './fake_server.js';
import { intParam, sendHtml, sendJson, startFakeServer } from './fake_server.js';

/**
 * `no1080` still has the 480 and 720 playlists; `none` has no playlist of any size.
 */
type Playlists = 'all' | 'no1080' | 'none';
type Seconds = number | null;

/**
 * `ordinal` may be a fraction, as in 25.5. `opening` and `ending` hold start and stop, and either
 * side can be null without the other.
 */
interface EpisodeSeed {
  ordinal: number;
  name: string | null;
  playlists: Playlists;
  opening: [Seconds, Seconds];
  ending: [Seconds, Seconds];
}

interface ReleaseSeed {
  id: number;
  alias: string;
  name: { main: string | null; english: string | null; alternative: string | null } | null;
  type: 'TV' | 'ONA' | 'OVA' | 'MOVIE';
  year: number | null;
  ongoing: boolean;
  /**
   * Independent of how many episodes are listed: 9514 says 12 and lists 3, and 9510 gives null.
   */
  episodesTotal: number | null;
  description: string | null;
  genres: (string | null)[];
  /** Only `src` is given, as for releases whose other poster sizes were never made. */
  bareposter?: boolean;
  /**
   * Compared as text when sorting, so each seed must use the same format and the same offset.
   */
  freshAt: string;
  episodes: EpisodeSeed[];
}

/**
 * `more` is spread last and so replaces the defaults. The default ending stops at 95 seconds,
 * inside the shortest clip, which is 96 seconds long.
 */
const episode = (ordinal: number, name: string | null, more: Partial<EpisodeSeed> = {}): EpisodeSeed => ({
  ordinal,
  name,
  playlists: 'all',
  opening: [5, 20],
  ending: [80, 95],
  ...more,
});

/**
 * Names for the start of release 9510. Past the end of this list the name is built from the
 * number, so index 5 gives `Ночь 6`.
 */
const keeperNames = ['Огонь на башне', 'Дверь, которой не было', 'Город под лестницей', 'Смотритель', 'Шторм'];

/**
 * The releases, full of what the live service really sends: null names and english titles, null
 * years and descriptions, `\r\n` line breaks, markup in a description, a recap numbered 25.5 with
 * no name, null opening/ending values, an episode without a 1080 playlist and one without any.
 */
const releases: ReleaseSeed[] = [
  {
    id: 9510,
    alias: 'khraniteli-mayaka',
    name: { main: 'Хранители маяка', english: 'Keepers of the Lighthouse', alternative: null },
    type: 'TV',
    year: 2024,
    ongoing: true,
    episodesTotal: null,
    description: 'Смотритель старого маяка находит в башне дверь, которой вчера не было.\r\nЗа ней — целый город.',
    genres: ['Приключения', 'Фэнтези'],
    freshAt: '2025-05-30T18:00:00+00:00',
    episodes: [
      ...Array.from({ length: 25 }, (_, i) =>
        episode(i + 1, i === 4 ? null : (keeperNames[i] ?? `Ночь ${i + 1}`), {
          ...(i === 1 ? { opening: [null, null] as [Seconds, Seconds], ending: [80, null] as [Seconds, Seconds] } : {}),
          ...(i === 2 ? { playlists: 'no1080' as const } : {}),
        }),
      ),
      episode(25.5, null, { opening: [null, null], ending: [null, null] }),
      episode(26, 'Последний огонь', { playlists: 'none' }),
    ],
  },
  {
    id: 9511,
    alias: 'bumazhnye-zhuravli',
    name: { main: null, english: 'Paper Cranes in Autumn', alternative: null },
    type: 'OVA',
    year: null,
    ongoing: false,
    episodesTotal: 2,
    description: null,
    genres: ['Драма'],
    freshAt: '2025-05-28T09:30:00+00:00',
    episodes: [episode(1, 'Первый журавль', { opening: [null, null] }), episode(2, 'Тысячный журавль', { opening: [null, 12] })],
  },
  {
    id: 9512,
    alias: 'bezymyannyi-gorod',
    name: { main: null, english: null, alternative: null },
    type: 'ONA',
    year: 2022,
    ongoing: false,
    episodesTotal: 3,
    description: '',
    genres: [],
    bareposter: true,
    freshAt: '2025-05-20T12:00:00+00:00',
    episodes: [episode(1, 'Улица'), episode(2, 'Площадь'), episode(3, 'Мост')],
  },
  {
    id: 9513,
    alias: 'zvyozdnyi-pereval',
    name: { main: 'Звёздный перевал', english: 'Star Pass', alternative: 'Hoshi no Tōge' },
    type: 'MOVIE',
    year: 2023,
    ongoing: false,
    episodesTotal: 1,
    description: 'Два пилота и один старый грузовик.\r\n\r\nПеревал открыт одну ночь в году.',
    genres: ['Фантастика', 'Приключения'],
    freshAt: '2025-04-02T20:15:00+00:00',
    episodes: [episode(1, null, { ending: [null, null] })],
  },
  {
    id: 9514,
    alias: 'tikhii-signal',
    name: { main: 'Тихий сигнал', english: 'Quiet Signal', alternative: null },
    type: 'TV',
    year: 2021,
    ongoing: false,
    episodesTotal: 12,
    description:
      '<b>Радиолюбитель</b> ловит сигнал с пустой частоты.<br>\r\n<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">Подробнее</a>',
    genres: ['Мистика', null],
    freshAt: '2025-03-11T07:45:00+00:00',
    episodes: [episode(1, 'Шум'), episode(2, 'Позывной'), episode(3, 'Ответ')],
  },
  {
    id: 9515,
    alias: 'vesennii-ekspress',
    name: { main: 'Весенний экспресс', english: null, alternative: null },
    type: 'TV',
    year: 2025,
    ongoing: true,
    episodesTotal: 12,
    description: 'Поезд, который ходит только весной.',
    genres: ['Повседневность'],
    freshAt: '2025-05-31T06:00:00+00:00',
    episodes: [episode(1, 'Отправление'), episode(2, 'Стоянка', { playlists: 'none' })],
  },
];

/**
 * A fixed order of its own, not by date. Each id must exist among the releases, because the lookup
 * below does not handle a missing one.
 */
const recommendedIds = [9513, 9510, 9514, 9511];

const typeDescriptions: Record<ReleaseSeed['type'], string> = { TV: 'ТВ', ONA: 'ONA', OVA: 'OVA', MOVIE: 'Фильм' };
/**
 * Kept at module level, so a genre keeps its id from one request to the next and between fakes
 * started in the same process.
 */
const genreIds = new Map<string, number>();

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
/**
 * Built from the position and not the ordinal, so 25.5 needs no special form. Release 9510 at
 * index 25 gives `00002526-0000-4000-8000-00000000001a`: 9510 is hex 2526, and 25 + 1 is hex 1a.
 * Inserting an episode in the middle of a seed changes the ids of those after it.
 */
export const anilibriaEpisodeId = (releaseId: number, index: number) => `${hex(releaseId, 8)}-0000-4000-8000-${hex(index + 1, 12)}`;

/** The clip a release plays: the demo has three. */
const clipOf = (releaseId: number) => `clip${(releaseId % 3) + 1}`;
/**
 * Needs an entry for each name that `clipOf` can give. Release 9510 leaves 0 when divided by 3, so
 * it plays `clip1` and reports 96 seconds.
 */
const clipSeconds: Record<string, number> = { clip1: 96, clip2: 120, clip3: 144 };

/**
 * Falls back from the main title to the English one and then to the alias: 9511 gives its English
 * title, 9512 its alias. Used as the text on covers.
 */
const releaseTitle = (seed: ReleaseSeed) => seed.name?.main ?? seed.name?.english ?? seed.alias;

export interface FakeAnilibria extends FakeServer {
  /** `/api/v1` on the fake's origin: what ANILIBRIA_API_URL is set to. */
  readonly apiUrl: string;
  /** Sets what `/app/status` reports as `is_alive`. */
  setAlive(alive: boolean): void;
}

/** The Anilibria API v1 under `/api/v1`, with its posters under `/storage/`. */
export async function startFakeAnilibria(media: FakeMediaHost): Promise<FakeAnilibria> {
  // Empty until the server has started, because the port is not known earlier. The handler reads
  // it at request time, so it sees the final value.
  let origin = '';
  let alive = true;

  // Paths are relative, to be joined to the origin by the client. The storage route accepts any
  // plain file name under a known release, so these sizes need no files of their own.
  const poster = (seed: ReleaseSeed) => {
    const src = `/storage/releases/posters/${seed.id}/poster.svg`;
    if (seed.bareposter) return { src, preview: null, thumbnail: null, optimized: null };
    const sized = (name: string) => `/storage/releases/posters/${seed.id}/${name}.svg`;
    return {
      src,
      preview: sized('preview'),
      thumbnail: sized('thumbnail'),
      optimized: { src: sized('poster_optimized'), preview: sized('preview_optimized'), thumbnail: sized('thumbnail_optimized') },
    };
  };

  // `index` is the position in the seed's list and must be within it; the ordinal would point at
  // the wrong entry once 25.5 has been passed.
  const episodeJson = (seed: ReleaseSeed, index: number) => {
    const e = seed.episodes[index]!;
    const clip = clipOf(seed.id);
    // Gives null for any size when the episode has no playlists. `hls_1080` has a further test of
    // its own below, so `no1080` loses only that size.
    const playlist = (rendition: string) => (e.playlists === 'none' ? null : media.url('open', `${clip}/dub/${rendition}/index.m3u8`));
    const id = anilibriaEpisodeId(seed.id, index);
    const preview = `/storage/releases/episodes/previews/${id}/preview.svg`;
    return {
      id,
      name: e.name,
      ordinal: e.ordinal,
      opening: { start: e.opening[0], stop: e.opening[1] },
      ending: { start: e.ending[0], stop: e.ending[1] },
      preview: { src: preview, preview, thumbnail: preview, optimized: { src: preview, preview, thumbnail: preview } },
      hls_480: playlist('hls480'),
      hls_720: playlist('hls720'),
      hls_1080: e.playlists === 'all' ? playlist('hls1080') : null,
      duration: clipSeconds[clip],
      rutube_id: null,
      youtube_id: null,
      updated_at: seed.freshAt,
      sort_order: index + 1,
      release_id: seed.id,
      name_english: null,
    };
  };

  const genreJson = (name: string | null) => {
    const key = name ?? '';
    // Ids count from 1 in the order genres are first met, so they depend on which request came
    // first. The first genre gets id 1 and a total of 41.
    if (!genreIds.has(key)) genreIds.set(key, genreIds.size + 1);
    const id = genreIds.get(key)!;
    return { id, name, total_releases: 40 + id, image: { preview: `/storage/genres/${id}/preview.jpg`, thumbnail: null, optimized: null } };
  };

  // The part common to lists, the catalogue, a single release and the release inside an episode.
  // It leaves episodes out; callers add `latest_episode` or `episodes` themselves. Nulls are
  // passed on as they stand in the seed. The favourites count takes the last two digits of the id,
  // so 9510 gives 1210.
  const releaseJson = (seed: ReleaseSeed) => ({
    id: seed.id,
    type: { value: seed.type, description: typeDescriptions[seed.type] },
    year: seed.year,
    name: seed.name,
    alias: seed.alias,
    season: { value: 'spring', description: 'Весна' },
    poster: poster(seed),
    fresh_at: seed.freshAt,
    created_at: '2024-01-10T10:00:00+00:00',
    updated_at: seed.freshAt,
    is_ongoing: seed.ongoing,
    age_rating: { value: 'R16_PLUS', label: '16+', is_adult: false, description: 'Для лиц старше 16 лет' },
    publish_day: { value: 6, description: 'Суббота' },
    description: seed.description,
    notification: null,
    episodes_total: seed.episodesTotal,
    external_player: null,
    is_in_production: seed.ongoing,
    is_blocked_by_geo: false,
    is_blocked_by_copyrights: false,
    added_in_users_favorites: 1200 + seed.id % 100,
    average_duration_of_episode: 24,
    genres: seed.genres.map(genreJson),
  });

  const withLatestEpisode = (seed: ReleaseSeed) => {
    // Each episode is paired with its index before filtering, because `episodeJson` needs the
    // position in the full list. For 9510 the last episode, 26, has no playlists, so the recap
    // 25.5 at index 25 is the latest.
    const playable = seed.episodes.map((e, i) => [e, i] as const).filter(([e]) => e.playlists !== 'none');
    const last = playable.at(-1);
    return { ...releaseJson(seed), latest_episode: last === undefined ? null : episodeJson(seed, last[1]) };
  };

  // Sorts a copy, since `sort` works in place and `releases` should keep its order. Newest first:
  // 9515, 9510, 9511, 9512, 9513, 9514.
  const byFreshness = [...releases].sort((a, b) => b.freshAt.localeCompare(a.freshAt));

  const server = await startFakeServer((request: IncomingMessage, response: ServerResponse, url: URL) => {
    const wantsJson = (request.headers.accept ?? '').includes('application/json');
    // Without Accept: application/json the framework behind the API renders its errors as pages.
    const fail = (status: number, body: object) =>
      wantsJson ? sendJson(response, status, body) : sendHtml(response, status, status === 404 ? 'Not Found' : 'Unprocessable Content');
    const notFound = () => fail(404, { message: 'Not found' });
    // Sends the 422 itself when the limit is bad and returns undefined, so a caller must then stop
    // without writing a second answer. The fallback applies only when the parameter is absent; 1
    // and 50 pass, 0 and 51 do not.
    const limitOf = (fallback: number) => {
      const limit = intParam(url, 'limit') ?? fallback;
      if (Number.isNaN(limit) || limit < 1 || limit > 50) {
        fail(422, { errors: { limit: ['The limit field must be between 1 and 50.'] } });
        return undefined;
      }
      return limit;
    };

    const pathname = url.pathname;
    // Handled before the checks on method and prefix because images live outside `/api/v1`. A
    // missing image is answered with an HTML page whatever the Accept header says.
    if (pathname.startsWith('/storage/')) {
      const releaseMatch = /^\/storage\/releases\/posters\/(\d+)\/[\w-]+\.svg$/.exec(pathname);
      // When the pattern does not match, the captured id is undefined and equals no release, so
      // the search falls through to the episode previews.
      const seed = releases.find((r) => String(r.id) === releaseMatch?.[1]);
      if (seed !== undefined) return sendCover(response, releaseTitle(seed), seed.id);
      const previewMatch = /^\/storage\/releases\/episodes\/previews\/([\w-]+)\/preview\.svg$/.exec(pathname);
      // The id is not looked up, so any id of the right characters gets a picture. Its label is
      // the last four characters, `001a` for index 25, and the path length only fills the place
      // where a poster passes its release id.
      if (previewMatch !== null) return sendCover(response, previewMatch[1]!.slice(-4), pathname.length);
      return sendHtml(response, 404, 'Not Found');
    }
    // Another method gets 404 here, not 405.
    if (request.method !== 'GET') return notFound();
    if (!pathname.startsWith('/api/v1/')) return notFound();
    // Cuts the prefix without its last slash, so `/api/v1/app/status` becomes `/app/status`.
    const route = pathname.slice('/api/v1'.length);

    if (route === '/app/status') {
      return sendJson(response, 200, {
        request: { ip: '127.0.0.1', country: null, iso_code: null, timezone: null },
        is_alive: alive,
        available_api_endpoints: [`${origin}/api/v1`],
      });
    }
    // Must stay ahead of the single-release route, whose pattern would take `latest` and
    // `recommended` for aliases and answer 404.
    if (route === '/anime/releases/latest' || route === '/anime/releases/recommended') {
      const limit = limitOf(14);
      // The 422 has already been sent by `limitOf`.
      if (limit === undefined) return;
      const list = route.endsWith('latest') ? byFreshness : recommendedIds.map((id) => releases.find((r) => r.id === id)!);
      return sendJson(response, 200, list.slice(0, limit).map(withLatestEpisode));
    }
    if (route === '/anime/catalog/releases') {
      const limit = limitOf(15);
      if (limit === undefined) return;
      const page = intParam(url, 'page') ?? 1;
      if (Number.isNaN(page) || page < 1) return fail(422, { errors: { page: ['The page field must be at least 1.'] } });
      const sorting = url.searchParams.get('f[sorting]') ?? 'FRESH_AT_DESC';
      if (sorting !== 'FRESH_AT_DESC' && sorting !== 'FRESH_AT_ASC') {
        return fail(422, { errors: { 'f.sorting': ['The selected f.sorting is invalid.'] } });
      }
      // Trimmed, so a search of spaces counts as empty and gives everything. Query and titles are
      // put in lower case by the same Russian rules, so Cyrillic matches whatever its case.
      const query = (url.searchParams.get('f[search]') ?? '').trim().toLocaleLowerCase('ru');
      // `reverse` works in place and `byFreshness` serves later requests too, so the ascending
      // order is made from a copy. A null title counts as no match.
      const found = (sorting === 'FRESH_AT_DESC' ? byFreshness : [...byFreshness].reverse()).filter(
        (r) => query === '' || [r.name?.main, r.name?.english, r.name?.alternative, r.alias].some((t) => t?.toLocaleLowerCase('ru').includes(query)),
      );
      // With 6 found and a limit of 4 this is 2 pages, and page 2 takes positions 4 to 7, of which
      // 2 exist. A page past the end gives empty data with the true total.
      const totalPages = Math.ceil(found.length / limit);
      const data = found.slice((page - 1) * limit, page * limit).map(releaseJson);
      // Copies the whole query and replaces only the page, so search, sorting and limit carry over
      // to the next page. The link is given only while a further page exists.
      const next = new URL(`${origin}${pathname}`);
      next.search = url.search;
      next.searchParams.set('page', String(page + 1));
      return sendJson(response, 200, {
        data,
        meta: {
          pagination: {
            total: found.length,
            count: data.length,
            per_page: limit,
            current_page: page,
            total_pages: totalPages,
            links: page < totalPages ? { next: next.toString() } : {},
          },
        },
      });
    }
    const episodeMatch = /^\/anime\/releases\/episodes\/([^/]+)$/.exec(route);
    if (episodeMatch !== null) {
      // Episode ids are not stored in the seeds, so each is computed again and compared. The index
      // found is also what `episodeJson` needs.
      for (const seed of releases) {
        const index = seed.episodes.findIndex((_, i) => anilibriaEpisodeId(seed.id, i) === episodeMatch[1]);
        if (index >= 0) return sendJson(response, 200, { ...episodeJson(seed, index), release: releaseJson(seed) });
      }
      return notFound();
    }
    // Allows no further slash, so an episode path cannot end up here.
    const releaseMatch = /^\/anime\/releases\/([^/]+)$/.exec(route);
    if (releaseMatch !== null) {
      const key = decodeURIComponent(releaseMatch[1]!);
      // The number is compared as text, so `9510` and `khraniteli-mayaka` find the same release
      // while `09510` finds none.
      const seed = releases.find((r) => String(r.id) === key || r.alias === key);
      if (seed === undefined) return notFound();
      // Lists the episodes without playlists as well, unlike the choice of `latest_episode`.
      return sendJson(response, 200, { ...releaseJson(seed), episodes: seed.episodes.map((_, i) => episodeJson(seed, i)) });
    }
    return notFound();
  });
  // Set before the server is handed to the caller, so the links are complete by the time anyone
  // knows the address.
  origin = server.origin;

  // Adds to the server object itself instead of copying it, so its existing members keep working
  // on the same server.
  return Object.assign(server, {
    apiUrl: `${origin}/api/v1`,
    // The handler reads the same variable, so the change shows from the next status call on.
    setAlive: (value: boolean) => {
      alive = value;
    },
  });
}
