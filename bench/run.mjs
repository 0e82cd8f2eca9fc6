// npm run bench [-- --runs 5] [-- --only lighthouse,bundle,player,service,long-tasks,lists]
// Starts the product and its floors on loopback, runs every measure side by side, prints one
// table and writes the same figures as JSON under bench/results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { measureBundle } from './measures/bundle.mjs';
import { measureLighthouse } from './measures/lighthouse.mjs';
import { measureLongTasks } from './measures/long_tasks.mjs';
import { measurePersonalLists } from './measures/personal_lists.mjs';
import { measurePlayer } from './measures/player.mjs';
import { measureService } from './measures/service.mjs';
import { chromiumPath } from './lib/browser.mjs';
import { benchRoot } from './lib/paths.mjs';
import { formatTable } from './lib/report.mjs';
import { startFloor, startProduct } from './lib/servers.mjs';

/**
 * The keys are the names `--only` accepts, and their order is the order of a full run. A measure
 * returns either an array of lines or an object with `lines` and `details`; the loop below handles
 * both.
 */
const measures = {
  bundle: measureBundle,
  lighthouse: measureLighthouse,
  player: measurePlayer,
  service: measureService,
  'long-tasks': measureLongTasks,
  lists: measurePersonalLists,
};

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, only: { type: 'string' } } });
const runs = Number(values.runs);
// Number turns "abc" into NaN and an empty value into 0; both are refused here, as is 2.5.
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
const chosen = values.only === undefined ? Object.keys(measures) : values.only.split(',');
// All names are checked before any server starts, so a typo in the last one doesn't cost the
// measures ahead of it.
for (const name of chosen) if (!(name in measures)) throw new Error(`unknown measure "${name}"; known: ${Object.keys(measures).join(', ')}`);

// The returned path isn't used; if the call throws, it does so before there is a server to stop.
chromiumPath();
const product = await startProduct();
let floor;
try {
  // The floor needs the product's address and so starts second. If it fails, the `finally` further
  // down isn't reached yet, so the product is stopped here.
  floor = await startFloor({ productUrl: product.url });
} catch (error) {
  await product.stop();
  throw error;
}
const lines = [];
const details = {};
try {
  for (const name of chosen) {
    const started = Date.now();
    process.stderr.write(`${name}…`);
    const result = await measures[name]({ product, floor, runs });
    lines.push(...(Array.isArray(result) ? result : result.lines));
    if (!Array.isArray(result)) details[name] = result.details;
    process.stderr.write(` ${Math.round((Date.now() - started) / 1000)} s\n`);
  }
} finally {
  // Both servers are stopped even when a measure throws; the error then ends the script before a
  // report is written.
  await floor.stop();
  await product.stop();
}

console.log(formatTable(lines));
const report = {
  at: new Date().toISOString(),
  machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
  runs,
  lines,
  details,
};
const folder = join(benchRoot, 'results');
mkdirSync(folder, { recursive: true });
/**
 * Colons aren't allowed in Windows file names, so 09:30:15.250 becomes 09-30-15-250. The extension
 * is added after the replacement and keeps its dot.
 */
const file = join(folder, `${report.at.replace(/[:.]/g, '-')}.json`);
writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
writeFileSync(join(folder, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(`\nwritten to ${file}`);
