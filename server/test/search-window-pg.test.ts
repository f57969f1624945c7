/*
 * Runs the alert search, which reads a window of new papers, against a real PostgreSQL and
 * compares it with a search of the whole corpus. Between searches the tests add, change and delete
 * papers and move the window's start, then check that its rows are exactly the papers since that
 * start. They share one pool, one set of papers and one window, and run in order: several depend
 * on the start or the rows an earlier test left. The truncation comes last because it removes
 * every paper.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findPapersPg, searchAlertPg } from '../src/search/pgSearch.js';
import { pgWindowReady } from '../src/search/pgWindow.js';
import { coverWindowPg } from '../src/store/pg/pgPaperWindow.js';
import { insertPaper, type NewPaper } from '../src/store/pg/pgRows.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { paperIndexOf } from '../src/store/pg/tsvector.js';
import { startPostgres } from './support/postgres.js';

// The alert round on PostgreSQL searches a window of the new papers (migration 015): it must find
// what the whole corpus finds since the alert's time, in the same order, whatever was written since.

const postgres = await startPostgres();
/**
 * Holds the reason when PostgreSQL could not be started, otherwise false. With a reason the suite
 * is skipped and both hooks return early, so pool is never assigned and must not be touched
 * outside them and the tests.
 */
const skip = 'skipped' in postgres ? postgres.skipped : false;
let pool: Pool;
/**
 * Tests add the papers they store under a name of their own, so that nameOf can resolve them.
 */
const ids = new Map<string, number>();

// The alert looks back to midday of June 1: the window starts at that day's midnight, so the
// morning's paper is in the window and must still not be found.
const SINCE = '2024-06-01 12:00:00';
/**
 * The dates sit on the edges: at-the-time equals SINCE and must be found, so the bound is
 * inclusive. new-nature and new-grant share one time, and the expected order puts new-grant,
 * stored later, first. Papers without a title here become sepsis care.
 */
const papers: [string, Omit<NewPaper, 'title'> & { title?: string }][] = [
  ['long-before', { publishedAt: '2024-04-02 10:00:00', journal: 'Chest', impactFactor: 5, zone: 2 }],
  ['the-day-before', { publishedAt: '2024-05-31 23:59:59', journal: 'Nature', journalAbb: 'Nature', impactFactor: 40, zone: 1 }],
  ['that-morning', { publishedAt: '2024-06-01 08:00:00', journal: 'Nature', journalAbb: 'Nature', impactFactor: 40, zone: 1 }],
  ['at-the-time', { publishedAt: SINCE, journal: 'Critical Care', journalAbb: 'Crit Care', impactFactor: 3, zone: 3 }],
  ['new-chest', { publishedAt: '2024-06-02 09:00:00', journal: 'Chest', impactFactor: 5, zone: 2 }],
  ['new-nature', { publishedAt: '2024-06-03 09:00:00', journal: 'Nature', journalAbb: 'Nature', impactFactor: 40, zone: 1 }],
  ['new-grant', { publishedAt: '2024-06-03 09:00:00', journal: 'NIH Grants Awarded', journalAbb: 'NIH Grants Awarded', impactFactor: 400000 }],
  ['new-bulletin', { publishedAt: '2024-06-04 09:00:00', journal: 'Local Bulletin', impactFactor: 0, zone: 0, title: 'sepsis thrombolysis',
    authors: 'Smith||John' }],
];

before(async () => {
  if ('skipped' in postgres) return;
  // The test of a write under way needs at least three connections at once: the open transaction,
  // the move that waits for it, and the poll that watches for the wait.
  pool = await openPool(postgres.url, { max: 4 });
  for (const [name, fields] of papers) ids.set(name, await insertPaper(pool, { title: 'sepsis care', ...fields }));
});
after(async () => {
  if ('skipped' in postgres) return;
  // The pool closes before the server stops, so no connection is cut off while still open.
  await pool.end();
  await postgres.stop();
});

const baseFilters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 };
const keyword = (term: string, minImpactFactor = 0) => ({ id: 1, term, minImpactFactor, minZone: 0 });
/**
 * An id without a name comes out as, say, paper 12, so an unexpected result is readable in a
 * failed comparison.
 */
const nameOf = (id: number) => [...ids].find(([, known]) => known === id)?.[0] ?? `paper ${id}`;

/** What an alert of the one keyword finds, by the round's search (in the window), as names. */
async function alertFinds(term: string, filters: Partial<typeof baseFilters> = {}, since = SINCE): Promise<string[]> {
  const result = await searchAlertPg(pool, {
    userId: 1, filters: { ...baseFilters, ...filters, newSince: since }, keywords: [keyword(term)], maxPapers: 1000, delivered: {},
  }, Date.now() + 60_000);
  return result.found.flatMap((k) => k.paperIds).map(nameOf);
}

/** What the whole corpus's index finds for the same search, as names. */
async function corpusFinds(term: string, filters: Partial<typeof baseFilters> = {}, since = SINCE): Promise<string[]> {
  // Takes the same filters and time as alertFinds, so a difference between the two comes from the
  // window.
  return (await findPapersPg(pool, { ...baseFilters, ...filters, newSince: since }, keyword(term), [])).map(nameOf);
}

/** The window's rows against the papers it should hold: every paper since its start, as it now reads. */
async function windowHoldsItsPapers(): Promise<void> {
  // The index vectors are compared as text along with the ids, so a row left with a paper's old
  // words fails as well as a missing or surplus one. The start is read from the database, which
  // lets the check work wherever the last test left it.
  const rows = async (sql: string) => (await pool.query<{ id: number; ts: string }>(sql)).rows;
  const start = 'SELECT start FROM paper_window_start';
  assert.deepEqual(
    await rows(`SELECT id, ts_all::text AS ts FROM paper_window ORDER BY id`),
    await rows(`SELECT id, ts_all::text AS ts FROM papers WHERE "publishedAt" >= (${start}) ORDER BY id`),
    'the window holds exactly the papers since its start');
}

describe("the new papers' own index on PostgreSQL", { skip }, () => {
  it('finds the papers since the alert\'s time and no other, newest first, as the whole corpus does', async () => {
    assert.deepEqual(await alertFinds('sepsis'), ['new-bulletin', 'new-grant', 'new-nature', 'new-chest', 'at-the-time']);
    assert.equal((await pool.query('SELECT start FROM paper_window_start')).rows[0].start, '2024-06-01 00:00:00', 'the round made the window');
    await windowHoldsItsPapers();
    const cases: [string, Partial<typeof baseFilters>][] = [
      ['sepsis', { minImpactFactor: 10 }], ['sepsis', { minZone: 2 }], ['sepsis', { limitJournalList: 'nature, CRIT CARE' }],
      ['sepsis', { maxPapersPerKeyword: 2 }], ['"sepsis thrombolysis"', {}], ['Smith J[1au]', {}], ['sepsis NOT thrombolysis', {}],
      ['nothing-matches-this', {}],
    ];
    for (const [term, filters] of cases) {
      // Two empty results would also agree, which is why the first assertion of this test spells
      // out its list.
      assert.deepEqual(await alertFinds(term, filters), await corpusFinds(term, filters), `${term} ${JSON.stringify(filters)}`);
    }
  });

  it('follows every write to the papers: one added, one changed, one deleted', async () => {
    // Makes sure the window exists before the writes, so that they have to reach it and are not
    // simply picked up when it is first built.
    await alertFinds('sepsis');
    const added = await insertPaper(pool, { title: 'sepsis late', journal: 'Chest', impactFactor: 5, zone: 2, publishedAt: '2024-06-05 09:00:00' });
    ids.set('added', added);
    // Dated January, before the window's start, so this paper must stay out of it for now.
    ids.set('old', await insertPaper(pool, { title: 'sepsis old', journal: 'Chest', publishedAt: '2024-01-05 09:00:00' }));
    // Corrected in place: the paper no longer speaks of sepsis, and its journal's metrics changed.
    const [changedTitle, ...changedIndex] = ['renal care', ...paperIndexOf({ pubmedID: 0, doi: '', title: 'renal care', abstract: '',
      authors: '', affiliation: '', journal: 'Chest', journalAbb: '', mesh: '', publicationTypes: '', language: '', pubDate: '', epubDate: '' })];
    await pool.query('UPDATE papers SET title = $2, ts_all = $3::tsvector, ts_title = $4::tsvector WHERE id = $1',
      [ids.get('new-chest'), changedTitle, changedIndex[0], changedIndex[1]]);
    // Only a metric changes, from 3 to 50. With a minimum of 45 the alert must then find this
    // paper and leave out new-nature at 40, which fails if the window keeps the old figure.
    await pool.query('UPDATE papers SET "impactFactor" = 50 WHERE id = $1', [ids.get('at-the-time')]);
    await pool.query('DELETE FROM papers WHERE id = $1', [ids.get('new-grant')]);
    // Checked before any further search, so the writes themselves must have brought the window up
    // to date.
    await windowHoldsItsPapers();
    assert.deepEqual(await alertFinds('sepsis'), ['added', 'new-bulletin', 'new-nature', 'at-the-time']);
    assert.deepEqual(await alertFinds('sepsis', { minImpactFactor: 45 }), ['at-the-time']);
    assert.deepEqual(await alertFinds('renal'), ['new-chest']);
    assert.ok((await alertFinds('sepsis', {}, '2023-12-01 00:00:00')).includes('old'), 'an alert that looks further back reaches the older paper');
    ids.delete('new-grant');
  });

  it('reaches back for an alert that looks further back, and drops from its start what grew old', async () => {
    assert.deepEqual(await alertFinds('sepsis', {}, '2024-04-01 00:00:00'), await corpusFinds('sepsis', {}, '2024-04-01 00:00:00'));
    assert.ok((await alertFinds('sepsis', {}, '2024-04-01 00:00:00')).includes('long-before'));
    await windowHoldsItsPapers();
    // The alerts above took the start back to April 1 or earlier. The second argument is the start
    // that is needed, the third the oldest one to keep: June 10 is already covered, and what lies
    // before June 2 is dropped, so the start becomes June 2.
    assert.equal(await coverWindowPg(pool, '2024-06-10 00:00:00', '2024-06-02 00:00:00', 1000), '2024-06-02 00:00:00');
    await windowHoldsItsPapers();
    assert.deepEqual((await pool.query('SELECT id FROM paper_window WHERE "publishedAt" < $1', ['2024-06-02'])).rows, []);
  });

  it('searches the whole corpus when the window starts after the alert\'s time, as when another process moved it', async () => {
    // No paper so far is dated after June 5, so a window from June 20 is empty, and whatever the
    // alert finds below must come from the corpus.
    await coverWindowPg(pool, '2024-06-20 00:00:00', '2024-06-20 00:00:00', 1000);
    // This process saw an earlier start within the hour, so it trusts the window without asking.
    assert.deepEqual(await alertFinds('sepsis'), await corpusFinds('sepsis'));
    assert.ok((await alertFinds('sepsis')).includes('at-the-time'));
  });

  it('is not stretched past its most papers, and the search then reads the whole corpus', async () => {
    const before = (await pool.query('SELECT start FROM paper_window_start')).rows[0].start as string;
    // More than two papers date from 2020 on, so a limit of 2 refuses the move, and the start must
    // stay as it was.
    assert.equal(await pgWindowReady(pool, '2020-01-01 00:00:00', 2), false);
    assert.equal((await pool.query('SELECT start FROM paper_window_start')).rows[0].start, before);
    // The search gets the same limit of 2 through windowMost, so it cannot stretch the window
    // either and has to answer from the corpus.
    const result = await searchAlertPg(pool, {
      userId: 1, filters: { ...baseFilters, newSince: '2020-01-01 00:00:00' }, keywords: [keyword('sepsis')], maxPapers: 1000,
      delivered: {}, windowMost: 2,
    }, Date.now() + 60_000);
    assert.deepEqual(result.found[0].paperIds.map(nameOf), await corpusFinds('sepsis', {}, '2020-01-01 00:00:00'));
  });

  it('takes in a paper whose write was under way while its start moved back', async () => {
    // The transaction needs a connection of its own, as queries through the pool may each run on a
    // different one.
    const writer = await pool.connect();
    await writer.query('BEGIN');
    // June 15 lies between the old start, June 20, and the new one, June 10. The writer still sees
    // the paper as outside the window, while the move cannot see an uncommitted row, so without
    // waiting for each other both would leave it out.
    ids.set('under-way', await insertPaper(writer, { title: 'sepsis under way', journal: 'Chest', publishedAt: '2024-06-15 09:00:00' }));
    let moved = false;
    // Not awaited here: the move may wait for the writer, whose commit comes further down, and the
    // test would then hang.
    const moving = coverWindowPg(pool, '2024-06-10 00:00:00', '2024-06-02 00:00:00', 1000).finally(() => { moved = true; });
    const waiting = async () => (await pool.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()")).rows[0].n > 0;
    // Goes on once some session in this database waits for a lock, so the commit falls while the
    // move is held up. The moved flag ends the loop if the move finishes without waiting.
    while (!moved && !await waiting()) await new Promise((resolve) => setImmediate(resolve));
    await writer.query('COMMIT');
    writer.release();
    // The start only had to go back from June 20 to June 10, which is later than the oldest day to
    // keep, so nothing was trimmed.
    assert.equal(await moving, '2024-06-10 00:00:00');
    await windowHoldsItsPapers();
  });

  it('is emptied with the papers when they are truncated', async () => {
    // Fills the window from April on first, so the truncation has rows to clear.
    await alertFinds('sepsis', {}, '2024-04-01 00:00:00');
    // TRUNCATE does not fire row-level delete triggers in PostgreSQL, so emptying the window this
    // way is a separate case from the single deletes above.
    await pool.query('TRUNCATE papers CASCADE');
    await windowHoldsItsPapers();
  });
});
