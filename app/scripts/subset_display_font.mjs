// Regenerates the headline face from the bundled Allan: only the characters the headlines are
// drawn with (they are always in capitals), so the face the first paint waits for is a few KB.
// Run after an update of @fontsource/allan: node scripts/subset_display_font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

// The space and the capitals A–Z: U+0020 and U+0041–005A, the unicode-range of display_font.css.
const characters = ' ABCDEFGHIJKLMNOPQRSTUVWXYZ';

const require = createRequire(import.meta.url);
const source = readFileSync(require.resolve('@fontsource/allan/files/allan-latin-700-normal.woff2'));
const subset = await subsetFont(source, characters, { targetFormat: 'woff2' });
const target = new URL('../src/assets/fonts/allan-700-capitals.woff2', import.meta.url);
writeFileSync(target, subset);
console.log(`${target.pathname}: ${subset.length} bytes (from ${source.length})`);
