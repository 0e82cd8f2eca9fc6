export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** (max − min) / median: how far apart the runs of one side were. */
export function spread(values) {
  if (values.length === 0) return undefined;
  const m = median(values);
  return m === 0 ? 0 : (Math.max(...values) - Math.min(...values)) / Math.abs(m);
}

/** Runs `product` and `floor` in turn, `runs` times each, so that drift on the machine hits both. */
export async function alternate(runs, product, floor) {
  const productValues = [];
  const floorValues = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      productValues.push(await product(i));
      if (floor) floorValues.push(await floor(i));
    } else {
      if (floor) floorValues.push(await floor(i));
      productValues.push(await product(i));
    }
  }
  return { product: productValues, floor: floor ? floorValues : undefined };
}
