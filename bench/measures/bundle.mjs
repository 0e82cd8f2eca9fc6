// How much JavaScript the first screen needs, and how the service sends the built client.
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../lib/paths.mjs';
import { line } from '../lib/report.mjs';

const dist = join(repoRoot, 'app', 'dist');
const kb = (bytes) => bytes / 1024;

/** The bytes on the wire for one file, as a browser that takes brotli and gzip asks for it. */
function fetchRaw(url) {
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

export async function measureBundle({ product }) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The entry module and every chunk it imports statically (Vite lists those as modulepreload), and
  // the texts of the language that the start-up fetches beside them: the larger catalogue, as either
  // may be the phone's.
  const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const files = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
  const scripts = files.filter((f) => f.endsWith('.js'));
  const gzipOf = (f) => gzipSync(readFileSync(join(dist, f))).length;
  const catalogues = scripts.filter((f) => /\/app_localizations_\w+-[\w-]+\.js$/.test(f)).sort((x, y) => gzipOf(y) - gzipOf(x));
  if (catalogues.length > 0) initial.add(catalogues[0]);
  const lazy = scripts.filter((f) => !initial.has(f));
  const gzip = (list) => list.reduce((sum, f) => sum + gzipOf(f), 0);

  const sent = {};
  for (const file of [...files, 'index.html']) sent[file] = await fetchRaw(`${product.url}/${file}`);
  const onWire = (list) => list.reduce((sum, f) => sum + sent[f].bytes, 0);
  const text = [...files.filter((f) => /\.(js|css|svg|json|html|txt|webmanifest)$/.test(f)), 'index.html'];
  const compressed = text.filter((f) => sent[f].encoding === 'br' || sent[f].encoding === 'gzip');
  const longCache = files.filter((f) => /max-age=(\d+)/.exec(sent[f].cacheControl)?.[1] >= 31_536_000 && sent[f].cacheControl.includes('immutable'));

  return [
    line({ measure: 'initial JS, gzip', unit: 'KB', product: kb(gzip([...initial])), goal: '≤ 120 KB' }),
    line({ measure: 'initial JS, as sent (br, gzip accepted)', unit: 'KB', product: kb(onWire([...initial])), goal: '≤ gzip size' }),
    line({ measure: 'lazy JS, gzip', unit: 'KB', product: kb(gzip(lazy)) }),
    line({ measure: 'lazy JS, as sent', unit: 'KB', product: kb(onWire(lazy)) }),
    line({ measure: 'text assets sent compressed', unit: '%', product: (100 * compressed.length) / text.length, goal: '100 %', lowerIsBetter: false }),
    line({ measure: 'hashed assets cached a year, immutable', unit: '%', product: (100 * longCache.length) / files.length, goal: '100 %', lowerIsBetter: false }),
  ];
}
