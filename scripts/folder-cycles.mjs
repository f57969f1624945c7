// Fails when dependencies stop pointing one way: a cycle between the folders of server/src or of
// src/app, or a screen of the app that reaches into another screen's folder.
import madge from 'madge';

const unitOf = (file) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : file);

/** Per folder, the folders it imports from, each with one import that shows it. */
async function folderEdges(root, tsConfig) {
  const graph = (await madge(root, { fileExtensions: ['ts'], tsConfig })).obj();
  const edges = new Map();
  for (const [from, targets] of Object.entries(graph)) {
    for (const to of targets) {
      // A file outside the root (the app's environment settings) is no folder of it.
      if (to.startsWith('../')) continue;
      const [a, b] = [unitOf(from), unitOf(to)];
      if (a === b) continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a).has(b)) edges.get(a).set(b, `${from} -> ${to}`);
    }
  }
  return { graph, edges };
}

/** A path of folders from `start` back to itself, or undefined. */
function cycleFrom(edges, start) {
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

/** Reports each cycle once; yields whether there was one. */
function reportCycles(root, edges) {
  const reported = new Set();
  for (const unit of [...edges.keys()].sort()) {
    const cycle = cycleFrom(edges, unit);
    if (!cycle) continue;
    const key = [...new Set(cycle)].sort().join(',');
    if (reported.has(key)) continue;
    reported.add(key);
    console.error(`A cycle between folders of ${root}: ${cycle.join(' -> ')}`);
    for (let i = 0; i < cycle.length - 1; i++) console.error(`  ${edges.get(cycle[i]).get(cycle[i + 1])}`);
  }
  return reported.size > 0;
}

/**
 * The app's folders that no screen owns: shared components, pure derivations, the session's and
 * the platform's services, the wire protocol. Every other folder is a screen's.
 */
const SHARED_FOLDERS = new Set(['components', 'display', 'session', 'platform', 'protocol']);
/** Route tables put screens together, so they alone may name another screen's page. */
const isRouteTable = (file) => file.endsWith('.routes.ts');

/** An import from a screen into another screen's folder, or from a shared folder into any screen's. */
function screenBreaches(graph) {
  const breaches = [];
  for (const [from, targets] of Object.entries(graph)) {
    const unit = unitOf(from);
    if (!from.includes('/') || isRouteTable(from)) continue;
    for (const to of targets) {
      const target = unitOf(to);
      if (to.startsWith('../') || target === unit || SHARED_FOLDERS.has(target)) continue;
      breaches.push(`${from} -> ${to}`);
    }
  }
  return breaches;
}

let failed = false;

const server = await folderEdges('server/src', 'server/tsconfig.json');
failed = reportCycles('server/src', server.edges) || failed;

const app = await folderEdges('src/app', 'tsconfig.spec.json');
failed = reportCycles('src/app', app.edges) || failed;
const breaches = screenBreaches(app.graph);
if (breaches.length > 0) {
  failed = true;
  console.error(`Screens of src/app import only from ${[...SHARED_FOLDERS].join(', ')}; these reach elsewhere:`);
  for (const breach of breaches) console.error(`  ${breach}`);
}

if (failed) process.exit(1);
console.log(
  `No cycle between the folders of server/src (${Object.keys(server.graph).length} modules) or src/app ` +
    `(${Object.keys(app.graph).length} modules); no screen reaches into another's folder.`,
);
