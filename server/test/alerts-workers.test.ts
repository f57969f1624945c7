/*
 * Tests how alerts are made beside the server's other work: the worker pool with its time and
 * queue limits, the queue that runs one user's alerts in turn, and a heavy search that must not
 * hold up other requests. The later tests cover what is stored: one copy of a keyword's text, rows
 * only for keywords and papers that still exist, and thread warnings passed to the given log. The
 * two tests of the heavy search share a server and must run in order, since the second expects the
 * alert of the first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { feedAnswer } from '../src/alerts/feed.js';
import { oneAtATime } from '../src/alerts/perUser.js';
import { recordAlert } from '../src/alerts/record.js';
import { inlineAlertMaker, workerAlertMaker } from '../src/alerts/maker.js';
import { SearchRefused } from '../src/search/searcher.js';
import { addKeyword } from '../src/store/keywords.js';
import { TaskRefused, WorkerPool } from '../src/workers/pool.js';
import { openDatabase } from '../src/store/db.js';
import { addUser } from './fixtures/corpus.js';
import { alertServer } from './support/alertServer.js';
import { DEMO, identity, startServer, testEngine, type TestServer } from './support/server.js';

/**
 * Gives the options for describe or it: a text skips the tests with that reason, false runs them.
 */
const sqliteOnly = (why: string) => ({ skip: testEngine === 'postgres' ? `SQLite only: ${why}` : false });

describe('the worker pool', sqliteOnly('PostgreSQL searches in the database, with no threads'), () => {
  // One thread and one waiting place, so two tasks can be in hand at a time. The worker doubles a
  // number, fails on a negative one, and keeps busy past the 1500 ms when given 'spin'.
  const pool = new WorkerPool<number | 'spin', number>(new URL('./support/stallWorker.ts', import.meta.url),
    { size: 1, timeoutMs: 1500, maxWaiting: 1 });
  after(() => pool.close());

  it('answers tasks, and a failing task fails alone', async () => {
    assert.equal(await pool.run(21), 42);
    await assert.rejects(pool.run(-1), /negative/);
    // The same pool must still answer after the failure: a task that throws is answered with its
    // error message and does not end the thread.
    assert.equal(await pool.run(5), 10);
  });

  it('ends a task that runs past its time, with its thread, and runs the next on a new one', async () => {
    const stuck = pool.run('spin');
    // This task waits behind the stuck one. It must outlive the thread that is ended and be run by
    // its replacement: 4 gives 8.
    const next = pool.run(4);
    await assert.rejects(stuck, (error: unknown) => error instanceof TaskRefused && error.reason === 'timeout');
    assert.equal(await next, 8);
  });

  it('refuses at once a task for which no place is left to wait', async () => {
    // The three calls are made without an await between the first two: 1 takes the thread, 2 the
    // waiting place, and 3 finds neither. Awaiting the first would free its place and nothing
    // would be refused.
    const running = pool.run(1);
    const waiting = pool.run(2);
    await assert.rejects(pool.run(3), (error: unknown) => error instanceof TaskRefused && error.reason === 'busy');
    assert.deepEqual(await Promise.all([running, waiting]), [2, 4]);
  });
});

describe("one user's alerts", () => {
  it('run one after another, and a fourth waiting one is refused', async () => {
    // An empty object will do, because oneAtATime is tested here with work that does not touch the
    // store.
    const store = {};
    const order: string[] = [];
    const gates: (() => void)[] = [];
    // A piece of work that notes its start and then stays open until the test calls its gate, so
    // the test and not a timer decides when it ends.
    const work = (name: string) => () => new Promise<string>((resolve) => {
      order.push(`start ${name}`);
      gates.push(() => { order.push(`end ${name}`); resolve(name); });
    });
    const runs = ['a', 'b', 'c'].map((name) => oneAtATime(store, 7, work(name)));
    // a, b and c already fill the first user's queue, so d is refused and its work is not started;
    // no 'start d' appears in the order below.
    await assert.rejects(oneAtATime(store, 7, work('d')), SearchRefused);
    const other = oneAtATime(store, 8, work('other user'));
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // The other user's run does not wait for the first user's; b waits for a.
    while (gates.length < 2) await turn();
    // One more turn gives b the chance to start too early, which the check after it would catch.
    await turn();
    assert.deepEqual(order, ['start a', 'start other user']);
    // Four pieces of work were accepted, so four gates are to be opened. b's gate exists only once
    // a has ended, and c's once b has, so each round first waits for one to appear.
    for (let i = 0; i < 4; i++) {
      while (gates.length === 0) await turn();
      gates.shift()!();
    }
    assert.deepEqual(await Promise.all([...runs, other]), ['a', 'b', 'c', 'other user']);
    // The other user's steps are left out because only the order within one user's queue is at
    // issue here.
    assert.deepEqual(order.filter((step) => !step.includes('other')), ['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});

describe('a heavy "Search now"', () => {
  let s: TestServer;
  const limit = 300;
  before(async () => {
    s = await startServer({ papers: 3000, settings: { alertPaperLimit: limit } });
    await s.rows.setMaxPapersPerKeyword(DEMO, 200);
    const { keywords } = s.ctx.store;
    // The user's own keywords make way for 200 that differ just in their NOT part, so they find
    // much the same papers. At up to 200 papers each they could bring 200 × 200 = 40,000 rows, far
    // beyond the limit of 300.
    for (const keyword of await keywords.forSearch(DEMO)) await keywords.remove(DEMO, keyword.id);
    for (let i = 0; i < 200; i++) {
      await keywords.addWithin(DEMO, `(immunotherapy OR CRISPR OR stroke OR sepsis OR patients) NOT zz${i}`, '2026-03-01 00:00:00', 200);
    }
  });
  after(() => s.close());

  it('leaves the server answering others while it runs, and holds at most the alert limit', async () => {
    const maker = s.ctx.alertMaker!;
    let searching = false;
    let settled = false;
    // Wraps the maker to learn when the search begins; requests answered before that prove nothing
    // and are not counted.
    s.ctx.alertMaker = { ...maker, make: (job) => { searching = true; return maker.make(job); } };
    const search = s.json('/api/paperList.php', { ...identity(DEMO), justSearch: '1' }).finally(() => { settled = true; });
    let answeredMeanwhile = 0;
    // Sends one small request after another until the search is done. A search that blocked the
    // main thread would hold up these as well, and the count would stay near zero.
    while (!settled) {
      const res = await s.post('/api/version.php', {});
      assert.equal(res.statusCode, 200);
      if (searching && !settled) answeredMeanwhile++;
    }
    // The server is shared with the next test, so the plain maker is put back.
    s.ctx.alertMaker = maker;
    const answer = await search;
    assert.ok(answeredMeanwhile > 10, `only ${answeredMeanwhile} other requests were answered while the search ran`);
    // The limit bounds the alert's rows; a paper that several keywords found is shown once.
    const rows = (await s.rows.alertPapers(DEMO)).filter((row) => row.emailId === answer.email_id);
    // A row is one paper for one keyword, so the limit counts a paper found by two keywords twice,
    // while the answer lists it once.
    assert.equal(rows.length, limit);
    assert.equal(answer.papers.length, new Set(rows.map((row) => row.paperId)).size);
    assert.equal(new Set(answer.papers.map((p: { id: number }) => p.id)).size, answer.papers.length);
    assert.ok(answer.papers.every((p: { keyword: string }) => p.keyword.startsWith('(immunotherapy OR CRISPR')));
  });

  it('leaves the papers past the limit for the next alert', async () => {
    const next = await s.json('/api/paperList.php', { ...identity(DEMO), justSearch: '1' });
    assert.equal(next.papers.length, limit);
    // The two searches made alerts with neighbouring ids, so this takes the rows of both.
    const delivered = (await s.rows.alertPapers(DEMO)).filter((row) => row.emailId >= next.email_id - 1);
    // The key joins paper and keyword: the same paper may come again for another keyword, but not
    // for the same one.
    assert.equal(new Set(delivered.map((row) => `${row.paperId}-${row.keywordId}`)).size, delivered.length, 'a paper was delivered twice for one keyword');
  });
});

describe('alert rows', () => {
  it("name their keyword's text once, and keep it as the heading when the keyword is gone", async (t) => {
    const { s, setNow, addKeyword: addUsersKeyword } = await alertServer(t, '2024-03-04 09:00:00');
    const userId = await s.rows.addUser();
    const term = `sepsis OR (${'long words '.repeat(20).trim()})`;
    const keywordId = await addUsersKeyword(userId, term, '2024-03-01 00:00:00');
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 5; j++) await s.rows.addPaper({ title: `Sepsis study ${i}.${j}` });
      // The three alerts fall on 03-05, 03-06 and 03-07. Each finds just the five papers added in
      // its round, since the earlier ones are already delivered.
      setNow(`2024-03-0${5 + i} 09:00:00`);
      assert.equal((await recordAlert(s.ctx, userId, { keepEmpty: false })).paperCount, 5);
    }
    // Three alerts of five papers make 15 rows, and yet the term is stored once.
    assert.deepEqual(await s.rows.keywordTerms(userId), [term]);
    const columns = await s.rows.columnsOf('alert_papers');
    assert.ok(columns.includes('paperId') && !columns.includes('keyword'), 'alert rows still copy the text');
    assert.ok(await s.ctx.store.keywords.remove(userId, keywordId));
    const feed = await feedAnswer(s.ctx, userId, { justSearch: false });
    assert.equal(feed.papers.length, 5);
    // The keyword has been removed by now, so the heading can only come from the text kept for the
    // alert rows.
    assert.ok(feed.papers.every((p) => p.keyword === term));
  });
});

describe('an alert recorded after its search', () => {
  it('leaves out a keyword deleted and a paper deleted while the search ran', async (t) => {
    const { s, addKeyword: addUsersKeyword } = await alertServer(t, '2024-03-04 09:00:00');
    const { rows, store } = { rows: s.rows, store: s.ctx.store };
    const userId = await rows.addUser();
    const kept = await addUsersKeyword(userId, 'sepsis', '2024-03-01 00:00:00');
    const gone = await addUsersKeyword(userId, 'stroke', '2024-03-01 00:00:00');
    const sepsis = [await rows.addPaper({ title: 'Sepsis one' }), await rows.addPaper({ title: 'Sepsis two' })];
    await rows.addPaper({ title: 'Stroke one' });
    // Runs the real search and then deletes before handing back its result, which puts the
    // deletions exactly between searching and recording.
    const alertMaker = inlineAlertMaker(store, undefined as never, undefined, undefined, async (task) => {
      const result = await rows.alertSearch(task);
      // Makes sure that the search did find all three papers, so that the single row at the end is
      // due to the deletions.
      assert.equal(result.found.reduce((n, f) => n + f.paperIds.length, 0), 3);
      await store.keywords.remove(userId, gone);
      await rows.deletePaper(sepsis[0]);
      return result;
    });
    const alert = await recordAlert({ ...s.ctx, alertMaker }, userId, { keepEmpty: false });
    // Of the three found, the stroke paper falls away with its keyword and 'Sepsis one' with its
    // own deletion, which leaves one.
    assert.equal(alert.paperCount, 1);
    assert.deepEqual((await rows.alertPapers(userId)).map((row) => [row.keywordId, row.paperId]), [[kept, sepsis[1]]]);
  });
});

describe("a search thread's warnings", () => {
  it('reach the log the searcher is given, not the console', sqliteOnly('the log of the search threads'), async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-worker-log-'));
    // The database is a file because an in-memory SQLite database belongs to the connection that
    // opened it, and a search thread could not read it.
    const path = join(dir, 'tavro.db');
    const db = openDatabase(path);
    const userId = addUser(db);
    // The bracket is left open on purpose: a keyword that cannot be read is what makes the thread
    // warn.
    const keywordId = addKeyword(db, userId, '(sepsis OR stroke', '2024-03-01 00:00:00');
    const lines: string[] = [];
    const maker = workerAlertMaker(db, { threads: 1, log: { warn: (m) => lines.push(`warn ${m}`), error: (m) => lines.push(`error ${m}`) } });
    const warn = t.mock.method(console, 'warn', () => undefined);
    try {
      const made = await maker.make({ userId, now: '2024-03-04 09:00:00', newSince: '2024-02-01 00:00:00', maxPapers: 10,
        keepEmpty: false, then: 'record', publicUrl: 'http://127.0.0.1:8100' });
      // The unreadable keyword does not fail the alert. It finds nothing, and with keepEmpty off
      // no alert is recorded, hence the id 0.
      assert.equal(made.record.emailId, 0);
      // The thread posts its line before its answer, and a port keeps their order.
      assert.deepEqual(lines, [`warn search: keyword ${keywordId} cannot be read and finds nothing`]);
      assert.equal(warn.mock.callCount(), 0);
    } finally {
      // The threads end first, then the connection, and the directory goes last, so no one has the
      // database file open when it is removed.
      await maker.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
