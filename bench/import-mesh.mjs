#!/usr/bin/env node
// The MeSH importer: a generated descriptor file the size of NLM's (30,000 records, `BENCH_DESCRIPTORS`,
// support/meshFiles.mjs) into an empty SQLite database, then again (every record an update), and the
// same into PostgreSQL (a throwaway cluster) when it can start. Prints seconds and records per second.
// Run: node --import tsx bench/import-mesh.mjs
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importMeshFile } from '../server/src/import/mesh.ts';
import { importMeshFilePg } from '../server/src/import/meshPg.ts';
import { openDatabase } from '../server/src/store/db.ts';
import { openPool } from '../server/src/store/pg/pool.ts';
import { startPostgres } from '../server/test/support/postgres.ts';
import { descriptor, DESCRIPTOR_SET_END, DESCRIPTOR_SET_START } from './support/meshFiles.mjs';

const DESCRIPTORS = Number(process.env.BENCH_DESCRIPTORS ?? 30_000);
const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-mesh-'));
const path = join(dir, 'desc.xml');
const fd = openSync(path, 'w');
writeSync(fd, DESCRIPTOR_SET_START);
for (let n = 1; n <= DESCRIPTORS; n++) writeSync(fd, descriptor(n));
writeSync(fd, DESCRIPTOR_SET_END);
closeSync(fd);
console.log(`desc.xml: ${DESCRIPTORS.toLocaleString('en-US')} descriptors, ${(statSync(path).size / 1e6).toFixed(0)} MB`);

const lines = [];
const timed = async (label, run) => {
  const started = process.hrtime.bigint();
  const summary = await run();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const line = `${label}: ${summary.added} added, ${summary.updated} updated in ${seconds.toFixed(1)} s, `
    + `${Math.round(summary.read / seconds).toLocaleString('en-US')} records/s, peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`;
  console.log(line);
  lines.push(line);
};

try {
  const db = openDatabase(join(dir, 'tavro.db'));
  await timed('SQLite, empty', () => importMeshFile(db, path));
  await timed('SQLite, again', () => importMeshFile(db, path));
  db.close();
  const postgres = await startPostgres();
  if ('skipped' in postgres) {
    lines.push(`PostgreSQL: ${postgres.skipped}`);
  } else {
    const pool = await openPool(postgres.url, { max: 2 });
    try {
      await timed('PostgreSQL, empty', () => importMeshFilePg(pool, path));
      await timed('PostgreSQL, again', () => importMeshFilePg(pool, path));
    } finally {
      await pool.end();
      await postgres.stop();
    }
  }
  console.log(`summary: ${lines.join('; ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
