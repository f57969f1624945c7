/*
 * Seeds the same demo into an in-memory SQLite database and a PostgreSQL one under one fixed
 * clock, then requires both to read back alike. Seeding happens once, before the tests; the first
 * two tests compare the stores, by account and then by paper, search and tool. The last two write
 * to the shared PostgreSQL database: each empties it and looks at what seedIfEmpty does next, so
 * they must stay after the comparisons. When startPostgres reports a reason to skip, the whole
 * suite is skipped with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AppContext } from '../src/context.js';
import { memoryMailer } from '../src/mail/transport.js';
import { findPapersPg } from '../src/search/pgSearch.js';
import { findPapers } from '../src/search/search.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { openDatabase } from '../src/store/db.js';
import { pgStore } from '../src/store/pg/pgStore.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { verifyPassword } from '../src/store/passwords.js';
import { sqliteStore } from '../src/store/sqliteStore.js';
import type { Store } from '../src/store/store.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { DEMO_PASSWORD, testSettings } from './support/server.js';

// The demo seed on both engines: what the store reads back of it is the same on each.

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * The tests count on ids that run from 1 to this number: they sample papers within it and probe
 * the first id past the end.
 */
const PAPERS = 400;
const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;

const contextOf = (store: Store, extra: Parameters<typeof testSettings>[1] = {}): AppContext =>
  ({ store, settings: testSettings('/nonexistent', extra), mailer: memoryMailer(), now: () => NOW });

/** Everything of the demo an account reads through the store: itself, its keywords and their papers, stars and the feed. */
async function readBack(store: Store, userId: number) {
  const keywords = await store.keywords.list(userId);
  const feed = [];
  // The far-future time lies past the seeded alerts, so the walk starts at the newest. Each
  // further call passes the time of the alert just shown and must give an earlier one, or the loop
  // would not end.
  for (let shown = await store.alerts.feedAlert(userId, '9999-12-31 00:00:00'); shown; shown = await store.alerts.feedAlert(userId, shown.alert.createdAt)) {
    feed.push({ alert: shown.alert, papers: await store.alerts.papersOf(shown.alert.id) });
  }
  const papers = feed.flatMap((f) => f.papers.map((p) => p.id));
  return {
    user: await store.users.byId(userId),
    alertUser: await store.alerts.userOf(userId),
    keywords,
    forSearch: await store.keywords.forSearch(userId),
    ofKeyword: await Promise.all(keywords.map((k) => store.papers.ofKeyword(userId, k.id))),
    // A set: the search leaves these out, in no order.
    delivered: Object.entries(await store.alerts.delivered(userId, keywords.map((k) => k.id))).map(([id, ids]) => [id, ids.sort((x, y) => x - y)]),
    starred: await store.papers.starred(userId),
    newest: (await store.alerts.feedAlert(userId, undefined))?.alert,
    feed,
    finders: await Promise.all(papers.map((id) => store.alerts.findersOf(userId, id))),
  };
}

describe('the demo seed on PostgreSQL', { skip }, () => {
  let pool: Pool;
  const sqlite = openDatabase(':memory:');
  // The cast lets the pg entry be absent until before() has opened the pool, so stores.pg may be
  // read inside the tests but not while the suite is being set up.
  const stores: Record<'sqlite' | 'pg', Store> = { sqlite: sqliteStore(sqlite) } as never;

  before(async () => {
    pool = await openPool((postgres as TestPostgres).url, { max: 4 });
    stores.pg = pgStore(pool);
    for (const store of Object.values(stores)) assert.equal((await seedIfEmpty(contextOf(store), { papers: PAPERS })).seeded, true);
  });
  after(async () => {
    // The pool is still undefined when before() failed to open it, hence the optional call.
    await pool?.end();
    sqlite.close();
    if (!('skipped' in postgres)) await postgres.stop();
  });

  it('gives both demo accounts the same account, keywords, alerts, feed and stars as on SQLite', async () => {
    for (const email of ['demo@tavro.app', 'demo.cn@tavro.app']) {
      const [a, b] = await Promise.all([stores.sqlite.users.byEmail(email), stores.pg.users.byEmail(email)]);
      assert.ok(a && b, email);
      const [sqliteView, pgView] = await Promise.all([readBack(stores.sqlite, a.id), readBack(stores.pg, b.id)]);
      // Two empty views would also be equal, so the SQLite side must first show its four alerts
      // and at least two stars.
      assert.ok(sqliteView.feed.length === 4 && sqliteView.starred.length >= 2, 'the demo has alerts and stars');
      assert.deepEqual(pgView, sqliteView, email);
      // readBack does not ask for the password hash, so the PostgreSQL one is tried against the
      // demo password here.
      assert.ok(await verifyPassword((await stores.pg.users.passwordHash(b.id))!, DEMO_PASSWORD));
    }
  });

  it('holds the same papers, found by the same searches, and the same tools', async () => {
    // Steps of 37 from 1 give ids 1, 38, 75 and so on up to 371: eleven papers spread over the
    // corpus instead of all 400.
    for (let id = 1; id <= PAPERS; id += 37) assert.deepEqual(await stores.pg.papers.detail(id), await stores.sqlite.papers.detail(id), `paper ${id}`);
    assert.equal(await stores.pg.papers.exists(PAPERS), true);
    assert.equal(await stores.pg.papers.exists(PAPERS + 1), false);
    assert.deepEqual(await stores.pg.tools.list(), await stores.sqlite.tools.list());
    // With the cap at the size of the corpus no search can be cut short, so a difference in the
    // results is one of matching, not of which papers came first.
    const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: PAPERS };
    for (const term of ['immunotherapy', 'stroke thrombolysis', 'Morgan[au] OR Zhang[au]', '"heart failure"[ti]', 'Lancet[ta]']) {
      const keyword = { id: 1, term, minImpactFactor: 0, minZone: 0 };
      const onSqlite = findPapers(sqlite, filters, keyword, []).sort((x, y) => x - y);
      assert.ok(onSqlite.length > 0, term);
      assert.deepEqual((await findPapersPg(pool, filters, keyword, [])).sort((x, y) => x - y), onSqlite, term);
    }
  });

  it('leaves a database with an account alone, and gives one without the demo the tools only', async () => {
    assert.deepEqual(await seedIfEmpty(contextOf(stores.pg), { papers: 20 }), { seeded: false, papers: 0 });
    assert.equal((await pool.query('SELECT count(*)::int AS n FROM papers')).rows[0].n, PAPERS);
    // CASCADE also empties the tables that refer to these four by foreign key, so the next seeding
    // finds no leftovers.
    await pool.query('TRUNCATE users, papers, journals, tools CASCADE');
    // `seeded` tells of the demo and not of the tools: it is false here although the seven tools
    // counted below were written.
    assert.deepEqual(await seedIfEmpty(contextOf(stores.pg, { seedDemo: false }), { papers: 20 }), { seeded: false, papers: 0 });
    const counts = await pool.query<{ users: number; papers: number; tools: number }>(
      'SELECT (SELECT count(*)::int FROM users) AS users, (SELECT count(*)::int FROM papers) AS papers, (SELECT count(*)::int FROM tools) AS tools');
    assert.deepEqual(counts.rows[0], { users: 0, papers: 0, tools: 7 });
  });

  it('seeds an empty database once when two servers start on it at the same time', async () => {
    await pool.query('TRUNCATE users, papers, journals, tools CASCADE');
    // Both calls go through one pool and can overlap on separate connections. A double seed would
    // show as a rejected call or as more than 2 users or 30 papers.
    const results = await Promise.all([1, 2].map(() => seedIfEmpty(contextOf(stores.pg), { papers: 30 })));
    // Which call wins is left open; sorting puts false first.
    assert.deepEqual(results.map((r) => r.seeded).sort(), [false, true]);
    const counts = await pool.query<{ users: number; papers: number; tools: number }>(
      'SELECT (SELECT count(*)::int FROM users) AS users, (SELECT count(*)::int FROM papers) AS papers, (SELECT count(*)::int FROM tools) AS tools');
    assert.deepEqual(counts.rows[0], { users: 2, papers: 30, tools: 7 });
  });
});
