#!/usr/bin/env node
// One user's keyword search over a generated corpus of 100,000 papers: 20 keywords in every form
// of the keyword language, through the real index and filters, on a database file in a temporary
// folder. Prints the median time of the search, papers per second (corpus papers searched per
// second, summed over the keywords) and what a daily round for 10,000 such users would take.
// Run: node --import tsx bench/search.mjs   (BENCH_PAPERS and BENCH_RUNS change the sizes)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/store/db.ts';
import { sqliteStore } from '../server/src/store/sqliteStore.ts';
import { findNewPapers } from '../server/src/search/search.ts';
import { recordAlert } from '../server/src/alerts/record.ts';
import { benchKeywords, fillCorpus } from './support/corpus.mjs';
import { median, ms } from './support/stats.mjs';

const PAPERS = Number(process.env.BENCH_PAPERS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-search-'));
try {
  const db = openDatabase(join(dir, 'bench.db'));
  const started = Date.now();
  const start = Date.UTC(2023, 0, 1);
  fillCorpus(db, PAPERS, (i) => new Date(start + Math.floor((i / PAPERS) * 700 * 86_400_000)).toISOString().slice(0, 19).replace('T', ' '));
  const loadSeconds = (Date.now() - started) / 1000;

  const userId = Number(db.prepare(
    "INSERT INTO users (email, passwordHash, createdAt, maxPapersPerKeyword) VALUES ('bench@example.org', 'x', '2023-01-01 00:00:00', 50)",
  ).run().lastInsertRowid);
  const addKeyword = db.prepare("INSERT INTO keywords (userId, term, createdAt) VALUES (?, ?, '2023-01-01 00:00:00')");
  const keywordRows = benchKeywords.map((term) => ({ id: Number(addKeyword.run(userId, term).lastInsertRowid), term, minImpactFactor: 0, minZone: 0 }));
  const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 };

  const times = [];
  const perKeyword = new Map(benchKeywords.map((k) => [k, []]));
  let found = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = process.hrtime.bigint();
    found = 0;
    for (const keyword of keywordRows) {
      const k0 = process.hrtime.bigint();
      found += findNewPapers(db, userId, filters, keyword).length;
      perKeyword.get(keyword.term).push(Number(process.hrtime.bigint() - k0) / 1e6);
    }
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  const searchMs = median(times);
  const slowest = [...perKeyword].map(([term, t]) => [term, median(t)]).sort((a, b) => b[1] - a[1]).slice(0, 3);

  // The whole alert once: the same search, recorded in one transaction.
  // Every paper of the corpus counts as new here, so that the alert records what the search found.
  const ctx = { db, store: sqliteStore(db), settings: { newPaperDays: 36_500 }, mailer: { async send() {} }, now: () => new Date('2025-01-01T08:00:00Z') };
  const t1 = process.hrtime.bigint();
  const alert = await recordAlert(ctx, userId, { keepEmpty: false });
  const alertMs = Number(process.hrtime.bigint() - t1) / 1e6;

  const papersPerSecond = Math.round((PAPERS * benchKeywords.length) / (searchMs / 1000));
  console.log(`corpus: ${PAPERS.toLocaleString('en-US')} papers generated and indexed in ${loadSeconds.toFixed(1)} s`);
  console.log(`search: ${benchKeywords.length} keywords, ${found} papers found, median of ${RUNS} runs ${ms(searchMs)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
  console.log(`slowest keywords: ${slowest.map(([term, t]) => `${term} ${t.toFixed(1)} ms`).join(', ')}`);
  console.log(`alert:  the same search recorded as one alert (${alert.paperCount} papers) in ${ms(alertMs)}`);
  console.log(`a daily round for 10,000 such users: about ${Math.round((10_000 * alertMs) / 1000)} s of work, in turns of a few users`);
  console.log(`summary: one user's search of ${benchKeywords.length} keywords over ${PAPERS.toLocaleString('en-US')} papers takes ${ms(searchMs)}, `
    + `${papersPerSecond.toLocaleString('en-US')} papers per second`);
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
