#!/usr/bin/env node
// The schedule's search round: BENCH_USERS (10,000) users of 20 keywords each, their alerts searched in the
// alert threads (BENCH_THREADS, as many as the server's) over a generated corpus of BENCH_CORPUS (1,000,000) papers of which BENCH_NEW (5,000) are new,
// then over a corpus of the new papers alone, each with the new papers' own index and with the whole corpus's.
// Prints the round's time for each. Run: node --import tsx bench/round.mjs
// BENCH_POSTGRES=1: the same rounds on a throwaway PostgreSQL cluster (support/roundPg.mjs), by default over 200,000 papers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/store/db.ts';
import { defaultAlertThreads } from '../server/src/alerts/maker.ts';
import { benchAlertTask, benchKeywords, fillCorpus } from './support/corpus.mjs';
import { threadedRound } from './support/threadedRound.mjs';

const POSTGRES = Boolean(process.env.BENCH_POSTGRES);
const CORPUS = Number(process.env.BENCH_CORPUS ?? (POSTGRES ? 200_000 : 1_000_000));
const NEW = Number(process.env.BENCH_NEW ?? 5_000);
const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const THREADS = Number(process.env.BENCH_THREADS ?? defaultAlertThreads());
// The whole corpus's index is timed on this many users and the round reckoned from them, since over a large corpus it runs for long.
const SAMPLE = Number(process.env.BENCH_SAMPLE ?? 200);
const DAY = 86_400_000;
const now = Date.UTC(2026, 5, 1, 8);
const since = new Date(now - 30 * DAY).toISOString().slice(0, 19).replace('T', ' ');
const sqlTime = (ms) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Paper i's entry into PubMed in a corpus of `size`: all but the last NEW over two years before the 30 days, those within them. */
function publishedAtOf(size) {
  const old = size - NEW;
  return (i) => (i <= old
    ? sqlTime(now - 31 * DAY - Math.floor(((old - i) / Math.max(1, old)) * 700 * DAY))
    : sqlTime(now - 29 * DAY + Math.floor(((i - old) / NEW) * 28 * DAY)));
}

/** A corpus of `size` papers, dated by publishedAtOf. */
function corpus(dir, size) {
  const dbPath = join(dir, `round-${size}.db`);
  const db = openDatabase(dbPath);
  const started = Date.now();
  fillCorpus(db, size, publishedAtOf(size));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(`corpus: ${size.toLocaleString('en-US')} papers (${NEW.toLocaleString('en-US')} new) generated and indexed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return dbPath;
}

/** Every user's alert search, a few users a task, over THREADS threads: the round's seconds and papers found. */
function round(dbPath, windowMost, users) {
  return threadedRound({
    worker: new URL('./support/roundWorker.mts', import.meta.url), workerData: { dbPath }, threads: THREADS, users,
    task: (userId) => benchAlertTask(userId, since, windowMost),
  });
}

if (POSTGRES) {
  const { roundsOnPostgres } = await import('./support/roundPg.mjs');
  await roundsOnPostgres({ sizes: [CORPUS, NEW], newCount: NEW, users: USERS, sample: SAMPLE, threads: THREADS, since, publishedAtOf });
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-round-'));
try {
  const results = [];
  for (const size of [CORPUS, NEW]) {
    const dbPath = corpus(dir, size);
    for (const [name, windowMost] of [["the new papers' own index", 50_000], ["the whole corpus's index", 0]]) {
      const users = windowMost ? USERS : Math.min(USERS, SAMPLE);
      const timed = await round(dbPath, windowMost, users);
      const seconds = (timed.seconds * USERS) / users;
      console.log(`round over ${size.toLocaleString('en-US')} papers, ${name}: ${USERS.toLocaleString('en-US')} users × ${benchKeywords.length} keywords `
        + `in ${seconds.toFixed(1)} s (${THREADS} threads${users < USERS ? `; reckoned from ${users} users` : ''}), `
        + `${Math.round(timed.found / users)} papers found per user`);
      results.push(`${size.toLocaleString('en-US')} papers, ${windowMost ? 'window' : 'whole index'} ${seconds.toFixed(1)} s`);
    }
    rmSync(dbPath, { force: true });
  }
  console.log(`summary: the alert round for ${USERS.toLocaleString('en-US')} users × ${benchKeywords.length} keywords, ${NEW.toLocaleString('en-US')} new papers: ${results.join('; ')}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
