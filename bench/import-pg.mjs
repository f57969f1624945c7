#!/usr/bin/env node
// The PubMed importer into PostgreSQL: a generated file of 100,000 records (`BENCH_RECORDS`, the
// records of import.mjs) imported into an empty database of a throwaway cluster, then again (every
// record an update); the same file into SQLite beside it. Prints papers per second.
// Run: node --import tsx bench/import-pg.mjs
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPubmedFile } from '../server/src/import/pubmed.ts';
import { importPubmedFilePg } from '../server/src/import/pubmedPg.ts';
import { openDatabase } from '../server/src/store/db.ts';
import { openPool } from '../server/src/store/pg/pool.ts';
import { startPostgres } from '../server/test/support/postgres.ts';
import { pubmedFile, record } from './support/pubmedFiles.mjs';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-import-pg-'));
const path = join(dir, 'pubmed.xml');

// Written a record at a time: the whole file as one string would be hundreds of MB.
const fd = openSync(path, 'w');
const [start, end] = pubmedFile(0).split('</PubmedArticleSet>');
writeSync(fd, start);
for (let i = 1; i <= RECORDS; i++) writeSync(fd, record(30_000_000 + i));
writeSync(fd, `</PubmedArticleSet>${end}`);
closeSync(fd);

const timed = async (label, run) => {
  const started = process.hrtime.bigint();
  const summary = await run();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const line = `${label}: ${summary.added} added, ${summary.updated} updated, ${summary.skipped} skipped in ${seconds.toFixed(1)} s, `
    + `${Math.round(summary.read / seconds).toLocaleString('en-US')} papers/s`;
  console.log(line);
  return { line, rate: Math.round(summary.read / seconds) };
};

const postgres = await startPostgres();
if ('skipped' in postgres) {
  console.log(`summary: ${postgres.skipped}`);
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
try {
  console.log(`${RECORDS.toLocaleString('en-US')} records, ${(statSync(path).size / 1e6).toFixed(0)} MB`);
  const pool = await openPool(postgres.url, { max: 2 });
  const fresh = await timed('PostgreSQL, empty database', () => importPubmedFilePg(pool, path));
  const again = await timed('PostgreSQL, the same file again', () => importPubmedFilePg(pool, path));
  const stored = (await pool.query('SELECT count(*)::int AS n FROM papers')).rows[0].n;
  await pool.end();
  const db = openDatabase(join(dir, 'tavro.db'));
  const sqlite = await timed('SQLite, empty database', () => importPubmedFile(db, path));
  db.close();
  console.log(`summary: PostgreSQL ${fresh.rate.toLocaleString('en-US')} papers/s into an empty database (${stored} stored), `
    + `${again.rate.toLocaleString('en-US')} papers/s updating them; SQLite ${sqlite.rate.toLocaleString('en-US')} papers/s`);
} finally {
  await postgres.stop();
  rmSync(dir, { recursive: true, force: true });
}
