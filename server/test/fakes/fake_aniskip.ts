import type { FakeServer } from './fake_server.js';
import { sendJson, startFakeServer } from './fake_server.js';

interface SkipResult {
  interval: { startTime: number; endTime: number };
  skipType: 'op' | 'ed';
  skipId: string;
  episodeLength: number;
}

const result = (skipType: 'op' | 'ed', startTime: number, endTime: number, episodeLength: number, n: number): SkipResult => ({
  interval: { startTime, endTime },
  skipType,
  skipId: `5f1c0a2e-0000-4000-8000-${String(n).padStart(12, '0')}`,
  episodeLength,
});

/**
 * Skip times by MAL id and episode number, for the Consumet fake's episodes whose intro and outro
 * it leaves at `{0, 0}`. Glass Orchard's first episode also carries an opening submitted for a
 * 24-minute cut of it, which a client must not take for the short one.
 */
const skipTimes: Record<string, SkipResult[]> = {
  '52101/1': [result('op', 3.2, 18.7, 96.04, 1), result('ed', 80.5, 95.5, 96.04, 2)],
  '52102/1': [result('op', 90.1, 179.9, 1420.6, 3), result('op', 8.4, 23.4, 120.05, 4), result('ed', 104.2, 119.2, 120.05, 5)],
  '52102/2': [result('op', 7, 22, 144.1, 6)],
};

/** The AniSkip API v2: `/v2/skip-times/{malId}/{episode}?types[]=op&types[]=ed&episodeLength=`. */
export async function startFakeAniskip(): Promise<FakeServer> {
  return startFakeServer((request, response, url) => {
    const match = /^\/v2\/skip-times\/(\d+)\/(\d+(?:\.\d+)?)$/.exec(url.pathname);
    if (request.method !== 'GET' || match === null) return sendJson(response, 404, { statusCode: 404, message: 'Not Found' });
    const types = url.searchParams.getAll('types[]');
    const length = url.searchParams.get('episodeLength');
    if (types.length === 0 || types.some((t) => !['op', 'ed', 'mixed-op', 'mixed-ed', 'recap'].includes(t))) {
      return sendJson(response, 400, { statusCode: 400, message: 'types must be one of op, ed, mixed-op, mixed-ed, recap' });
    }
    if (length === null || !/^\d+(\.\d+)?$/.test(length)) {
      return sendJson(response, 400, { statusCode: 400, message: 'episodeLength must be a number' });
    }
    const found = (skipTimes[`${match[1]}/${match[2]}`] ?? []).filter((r) => types.includes(r.skipType));
    if (found.length === 0) return sendJson(response, 404, { found: false, results: [], message: 'No skip times found', statusCode: 404 });
    return sendJson(response, 200, { found: true, results: found, message: 'Successfully found skip times', statusCode: 200 });
  });
}
