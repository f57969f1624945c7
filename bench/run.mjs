#!/usr/bin/env node
// Runs every benchmark in turn, then repeats their one-line summaries with the machine's core count.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benchmarks = [
  { name: 'server', args: ['server.mjs'] },
  { name: 'search', args: ['--import', 'tsx', 'search.mjs'] },
  { name: 'import', args: ['--import', 'tsx', 'import.mjs'] },
  { name: 'round', args: ['--import', 'tsx', 'round.mjs'] },
  { name: 'server-round', args: ['--import', 'tsx', 'serverRound.mjs'] },
  { name: 'app', args: ['app.mjs'] },
];

const only = process.argv.slice(2);
const summaries = [];
let failed = false;
for (const bench of benchmarks.filter((b) => only.length === 0 || only.includes(b.name))) {
  console.log(`\n== ${bench.name}`);
  const lines = [];
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, bench.args.map((a) => (a.endsWith('.mjs') ? join(here, a) : a)), {
      cwd: join(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      lines.push(...String(chunk).split('\n'));
    });
    child.on('exit', resolve);
  });
  if (code !== 0) failed = true;
  const summary = lines.filter((l) => /^(summary|server|app):/.test(l)).pop();
  summaries.push(`${bench.name}: ${code === 0 ? (summary?.replace(/^\w+: /, "") ?? "(no summary)") : `failed with code ${code}`}`);
}
console.log(`\n== summary (${availableParallelism()} cores)`);
for (const line of summaries) console.log(line);
process.exit(failed ? 1 : 0);
