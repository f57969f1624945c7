/*
 * Plays two processes with two pools on one PostgreSQL database: the writer makes the changes, and
 * an alert store on the reader answers the feeds. The helper feed reads the stamp, hands it to
 * feedAlert and counts the statements that call sends, so 0 means the answer was kept and 1 means
 * it was read again. A new user, keyword, pair of papers and alert are made before each test, so
 * no test meets a feed kept for an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { pgAlerts } from '../src/store/pg/pgAlerts.js';
import { pgLimits } from '../src/store/pg/pgLimits.js';
import { insertPaper, insertUser } from '../src/store/pg/pgRows.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import type { AlertStore } from '../src/store/store.js';
import { startPostgres } from './support/postgres.js';

// A process answers a feed from what it read before while the stamp read with the caller's account
// still holds. Every change to what the feed shows, made by any process, must end that.

const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;
/** The reading process's pool, and another process's, which changes things. */
let reader: Pool;
let writer: Pool;
let alerts: AlertStore;
/**
 * Never reset; the tests take the difference between two readings.
 */
let statements = 0;
let userId: number;
let keywordId: number;
let papers: number[];

before(async () => {
  if ('skipped' in postgres) return;
  reader = await openPool(postgres.url, { max: 2 });
  writer = await openPool(postgres.url, { max: 2 });
  // Bound to the pool, because the wrapper below calls it as a plain function and query needs its
  // this.
  const query = reader.query.bind(reader) as (...args: unknown[]) => unknown;
  // Counts what the reading store sends.
  alerts = pgAlerts(new Proxy(reader, {
    // Counts what goes through the pool's own query; statements on a connection taken with connect
    // would not show. The stamp is read through the bare reader, so it stays out of the count.
    get: (target, name) => (name === 'query' ? (...args: unknown[]) => { statements++; return query(...args); } : Reflect.get(target, name, target)),
  }));
});
after(async () => {
  if ('skipped' in postgres) return;
  await reader.end();
  await writer.end();
  await postgres.stop();
});

let run = 0;
beforeEach(async () => {
  if ('skipped' in postgres) return;
  // Makes the address differ from test to test, as the users of earlier tests stay in the
  // database.
  run++;
  userId = (await insertUser(writer, { email: `stamps${run}@example.org`, passwordHash: 'x', createdAt: '2024-01-01 00:00:00' }))!;
  keywordId = (await writer.query<{ id: number }>(
    'INSERT INTO keywords ("userId", term, "createdAt") VALUES ($1, $2, $3) RETURNING id', [userId, 'asthma', '2024-01-01 00:00:00'])).rows[0].id;
  papers = [];
  for (const title of ['First asthma paper', 'Second asthma paper']) {
    // One after another, so papers[0] is the first title; the checks below rely on the feed
    // showing them in this order.
    papers.push(await insertPaper(writer, { title, journal: 'Chest', publishedAt: '2024-05-01 00:00:00', impactFactor: 9.5 }));
  }
  await recordAlert(papers, '2024-06-01 08:00:00');
});

const recordAlert = (paperIds: number[], at: string) =>
  pgAlerts(writer).record(userId, at, [{ keywordId, term: 'asthma', paperIds }], { keepEmpty: true });

/** The stamp as a signed-in request reads it with the account. */
async function stamp(): Promise<string> {
  // The list is empty because just the account that comes with the answer is wanted here.
  const { account } = await pgLimits(reader).heldSinceWithAccount([], Date.now(), userId);
  return account!.feedStamp!;
}

/** The feed as a request reads it: the stamp with the account, then the alert; and how many statements the alert cost. */
async function feed(end?: string) {
  // The stamp must be read before the alert. A change committed between the two then leaves newer
  // content under an older stamp, which merely costs another read. The other way round, old
  // content would be kept under the new stamp and go on being shown.
  const seen = await stamp();
  const before = statements;
  const shown = await alerts.feedAlert(userId, end, seen);
  return { shown, reads: statements - before };
}

describe('a feed kept by a process on PostgreSQL', { skip }, () => {
  it('is answered again without a read while nothing it shows has changed, a paper\'s unshown field included', async () => {
    const first = await feed();
    assert.equal(first.reads, 1);
    // The abstract is not part of the feed, so changing it must leave the stamp as it was.
    await writer.query('UPDATE papers SET abstract = $1 WHERE id = $2', ['Not shown in the feed.', papers[0]]);
    // The user's own row changes as well, and that must not end the kept answer either.
    await writer.query('UPDATE users SET "minImpactFactor" = 3 WHERE id = $1', [userId]);
    const again = await feed();
    assert.equal(again.reads, 0);
    assert.deepEqual(again.shown, first.shown);
  });

  // Each entry holds the words for the test's name, the change made by the writer, and the check
  // of the feed read afterwards. The check runs twice, on the newest feed and on the one asked for
  // with an end date.
  const changes: [string, () => Promise<unknown>, (shown: Awaited<ReturnType<typeof feed>>['shown']) => void][] = [
    ['a paper\'s title corrected', () => writer.query('UPDATE papers SET title = $1 WHERE id = $2', ['Corrected title', papers[0]]),
      (shown) => assert.equal(shown!.papers[0].title, 'Corrected title')],
    ['a journal\'s impact factor updated', () => writer.query('UPDATE papers SET "impactFactor" = 12.25 WHERE id = $1', [papers[1]]),
      (shown) => assert.equal(shown!.papers[1].impactFactor, 12.25)],
    ['a paper retracted', () => writer.query(`UPDATE papers SET retraction = 'retracted' WHERE id = $1`, [papers[0]]),
      (shown) => assert.equal(shown!.papers[0].retraction, 'retracted')],
    ['a paper deleted', () => writer.query('DELETE FROM papers WHERE id = $1', [papers[0]]),
      (shown) => assert.deepEqual(shown!.papers.map((paper) => paper.id), [papers[1]])],
    ['its matched words kept', async () => {
      // The first row is enough: at this point the user has the one alert made before the test.
      const emailId = (await writer.query<{ id: number }>('SELECT id FROM alert_emails WHERE "userId" = $1', [userId])).rows[0].id;
      await pgAlerts(writer).saveMatched(emailId, [{ id: papers[1], matched: ['asthma'] }]);
    }, (shown) => assert.deepEqual(shown!.papers[1].matched, ['asthma'])],
    ['a retraction notice given in it', async () => {
      const emailId = (await writer.query<{ id: number }>('SELECT id FROM alert_emails WHERE "userId" = $1', [userId])).rows[0].id;
      await writer.query(`INSERT INTO retraction_notices ("userId", "paperId", retraction, "createdAt", "emailId")
        VALUES ($1, $2, 'corrected', '2024-06-01 08:00:00', $3)`, [userId, papers[1], emailId]);
    }, (shown) => assert.deepEqual(shown!.notices.map((notice) => notice.id), [papers[1]])],
    ['a new alert of the user\'s', async () => {
      // A paper not yet delivered, in an alert a day later than the first. Its time is still
      // before 2025-01-01, so the feed with that end date must move to it too.
      const paper = await insertPaper(writer, { title: 'Third asthma paper', journal: 'Chest', publishedAt: '2024-06-01 10:00:00' });
      await recordAlert([paper], '2024-06-02 08:00:00');
    }, (shown) => assert.equal(shown!.alert.createdAt, '2024-06-02 08:00:00')],
    ['the alert removed', () => writer.query('DELETE FROM alert_emails WHERE "userId" = $1', [userId]),
      (shown) => assert.equal(shown, undefined)],
  ];
  for (const [change, make, check] of changes) {
    it(`is read again after ${change} in another process`, async () => {
      // These two calls let the store keep both forms of the feed, without an end and with one, so
      // that the change has something to outdate in each.
      await feed();
      await feed('2025-01-01');
      await make();
      const newest = await feed();
      // A count of 0 would mean the answer from before the change was given again.
      assert.equal(newest.reads, 1);
      check(newest.shown);
      check((await feed('2025-01-01')).shown);
    });
  }

  it('is not kept from a read that a change committed after it began does not show', async () => {
    await feed();
    const other = await writer.connect();
    try {
      await other.query('BEGIN');
      // Not committed yet, so the reader's connections still see the old title and the old stamp.
      await other.query('UPDATE papers SET title = $1 WHERE id = $2', ['Changed while read', papers[0]]);
      // Read while the change is not committed: the old title, under the old stamp.
      assert.equal((await feed()).shown!.papers[0].title, 'First asthma paper');
      await other.query('COMMIT');
    } finally {
      other.release();
    }
    const after = await feed();
    // The commit moved the stamp, so what was kept under the old one no longer fits and the alert
    // is read again.
    assert.equal(after.reads, 1);
    assert.equal(after.shown!.papers[0].title, 'Changed while read');
  });

  it('is never answered without the caller\'s stamp', async () => {
    await feed();
    const before = statements;
    // Called directly, since the helper feed would pass a stamp. One statement is sent although an
    // answer for this user is already kept.
    await alerts.feedAlert(userId, undefined);
    assert.equal(statements - before, 1);
  });

  it('is the same objects for every answer, which no caller can change', async () => {
    await feed();
    const { shown } = await feed();
    // Writing to a frozen object throws a TypeError in strict mode, which ES modules always use.
    // The cast is there to get the assignment past the type checker.
    assert.throws(() => { (shown!.papers[0] as { title: string }).title = 'changed'; }, TypeError);
    // The list must be frozen as well as its papers: a push would otherwise show up in later
    // answers.
    assert.throws(() => { shown!.papers.push(shown!.papers[0]); }, TypeError);
  });
});
