// The JavaScript the browser must fetch before the first screen, as files of a built client: the
// entry chunk, every chunk it imports statically (the page lists them as modulepreload), and the
// texts of the language that the start-up fetches beside them (the larger catalogue, as either may
// be the phone's). The build's size report and the bench both count these.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipSizeOf = (dist, file) => gzipSync(readFileSync(join(dist, file))).length;

/** Gzip-compressed size of files of `dist` named as `assets/…`, together. */
export const gzipSize = (dist, files) => files.reduce((sum, file) => sum + gzipSizeOf(dist, file), 0);

/** Every script of the build, and those of them the first screen needs, named as `assets/…`. */
export function buildScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const scripts = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const catalogues = scripts.filter((f) => /\/app_localizations_\w+-[\w-]+\.js$/.test(f)).sort((x, y) => gzipSizeOf(dist, y) - gzipSizeOf(dist, x));
  if (catalogues.length > 0) initial.add(catalogues[0]);
  return { scripts, initial };
}
