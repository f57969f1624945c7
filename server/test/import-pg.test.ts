import assert from 'node:assert/strict';
import type { Database } from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, beforeEach, describe, it } from 'node:test';
import { importExporterFile, type ExporterKind } from '../src/import/grants.js';
import { importExporterFilePg } from '../src/import/grantsPg.js';
import { importJournalMetrics } from '../src/import/journals.js';
import { importJournalMetricsPg } from '../src/import/journalsPg.js';
import { importPubmedFile, type ImportSummary } from '../src/import/pubmed.js';
import { importMeshFilePg } from '../src/import/meshPg.js';
import { importPubmedFilePg } from '../src/import/pubmedPg.js';
import { sqliteUpdates } from '../src/import/updates.js';
import { pgUpdates } from '../src/import/updatesPg.js';
import { findPapersPg } from '../src/search/pgSearch.js';
import { openDatabase } from '../src/store/db.js';
import { pgStore } from '../src/store/pg/pgStore.js';
import { insertUser } from '../src/store/pg/pgRows.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { PAPER_INDEX_COLUMNS, paperIndexOf, type IndexedFields } from '../src/store/pg/tsvector.js';
import { sqliteStore } from '../src/store/sqliteStore.js';
import { addUser } from './fixtures/corpus.js';
import { pubmedQueryTable } from './fixtures/pubmedQueries.js';
import { startPostgres } from './support/postgres.js';
import { SHARED_PUBMED } from './support/sharedData.js';

// The importer on PostgreSQL against the importer on SQLite: the same files give the same
// counts and the same rows, and the search columns that the PostgreSQL search reads.

const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;
const pgUrl = () => ('skipped' in postgres ? '' : postgres.url);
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
const shared = SHARED_PUBMED;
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
  if (pool) await pool.query('TRUNCATE papers, users, journals, pubmed_update_files RESTART IDENTITY CASCADE');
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
    for (const file of ['desc-sample.xml', 'qual-sample.xml']) await importMeshFilePg(pool, join(fixtures, 'mesh', file));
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

/** Whether every paper's search columns on PostgreSQL are those of its fields as they now stand. */
async function searchColumnsFollowFields(): Promise<void> {
  const rows = (await pool.query<IndexedFields & Record<string, string>>(
    `SELECT "pubmedID", doi, title, abstract, authors, affiliation, journal, "journalAbb", mesh, "publicationTypes", language,
       "pubDate", "epubDate", ${PAPER_INDEX_COLUMNS.map((c) => `${c}::text AS ${c}`).join(', ')} FROM papers ORDER BY id`)).rows;
  assert.ok(rows.length > 0);
  for (const row of rows) {
    const expected = (await pool.query(`SELECT ${PAPER_INDEX_COLUMNS.map((c, i) => `$${i + 1}::tsvector::text AS ${c}`).join(', ')}`,
      paperIndexOf(row))).rows[0];
    assert.deepEqual(Object.fromEntries(PAPER_INDEX_COLUMNS.map((c) => [c, row[c]])), expected, `the search columns of "${row.title}"`);
  }
}

const JOURNAL_COLUMNS = ['id', 'name', 'abbreviation', 'issn', 'impactFactor', 'zone'];
const sameJournals = async () => assert.deepEqual(
  (await pool.query(`SELECT ${JOURNAL_COLUMNS.map((c) => `"${c}"`).join(', ')} FROM journals ORDER BY id`)).rows,
  pair.db.prepare(`SELECT ${JOURNAL_COLUMNS.join(', ')} FROM journals ORDER BY id`).all());

describe('the other imports on PostgreSQL', { skip }, () => {
  it('stores NIH grants, their abstracts and an award imported again as SQLite does, their search columns rebuilt', async () => {
    await importBoth(FILES[0]);
    // A year that is no whole number is no year, on either engine.
    const oddYears = join(temp, 'odd-years.csv');
    writeFileSync(oddYears, 'APPLICATION_ID,PROJECT_TITLE,FY,TOTAL_COST\n1,Half a year,2027.5,100\n2,No year,FY27,200\n3,Too far,99999999999,300\n');
    const files: [string, ExporterKind][] = [[join(fixtures, 'exporter-projects.csv'), 'projects'],
      [join(fixtures, 'exporter-abstracts.csv'), 'abstracts'], [join(fixtures, 'exporter-projects.csv'), 'projects'], [oddYears, 'projects']];
    for (const [path, kind] of files) {
      const reasons: string[][] = [[], []];
      const onSqlite = await importExporterFile(pair.db, path, kind, { now, onSkip: (r) => reasons[0].push(r) });
      const onPg = await importExporterFilePg(pool, path, kind, { now, onSkip: (r) => reasons[1].push(r) });
      assert.deepEqual([onPg, reasons[1]], [onSqlite, reasons[0]], `the counts of ${path}`);
    }
    assert.deepEqual(await pgRows(), sqliteRows(pair.db));
    const years = await pool.query(`SELECT year FROM papers WHERE "grantID" IN ('1', '2', '3')`);
    assert.deepEqual(years.rows, [{ year: 0 }, { year: 0 }, { year: 0 }]);
    const grants = await pool.query('SELECT abstract FROM papers WHERE "grantID" <> \'\' ORDER BY id');
    assert.equal(grants.rows.length, 5);
    assert.match(grants.rows[0].abstract, /leucocyte telomere length/);
    await searchColumnsFollowFields();
  });

  it('skips only the grant whose data PostgreSQL refuses, and says which', async () => {
    const path = join(temp, 'refused.csv');
    writeFileSync(path, 'APPLICATION_ID,PROJECT_TITLE,FY\n11,First award,2026\n12,A NUL \u0000 in its title,2026\n13,Third award,2026\n');
    const reasons: string[] = [];
    const summary = await importExporterFilePg(pool, path, 'projects', { now, onSkip: (r) => reasons.push(r) });
    assert.deepEqual(summary, { read: 3, added: 2, updated: 0, skipped: 1 });
    assert.deepEqual(reasons, ['line 3: PostgreSQL refused its data (error 22021)']);
    assert.deepEqual((await pool.query('SELECT "grantID" FROM papers ORDER BY id')).rows, [{ grantID: '11' }, { grantID: '13' }]);
  });

  it('gives journal metrics, before and after the papers, as SQLite does, a journal named twice taking the last line', async () => {
    const twice = join(temp, 'metrics-twice.csv');
    writeFileSync(twice, 'journal,abbreviation,issn,impact factor,zone\nLANCET,,,10,2\nCell,CELL,0092-8674,40.5,1\n'
      + 'Nature,NATURE,0028-0836,1,4\nnature,,,70.1,1\n');
    const metricsBoth = async (path: string) => {
      const reasons: string[][] = [[], []];
      const onSqlite = importJournalMetrics(pair.db, path, (r) => reasons[0].push(r));
      const onPg = await importJournalMetricsPg(pool, path, (r) => reasons[1].push(r));
      assert.deepEqual([onPg, reasons[1]], [onSqlite, reasons[0]], `the counts of ${path}`);
      return onPg;
    };
    assert.deepEqual(await metricsBoth(join(fixtures, 'journal-metrics.csv')), { journals: 3, papersUpdated: 0, skipped: 2 });
    await importBoth(FILES[0], FILES[2]);
    assert.deepEqual(await metricsBoth(twice), { journals: 4, papersUpdated: 3, skipped: 0 });
    await metricsBoth(join(fixtures, 'journal-metrics.csv'));
    await sameJournals();
    assert.deepEqual(await pgRows(), sqliteRows(pair.db));
    const nature = await pool.query(`SELECT name, "impactFactor", zone FROM journals WHERE lower(name) = 'nature'`);
    assert.deepEqual(nature.rows, [{ name: 'Nature', impactFactor: 64.8, zone: 1 }]);
  });

  it("imports PubMed's update files and notes them as SQLite does", async () => {
    const [onSqlite, onPg] = [sqliteUpdates(pair.db), pgUpdates(pool)];
    for (const [name, path] of [['pubmed26n0001.xml.gz', FILES[0]], ['pubmed26n0002.xml.gz', FILES[1]]]) {
      const summaries = [await onSqlite.importFile(path, now), await onPg.importFile(path, now)];
      assert.deepEqual(summaries[1], summaries[0]);
      const file = { name, importedAt: '2026-12-24 08:00:00', added: summaries[0].added, updated: summaries[0].updated, deleted: summaries[0].deleted };
      await onSqlite.noteFile(file);
      await onPg.noteFile(file);
    }
    assert.deepEqual(await onPg.importedFiles(), await onSqlite.importedFiles());
    assert.deepEqual((await pool.query('SELECT name, "importedAt", added, updated, deleted FROM pubmed_update_files ORDER BY name')).rows,
      pair.db.prepare('SELECT name, importedAt, added, updated, deleted FROM pubmed_update_files ORDER BY name').all());
    assert.deepEqual(await pgRows(), sqliteRows(pair.db));
    await searchColumnsFollowFields();
  });

  it('takes every kind of file on the command line, the project files before the abstracts', async () => {
    const files = ['exporter-abstracts.csv', 'journal-metrics.csv', 'exporter-projects.csv'].map((name) => join(fixtures, name));
    const env = { ...process.env, TAVRO_DATABASE_URL: '', INIT_CWD: '' };
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/import/cli.ts', '--database-url', pgUrl(), ...files],
      { cwd: join(import.meta.dirname, '..'), env });
    assert.deepEqual(stdout.trim().split('\n'), [
      'journal-metrics.csv: 3 journals, 0 papers given new metrics, 2 lines skipped',
      'exporter-projects.csv: 4 awards read, 2 grants added, 0 updated, 2 skipped',
      'exporter-abstracts.csv: 2 abstracts read, 0 grants added, 1 updated, 1 skipped',
    ]);
    assert.equal((await pool.query('SELECT count(*)::int AS n FROM papers WHERE abstract <> \'\'')).rows[0].n, 1);
  });
});
