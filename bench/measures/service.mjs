// Requests per second and p99 latency of one catalogue read and one timecode write, against a
// bare Fastify route with the same JSON and a bare Fastify + better-sqlite3 upsert.
import autocannon from 'autocannon';
import { registeredDevice } from '../lib/browser.mjs';
import { line } from '../lib/report.mjs';
import { alternate } from '../lib/stats.mjs';

const connections = 10;
const duration = Number(process.env.BENCH_LOAD_SECONDS ?? 5);

/** The `share` quantile of `sorted` (ascending), by nearest rank. */
function quantile(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function load(options) {
  return new Promise((resolve, reject) => {
    // autocannon's histogram keeps whole milliseconds; each answer's own time (in fractions of a
    // millisecond, the same clock) gives the p99 of product and floor alike at a finer grain.
    const times = [];
    const instance = autocannon({ connections, ...options }, (error, result) => {
      if (error) return reject(error);
      const failed = result.non2xx + result.errors + result.timeouts;
      if (failed > 0) return reject(new Error(`${options.url}: ${failed} of ${result.requests.total} requests failed`));
      if (times.length === 0) return reject(new Error(`${options.url}: no answer within the run`));
      times.sort((a, b) => a - b);
      resolve({ rps: result.requests.average, p99: quantile(times, 0.99) });
    });
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  });
}

export async function measureService({ product, floor, runs }) {
  const read = (base, seconds = duration) => () => load({ url: `${base}/api/v1/anime/consumet/latest?limit=14`, duration: seconds });

  const device = await registeredDevice(product.url);
  const anime = (await (await fetch(`${product.url}/api/v1/anime/demo-consumet-001`)).json()).result;
  const body = JSON.stringify({ episode_id: anime.episodes[0].id, is_watched: false, time: 42, anime_id: anime.id });
  const write = (base, seconds = duration) => () =>
    load({ url: `${base}/api/v1/timecode`, duration: seconds, method: 'POST', body, headers: { authorization: `Device ${device.id}`, 'content-type': 'application/json' } });

  // A short first round on each side warms the JIT and the caches before anything is counted.
  for (const warm of [read(product.url, 2), read(floor.url, 2), write(product.url, 2), write(floor.url, 2)]) await warm();

  const reads = await alternate(runs, read(product.url), read(floor.url));
  const writes = await alternate(runs, write(product.url), write(floor.url));
  const rps = (r) => r.map((x) => x.rps);
  const p99 = (r) => r.map((x) => x.p99);
  return [
    line({ measure: 'GET latest releases: requests/s', unit: 'req/s', product: rps(reads.product), floor: rps(reads.floor), goal: '≥ 0.6×', lowerIsBetter: false }),
    line({ measure: 'GET latest releases: p99', unit: 'ms', product: p99(reads.product), floor: p99(reads.floor), goal: '≤ 2×' }),
    line({ measure: 'POST timecode: requests/s', unit: 'req/s', product: rps(writes.product), floor: rps(writes.floor), goal: '≥ 0.5×', lowerIsBetter: false }),
    line({ measure: 'POST timecode: p99', unit: 'ms', product: p99(writes.product), floor: p99(writes.floor), goal: '≤ 2×' }),
  ];
}
