import { median, spread } from './stats.mjs';

/**
 * One line of the table. `product` and `floor` are the raw values of every run (or a single
 * value); the figure shown is their median. `goal` says what the product must reach.
 */
export function line({ measure, unit, product, floor, goal, lowerIsBetter = true, compare = true }) {
  // A run that recorded nothing (a page without an LCP) is left out of the figure and the run count.
  const productValues = [product].flat().filter(Number.isFinite);
  const floorValues = floor === undefined ? undefined : [floor].flat().filter(Number.isFinite);
  const p = productValues.length === 0 ? undefined : median(productValues);
  const f = floorValues === undefined || floorValues.length === 0 ? undefined : median(floorValues);
  return {
    measure,
    unit,
    product: p,
    floor: f,
    // Growths near zero have no meaningful ratio; they are judged by their size.
    ratio: !compare || p === undefined || f === undefined || f === 0 ? undefined : p / f,
    goal,
    lowerIsBetter,
    runs: productValues.length,
    spread: { product: spread(productValues), floor: floorValues === undefined ? undefined : spread(floorValues) },
    values: { product: productValues, floor: floorValues },
  };
}

const round = (value, unit) => {
  if (value === undefined) return '—';
  if (unit === 'score') return value.toFixed(2);
  if (unit === 'KB') return value.toFixed(1);
  if (Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(value % 1 === 0 ? 0 : 1);
};
const percent = (value) => (value === undefined ? '—' : `${Math.round(value * 100)}%`);

export function formatTable(lines) {
  const rows = lines.map((l) => [
    l.measure,
    l.product === undefined ? 'none' : `${round(l.product, l.unit)} ${l.unit}`,
    l.floor === undefined ? '—' : `${round(l.floor, l.unit)} ${l.unit}`,
    l.ratio === undefined ? '—' : `${l.ratio.toFixed(2)}×`,
    l.goal ?? '',
    String(l.runs),
    l.spread.floor === undefined ? percent(l.spread.product) : `${percent(l.spread.product)} / ${percent(l.spread.floor)}`,
  ]);
  const header = ['measure', 'product', 'floor', 'ratio', 'goal', 'runs', 'spread (product / floor)'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const format = (r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(format)].join('\n');
}
