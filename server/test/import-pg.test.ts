import assert from 'node:assert/strict';
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { importPubmedFile, type ImportSummary } from '../src/import/pubmed.js';
import { importPubmedFilePg } from '../src/import/pubmedPg.js';
import { findPapersPg } from '../src/search/pgSearch.js';
import { openDatabase } from '../src/store/db.js';
import { pgStore } from '../src/store/pg/pgStore.js';
import { insertUser } from '../src/store/pg/pgRows.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { sqliteStore } from '../src/store/sqliteStore.js';
import { addUser } from './fixtures/corpus.js';
import { pubmedQueryTable } from './fixtures/pubmedQueries.js';
import { startPostgres } from './support/postgres.js';

// The importer on PostgreSQL against the importer on SQLite: the same files give the same
// counts and the same rows, and the search columns that the PostgreSQL search reads.

const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;
let pool: Pool;
const temp = mkdtempSync(join(tmpdir(), 'tavro-import-pg-'));
const now = () => new Date('2026-12-24T08:00:00Z');

before(async () => {
  if (!('skipped' in postgres)) pool = await openPool(postgres.url, { max: 4 });
});
after(async () => {
  rmSync(temp, { recursive: true, force: true });
  if ('skipped' in postgres) return;
  await pool.end();
  await postgres.stop();
});

const fixtures = join(import.meta.dirname, 'fixtures');
const shared = '/work/shared/data/pubmed';
const FILES = [join(fixtures, 'pubmed-sample.xml'), join(fixtures, 'pubmed-update.xml'), join(fixtures, 'pubmed-queries.xml'),
  ...['pubmed1', 'pubmed2', 'pubmed4', 'pubmed5'].map((name) => join(shared, `${name}.xml.gz`))];

const COLUMNS = ['id', 'pubmedID', 'pubmedCentralID', 'doi', 'grantID', 'title', 'titleTranslate', 'abstract', 'abstractTranslate',
  'authors', 'affiliation', 'journal', 'journalAbb', 'impactFactor', 'zone', 'year', 'volume', 'issue', 'page', 'publishedAt',
  'mesh', 'publicationTypes', 'language', 'pubDate', 'epubDate', 'retraction'];
const sqliteRows = (db: Database) => db.prepare(`SELECT ${COLUMNS.join(', ')} FROM papers ORDER BY id`).all();
const pgRows = async () => (await pool.query(`SELECT ${COLUMNS.map((c) => `"${c}"`).join(', ')} FROM papers ORDER BY id`)).rows;

let files = 0;
function xmlFile(...records: string[]): string {
  const path = join(temp, `file${files++}.xml`);
  writeFileSync(path, `<?xml version="1.0" encoding="utf-8"?>\n<PubmedArticleSet>\n${records.join('\n')}\n</PubmedArticleSet>\n`);
  return path;
}

function record(pmid: number, title: string, options: { issn?: string; journal?: string; retracted?: boolean } = {}): string {
  const retraction = options.retracted ? `<CommentsCorrectionsList><CommentsCorrections RefType="RetractionIn"><RefSource>Gut. 2027</RefSource>
    <PMID Version="1">40100001</PMID></CommentsCorrections></CommentsCorrectionsList>` : '';
  return `<PubmedArticle><MedlineCitation Status="MEDLINE" Owner="NLM"><PMID Version="1">${pmid}</PMID>
    <Article PubModel="Print"><Journal>${options.issn ? `<ISSN IssnType="Print">${options.issn}</ISSN>` : ''}
    <JournalIssue CitedMedium="Print"><Volume>7</Volume><PubDate><Year>2026</Year><Month>Dec</Month></PubDate></JournalIssue>
    <Title>${options.journal ?? 'Gut'}</Title></Journal><ArticleTitle>${title}</ArticleTitle>
    <Abstract><AbstractText>Glioma cells and their neighbours.</AbstractText></Abstract>
    <AuthorList><Author><LastName>Wolpin</LastName><ForeName>Brian M</ForeName><Initials>BM</Initials></Author></AuthorList>
    </Article>${retraction}</MedlineCitation>
    <PubmedData><History><PubMedPubDate PubStatus="entrez"><Year>2026</Year><Month>12</Month><Day>23</Day></PubMedPubDate></History></PubmedData>
    </PubmedArticle>`;
}

/** Both engines, empty but for what `prepare` gives each. */
interface Pair { db: Database }
let pair: Pair;
beforeEach(async () => {
  pair = { db: openDatabase(':memory:') };
  if (pool) await pool.query('TRUNCATE papers, users, journals RESTART IDENTITY CASCADE');
});

/** Imports the files, in order, into both engines: the summaries of each, which must agree, and the rows, which must too. */
async function importBoth(...paths: string[]): Promise<ImportSummary[]> {
  const summaries: ImportSummary[] = [];
  for (const path of paths) {
    const reasons: string[][] = [[], []];
    const onSqlite = await importPubmedFile(pair.db, path, { now, onSkip: (r) => reasons[0].push(r) });
    const onPg = await importPubmedFilePg(pool, path, { now, onSkip: (r) => reasons[1].push(r) });
    assert.deepEqual(onPg, onSqlite, `the counts of ${path}`);
    assert.deepEqual(reasons[1], reasons[0], `the records skipped in ${path}`);
    summaries.push(onPg);
  }
  assert.deepEqual(await pgRows(), sqliteRows(pair.db));
  return summaries;
}

describe('the PubMed import on PostgreSQL', { skip }, () => {
  for (const path of FILES) {
    it(`stores ${path.split('/').pop()} as SQLite does, and reads it back the same through the store`, async () => {
      const [summary] = await importBoth(path);
      assert.ok(summary.read > 0);
      const ids = (sqliteRows(pair.db) as { id: number }[]).map((row) => row.id);
      const sqlite = sqliteStore(pair.db).papers;
      const pg = pgStore(pool).papers;
      for (const id of ids) assert.deepEqual(await pg.detail(id), await sqlite.detail(id));
      assert.deepEqual(await pg.shownTexts(ids), await sqlite.shownTexts(ids));
    });
  }

  it('updates the papers of a file imported twice, and of the update file after the baseline, deletions included', async () => {
    const [first, again] = await importBoth(FILES[0], FILES[0]);
    assert.equal(again.added, 0);
    assert.equal(again.updated, first.added + first.updated);
    const [update] = await importBoth(FILES[1]);
    assert.ok(update.deleted > 0, 'the update file removes papers the sample holds');
  });

  it('stores a PMID that comes twice in one file once, the later record over the earlier, across batches', async () => {
    const many = Array.from({ length: 1_200 }, (_, i) => record(41_000_000 + i, `Paper ${i} on glioma.`));
    const [summary] = await importBoth(xmlFile(record(40_000_001, 'First version.'), record(40_000_001, 'Second version.'), ...many,
      record(41_000_003, 'Paper 3, corrected.')));
    assert.deepEqual(summary, { read: 1_203, added: 1_201, updated: 2, skipped: 0, deleted: 0 });
    const titles = await pool.query('SELECT title FROM papers WHERE "pubmedID" = ANY($1::int[]) ORDER BY "pubmedID"', [[40_000_001, 41_000_003]]);
    assert.deepEqual(titles.rows.map((r) => r.title), ['Second version.', 'Paper 3, corrected.']);
  });

  it('gives papers their journal\'s metrics, and keeps them when an update names a journal no longer known', async () => {
    pair.db.prepare("INSERT INTO journals (name, abbreviation, issn, impactFactor, zone) VALUES ('Gut', 'Gut', '0017-5749', 24.5, 1)").run();
    await pool.query(`INSERT INTO journals (name, abbreviation, issn, "impactFactor", zone) VALUES ('Gut', 'Gut', '0017-5749', 24.5, 1)`);
    await importBoth(xmlFile(record(40_000_010, 'By ISSN.', { issn: '0017-5749', journal: 'Gut (London)' }), record(40_000_011, 'By name.'),
      record(40_000_012, 'Unknown.', { journal: 'Elsewhere' })));
    await importBoth(xmlFile(record(40_000_011, 'Moved.', { journal: 'Elsewhere' })));
    const metrics = await pool.query('SELECT "impactFactor", zone FROM papers ORDER BY "pubmedID"');
    assert.deepEqual(metrics.rows, [{ impactFactor: 24.5, zone: 1 }, { impactFactor: 24.5, zone: 1 }, { impactFactor: 0, zone: 0 }]);
  });

  it('tells the readers of a paper that an update newly retracts, once', async () => {
    await importBoth(xmlFile(record(40_000_020, 'To be retracted.')));
    const sqliteUser = addUser(pair.db, { email: 'reader@example.org' });
    const pgUser = await insertUser(pool, { email: 'reader@example.org', passwordHash: 'x', createdAt: '2026-12-01 00:00:00', confirmed: 1 });
    await sqliteStore(pair.db).stars.set(sqliteUser, 1, '2026-12-01 00:00:00');
    await pgStore(pool).stars.set(pgUser!, 1, '2026-12-01 00:00:00');
    const retracted = xmlFile(record(40_000_020, 'To be retracted.', { retracted: true }));
    await importBoth(retracted, retracted);
    const sqliteNotices = pair.db.prepare('SELECT userId, paperId, retraction, createdAt FROM retraction_notices').all();
    const pgNotices = (await pool.query('SELECT "userId", "paperId", retraction, "createdAt" FROM retraction_notices')).rows;
    assert.deepEqual(pgNotices, sqliteNotices);
    assert.deepEqual(pgNotices, [{ userId: 1, paperId: 1, retraction: 'retracted', createdAt: '2026-12-24 08:00:00' }]);
  });

  it('fills the search columns that the PostgreSQL search reads: the table of PubMed\'s queries finds what it must', async () => {
    await importPubmedFilePg(pool, join(fixtures, 'pubmed-queries.xml'), { now: () => new Date('2024-06-01T00:00:00Z') });
    const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 200 };
    for (const [term, must, mustNot] of pubmedQueryTable) {
      const ids = await findPapersPg(pool, filters, { id: 1, term, minImpactFactor: 0, minZone: 0 }, []);
      const found = (await pool.query('SELECT "pubmedID" FROM papers WHERE id = ANY($1::int[])', [ids])).rows.map((r) => r.pubmedID);
      for (const pmid of must) assert.ok(found.includes(pmid), `${term} must find ${pmid}`);
      for (const pmid of mustNot) assert.ok(!found.includes(pmid), `${term} must not find ${pmid}`);
    }
  });
});
