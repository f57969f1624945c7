import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { searchAlertInWindowCopy } from '../src/search/pgMemoryWindow.js';
import { findPapersPg } from '../src/search/pgSearch.js';
import { coverWindowPg } from '../src/store/pg/pgPaperWindow.js';
import { insertPaper, type NewPaper } from '../src/store/pg/pgRows.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { PAPER_INDEX_COLUMNS, paperIndexOf } from '../src/store/pg/tsvector.js';
import { startPostgres } from './support/postgres.js';

// On PostgreSQL the alert threads search a copy of the new papers' window in their own memory,
// read again between two alerts only for what was written since: each alert must find what
// PostgreSQL's own search of the whole corpus finds, in its order, whatever was written since.

const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;
let pool: Pool;
const ids = new Map<string, number>();

const SINCE = '2024-06-01 12:00:00';
type Paper = Omit<NewPaper, 'title' | 'journal'> & { title?: string; journal?: string };
const papers: [string, Paper][] = [
  ['long-before', { publishedAt: '2024-03-02 10:00:00', title: 'an old note', authors: 'Smith||John', affiliation: 'Stanford University' }],
  ['that-morning', { publishedAt: '2024-06-01 08:00:00' }],
  ['at-the-time', { publishedAt: SINCE, journal: 'Critical Care', journalAbb: 'Crit Care', impactFactor: 3, zone: 3 }],
  ['new-nature', { publishedAt: '2024-06-03 09:00:00', journal: 'Nature', journalAbb: 'Nature', impactFactor: 40, zone: 1 }],
  ['new-words', { publishedAt: '2024-06-04 09:00:00', title: 'sepsis as John Smith of Stanford University saw it' }],
  ['new-folded', { publishedAt: '2024-06-04 08:00:00', title: 'CO₂ retention in ﬁbrosis', abstract: 'ｌｕｎｇ function' }],
];
const add = async (name: string, paper: Paper, db: Pick<Pool, 'query'> = pool) => {
  ids.set(name, await insertPaper(db, { title: 'sepsis care', journal: 'Chest', impactFactor: 5, zone: 2, ...paper }));
};

before(async () => {
  if ('skipped' in postgres) return;
  pool = await openPool(postgres.url, { max: 4 });
  for (const [name, paper] of papers) await add(name, paper);
});
after(async () => {
  if ('skipped' in postgres) return;
  await pool.end();
  await postgres.stop();
});

const baseFilters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 };
const nameOf = (id: number) => [...ids].find(([, known]) => known === id)?.[0] ?? `paper ${id}`;

/** What an alert of the one keyword finds in the copy, as names, having checked it against PostgreSQL's search of the corpus. */
async function alertFinds(term: string, filters: Partial<typeof baseFilters> = {}, since = SINCE): Promise<string[]> {
  const keyword = { id: 1, term, minImpactFactor: 0, minZone: 0 };
  const task = { userId: 1, filters: { ...baseFilters, ...filters, newSince: since }, keywords: [keyword], maxPapers: 1000, delivered: {} };
  const found = (await searchAlertInWindowCopy(pool, task, Date.now() + 60_000)).found[0].paperIds;
  assert.deepEqual(found.map(nameOf), (await findPapersPg(pool, task.filters, keyword, [])).map(nameOf),
    `${term} ${JSON.stringify(filters)}: the copy finds what PostgreSQL finds`);
  return found.map(nameOf);
}

/** Rewrites a paper in place with a new title, as an update file corrects it. */
async function retitle(name: string, title: string): Promise<void> {
  const index = paperIndexOf({ pubmedID: 0, doi: '', title, abstract: '', authors: '', affiliation: '', journal: 'Chest', journalAbb: '',
    mesh: '', publicationTypes: '', language: '', pubDate: '', epubDate: '' });
  await pool.query(`UPDATE papers SET title = $2, ${PAPER_INDEX_COLUMNS.map((c, i) => `${c} = $${i + 3}::tsvector`).join(', ')} WHERE id = $1`,
    [ids.get(name), title, ...index]);
}

describe("the alert threads' copy of the window on PostgreSQL", { skip }, () => {
  it("finds the papers since the alert's time and none before it, newest first, with the user's filters", async () => {
    assert.deepEqual(await alertFinds('sepsis'), ['new-words', 'new-nature', 'at-the-time']);
    const cases: [string, Partial<typeof baseFilters>][] = [
      ['sepsis', { minImpactFactor: 10 }], ['sepsis', { minZone: 2 }], ['sepsis', { limitJournalList: 'nature, CRIT CARE' }],
      ['sepsis', { maxPapersPerKeyword: 2 }], ['"sepsis care"', {}], ['sepsis NOT nature[journal]', {}], ['nothing-matches-this', {}],
    ];
    for (const [term, filters] of cases) await alertFinds(term, filters);
  });

  it("folds the papers' words as PostgreSQL's index does, further than SQLite's tokenizer", async () => {
    for (const term of ['CO2', 'fibrosis', 'lung[tiab]', '"co2 retention"']) assert.deepEqual(await alertFinds(term), ['new-folded'], term);
  });

  it('knows a researcher by the authors of the whole corpus, not of the new papers alone', async () => {
    // The corpus knows John Smith of Stanford by an old paper: the keyword asks for his papers, and the new one only names him.
    assert.deepEqual(await alertFinds('John Smith, Stanford University'), []);
    await add('names-jane', { publishedAt: '2024-06-04 10:00:00', title: 'a note by Jane Doe of Oxford University' });
    assert.deepEqual(await alertFinds('Jane Doe, Oxford University'), ['names-jane']);
    // An old paper of hers, stored between two alerts, outside the window: the keyword now asks for her papers.
    await add('by-jane', { publishedAt: '2024-02-02 10:00:00', title: 'an old note', authors: 'Doe||Jane', affiliation: 'Oxford University' });
    assert.deepEqual(await alertFinds('Jane Doe, Oxford University'), []);
  });

  it('takes in the papers stored between two alerts, and one whose transaction began before the copy was last read', async () => {
    await add('short-lived', { publishedAt: '2024-06-02 09:00:00' });
    await alertFinds('sepsis');
    const early = await pool.connect();
    try {
      await early.query('BEGIN');
      await add('written-early', { publishedAt: '2024-06-05 09:00:00' }, early);
      await add('imported', { publishedAt: '2024-06-06 09:00:00' });
      await add('imported-old', { publishedAt: '2024-05-01 09:00:00' });
      assert.deepEqual(await alertFinds('sepsis'), ['imported', 'new-words', 'new-nature', 'short-lived', 'at-the-time']);
      // The copy reads next only what its last snapshot did not see, the early transaction's paper among it, and the one gone.
      await pool.query('DELETE FROM papers WHERE id = $1', [ids.get('short-lived')]);
      await early.query('COMMIT');
    } finally {
      early.release();
    }
    assert.deepEqual(await alertFinds('sepsis'), ['imported', 'written-early', 'new-words', 'new-nature', 'at-the-time']);
  });

  it('finds a paper corrected in place as it now reads, and no longer one deleted or moved out of the period', async () => {
    await alertFinds('sepsis');
    await retitle('new-nature', 'renal care');
    await pool.query('UPDATE papers SET "impactFactor" = 50 WHERE id = $1', [ids.get('at-the-time')]);
    assert.deepEqual(await alertFinds('renal'), ['new-nature']);
    assert.deepEqual(await alertFinds('sepsis', { minImpactFactor: 45 }), ['at-the-time']);
    await pool.query('DELETE FROM papers WHERE id = $1', [ids.get('imported')]);
    assert.deepEqual(await alertFinds('sepsis'), ['written-early', 'new-words', 'at-the-time']);
    // One deleted and one stored in the same transaction.
    const writer = await pool.connect();
    try {
      await writer.query('BEGIN');
      await writer.query('DELETE FROM papers WHERE id = $1', [ids.get('written-early')]);
      await add('in-its-place', { publishedAt: '2024-06-05 10:00:00', title: 'renal note' }, writer);
      await writer.query('COMMIT');
    } finally {
      writer.release();
    }
    assert.deepEqual(await alertFinds('sepsis'), ['new-words', 'at-the-time']);
    await pool.query(`UPDATE papers SET "publishedAt" = '2024-05-20 00:00:00' WHERE id = $1`, [ids.get('new-words')]);
    assert.deepEqual(await alertFinds('sepsis'), ['at-the-time']);
    await add('after-all', { publishedAt: '2024-06-07 09:00:00' });
    await pool.query('DELETE FROM papers WHERE id = $1', [ids.get('at-the-time')]);
    assert.deepEqual(await alertFinds('sepsis'), ['after-all']);
  });

  it('reads the whole window again once the ids it lost are cleared away with its old days', async () => {
    await add('late-a', { publishedAt: '2024-06-10 09:00:00' });
    await add('late-b', { publishedAt: '2024-06-11 09:00:00' });
    assert.deepEqual(await alertFinds('sepsis', {}, '2024-06-10 00:00:00'), ['late-b', 'late-a']);
    await pool.query('DELETE FROM papers WHERE id = $1', [ids.get('late-a')]);
    // The window now starts before the copy's day, so only its generation tells the copy that the id it lost is no longer kept.
    assert.equal(await coverWindowPg(pool, '2024-06-12 00:00:00', '2024-06-04 00:00:00', 1000), '2024-06-04 00:00:00');
    assert.deepEqual(await alertFinds('sepsis', {}, '2024-06-10 00:00:00'), ['late-b']);
  });

  it('reaches back for an alert that looks further back, and is emptied with the papers', async () => {
    assert.ok((await alertFinds('sepsis', {}, '2024-04-20 00:00:00')).includes('imported-old'));
    await alertFinds('note', {}, '2024-03-01 00:00:00');
    await pool.query('TRUNCATE papers CASCADE');
    assert.deepEqual(await alertFinds('sepsis'), []);
  });
});
