/*
 * Runs one set of tests on a SQLite file and, when the test setup offers a pool, on PostgreSQL
 * too. SharedDatabase hides what differs between the two: adding rows, reading the attempts table
 * and closing. Most calls alternate between the stores a and b, so a write through one is
 * contested or read back through the other. Times are passed in as arguments, which lets windows
 * and leases run out without waiting. Rows stay in the database from one test to the next, so keys
 * get random names and each schedule test makes its own users.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { hashed, type LimitKey } from '../src/store/attemptLimits.js';
import { openDatabase } from '../src/store/db.js';
import type { Store } from '../src/store/store.js';
import { pgStore } from '../src/store/pg/pgStore.js';
import { openPool, type Pool } from '../src/store/pg/pool.js';
import { sqliteStore } from '../src/store/sqliteStore.js';
import type { LimitStore } from '../src/store/store.js';
import { addPaper, addUser } from './fixtures/corpus.js';
import { enginesForTests, pgEngine } from './support/engines.js';

// The attempt limits and the schedule's claims on each engine, with two stores on one database
// as two server processes hold it: what one process takes, the other cannot take too.

interface SharedDatabase {
  name: string;
  stores: [Store, Store];
  /**
   * Gives limits over the same rows but with a small cap on kept attempts, so a test can fill the
   * table with few calls.
   */
  limitsKeeping(mostKeptHits: number): LimitStore;
  addUser(): Promise<number>;
  addPaper(title: string): Promise<number>;
  /** The keys the attempts are stored under, and how many attempts the table's count says it holds. */
  hitTable(): Promise<{ keys: string[]; counted: number }>;
  close(): Promise<void>;
}

/**
 * Uses a real file in a fresh temporary directory, because two in-memory SQLite handles would each
 * have a database of their own and share nothing.
 */
function sqliteShared(): SharedDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-limits-'));
  const file = join(dir, 'tavro.db');
  const [first, second] = [openDatabase(file), openDatabase(file)];
  return {
    name: 'SQLite',
    stores: [sqliteStore(first), sqliteStore(second)],
    // Builds another store over the first handle: the cap belongs to the store, while the rows
    // stay those the other stores see.
    limitsKeeping: (mostKeptHits) => sqliteStore(first, { mostKeptHits }).limits,
    addUser: async () => addUser(first),
    addPaper: async (title) => addPaper(first, { title }),
    hitTable: async () => ({
      keys: first.prepare('SELECT key FROM limit_hits').pluck().all() as string[],
      counted: first.prepare('SELECT n FROM limit_hit_count').pluck().get() as number,
    }),
    // Both handles are closed before the directory goes, since some systems refuse to delete a
    // file that is still open.
    async close() {
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Borrows the pool of the test setup for the first store and opens a second pool on the same
 * connection string for the other. The pool must therefore have been made from a connection
 * string, or there is nothing to open the second one with.
 */
async function pgShared(pool: Pool): Promise<SharedDatabase> {
  const other = await openPool(pool.options.connectionString!, { max: 8 });
  const rows = pgEngine(pool);
  return {
    name: 'PostgreSQL',
    stores: [pgStore(pool), pgStore(other)],
    limitsKeeping: (mostKeptHits) => pgStore(pool, { mostKeptHits }).limits,
    addUser: () => rows.addUser(),
    addPaper: (title) => rows.addPaper(title),
    // The count arrives as text, and Number makes it comparable with keys.length under strict
    // equality, where '10' and 10 differ.
    hitTable: async () => ({
      keys: (await pool.query<{ key: string }>('SELECT key FROM limit_hits')).rows.map((r) => r.key),
      counted: Number((await pool.query<{ n: string }>('SELECT n FROM limit_hit_count')).rows[0].n),
    }),
    // Ends the second pool only. The first belongs to the setup, which closes it later.
    close: () => other.end(),
  };
}

const setup = await enginesForTests();
/**
 * Built while the module loads, because the loop below needs the list to register its tests.
 * Without a pool the list holds SQLite alone.
 */
const shared = [sqliteShared(), ...(setup.pool ? [await pgShared(setup.pool)] : [])];
// The setup goes last: the shared databases borrow its pool, and closing it first would take that
// pool from under them.
after(async () => {
  for (const s of shared) await s.close();
  await setup.close();
});
// Reports an engine that was left out as a skipped test, so that a run without it does not look
// complete.
if (setup.skipped) it(setup.skipped, { skip: setup.skipped }, () => undefined);

/**
 * A fixed start for the attempt tests, so the expected times can be written as plain offsets from
 * it.
 */
const T = Date.parse('2026-01-01T00:00:00Z');
/**
 * The random ending keeps the attempts of one test, or of an earlier run on the same database,
 * from counting against another.
 */
const unique = (name: string) => `${name}-${Math.random().toString(36).slice(2)}`;
/**
 * A take went through when none of its keys was held, that is when each entry is undefined instead
 * of a time.
 */
const free = (held: (number | undefined)[]) => held.every((since) => since === undefined);

for (const db of shared) {
  const [a, b] = db.stores;

  describe(`the attempt limits on ${db.name}`, () => {
    // Of every four takes the first two name the account first and the last two the client, while
    // the store alternates by i % 2. Both stores thus use both orders, the case in which locks
    // taken in the order given could block each other for good.
    it('let no more attempts pass than the limit when two processes take at once, whatever order their keys come in', async () => {
      const account: LimitKey = { key: unique('account'), windowMs: 60_000, most: 3 };
      const client: LimitKey = { key: unique('client'), windowMs: 60_000, most: 5 };
      const taken = await Promise.all(Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? a : b).limits.take(i % 4 < 2 ? [account, client] : [client, account], T)));
      // The smaller limit decides: account allows 3 and client 5, so 3 of the 24 takes pass and 21
      // are refused.
      assert.equal(taken.filter(free).length, 3);
      assert.deepEqual(await a.limits.heldSince([account], T), [T]);
      // The refused attempts were not counted under the key that allowed them.
      assert.deepEqual(await b.limits.heldSince([{ ...client, most: 4 }, client], T), [undefined, undefined]);
    });

    // One hit fills the key with a limit of 1 and leaves the one with a limit of 5 open, so the
    // answer must keep the order of the keys asked.
    it("read a signed-in request's holds and its account with the stored hash in one step, as the two reads give them", async () => {
      const held: LimitKey = { key: unique('held'), windowMs: 60_000, most: 1 };
      const open: LimitKey = { key: unique('open'), windowMs: 60_000, most: 5 };
      await a.limits.hit([held, open], T);
      const userId = await db.addUser();
      const { held: holds, account } = await b.limits.heldSinceWithAccount([held, open], T + 1000, userId);
      assert.deepEqual(holds, await b.limits.heldSince([held, open], T + 1000));
      // The comparison before this would also pass if both reads were wrong alike, so the values
      // themselves are checked too.
      assert.deepEqual(holds, [T, undefined]);
      assert.deepEqual(account?.user, await b.users.byId(userId));
      assert.equal(account?.passwordHash, await b.users.passwordHash(userId));
      // No keys give an empty list, and an id without a user gives no account instead of an error.
      assert.deepEqual(await b.limits.heldSinceWithAccount([], T, userId + 1000), { held: [], account: undefined });
    });

    it('keep the newest attempts of a key up to its limit, hashed, and wait until the oldest of those has passed', async () => {
      const key: LimitKey = { key: unique('10.0.0.1'), windowMs: 60_000, most: 3 };
      // The hits fall at 0, 10, 20, 30 and 40 s, in turns through both stores, so the trimming to
      // three has to count rows the other store wrote.
      for (let i = 0; i < 5; i++) await [a, b][i % 2].limits.hit([key], T + i * 10_000);
      const { keys } = await db.hitTable();
      assert.equal(keys.filter((k) => k === hashed(key.key)).length, 3);
      assert.equal(keys.some((k) => k.includes(key.key)), false, 'what is counted is not stored as it is');
      // The third newest came at 20 s and passes at 80 s: not when the first (at 0 s) does.
      const table: [number, number | undefined][] = [[40_000, T + 20_000], [79_999, T + 20_000], [80_000, undefined]];
      // The hit at 20 s plus the window of 60 s ends at 80 s: the key is held at 79,999 ms and
      // free at exactly 80,000.
      for (const [after, since] of table) assert.deepEqual(await b.limits.heldSince([key], T + after), [since], `at ${after} ms`);
    });

    it('hold the table to its size, forgetting free keys first, so that a flood of new keys unlocks no held one', async () => {
      const limits = db.limitsKeeping(10);
      // A day after T, so the attempts left by the tests above have outlived their windows of a
      // minute and cannot be mistaken for held keys.
      const later = T + 86_400_000;
      const held: LimitKey = { key: unique('held'), windowMs: 60_000, most: 3 };
      // Attempts whose window has passed go first, by the pruning.
      for (let i = 0; i < 5; i++) await limits.hit([{ key: unique('old'), windowMs: 60_000, most: 3 }], later - 120_000);
      // Three hits reach the limit of 3 and make this key held. It is older than the whole flood,
      // so dropping simply the oldest rows would free it.
      for (let i = 0; i < 3; i++) await limits.hit([held], later);
      // Each flood key has one hit of the three it may have, so it is free and may be forgotten,
      // even though its window is still open.
      for (let i = 0; i < 300; i++) await limits.hit([{ key: unique('flood'), windowMs: 60_000, most: 3 }], later);
      assert.deepEqual(await limits.heldSince([held], later), [later], 'still held');
      const { keys, counted } = await db.hitTable();
      assert.ok(keys.length <= 10, `the table is held to its size, not ${keys.length}`);
      assert.equal(counted, keys.length, 'the count agrees with the table');
      assert.deepEqual(await limits.heldSince([held], later + 60_000), [undefined], 'free once its window has passed');
    });

    // The second argument of knowsDevice is a time the note must be newer than: a note at T is
    // known since T - 1 but not since T.
    it('know a device once noted by either process, note it again only when stale, and forget old ones', async () => {
      const [phone, tablet] = [unique('phone'), unique('tablet')];
      assert.equal(await a.limits.knowsDevice(phone, 0), false);
      assert.equal(await a.limits.rememberDevice(phone, T, { freshAfter: T - 100, forgetBefore: T - 1000 }), T);
      assert.equal(await b.limits.knowsDevice(phone, T - 1), true);
      assert.equal(await b.limits.knowsDevice(phone, T), false);
      // The note at T is newer than T - 10, so it stays, and the call answers the time kept, not
      // the T + 50 offered.
      assert.equal(await b.limits.rememberDevice(phone, T + 50, { freshAfter: T - 10, forgetBefore: 0 }), T, 'fresh: left as it was');
      // With freshAfter at T the note is no longer newer than the bound, so it counts as stale and
      // moves to T + 50.
      assert.equal(await b.limits.rememberDevice(phone, T + 50, { freshAfter: T, forgetBefore: 0 }), T + 50);
      // Noting one device also clears old notes of others: the phone was noted at T + 50, before
      // the bound of T + 100.
      await a.limits.rememberDevice(tablet, T + 5000, { freshAfter: T, forgetBefore: T + 100 });
      assert.equal(await a.limits.knowsDevice(phone, 0), false, 'not seen since the time to forget');
      assert.equal(await a.limits.knowsDevice(tablet, T), true);
    });
  });

  describe(`the schedule's claims on ${db.name}`, () => {
    const DUE = '2024-03-04 08:00:00';
    const claimOf = (token: string, until: string) => ({ token, until });
    // Makes a user with one keyword and one paper found for it, which is what a round needs to
    // record an alert with something in it. The user has had no alert yet, so the send is due.
    const dueUser = async () => {
      const userId = await db.addUser();
      await a.keywords.addWithin(userId, 'sepsis', '2024-01-01 00:00:00', 10);
      const [keyword] = await a.keywords.forSearch(userId);
      const found = [{ keywordId: keyword.id, term: 'sepsis', paperIds: [await db.addPaper('sepsis')] }];
      return { userId, found };
    };

    it('give a due send to one of two processes claiming it at once, and to another once the lease ran out', async () => {
      const { userId } = await dueUser();
      // Eight claims race over two stores with the same now and lease, and differ only in their
      // tokens.
      const claimed = await Promise.all(Array.from({ length: 8 }, (_, i) =>
        [a, b][i % 2].alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf(`c${i}`, '2024-03-04 09:05:00'))));
      assert.equal(claimed.filter(Boolean).length, 1);
      // The lease ends at 09:05:00. One second earlier the claim is refused, and at that very time
      // it is granted.
      assert.equal(await b.alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:04:59', claimOf('late', '2024-03-04 09:09:59')), false);
      assert.equal(await b.alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:05:00', claimOf('next', '2024-03-04 09:10:00')), true);
    });

    it('record nothing for a round whose claim was taken over, claim no noted send, and claim a released one again', async () => {
      const { userId, found } = await dueUser();
      await a.alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('a', '2024-03-04 09:05:00'));
      await b.alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:06:00', claimOf('b', '2024-03-04 09:11:00'));
      // Both rounds name the same lease end, so record can tell the lost claim from the valid one
      // by the token alone.
      const options = (token: string) => ({ keepEmpty: true, scheduled: true, claim: claimOf(token, '2024-03-04 09:11:00') });
      assert.equal(await a.alerts.record(userId, '2024-03-04 09:07:00', found, options('a')), undefined);
      const kept = await b.alerts.record(userId, '2024-03-04 09:07:00', found, options('b'));
      assert.equal(kept?.paperCount, 1);
      // The cutoff is the time of the alert that was kept, which leaves that one out and would
      // show an earlier one from the lost round.
      assert.equal(await a.alerts.feedAlert(userId, kept!.createdAt), undefined, 'the lost round left no alert');
      // Asks for one user with an id above userId - 1, which is this user.
      assert.equal((await a.alerts.scheduled(userId - 1, 1))[0].since, '2024-03-04 09:07:00');
      // At 10:00 the lease of b, until 09:11, is long over. The claim fails because the send noted
      // at 09:07 already covers the one due at 08:00.
      assert.equal(await a.alerts.claimScheduledSend(userId, DUE, '2024-03-04 10:00:00', claimOf('c', '2024-03-04 10:05:00')), false);

      const other = (await dueUser()).userId;
      await a.alerts.claimScheduledSend(other, DUE, '2024-03-04 09:00:00', claimOf('a', '2024-03-04 09:05:00'));
      // A release under a foreign token must leave the claim standing, or a process that lost its
      // lease could free the claim of its successor.
      await b.alerts.releaseScheduledSend(other, 'not-a');
      assert.equal(await b.alerts.claimScheduledSend(other, DUE, '2024-03-04 09:01:00', claimOf('b', '2024-03-04 09:06:00')), false);
      await a.alerts.releaseScheduledSend(other, 'a');
      // At 09:01 the lease until 09:05 would still hold, so only the release can have made this
      // claim possible.
      assert.equal(await b.alerts.claimScheduledSend(other, DUE, '2024-03-04 09:01:00', claimOf('b', '2024-03-04 09:06:00')), true);
    });

    it('give a mailing left by a dead process to one claimer once its lease ran out, and to none once mailed or dropped', async () => {
      const { userId, found } = await dueUser();
      await a.alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('dead', '2024-03-04 09:05:00'));
      // The alert is recorded but not marked as mailed, the state a process leaves when it dies
      // between the two steps.
      const left = await a.alerts.record(userId, '2024-03-04 09:00:00', found, { keepEmpty: false, scheduled: true, claim: claimOf('dead', '2024-03-04 09:05:00') });
      const emailId = left!.emailId;
      // Looks for this one mailing in the list instead of comparing the whole list, as other tests
      // on the database may leave mailings too.
      const abandoned = async (now: string) => (await b.alerts.abandonedMailings(now, 1000)).includes(emailId);
      assert.deepEqual(await b.alerts.ofEmail(emailId), { userId, createdAt: '2024-03-04 09:00:00' });
      assert.equal(await b.alerts.ofEmail(999_999), undefined);
      assert.equal(await abandoned('2024-03-04 09:04:59'), false, 'the lease still holds');
      assert.equal(await abandoned('2024-03-04 09:05:00'), true);

      const claims = await Promise.all(Array.from({ length: 6 }, (_, i) =>
        [a, b][i % 2].alerts.claimMailing(emailId, '2024-03-04 09:05:00', claimOf(`m${i}`, '2024-03-04 09:10:00'))));
      assert.equal(claims.filter(Boolean).length, 1);
      // Claim number i carried the token m plus i, so the index of the one true answer gives back
      // the winning token.
      const winner = `m${claims.indexOf(true)}`;
      // The winner's lease until 09:10 hides the mailing again, though the first lease ran out at
      // 09:05.
      assert.equal(await abandoned('2024-03-04 09:09:59'), false);
      await a.alerts.dropMailing(emailId, 'not-the-winner');
      assert.equal(await abandoned('2024-03-04 09:10:00'), true, 'another token drops nothing');
      await b.alerts.dropMailing(emailId, winner);
      assert.equal(await abandoned('2024-03-05 00:00:00'), false, 'a dropped mailing is not tried again');

      await a.alerts.claimScheduledSend(userId, '2024-03-05 08:00:00', '2024-03-05 09:00:00', claimOf('next', '2024-03-05 09:05:00'));
      const mailed = await a.alerts.record(userId, '2024-03-05 09:00:00', [], { keepEmpty: true, scheduled: true, claim: claimOf('next', '2024-03-05 09:05:00') });
      // Shows that the mailing is listed before it is marked, so its absence afterwards is due to
      // markMailed. An alert without papers has a mailing as well.
      assert.equal((await b.alerts.abandonedMailings('2024-03-05 09:05:00', 1000)).includes(mailed!.emailId), true);
      await b.alerts.markMailed(mailed!.emailId);
      assert.equal((await b.alerts.abandonedMailings('2024-03-06 00:00:00', 1000)).includes(mailed!.emailId), false);
      assert.equal(await a.alerts.claimMailing(mailed!.emailId, '2024-03-06 00:00:00', claimOf('late', '2024-03-06 00:05:00')), false);
    });
  });
  if (db.name === 'PostgreSQL') {
    // An open transaction that has updated a row keeps it locked in PostgreSQL, which is how a
    // process that froze midway looks to the others.
    it("leaves a user whose row a frozen process holds to a later round, without waiting for it", async () => {
      const pool = setup.pool!;
      const userId = await db.addUser();
      await pool.query('UPDATE users SET "lastAlertAt" = $1 WHERE id = $2', ['2024-03-01 00:00:00', userId]);
      const frozen = await pool.connect();
      try {
        await frozen.query('BEGIN');
        await frozen.query('UPDATE users SET "firstName" = $1 WHERE id = $2', ['held', userId]);
        const claim = { token: 'while-held', until: '2024-03-04 09:05:00' };
        // Must answer false at once. The lock is released only further down, so a claim that
        // waited for the row would never return.
        assert.equal(await a.alerts.claimScheduledSend(userId, '2024-03-04 08:00:00', '2024-03-04 09:00:00', claim), false);
      } finally {
        // Stands in finally so that a failed check does not hand a client with an open
        // transaction, and its lock, back to the pool.
        await frozen.query('ROLLBACK');
        frozen.release();
      }
      // The same claim under a new token succeeds once the lock is gone, so the refusal came from
      // the lock and not from the send.
      assert.equal(await a.alerts.claimScheduledSend(userId, '2024-03-04 08:00:00', '2024-03-04 09:00:00',
        { token: 'after', until: '2024-03-04 09:05:00' }), true);
    });
  }
}
