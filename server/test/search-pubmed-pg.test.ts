import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { importMeshFilePg } from '../src/import/meshPg.js';
import { importPubmedFile } from '../src/import/pubmed.js';
import { searchAlertInWindowCopy } from '../src/search/pgMemoryWindow.js';
import { findPapersPg, keywordProblemPg, searchAlertPg } from '../src/search/pgSearch.js';
import { insertPaper, type NewPaper } from '../src/store/pg/pgRows.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { testContext } from './fixtures/corpus.js';
import { pubmedQueryTable } from './fixtures/pubmedQueries.js';
import { startPostgres } from './support/postgres.js';

// The keyword language on PostgreSQL: the same table of queries as on SQLite (search-pubmed.test.ts),
// over the same records, imported by the importer and copied over with their search columns.

const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;
let pool: Pool;

before(async () => {
  if ('skipped' in postgres) return;
  pool = await openPool(postgres.url, { max: 4 });
  for (const file of ['desc-sample.xml', 'qual-sample.xml']) await importMeshFilePg(pool, join(import.meta.dirname, 'fixtures', 'mesh', file));
  const ctx = testContext('2024-06-01 00:00:00');
  await importPubmedFile(ctx.db, join(import.meta.dirname, 'fixtures', 'pubmed-queries.xml'), { now: ctx.now });
  const papers = ctx.db.prepare(
    `SELECT pubmedID, pubmedCentralID, doi, grantID, title, abstract, authors, affiliation, journal, journalAbb, impactFactor,
            zone, year, publishedAt, mesh, publicationTypes, language, pubDate, epubDate FROM papers ORDER BY id`,
  ).all() as NewPaper[];
  for (const paper of papers) await insertPaper(pool, paper);
});
after(async () => {
  if ('skipped' in postgres) return;
  await pool.end();
  await postgres.stop();
});

const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 200 };

async function found(term: string): Promise<number[]> {
  const ids = await findPapersPg(pool, filters, { id: 1, term, minImpactFactor: 0, minZone: 0 }, []);
  const rows = await pool.query<{ pubmedID: number }>('SELECT "pubmedID" FROM papers WHERE id = ANY($1::int[])', [ids]);
  return rows.rows.map((row) => row.pubmedID).sort();
}

describe('queries as PubMed reads them, on PostgreSQL', { skip }, () => {
  for (const [keyword, must, mustNot] of pubmedQueryTable) {
    it(keyword, async () => {
      const result = await found(keyword);
      for (const pmid of must) assert.ok(result.includes(pmid), `${keyword} must find ${pmid}; found ${result.join(', ')}`);
      for (const pmid of mustNot) assert.ok(!result.includes(pmid), `${keyword} must not find ${pmid}; found ${result.join(', ')}`);
    });
  }

  it("finds in the new papers' window what the whole corpus finds, in its order, for every query of the table", async () => {
    const since = (await pool.query<{ first: string }>('SELECT min("publishedAt") AS first FROM papers')).rows[0].first;
    for (const [term] of pubmedQueryTable) {
      const keyword = { id: 1, term, minImpactFactor: 0, minZone: 0 };
      const alert = await searchAlertPg(pool, { userId: 1, filters: { ...filters, newSince: since }, keywords: [keyword], maxPapers: 10_000,
        delivered: {} }, Date.now() + 60_000);
      assert.deepEqual(alert.found[0].paperIds, await findPapersPg(pool, { ...filters, newSince: since }, keyword, []), term);
    }
    assert.equal((await pool.query('SELECT count(*)::int AS n FROM paper_window')).rows[0].n,
      (await pool.query('SELECT count(*)::int AS n FROM papers')).rows[0].n, 'the window held every paper');
  });

  it("finds in the alert threads' copy of the window what PostgreSQL finds, in its order, for every query of the table", async () => {
    const since = (await pool.query<{ first: string }>('SELECT min("publishedAt") AS first FROM papers')).rows[0].first;
    const filterCases = [filters, { ...filters, maxPapersPerKeyword: 2 }, { ...filters, minImpactFactor: 5 }, { ...filters, minZone: 2 },
      { ...filters, limitJournalList: 'lancet, CRIT CARE' }];
    for (const [term] of pubmedQueryTable) {
      for (const caseFilters of filterCases) {
        const keyword = { id: 1, term, minImpactFactor: 0, minZone: 0 };
        const task = { userId: 1, filters: { ...caseFilters, newSince: since }, keywords: [keyword], maxPapers: 10_000, delivered: {} };
        const inCopy = await searchAlertInWindowCopy(pool, task, Date.now() + 60_000);
        assert.deepEqual(inCopy.found[0].paperIds, await findPapersPg(pool, task.filters, keyword, []), `${term} ${JSON.stringify(caseFilters)}`);
      }
    }
  });

  it('reads the characters of tsquery\'s own language in a keyword as no more than word breaks', async (t) => {
    const failed = t.mock.method(console, 'error', () => undefined);
    for (const term of ["stroke's", 'stroke\\', "stroke:* | !'x'", 'stroke & !thrombolysis', "'stroke' <-> 'x'", 'strok\'e*']) {
      await found(term);
    }
    assert.deepEqual(await found("stroke & thrombolysis' ! <->"), [9006]);
    assert.equal(failed.mock.callCount(), 0);
  });

  it('refuses what SQLite refuses, and tells a researcher from plain words by the authors it holds', async () => {
    assert.match(await keywordProblemPg(pool, '2018/13[dp]') ?? '(read)', /A date is written/);
    assert.match(await keywordProblemPg(pool, 'abc[pmid] OR stroke') ?? '(read)', /A PMID is a number/);
    assert.equal(await keywordProblemPg(pool, 'Chidi Okafor, Lagos'), undefined);
  });

  it('applies the user\'s filters and leaves out the papers already delivered', async () => {
    const keyword = { id: 2, term: 'stroke', minImpactFactor: 0, minZone: 0 };
    const all = await findPapersPg(pool, filters, keyword, []);
    assert.ok(all.length >= 2);
    assert.deepEqual(await findPapersPg(pool, filters, keyword, [all[0]]), all.slice(1));
    assert.deepEqual(await findPapersPg(pool, { ...filters, maxPapersPerKeyword: 1 }, keyword, []), all.slice(0, 1));
    assert.deepEqual(await findPapersPg(pool, { ...filters, limitJournalList: 'No Such Journal' }, keyword, []), []);
  });
});
