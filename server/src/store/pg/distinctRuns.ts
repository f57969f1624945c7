/** The items cut where a key comes again, so that no statement gives one row two values. */
export function runsOfDistinct<T, K>(items: T[], keyOf: (item: T) => K): T[][] {
  const runs: T[][] = [[]];
  let seen = new Set<K>();
  for (const item of items) {
    const key = keyOf(item);
    if (seen.has(key)) { runs.push([]); seen = new Set(); }
    seen.add(key);
    runs[runs.length - 1].push(item);
  }
  return runs;
}
