#!/usr/bin/env node
// The PubMed importer on generated files of about 20 MB: a clean one, and hostile ones (an attribute
// quote left open in the first record, a DOCTYPE never closed, a first record nested 20,000 deep).
// Each file is imported in a child process of its own, so that its peak memory is its own.
// Prints the time, the peak resident memory and what was stored, per file.
// Run: node --import tsx bench/import.mjs   (BENCH_RECORDS changes the size)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pubmedFile } from './support/pubmedFiles.mjs';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 12_000);

if (process.argv[2] === '--child') {
  const { openDatabase } = await import('../server/src/store/db.ts');
  const { importPubmedFile } = await import('../server/src/import/pubmed.ts');
  const db = openDatabase(join(process.argv[4], `${process.pid}.db`));
  const started = process.hrtime.bigint();
  let outcome;
  try {
    const summary = await importPubmedFile(db, process.argv[3], { onSkip: () => {} });
    outcome = `${summary.added} stored, ${summary.skipped} skipped`;
  } catch (error) {
    outcome = `failed (${String(error.message).slice(0, 80)})`;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const stored = db.prepare('SELECT count(*) FROM papers').pluck().get();
  console.log(JSON.stringify({ seconds, maxRssMB: process.resourceUsage().maxRSS / 1024, stored, outcome }));
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-import-'));
try {
  const lines = [];
  for (const kind of ['clean', 'open quote', 'open DOCTYPE', 'deep']) {
    const path = join(dir, `${kind.replace(/ /g, '-')}.xml`);
    writeFileSync(path, pubmedFile(RECORDS, kind));
    const mb = statSync(path).size / 1e6;
    const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', path, dir],
      { encoding: 'utf8', timeout: 300_000 });
    const result = child.stdout.trim().split('\n').pop();
    if (child.status !== 0 || !result?.startsWith('{')) {
      lines.push(`${kind}: the import did not finish (${child.signal ?? `code ${child.status}`}) ${child.stderr.slice(-200)}`);
      continue;
    }
    const r = JSON.parse(result);
    lines.push(`${kind} (${mb.toFixed(1)} MB, ${RECORDS} records): ${r.seconds.toFixed(1)} s, peak ${Math.round(r.maxRssMB)} MB, `
      + `${r.stored} in the table; ${r.outcome}`);
    rmSync(path);
  }
  for (const line of lines) console.log(line);
  const clean = lines[0].match(/: ([\d.]+) s/);
  console.log(`summary: ${RECORDS} records in ${clean ? clean[1] : '?'} s clean; hostile files: ${lines.slice(1).map((l) => l.split(': ')[1].split(',')[0]).join(', ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
