// Prints the gzip size of the JavaScript the browser must fetch before the first screen:
// the entry chunk, every chunk it imports statically, and the texts of the language that the
// start-up fetches beside them (the larger catalogue, as either may be the phone's); other lazy
// chunks are left out.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)) initial.add(m[1]);

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const catalogues = readdirSync(join(dist, 'assets'))
  .filter((f) => /^app_localizations_\w+-[\w-]+\.js$/.test(f))
  .map((f) => `assets/${f}`)
  .sort((x, y) => gz(y) - gz(x));
if (catalogues.length > 0) initial.add(catalogues[0]);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const initialBytes = [...initial].reduce((sum, f) => sum + gz(f), 0);
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const lazyBytes = all.filter((f) => !initial.has(`assets/${f}`)).reduce((s, f) => s + gz(`assets/${f}`), 0);
console.log(`initial JavaScript (gzip): ${kb(initialBytes)} in ${initial.size} file(s); lazy chunks: ${kb(lazyBytes)} in ${all.length - initial.size} file(s)`);
const limit = Number(process.env.INITIAL_JS_LIMIT_KB ?? 170);
if (initialBytes / 1024 > limit) {
  console.error(`initial JavaScript exceeds ${limit} KB`);
  process.exit(1);
}
