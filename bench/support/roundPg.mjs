// The schedule's search round on a throwaway PostgreSQL cluster (round.mjs with BENCH_POSTGRES=1): the corpus
// generated as for SQLite, loaded many papers a statement, then every user's alert searched as pgAlertMaker
// searched by the server's alert threads (BENCH_THREADS), each in its copy of the window of new papers, then as PostgreSQL
// itself searches it, BENCH_THREADS alerts at a time, in that window and in the whole corpus's index.
// BENCH_EXPLAIN=1 prints PostgreSQL's plan (EXPLAIN ANALYZE) of a few keywords' searches in each.
import { searchAlertPg } from '../../server/src/search/pgSearch.ts';
import { openPool } from '../../server/src/store/pg/pool.ts';
import { PAPER_INDEX_COLUMNS, paperIndexOf } from '../../server/src/store/pg/tsvector.ts';
import { startPostgres } from '../../server/test/support/postgres.ts';
import { benchAlertTask, benchKeywords, generatedPapers } from './corpus.mjs';
import { threadedRound } from './threadedRound.mjs';

const PLAIN = [['"pubmedID"', 'int'], ['title', 'text'], ['abstract', 'text'], ['authors', 'text'], ['affiliation', 'text'],
  ['journal', 'text'], ['"journalAbb"', 'text'], ['"impactFactor"', 'float8'], ['zone', 'int'], ['year', 'int'], ['"publishedAt"', 'text']];
const COLUMNS = [...PLAIN, ...PAPER_INDEX_COLUMNS.map((c) => [c, 'text'])];
const INSERT = `INSERT INTO papers (${COLUMNS.map(([c]) => c).join(', ')})
  SELECT ${COLUMNS.map((_, i) => (i < PLAIN.length ? `c${i}` : `c${i}::tsvector`)).join(', ')}
  FROM unnest(${COLUMNS.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')}) AS r(${COLUMNS.map((_, i) => `c${i}`).join(', ')})`;
const BATCH = 500;

/** A fresh cluster holding the corpus of `size` papers, `publishedAt(i)` as round.mjs dates them. */
export async function pgCorpus(size, publishedAt, newCount, threads) {
  const postgres = await startPostgres();
  if ('skipped' in postgres) throw new Error(postgres.skipped);
  const pool = await openPool(postgres.url, { max: threads + 2 });
  const started = Date.now();
  const writing = new Set();
  let rows = [];
  const flush = async () => {
    const batch = rows;
    rows = [];
    const write = pool.query(INSERT, COLUMNS.map((_, c) => batch.map((row) => row[c]))).finally(() => writing.delete(write));
    writing.add(write);
    if (writing.size >= threads) await Promise.race(writing);
  };
  for (const paper of generatedPapers(size, publishedAt)) {
    const index = paperIndexOf({ ...paper, doi: '', mesh: '', publicationTypes: '', language: '', pubDate: '', epubDate: '' });
    rows.push([...PLAIN.map(([c]) => paper[c.replaceAll('"', '')]), ...index]);
    if (rows.length === BATCH) await flush();
  }
  if (rows.length) await flush();
  await Promise.all(writing);
  await pool.query('VACUUM ANALYZE papers');
  console.log(`corpus on PostgreSQL: ${size.toLocaleString('en-US')} papers (${newCount.toLocaleString('en-US')} new) generated and indexed in `
    + `${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { pool, url: postgres.url, stop: async () => { await pool.end(); await postgres.stop(); } };
}

/** Every user's alert search, `threads` at a time: the round's seconds and papers found. */
export async function pgRound(pool, since, windowMost, users, threads) {
  const stopAt = Date.now() + 3_600_000 * 10;
  // The first alert of the day moves the window's start; the round is timed after it.
  await searchAlertPg(pool, benchAlertTask(0, since, windowMost), stopAt);
  let next = 1;
  let found = 0;
  const started = Date.now();
  await Promise.all(Array.from({ length: threads }, async () => {
    while (next <= users) {
      const result = await searchAlertPg(pool, benchAlertTask(next++, since, windowMost), stopAt);
      found += result.found.reduce((n, k) => n + k.paperIds.length, 0);
    }
  }));
  return { seconds: (Date.now() - started) / 1000, found };
}

/** Every user's alert searched in the alert threads' copies of the window: the round's seconds and papers found. */
export function copyRound(url, since, users, threads) {
  return threadedRound({
    worker: new URL('./roundPgWorker.mts', import.meta.url), workerData: { url }, threads, users,
    task: (userId) => benchAlertTask(userId, since, 50_000),
  });
}

/** PostgreSQL's plans of a few keywords' searches of one alert, as the round runs them. */
export async function explainRound(pool, since, windowMost, terms) {
  const searches = [];
  const capturing = {
    query: (text, params) => {
      if (/ORDER BY/.test(text) && /LIMIT \$8/.test(text)) searches.push([text, params]);
      return pool.query(text, params);
    },
    connect: () => pool.connect(),
  };
  await searchAlertPg(capturing, {
    ...benchAlertTask(0, since, windowMost),
    keywords: terms.map((term, k) => ({ id: k, term, minImpactFactor: 0, minZone: 0 })),
  }, Date.now() + 600_000);
  for (const [index, [text, params]] of searches.entries()) {
    const plan = (await pool.query(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${text}`, params)).rows.map((row) => row['QUERY PLAN']);
    console.log(`--- ${terms[index]} (${windowMost ? 'window' : 'whole index'})\n${plan.join('\n')}`);
  }
}

/** round.mjs's rounds on PostgreSQL: for each corpus size, in the window and in the whole corpus's index (timed on `sample` users). */
export async function roundsOnPostgres({ sizes, newCount, users, sample, threads, since, publishedAtOf }) {
  const results = [];
  for (const size of sizes) {
    const { pool, url, stop } = await pgCorpus(size, publishedAtOf(size), newCount, threads);
    try {
      const copied = await copyRound(url, since, users, threads);
      console.log(`PostgreSQL round over ${size.toLocaleString('en-US')} papers, the alert threads' copies of the window: `
        + `${users.toLocaleString('en-US')} users × ${benchKeywords.length} keywords in ${copied.seconds.toFixed(1)} s (${threads} threads), `
        + `${Math.round(copied.found / users)} papers found per user`);
      results.push(`${size.toLocaleString('en-US')} papers, threads' copies ${copied.seconds.toFixed(1)} s`);
      for (const [name, windowMost] of [["the new papers' window", 50_000], ["the whole corpus's index", 0]]) {
        if (process.env.BENCH_EXPLAIN) await explainRound(pool, since, windowMost, ['stroke', 'glio*', 'Wang W[au]', 'MRI NOT lung']);
        const timedUsers = windowMost ? users : Math.min(users, sample);
        const timed = await pgRound(pool, since, windowMost, timedUsers, threads);
        const seconds = (timed.seconds * users) / timedUsers;
        console.log(`PostgreSQL round over ${size.toLocaleString('en-US')} papers, ${name}: ${users.toLocaleString('en-US')} users × `
          + `${benchKeywords.length} keywords in ${seconds.toFixed(1)} s (${threads} at a time${timedUsers < users ? `; reckoned from ${timedUsers} users` : ''}), `
          + `${Math.round(timed.found / timedUsers)} papers found per user`);
        results.push(`${size.toLocaleString('en-US')} papers, ${windowMost ? 'window' : 'whole index'} ${seconds.toFixed(1)} s`);
      }
    } finally {
      await stop();
    }
  }
  console.log(`summary: the alert round on PostgreSQL for ${users.toLocaleString('en-US')} users × ${benchKeywords.length} keywords, `
    + `${newCount.toLocaleString('en-US')} new papers: ${results.join('; ')}`);
}
