/*
 * Runs pgAlerts' record against a PostgreSQL server and reads back the alert_papers rows it
 * leaves. One user, three keywords and 120 papers are made once and shared, and the tests depend
 * on their order: the first delivers papers that the second must then treat as delivered before.
 * Recordings made through the helper go through a pool that counts statements, while set-up and
 * checks use the plain pool and stay out of the count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pgAlerts } from '../src/store/pg/pgAlerts.js';
import { insertPaper, insertUser } from '../src/store/pg/pgRows.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { startPostgres } from './support/postgres.js';

// Recording an alert on PostgreSQL writes its papers in one statement, whatever their number.

const postgres = await startPostgres();
/**
 * A reason string skips the suite below, and false lets it run. The hooks stand outside that
 * suite, so they test for the skipped case themselves.
 */
const skip = 'skipped' in postgres ? postgres.skipped : false;
let pool: Pool;
let userId: number;
const paperIds: number[] = [];
const keywordIds: number[] = [];

before(async () => {
  if ('skipped' in postgres) return;
  pool = await openPool(postgres.url, { max: 4 });
  userId = (await insertUser(pool, { email: 'writes@example.org', passwordHash: 'x', createdAt: '2024-01-01 00:00:00' }))!;
  // Inserted one after another, so that paperIds[i] is the paper titled "paper i"; the tests pick
  // papers by index.
  for (let i = 0; i < 120; i++) paperIds.push(await insertPaper(pool, { title: `paper ${i}`, journal: 'Chest', publishedAt: '2024-05-01 00:00:00' }));
  for (const term of ['alpha', 'beta', 'gamma']) {
    keywordIds.push((await pool.query<{ id: number }>(
      'INSERT INTO keywords ("userId", term, "createdAt") VALUES ($1, $2, $3) RETURNING id', [userId, term, '2024-01-01 00:00:00'])).rows[0].id);
  }
});
after(async () => {
  if ('skipped' in postgres) return;
  // The pool ends before the server stops, so no open connection is cut off.
  await pool.end();
  await postgres.stop();
});

/** The pool, counting the statements sent on the connections it lends. */
function countingPool(): { pool: Pool; statements: () => number } {
  let count = 0;
  const counted = new Proxy(pool, {
    get(target, name) {
      // Anything but connect is read with the real pool as receiver, so a getter runs on the pool
      // itself and not on the proxy.
      if (name !== 'connect') return Reflect.get(target, name, target);
      return async () => {
        const client = await target.connect();
        return new Proxy(client, {
          get(c, key) {
            if (key !== 'query') return Reflect.get(c, key, c);
            // Counted when sent, not when answered, so a statement that fails counts too, as does
            // a BEGIN or COMMIT sent this way. It is called on the real client, which query needs
            // as its this.
            return (...args: unknown[]) => { count++; return (c.query as (...a: unknown[]) => unknown)(...args); };
          },
        });
      };
    },
  });
  return { pool: counted, statements: () => count };
}

async function record(found: { keywordId: number; term: string; paperIds: number[] }[], now: string) {
  // A new counter for each call, so the number returned is the cost of this one recording.
  const counting = countingPool();
  const recorded = await pgAlerts(counting.pool).record(userId, now, found, { keepEmpty: false });
  return { recorded, statements: counting.statements() };
}

describe("an alert's papers recorded on PostgreSQL", { skip }, () => {
  it('are written in as many statements for 120 papers as for one', async () => {
    const one = await record([{ keywordId: keywordIds[0], term: 'alpha', paperIds: [paperIds[0]] }], '2024-06-01 08:00:00');
    // Papers 0 to 59 go to beta and 60 to 119 to gamma. Paper 0 still counts although alpha had it
    // the day before, because earlier delivery is judged by keyword. One statement per paper or
    // per keyword would raise the count above that of the first recording.
    const many = await record([
      { keywordId: keywordIds[1], term: 'beta', paperIds: paperIds.slice(0, 60) },
      { keywordId: keywordIds[2], term: 'gamma', paperIds: paperIds.slice(60) },
    ], '2024-06-02 08:00:00');
    assert.equal(one.recorded?.paperCount, 1);
    assert.equal(many.recorded?.paperCount, 120);
    assert.equal(many.statements, one.statements);
  });

  it('keep their order and each keyword\'s row, leaving out a paper gone, one delivered before and a keyword deleted', async () => {
    const gone = paperIds[119];
    await pool.query('DELETE FROM papers WHERE id = $1', [gone]);
    // Created and deleted at once, which gives an id that was real but has no row any more.
    const deleted = (await pool.query<{ id: number }>(
      'INSERT INTO keywords ("userId", term, "createdAt") VALUES ($1, $2, $3) RETURNING id', [userId, 'delta', '2024-01-01 00:00:00'])).rows[0].id;
    await pool.query('DELETE FROM keywords WHERE id = $1', [deleted]);
    const { recorded } = await record([
      { keywordId: keywordIds[0], term: 'alpha', paperIds: [paperIds[5], paperIds[0], gone] },
      { keywordId: deleted, term: 'delta', paperIds: [paperIds[7]] },
      { keywordId: keywordIds[1], term: 'beta', paperIds: [] },
      { keywordId: keywordIds[2], term: 'alpha', paperIds: [paperIds[5], paperIds[6]] },
    ], '2024-06-03 08:00:00');
    assert.equal(recorded?.paperCount, 2, 'papers 5 and 6: paper 0 was delivered for alpha before, the other gone or not the user\'s');
    // The term is read through the row's termId, not from the keyword: the third keyword was
    // created as gamma, is recorded here under alpha, and must come back as alpha.
    const rows = (await pool.query(
      `SELECT a."keywordId", t.term, a."paperId", a.position FROM alert_papers a JOIN keyword_terms t ON t.id = a."termId"
       WHERE a."emailId" = $1 ORDER BY a.position`, [recorded!.emailId])).rows;
    // Three rows for a paperCount of 2, since paper 5 stands under two keywords and counts once.
    // Positions keep the order but may have gaps: here they go from 0 to 3 and 4.
    assert.deepEqual(rows, [
      { keywordId: keywordIds[0], term: 'alpha', paperId: paperIds[5], position: 0 },
      { keywordId: keywordIds[2], term: 'alpha', paperId: paperIds[5], position: 3 },
      { keywordId: keywordIds[2], term: 'alpha', paperId: paperIds[6], position: 4 },
    ]);
  });

  it('leave out a keyword or a paper that another transaction deletes while the alert is recorded', async () => {
    const keyword = (await pool.query<{ id: number }>(
      'INSERT INTO keywords ("userId", term, "createdAt") VALUES ($1, $2, $3) RETURNING id', [userId, 'epsilon', '2024-01-01 00:00:00'])).rows[0].id;
    const paper = await insertPaper(pool, { title: 'deleted meanwhile', journal: 'Chest', publishedAt: '2024-05-01 00:00:00' });
    const other = await pool.connect();
    try {
      // Until the commit these deletes hold row locks, while other connections still see both
      // rows.
      await other.query('BEGIN');
      await other.query('DELETE FROM keywords WHERE id = $1', [keyword]);
      await other.query('DELETE FROM papers WHERE id = $1', [paper]);
      // Not awaited here: the recording cannot finish before the COMMIT further down, so awaiting
      // it now would hang the test.
      const recording = pgAlerts(pool).record(userId, '2024-06-04 08:00:00', [
        { keywordId: keyword, term: 'epsilon', paperIds: [paperIds[10]] },
        { keywordId: keywordIds[0], term: 'alpha', paperIds: [paper, paperIds[11]] },
      ], { keepEmpty: false });
      // The recording waits for the deleting transaction's locks before it lets it finish.
      for (;;) {
        // Asks for a backend other than this one that is waiting on a lock. Once there is one, the
        // commit is sure to fall in the middle of the recording.
        const waiting = await pool.query(`SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND pid <> pg_backend_pid()`);
        if (waiting.rowCount) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await other.query('COMMIT');
      const recorded = await recording;
      // Paper 10 goes with its keyword and the new paper is gone itself, which leaves paper 11
      // under alpha.
      assert.equal(recorded?.paperCount, 1);
      const rows = (await pool.query('SELECT "keywordId", "paperId" FROM alert_papers WHERE "emailId" = $1', [recorded!.emailId])).rows;
      assert.deepEqual(rows, [{ keywordId: keywordIds[0], paperId: paperIds[11] }]);
    } finally {
      // Given back even when an assertion fails, because pool.end() waits for lent connections.
      other.release();
    }
  });
});
