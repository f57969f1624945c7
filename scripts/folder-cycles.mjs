// Fails when the folders of server/src depend on each other in a circle: dependencies point one way.
import madge from 'madge';

const root = 'server/src';
const unitOf = (file) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : file);

const graph = (await madge(root, { fileExtensions: ['ts'], tsConfig: 'server/tsconfig.json' })).obj();
const edges = new Map();
for (const [from, targets] of Object.entries(graph)) {
  for (const to of targets) {
    const [a, b] = [unitOf(from), unitOf(to)];
    if (a === b) continue;
    if (!edges.has(a)) edges.set(a, new Map());
    if (!edges.get(a).has(b)) edges.get(a).set(b, `${from} -> ${to}`);
  }
}

/** A path of folders from `start` back to itself, or undefined. */
function cycleFrom(start) {
  const seen = new Set();
  const walk = (unit, path) => {
    for (const next of edges.get(unit)?.keys() ?? []) {
      if (next === start) return [...path, next];
      if (seen.has(next)) continue;
      seen.add(next);
      const found = walk(next, [...path, next]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(start, [start]);
}

const reported = new Set();
let failed = false;
for (const unit of [...edges.keys()].sort()) {
  const cycle = cycleFrom(unit);
  if (!cycle) continue;
  const key = [...new Set(cycle)].sort().join(',');
  if (reported.has(key)) continue;
  reported.add(key);
  failed = true;
  console.error(`A cycle between folders of ${root}: ${cycle.join(' -> ')}`);
  for (let i = 0; i < cycle.length - 1; i++) console.error(`  ${edges.get(cycle[i]).get(cycle[i + 1])}`);
}
if (failed) process.exit(1);
console.log(`No cycle between the folders of ${root} (${Object.keys(graph).length} modules).`);
