// Regenerates the body face's basic Latin file from the bundled variable Noto Sans: the characters
// and the weights that src/ui/core/theme/body_font_basic_latin.css declares.
// Run after an update of @fontsource-variable/noto-sans or of that sheet: npx tsx scripts/subset_body_font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { charactersOf, parseUnicodeRange, sheetUnicodeRange } from '../src/ui/core/theme/unicode_ranges.ts';

const sheet = readFileSync(new URL('../src/ui/core/theme/body_font_basic_latin.css', import.meta.url), 'utf8');
const characters = charactersOf(parseUnicodeRange(sheetUnicodeRange(sheet)));
const weights = [...sheet.matchAll(/font-weight:\s*(\d+)/g)].map(([, weight]) => Number(weight));

const require = createRequire(import.meta.url);
const source = readFileSync(require.resolve('@fontsource-variable/noto-sans/files/noto-sans-latin-wght-normal.woff2'));
// The weight axis narrowed to the sheet's weights: the rest of it would only add size.
const variationAxes = { wght: { min: Math.min(...weights), max: Math.max(...weights) } };
const subset = await subsetFont(source, characters, { targetFormat: 'woff2', variationAxes });
const target = new URL('../src/assets/fonts/noto-sans-basic-latin-wght.woff2', import.meta.url);
writeFileSync(target, subset);
console.log(`${target.pathname}: ${subset.length} bytes (from ${source.length})`);
