// How much JavaScript the first screen needs, and how the service sends the built client.
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { buildScripts, gzipSize } from '../../app/scripts/initial_scripts.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { line } from '../lib/report.mjs';

const dist = join(repoRoot, 'app', 'dist');
const kb = (bytes) => bytes / 1024;

/** The bytes on the wire for one file, as a browser that takes brotli and gzip asks for it. */
function fetchRaw(url) {
  // `http.get` hands over the body still compressed, where `fetch` would decode it, so the chunk
  // lengths add up to the encoded size. Headers are not counted.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, encoding: response.headers['content-encoding'], cacheControl: response.headers['cache-control'] ?? '' }));
      })
      .on('error', reject);
  });
}

/**
 * Needs both the built client on disk, for the gzip figures, and the running product, for the
 * sizes as sent. No line passes a floor, so the table shows no ratio for them.
 */
export async function measureBundle({ product }) {
  const { scripts, initial } = buildScripts(dist);
  const files = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
  const lazy = scripts.filter((f) => !initial.has(f));

  const sent = {};
  // Each file is requested once, one after another, and the figures below look their answers up
  // here. The script paths from `buildScripts` must have the same form as these keys
  // (`assets/name.js`), or `onWire` would throw on a missing entry.
  for (const file of [...files, 'index.html']) sent[file] = await fetchRaw(`${product.url}/${file}`);
  const onWire = (list) => list.reduce((sum, f) => sum + sent[f].bytes, 0);
  // `index.html` lies outside the assets folder, so it is added by hand. Pictures and fonts do not
  // count towards the compressed share.
  const text = [...files.filter((f) => /\.(js|css|svg|json|html|txt|webmanifest)$/.test(f)), 'index.html'];
  const compressed = text.filter((f) => sent[f].encoding === 'br' || sent[f].encoding === 'gzip');
  // With `max-age=31536000, immutable` the captured digits are compared as a number and pass. A
  // header without `max-age` gives undefined, which compares as false, so the file counts as not
  // cached.
  const longCache = files.filter((f) => /max-age=(\d+)/.exec(sent[f].cacheControl)?.[1] >= 31_536_000 && sent[f].cacheControl.includes('immutable'));

  return [
    line({ measure: 'initial JS, gzip', unit: 'KB', product: kb(gzipSize(dist, [...initial])), goal: '≤ 120 KB' }),
    line({ measure: 'initial JS, as sent (br, gzip accepted)', unit: 'KB', product: kb(onWire([...initial])), goal: '≤ gzip size' }),
    line({ measure: 'lazy JS, gzip', unit: 'KB', product: kb(gzipSize(dist, lazy)) }),
    line({ measure: 'lazy JS, as sent', unit: 'KB', product: kb(onWire(lazy)) }),
    line({ measure: 'text assets sent compressed', unit: '%', product: (100 * compressed.length) / text.length, goal: '100 %', lowerIsBetter: false }),
    line({ measure: 'hashed assets cached a year, immutable', unit: '%', product: (100 * longCache.length) / files.length, goal: '100 %', lowerIsBetter: false }),
  ];
}
