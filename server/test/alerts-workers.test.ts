import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { feedAnswer } from '../src/alerts/feed.js';
import { oneAtATime } from '../src/alerts/perUser.js';
import { recordAlert } from '../src/alerts/record.js';
import { inlineAlertMaker, workerAlertMaker } from '../src/alerts/maker.js';
import { searchAlert } from '../src/search/alertSearch.js';
import { SearchRefused } from '../src/search/searcher.js';
import { addKeyword, deleteKeyword } from '../src/store/keywords.js';
import { TaskRefused, WorkerPool } from '../src/workers/pool.js';
import { openDatabase } from '../src/store/db.js';
import { addPaper, addUser, testContext } from './fixtures/corpus.js';
import { DEMO, identity, startServer, type TestServer } from './support/server.js';

describe('the worker pool', () => {
  const pool = new WorkerPool<number | 'spin', number>(new URL('./support/stallWorker.ts', import.meta.url),
    { size: 1, timeoutMs: 1500, maxWaiting: 1 });
  after(() => pool.close());

  it('answers tasks, and a failing task fails alone', async () => {
    assert.equal(await pool.run(21), 42);
    await assert.rejects(pool.run(-1), /negative/);
    assert.equal(await pool.run(5), 10);
  });

  it('ends a task that runs past its time, with its thread, and runs the next on a new one', async () => {
    const stuck = pool.run('spin');
    const next = pool.run(4);
    await assert.rejects(stuck, (error: unknown) => error instanceof TaskRefused && error.reason === 'timeout');
    assert.equal(await next, 8);
  });

  it('refuses at once a task for which no place is left to wait', async () => {
    const running = pool.run(1);
    const waiting = pool.run(2);
    await assert.rejects(pool.run(3), (error: unknown) => error instanceof TaskRefused && error.reason === 'busy');
    assert.deepEqual(await Promise.all([running, waiting]), [2, 4]);
  });
});

describe("one user's alerts", () => {
  it('run one after another, and a fourth waiting one is refused', async () => {
    const db = openDatabase(':memory:');
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const work = (name: string) => () => new Promise<string>((resolve) => {
      order.push(`start ${name}`);
      gates.push(() => { order.push(`end ${name}`); resolve(name); });
    });
    const runs = ['a', 'b', 'c'].map((name) => oneAtATime(db, 7, work(name)));
    await assert.rejects(oneAtATime(db, 7, work('d')), SearchRefused);
    const other = oneAtATime(db, 8, work('other user'));
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // The other user's run does not wait for the first user's; b waits for a.
    while (gates.length < 2) await turn();
    await turn();
    assert.deepEqual(order, ['start a', 'start other user']);
    for (let i = 0; i < 4; i++) {
      while (gates.length === 0) await turn();
      gates.shift()!();
    }
    assert.deepEqual(await Promise.all([...runs, other]), ['a', 'b', 'c', 'other user']);
    assert.deepEqual(order.filter((step) => !step.includes('other')), ['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    db.close();
  });
});

describe('a heavy "Search now"', () => {
  let s: TestServer;
  const limit = 300;
  before(async () => {
    s = await startServer({ papers: 3000, settings: { alertPaperLimit: limit } });
    await s.rows.setMaxPapersPerKeyword(DEMO, 200);
    s.ctx.db.prepare('DELETE FROM keywords WHERE userId = ?').run(DEMO);
    for (let i = 0; i < 200; i++) {
      addKeyword(s.ctx.db, DEMO, `(immunotherapy OR CRISPR OR stroke OR sepsis OR patients) NOT zz${i}`, '2026-03-01 00:00:00');
    }
  });
  after(() => s.close());

  it('leaves the server answering others while it runs, and holds at most the alert limit', async () => {
    const maker = s.ctx.alertMaker!;
    let searching = false;
    let settled = false;
    s.ctx.alertMaker = { ...maker, make: (job) => { searching = true; return maker.make(job); } };
    const search = s.json('/api/paperList.php', { ...identity(DEMO), justSearch: '1' }).finally(() => { settled = true; });
    let answeredMeanwhile = 0;
    while (!settled) {
      const res = await s.post('/api/version.php', {});
      assert.equal(res.statusCode, 200);
      if (searching && !settled) answeredMeanwhile++;
    }
    s.ctx.alertMaker = maker;
    const answer = await search;
    assert.ok(answeredMeanwhile > 10, `only ${answeredMeanwhile} other requests were answered while the search ran`);
    // The limit bounds the alert's rows; a paper that several keywords found is shown once.
    assert.equal(s.ctx.db.prepare('SELECT count(*) FROM alert_papers WHERE emailId = ?').pluck().get(answer.email_id), limit);
    const shown = s.ctx.db.prepare('SELECT count(DISTINCT paperId) FROM alert_papers WHERE emailId = ?').pluck().get(answer.email_id);
    assert.equal(answer.papers.length, shown);
    assert.equal(new Set(answer.papers.map((p: { id: number }) => p.id)).size, answer.papers.length);
    assert.ok(answer.papers.every((p: { keyword: string }) => p.keyword.startsWith('(immunotherapy OR CRISPR')));
  });

  it('leaves the papers past the limit for the next alert', async () => {
    const next = await s.json('/api/paperList.php', { ...identity(DEMO), justSearch: '1' });
    assert.equal(next.papers.length, limit);
    const delivered = s.ctx.db.prepare('SELECT count(*), count(DISTINCT paperId || \'-\' || keywordId) FROM alert_papers WHERE userId = ? AND emailId >= ?')
      .raw().get(DEMO, next.email_id - 1) as number[];
    assert.equal(delivered[0], delivered[1], 'a paper was delivered twice for one keyword');
  });
});

describe('alert rows', () => {
  it("name their keyword's text once, and keep it as the heading when the keyword is gone", async () => {
    const ctx = testContext('2024-03-04 09:00:00');
    const userId = addUser(ctx.db);
    const term = `sepsis OR (${'long words '.repeat(20).trim()})`;
    const keywordId = addKeyword(ctx.db, userId, term, '2024-03-01 00:00:00');
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 5; j++) addPaper(ctx.db, { title: `Sepsis study ${i}.${j}` });
      ctx.setNow(`2024-03-0${5 + i} 09:00:00`);
      assert.equal((await recordAlert(ctx, userId, { keepEmpty: false })).paperCount, 5);
    }
    assert.equal(ctx.db.prepare('SELECT count(*) FROM keyword_terms WHERE term = ?').pluck().get(term), 1);
    const columns = (ctx.db.prepare('PRAGMA table_info(alert_papers)').all() as { name: string }[]).map((c) => c.name);
    assert.ok(!columns.includes('keyword'), 'alert rows still copy the text');
    deleteKeyword(ctx.db, userId, keywordId);
    const feed = await feedAnswer(ctx, userId, { justSearch: false });
    assert.equal(feed.papers.length, 5);
    assert.ok(feed.papers.every((p) => p.keyword === term));
  });
});

describe('an alert recorded after its search', () => {
  it('leaves out a keyword deleted and a paper deleted while the search ran', async () => {
    const ctx = testContext('2024-03-04 09:00:00');
    const userId = addUser(ctx.db);
    const kept = addKeyword(ctx.db, userId, 'sepsis', '2024-03-01 00:00:00');
    const gone = addKeyword(ctx.db, userId, 'stroke', '2024-03-01 00:00:00');
    const sepsis = [addPaper(ctx.db, { title: 'Sepsis one' }), addPaper(ctx.db, { title: 'Sepsis two' })];
    addPaper(ctx.db, { title: 'Stroke one' });
    ctx.alertMaker = inlineAlertMaker(ctx.store, ctx.db, undefined, undefined, async (task) => {
      const result = await searchAlert(ctx.db, task, Date.now() + 30_000);
      deleteKeyword(ctx.db, userId, gone);
      ctx.db.prepare('DELETE FROM papers WHERE id = ?').run(sepsis[0]);
      return result;
    });
    const alert = await recordAlert(ctx, userId, { keepEmpty: false });
    assert.equal(alert.paperCount, 1);
    assert.deepEqual(ctx.db.prepare('SELECT keywordId, paperId FROM alert_papers').raw().all(), [[kept, sepsis[1]]]);
  });
});

describe("a search thread's warnings", () => {
  it('reach the log the searcher is given, not the console', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-worker-log-'));
    const path = join(dir, 'tavro.db');
    const db = openDatabase(path);
    const userId = addUser(db);
    const keywordId = addKeyword(db, userId, '(sepsis OR stroke', '2024-03-01 00:00:00');
    const lines: string[] = [];
    const maker = workerAlertMaker(db, { threads: 1, log: { warn: (m) => lines.push(`warn ${m}`), error: (m) => lines.push(`error ${m}`) } });
    const warn = t.mock.method(console, 'warn', () => undefined);
    try {
      const made = await maker.make({ userId, now: '2024-03-04 09:00:00', newSince: '2024-02-01 00:00:00', maxPapers: 10,
        keepEmpty: false, then: 'record', publicUrl: 'http://127.0.0.1:8100' });
      assert.equal(made.record.emailId, 0);
      // The thread posts its line before its answer, and a port keeps their order.
      assert.deepEqual(lines, [`warn search: keyword ${keywordId} cannot be read and finds nothing`]);
      assert.equal(warn.mock.callCount(), 0);
    } finally {
      await maker.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
