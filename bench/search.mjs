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
import { median, ms } from './support/stats.mjs';

const PAPERS = Number(process.env.BENCH_PAPERS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

// A seeded generator, so that every run searches the same corpus.
let seed = 20240301;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pick = (list) => list[Math.floor(random() ** 1.6 * list.length)]; // earlier entries more often

const syllables = ['ka', 'lo', 'mi', 'ne', 'ra', 'to', 'su', 'vi', 'de', 'po', 'gan', 'tel', 'mor', 'sin', 'bar', 'cy'];
const filler = Array.from({ length: 6000 }, (_, i) => {
  let word = '';
  for (let n = i + 7; n > 0; n = Math.floor(n / 16)) word += syllables[n % 16];
  return word;
});
const topics = ['stroke', 'thrombolysis', 'immunotherapy', 'cancer', 'brain', 'MRI', 'lung', 'sepsis', 'glioma', 'diabetes',
  'insulin', 'microbiome', 'CRISPR', 'malaria', 'vaccine', 'COVID-19', 'Alzheimer', 'amyloid', 'asthma', 'obesity',
  'melanoma', 'leukemia', 'autism', 'depression', 'hypertension', 'kidney', 'liver', 'fibrosis', 'macrophage', 'T-cell'];
// Each paper is about one or two topics (so a topic word is in some 5% of papers, as "cancer" is in a
// good part of PubMed), written among words drawn from a long-tailed vocabulary.
const vocabulary = filler;
const lastNames = ['Smith', 'Wang', 'Li', 'Zhang', 'García', 'Müller', 'Kim', 'Nguyen', 'Brown', 'Rossi', 'Tanaka', 'Singh', 'Cohen', 'Dubois', 'Silva'];
const firstNames = ['John', 'Wei', 'Maria', 'Anna', 'David', 'Yuki', 'Priya', 'Ahmed', 'Laura', 'Chen', 'Olga', 'Paul', 'Sara', 'Jorge', 'Mei'];
const places = ['Stanford University', 'Harvard Medical School', 'University of Oxford', 'Peking University', 'Karolinska Institutet',
  'University of Tokyo', 'Johns Hopkins University', 'ETH Zurich', 'University of Toronto', 'Fudan University'];
const journals = [
  ['Nature', 'Nature', 64.8, 1], ['Science', 'Science', 56.9, 1], ['Cell', 'Cell', 64.5, 1], ['The Lancet', 'Lancet', 168.9, 1],
  ['Nature Communications', 'Nat Commun', 16.6, 1], ['PLoS One', 'PLoS One', 3.7, 3], ['Stroke', 'Stroke', 8.3, 1],
  ['Scientific Reports', 'Sci Rep', 4.6, 2], ['Neurology', 'Neurology', 9.9, 1], ['Journal of Clinical Oncology', 'J Clin Oncol', 45.3, 1],
  ['NIH Grants Awarded', 'NIH Grants Awarded', 0, 0], ...Array.from({ length: 300 }, (_, i) => [`Journal of Field ${i}`, `J Field ${i}`, (i % 40) / 4, i % 5]),
];
const words = (n) => Array.from({ length: n }, () => pick(vocabulary)).join(' ');

// Truncation and authors by last name and initials among them, as researchers write them.
const keywords = [
  'stroke', 'immunotherapy', 'seps*', 'glio*', '"stroke thrombolysis"', 'stroke AND thrombolysis', 'stroke OR thrombolysis',
  'MRI NOT lung', 'brain (Nature[Journal]) cancer', 'John Smith, Stanford University', 'Wang W[au]', 'Harvard[ad] melanoma',
  'amyloid[tiab]', 'covid-19 vaccine', 'CRISPR[ti]', '(diabetes OR obesity) AND insulin', 'Alzheimer NOT amyloid',
  'microbio* asthma', 'Garcia M[au] AND leukemia', 'Smith J[1au] fibrosis',
];

const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-search-'));
try {
  const db = openDatabase(join(dir, 'bench.db'));
  const insert = db.prepare(
    `INSERT INTO papers (pubmedID, title, abstract, authors, affiliation, journal, journalAbb, impactFactor, zone, year, publishedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const started = Date.now();
  const start = Date.UTC(2023, 0, 1);
  db.transaction(() => {
    for (let i = 1; i <= PAPERS; i++) {
      const [journal, abbreviation, impact, zone] = pick(journals);
      const authors = Array.from({ length: 2 + Math.floor(random() * 6) }, () => `${pick(lastNames)}||${pick(firstNames)}`).join('++');
      const amount = journal === 'NIH Grants Awarded' ? Math.round(50_000 + random() * 2_000_000) : impact;
      const at = new Date(start + Math.floor((i / PAPERS) * 700 * 86_400_000)).toISOString().slice(0, 19).replace('T', ' ');
      const about = [pick(topics), pick(topics)].slice(0, 1 + Math.floor(random() * 2)).join(' ');
      insert.run(i, `${words(10)} ${about}`, `${words(70)} ${about} ${words(70)}`, authors, `${pick(places)}, ${pick(places)}`, journal, abbreviation, amount, zone, 2023, at);
    }
  })();
  const loadSeconds = (Date.now() - started) / 1000;

  const userId = Number(db.prepare(
    "INSERT INTO users (email, passwordHash, createdAt, maxPapersPerKeyword) VALUES ('bench@example.org', 'x', '2023-01-01 00:00:00', 50)",
  ).run().lastInsertRowid);
  const addKeyword = db.prepare("INSERT INTO keywords (userId, term, createdAt) VALUES (?, ?, '2023-01-01 00:00:00')");
  const keywordRows = keywords.map((term) => ({ id: Number(addKeyword.run(userId, term).lastInsertRowid), term, minImpactFactor: 0, minZone: 0 }));
  const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 };

  const times = [];
  const perKeyword = new Map(keywords.map((k) => [k, []]));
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

  const papersPerSecond = Math.round((PAPERS * keywords.length) / (searchMs / 1000));
  console.log(`corpus: ${PAPERS.toLocaleString('en-US')} papers generated and indexed in ${loadSeconds.toFixed(1)} s`);
  console.log(`search: ${keywords.length} keywords, ${found} papers found, median of ${RUNS} runs ${ms(searchMs)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`);
  console.log(`slowest keywords: ${slowest.map(([term, t]) => `${term} ${t.toFixed(1)} ms`).join(', ')}`);
  console.log(`alert:  the same search recorded as one alert (${alert.paperCount} papers) in ${ms(alertMs)}`);
  console.log(`a daily round for 10,000 such users: about ${Math.round((10_000 * alertMs) / 1000)} s of work, in turns of a few users`);
  console.log(`summary: one user's search of ${keywords.length} keywords over ${PAPERS.toLocaleString('en-US')} papers takes ${ms(searchMs)}, `
    + `${papersPerSecond.toLocaleString('en-US')} papers per second`);
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
