import { createHash } from 'node:crypto';
import { EVICTION_LOOK, hashed, MOST_KEPT_HITS, PRUNE_BATCH, type LimitKey } from '../attemptLimits.js';
import type { LimitStore } from '../store.js';
import type { UserRow } from '../users.js';
import { FEED_STAMP } from './feedCache.js';
import { userColumns } from './pgUsers.js';
import { inTransaction, type Client, type Pool } from './pool.js';
import { planned, type Queryable } from './queryable.js';

/** The class of the advisory locks that hold one limit key each (the two-key lock space, apart from the migration's lock). */
const LIMIT_LOCK_CLASS = 7_201_718;

/** The advisory lock of a hashed key. Two keys that share one only wait for each other. */
const lockOf = (key: string) => createHash('sha256').update(key).digest().readInt32BE(0);

/**
 * The attempt limits on PostgreSQL, with SQLite's answers. A write holds the lock of each of its
 * keys, taken in one order so that two writes never wait for each other in a ring: a `take`
 * reads and counts a key while no other process can, and a key keeps its newest `most`.
 */
export function pgLimits(pool: Pool, mostKept = MOST_KEPT_HITS): LimitStore {
  return {
    heldSince: (keys, at) => heldSince(pool, keys, at),
    async heldSinceWithAccount(keys, at, userId) {
      // The holds and the account in one statement: one round trip for a signed-in request's check.
      const row = (await pool.query<UserRow & { holds: (string | null)[]; passwordHash: string | null; feedStamp: string }>(planned(
        holdsAndAccountSql(keys.length), [...hitValues(keys, at), userId]))).rows[0];
      const { holds, passwordHash, feedStamp, ...user } = row;
      const held = holds.map((since) => (since === null ? undefined : Number(since)));
      return { held, account: passwordHash === null ? undefined : { user, passwordHash, feedStamp } };
    },
    hit: (keys, at) => inTransaction(pool, async (client) => {
      await lockKeys(client, keys);
      await recordHits(client, keys, at, mostKept);
    }),
    take: (keys, at) => inTransaction(pool, async (client) => {
      await lockKeys(client, keys);
      const held = await heldSince(client, keys, at);
      if (held.every((since) => since === undefined)) await recordHits(client, keys, at, mostKept);
      return held;
    }),
    async knowsDevice(key, since) {
      return ((await pool.query(planned('SELECT 1 FROM known_devices WHERE key = $1 AND at > $2', [hashed(key), since]))).rowCount ?? 0) > 0;
    },
    async rememberDevice(key, at, { freshAfter, forgetBefore }) {
      const noted = (await pool.query<{ at: string }>('SELECT at FROM known_devices WHERE key = $1', [hashed(key)])).rows[0];
      if (noted !== undefined && Number(noted.at) > freshAfter) return Number(noted.at);
      await inTransaction(pool, async (client) => {
        await client.query('INSERT INTO known_devices (key, at) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET at = excluded.at', [hashed(key), at]);
        // Another process forgetting the same notes skips them rather than waits.
        await client.query(`DELETE FROM known_devices WHERE key IN (
          SELECT key FROM known_devices WHERE at <= $1 LIMIT $2 FOR UPDATE SKIP LOCKED)`, [forgetBefore, PRUNE_BATCH]);
      });
      return at;
    },
  };
}

async function lockKeys(client: Client, keys: LimitKey[]): Promise<void> {
  const locks = [...new Set(keys.map(({ key }) => lockOf(hashed(key))))].sort((a, b) => a - b);
  for (const lock of locks) await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LIMIT_LOCK_CLASS, lock]);
}

/** The time of key i's oldest of its newest `most` attempts within its window, its values at $3i+1 to $3i+3. */
const nthHit = (i: number) =>
  `(SELECT at FROM limit_hits WHERE key = $${3 * i + 1} AND at > $${3 * i + 2} ORDER BY at DESC, id DESC LIMIT 1 OFFSET $${3 * i + 3})`;

const accountColumns = `u.${userColumns.replace(/,\s*/g, ', u.')}, u."passwordHash"`;
const holdsAndAccountTexts: string[] = [];
/** The statement of heldSinceWithAccount for `count` keys, written once. */
function holdsAndAccountSql(count: number): string {
  holdsAndAccountTexts[count] ??= `SELECT ARRAY[${Array.from({ length: count }, (_, i) => nthHit(i)).join(', ')}]::bigint[] AS holds,
    ${accountColumns}, ${FEED_STAMP('u')} AS "feedStamp" FROM (SELECT 1) one LEFT JOIN users u ON u.id = $${3 * count + 1}`;
  return holdsAndAccountTexts[count];
}

const hitValues = (keys: LimitKey[], at: number) =>
  keys.flatMap(({ key, windowMs, most }) => [hashed(key), at - windowMs, Math.max(0, most - 1)]);

/** As on SQLite: for each key that holds back, the time of the oldest of its newest `most` within its window, in one statement. */
async function heldSince(db: Queryable, keys: LimitKey[], at: number): Promise<(number | undefined)[]> {
  if (keys.length === 0) return [];
  // One text for each count of keys: a few statements a connection.
  const row = (await db.query<(string | null)[]>({
    ...planned(`SELECT ${keys.map((_, i) => nthHit(i)).join(', ')}`, hitValues(keys, at)),
    rowMode: 'array',
  })).rows[0];
  return row.map((since) => (since === null ? undefined : Number(since)));
}

/** Records an attempt under each (locked) key, trims and prunes as SQLite does, and holds the table to `mostKept`. */
async function recordHits(client: Client, keys: LimitKey[], at: number, mostKept: number): Promise<void> {
  let added = 0;
  let removed = 0;
  const run = async (text: string, values: unknown[]) => (await client.query(text, values)).rowCount ?? 0;
  for (const { key, windowMs, most } of keys) {
    const h = hashed(key);
    added += await run('INSERT INTO limit_hits (key, at, "expiresAt", most) VALUES ($1, $2, $3, $4)', [h, at, at + windowMs, most]);
    removed += await run(`DELETE FROM limit_hits WHERE id IN (
      SELECT id FROM limit_hits WHERE key = $1 ORDER BY at DESC, id DESC OFFSET $2)`, [h, most]);
    removed += await run('DELETE FROM limit_hits WHERE key = $1 AND at <= $2', [h, at - windowMs]);
  }
  // Rows another write is pruning are skipped, not waited for: pruning never holds a write up.
  removed += await run(`DELETE FROM limit_hits WHERE id IN (
    SELECT id FROM limit_hits WHERE "expiresAt" <= $1 LIMIT $2 FOR UPDATE SKIP LOCKED)`, [at, PRUNE_BATCH]);
  // The count's row is the last lock a write takes, so that holding it waits for nothing but the commit.
  const kept = Number((await client.query<{ n: string }>('UPDATE limit_hit_count SET n = n + $1 RETURNING n', [added - removed])).rows[0].n);
  const over = kept - mostKept;
  if (over > 0) await evict(client, at, over);
}

/** As on SQLite: first the oldest attempts of keys that hold nothing back, and only when too few are such, the oldest. */
async function evict(client: Client, at: number, over: number): Promise<void> {
  const run = async (text: string, values: unknown[]) => (await client.query(text, values)).rowCount ?? 0;
  const free = await run(`DELETE FROM limit_hits WHERE id IN (
    SELECT l.id FROM limit_hits l WHERE l.id IN (
      SELECT h.id FROM (SELECT id, key, most FROM limit_hits ORDER BY id LIMIT $1) h
      WHERE (SELECT count(*) FROM limit_hits o WHERE o.key = h.key AND o."expiresAt" > $2) < h.most)
    ORDER BY l.id LIMIT $3 FOR UPDATE SKIP LOCKED)`, [EVICTION_LOOK, at, over]);
  const oldest = free < over ? await run(`DELETE FROM limit_hits WHERE id IN (
    SELECT id FROM limit_hits ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED)`, [over - free]) : 0;
  await client.query('UPDATE limit_hit_count SET n = n - $1', [free + oldest]);
}
