// Regenerates the body face's basic Latin files from the bundled Noto Sans: the characters and the
// weights that src/ui/core/theme/body_font_basic_latin.css declares.
// Run after an update of @fontsource/noto-sans or of that sheet: npx tsx scripts/subset_body_font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { charactersOf, parseUnicodeRange, sheetUnicodeRange } from '../src/ui/core/theme/unicode_ranges.ts';

const sheet = readFileSync(new URL('../src/ui/core/theme/body_font_basic_latin.css', import.meta.url), 'utf8');
const characters = charactersOf(parseUnicodeRange(sheetUnicodeRange(sheet)));

const require = createRequire(import.meta.url);
for (const [, weight] of sheet.matchAll(/font-weight:\s*(\d+)/g)) {
  const source = readFileSync(require.resolve(`@fontsource/noto-sans/files/noto-sans-latin-${weight}-normal.woff2`));
  const subset = await subsetFont(source, characters, { targetFormat: 'woff2' });
  const target = new URL(`../src/assets/fonts/noto-sans-basic-latin-${weight}.woff2`, import.meta.url);
  writeFileSync(target, subset);
  console.log(`${target.pathname}: ${subset.length} bytes (from ${source.length})`);
}
