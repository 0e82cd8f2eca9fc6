/*
 * Answers catalogue calls for a small fixed table of anime: named lists, title search, details of
 * one title and playback sources of one episode. The request handler picks a route from the path,
 * looks up seed records and hands them to a helper that shapes the JSON. Covers are drawn here on
 * request, while streams and subtitles are only addresses on the media host passed in, so that
 * host has to be started first. The table is never changed by a request.
 */
import { sendCover } from './fake_covers.js';
import type { FakeMediaHost } from './fake_media_host.js';
import type { FakeServer } from './fake_server.js';
import { intParam, sendJson, startFakeServer } from './fake_server.js';

export const consumetProvider = 'hianime';

type Segment = { start: number; end: number };
/**
 * One object shared by the seeds that use it, so changing it in place would alter all of them.
 */
const unknown: Segment = { start: 0, end: 0 };

interface EpisodeSeed {
  number: number;
  title: string;
  /**
   * Left out means not filler; the details answer turns that into `false`.
   */
  filler?: boolean;
  dub: boolean;
  /**
   * Folder on the media host. Several episodes share a clip, so a stream address does not identify
   * an episode.
   */
  clip: 'clip1' | 'clip2' | 'clip3';
  /** `{0, 0}` where the upstream does not know them, so that AniSkip is asked. */
  intro: Segment;
  outro: Segment;
}

interface AnimeSeed {
  slug: string;
  title: string;
  japaneseTitle: string;
  type: 'TV' | 'MOVIE' | 'OVA';
  status: 'Ongoing' | 'Completed' | 'Not yet aired' | 'Unknown';
  description: string | null;
  genres: string[];
  /**
   * With `null` here the details answer gives a null `alID` as well.
   */
  malID: number | null;
  episodes: EpisodeSeed[];
}

/**
 * Order matters: search results come back in it, and a record's index picks its cover colour.
 * Descriptions include text, null, an empty string and raw markup, and are sent as they stand.
 */
const animes: AnimeSeed[] = [
  {
    slug: 'ember-choir-2101',
    title: 'Ember Choir',
    japaneseTitle: 'Hinoko no Uta',
    type: 'TV',
    status: 'Ongoing',
    description: 'A village choir sings the embers of a fallen star back into the sky, one verse a night.',
    genres: ['Fantasy', 'Music'],
    malID: 52101,
    episodes: [
      { number: 1, title: 'The First Note', dub: true, clip: 'clip1', intro: unknown, outro: unknown },
      { number: 2, title: 'Ashes and Echoes', dub: true, clip: 'clip2', intro: { start: 4, end: 19 }, outro: { start: 100, end: 118 } },
      { number: 3, title: 'Coda', filler: true, dub: false, clip: 'clip3', intro: unknown, outro: unknown },
    ],
  },
  {
    slug: 'glass-orchard-2102',
    title: 'Glass Orchard',
    japaneseTitle: 'Garasu no Kajuen',
    type: 'TV',
    status: 'Completed',
    description: null,
    genres: ['Drama', 'Slice of Life'],
    malID: 52102,
    episodes: [
      { number: 1, title: 'Seedlings', dub: true, clip: 'clip2', intro: unknown, outro: unknown },
      { number: 2, title: 'Harvest', dub: true, clip: 'clip3', intro: unknown, outro: { start: 125, end: 140 } },
    ],
  },
  {
    slug: 'paper-comet-2103',
    title: 'Paper Comet',
    japaneseTitle: 'Kami no Suisei',
    type: 'MOVIE',
    status: 'Completed',
    description: 'Two couriers race a comet made of letters.',
    genres: ['Adventure'],
    malID: 52103,
    episodes: [{ number: 1, title: 'Full', dub: true, clip: 'clip3', intro: { start: 0, end: 10 }, outro: { start: 130, end: 144 } }],
  },
  {
    slug: 'tidewind-academy-2104',
    title: 'Tidewind Academy',
    japaneseTitle: 'Shiokaze Gakuen',
    type: 'TV',
    status: 'Not yet aired',
    description: '',
    genres: ['School'],
    malID: null,
    episodes: [],
  },
  {
    slug: 'quiet-hollow-2105',
    title: 'The Quiet Hollow',
    japaneseTitle: 'Shizuka na Kubomi',
    type: 'OVA',
    status: 'Unknown',
    description: 'A <b>lighthouse</b> keeper hears a bell.<br><img src=x onerror="alert(1)"><script>alert(2)</script>',
    genres: ['Mystery'],
    malID: 52105,
    episodes: [{ number: 1, title: 'Bell', dub: false, clip: 'clip1', intro: unknown, outro: unknown }],
  },
  {
    slug: 'starlit-ferry-2106',
    title: 'Starlit Ferry',
    japaneseTitle: 'Hoshizukiyo no Watashibune',
    type: 'TV',
    status: 'Completed',
    description: 'A ferry crosses a river of stars; its passengers leave one memory each as fare.',
    genres: ['Fantasy', 'Drama'],
    malID: 52106,
    episodes: [
      { number: 1, title: 'Boarding', dub: true, clip: 'clip1', intro: { start: 6, end: 21 }, outro: { start: 80, end: 96 } },
      { number: 2, title: 'The Fare', dub: true, clip: 'clip2', intro: { start: 6, end: 21 }, outro: { start: 100, end: 120 } },
      { number: 3, title: 'Midstream', dub: false, clip: 'clip3', intro: { start: 6, end: 21 }, outro: { start: 125, end: 144 } },
      { number: 4, title: 'Far Shore', dub: false, clip: 'clip1', intro: { start: 6, end: 21 }, outro: { start: 80, end: 96 } },
    ],
  },
];

/**
 * Keys are the path segment after the provider. Each slug must exist in `animes`, because the
 * handler asserts that the lookup succeeds.
 */
const lists: Record<string, string[]> = {
  'top-airing': ['ember-choir-2101', 'starlit-ferry-2106'],
  'recently-updated': ['ember-choir-2101', 'starlit-ferry-2106', 'glass-orchard-2102', 'quiet-hollow-2105', 'paper-comet-2103'],
  'most-popular': ['glass-orchard-2102', 'paper-comet-2103', 'ember-choir-2101', 'starlit-ferry-2106', 'quiet-hollow-2105', 'tidewind-academy-2104'],
  'recently-added': ['tidewind-academy-2104', 'starlit-ferry-2106', 'ember-choir-2101'],
};

/** Episode ids carry `$`, as the live ones do. */
export const consumetEpisodeId = (slug: string, number: number) => `${slug}$episode$${slug.replace(/\D/g, '')}${String(number).padStart(2, '0')}`;

export interface FakeConsumet extends FakeServer {
  /** Answers per page of every paged call. */
  readonly pageSize: number;
}

/** A Consumet-compatible API for one provider, under `/anime/{provider}`, with its pictures under `/images/`. */
export async function startFakeConsumet(media: FakeMediaHost, options: { pageSize?: number } = {}): Promise<FakeConsumet> {
  const pageSize = options.pageSize ?? 20;
  // The port is known only once the server listens, so this starts empty and is filled in
  // afterwards. The helpers read it at call time and so build full addresses.
  let origin = '';
  const image = (seed: AnimeSeed) => `${origin}/images/${seed.slug}.svg`;
  const find = (slug: string) => animes.find((a) => a.slug === slug);

  // The short form used in lists and search. It spells the type 'Movie' where the details answer
  // keeps 'MOVIE'. Ember Choir has three episodes, two of them dubbed, giving sub 3, dub 2,
  // episodes 3.
  const item = (seed: AnimeSeed) => ({
    id: seed.slug,
    title: seed.title,
    url: `${origin}/watch/${seed.slug}`,
    image: image(seed),
    duration: seed.type === 'MOVIE' ? '2m' : '24m',
    japaneseTitle: seed.japaneseTitle,
    type: seed.type === 'MOVIE' ? 'Movie' : seed.type,
    nsfw: false,
    sub: seed.episodes.length,
    dub: seed.episodes.filter((e) => e.dub).length,
    episodes: seed.episodes.length,
  });

  const paged = (found: AnimeSeed[], url: URL) => {
    // A missing page gives `undefined` and a malformed one `NaN`; both are falsy, as is 0, so all
    // three mean page 1.
    const page = Math.max(1, intParam(url, 'page') || 1);
    // An empty result still counts as one page. With a page size of 2, five records make 3 pages;
    // page 3 holds the fifth, and page 4 has empty results and no next page.
    const totalPages = Math.max(1, Math.ceil(found.length / pageSize));
    return {
      currentPage: page,
      hasNextPage: page < totalPages,
      totalPages,
      results: found.slice((page - 1) * pageSize, page * pageSize).map(item),
    };
  };

  const info = (seed: AnimeSeed) => {
    // One dubbed episode is enough for 'both', so a client has to check `isDubbed` on the episode
    // itself: Ember Choir is 'both' although its third episode has no dub.
    const dubbed = seed.episodes.some((e) => e.dub);
    return {
      id: seed.slug,
      title: seed.title,
      malID: seed.malID,
      alID: seed.malID === null ? null : seed.malID + 110000,
      japaneseTitle: seed.japaneseTitle,
      image: image(seed),
      description: seed.description,
      type: seed.type,
      status: seed.status,
      genres: seed.genres,
      hasSub: seed.episodes.length > 0,
      hasDub: dubbed,
      subOrDub: dubbed ? 'both' : 'sub',
      totalEpisodes: seed.episodes.length,
      episodes: seed.episodes.map((e) => ({
        id: consumetEpisodeId(seed.slug, e.number),
        number: e.number,
        title: e.title,
        isFiller: e.filler ?? false,
        isSubbed: true,
        isDubbed: e.dub,
        url: `${origin}/watch/${seed.slug}?ep=${e.number}`,
      })),
    };
  };

  // The addresses sit under the guarded prefix, which refuses requests lacking the Referer given
  // in `headers`. A dub answer carries no language subtitles, just the thumbnails track.
  const watch = (e: EpisodeSeed, category: 'sub' | 'dub') => ({
    headers: { Referer: media.referer },
    sources: [{ url: media.url('guarded', `${e.clip}/${category}/master.m3u8`), isM3U8: true, type: 'hls' }],
    subtitles: [
      ...(category === 'sub'
        ? [
            { url: media.url('guarded', `${e.clip}/subs/en.vtt`), lang: 'English' },
            { url: media.url('guarded', `${e.clip}/subs/es.vtt`), lang: 'Spanish' },
          ]
        : []),
      { url: media.url('guarded', `${e.clip}/subs/thumbnails.vtt`), lang: 'thumbnails' },
    ],
    intro: e.intro,
    outro: e.outro,
  });

  const server = await startFakeServer((request, response, url) => {
    const imageMatch = /^\/images\/([\w-]+)\.svg$/.exec(url.pathname);
    // Tested before the provider prefix, since pictures live outside it. An unknown slug falls
    // through to the 404 below.
    if (imageMatch !== null) {
      const seed = find(imageMatch[1]!);
      if (seed !== undefined) return sendCover(response, seed.title, animes.indexOf(seed) + 3);
    }
    const prefix = `/anime/${consumetProvider}/`;
    if (request.method !== 'GET' || !url.pathname.startsWith(prefix)) {
      return sendJson(response, 404, { message: 'Route not found' });
    }
    const rest = url.pathname.slice(prefix.length);
    // List names, 'info' and 'watch/' are matched before search, so those words cannot be used as
    // a query.
    const list = lists[rest];
    if (list !== undefined) return sendJson(response, 200, paged(list.map((slug) => find(slug)!), url));
    if (rest === 'info') {
      const seed = find(url.searchParams.get('id') ?? '');
      // The live API fails on an unknown id deep in its scraper, so it reports a 500.
      if (seed === undefined) return sendJson(response, 500, { message: 'Something went wrong. Contact developer for help.' });
      return sendJson(response, 200, info(seed));
    }
    if (rest.startsWith('watch/')) {
      // The path keeps its percent-encoding, so an id whose `$` was sent as `%24` must be decoded
      // before it is compared.
      const episodeId = decodeURIComponent(rest.slice('watch/'.length));
      // Only an absent category defaults to sub; an empty one is rejected as invalid.
      const category = url.searchParams.get('category') ?? 'sub';
      if (category !== 'sub' && category !== 'dub') return sendJson(response, 500, { message: `Invalid category: ${category}` });
      for (const seed of animes) {
        // Ids are rebuilt rather than stored: episode 1 of 'ember-choir-2101' becomes
        // 'ember-choir-2101$episode$210101'.
        const e = seed.episodes.find((candidate) => consumetEpisodeId(seed.slug, candidate.number) === episodeId);
        if (e === undefined) continue;
        // A known episode without a dub is a 500, while an unknown episode is a 404, so the two
        // cases stay distinct to a client.
        if (category === 'dub' && !e.dub) return sendJson(response, 500, { message: 'Couldn\'t find server. Try another server' });
        return sendJson(response, 200, watch(e, category));
      }
      return sendJson(response, 404, { message: 'Episode not found' });
    }
    const query = decodeURIComponent(rest).trim().toLowerCase();
    // A slash means an unrecognised route, not a title.
    if (query === '' || query.includes('/')) return sendJson(response, 404, { message: 'Route not found' });
    // Matches a substring of either title, so 'garasu' finds Glass Orchard. No match is still a
    // 200 with empty results.
    const found = animes.filter((a) => a.title.toLowerCase().includes(query) || a.japaneseTitle.toLowerCase().includes(query));
    return sendJson(response, 200, paged(found, url));
  });
  origin = server.origin;
  // Extends the server object itself; spreading it into a new one would freeze its `mode` getter
  // at the current value.
  return Object.assign(server, { pageSize });
}
