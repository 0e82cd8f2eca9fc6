// Prints the gzip size of the JavaScript the browser must fetch before the first screen (lazy
// chunks are left out), and fails the build past INITIAL_JS_LIMIT_KB.
import { buildScripts, gzipSize } from './initial_scripts.mjs';

const dist = new URL('../dist/', import.meta.url).pathname;
const { scripts, initial } = buildScripts(dist);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const initialBytes = gzipSize(dist, [...initial]);
const lazy = scripts.filter((f) => !initial.has(f));
console.log(`initial JavaScript (gzip): ${kb(initialBytes)} in ${initial.size} file(s); lazy chunks: ${kb(gzipSize(dist, lazy))} in ${lazy.length} file(s)`);
const limit = Number(process.env.INITIAL_JS_LIMIT_KB ?? 170);
if (initialBytes / 1024 > limit) {
  console.error(`initial JavaScript exceeds ${limit} KB`);
  process.exit(1);
}
