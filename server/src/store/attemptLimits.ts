import type { Database } from 'better-sqlite3';
import { hash } from 'node:crypto';

/** One key of a limit: its attempts within `windowMs` count, and `most` of them hold it back. */
export interface LimitKey {
  key: string;
  windowMs: number;
  most: number;
}

/** The most attempts kept over all keys; past it the oldest that hold nothing back go first. */
export const MOST_KEPT_HITS = 200_000;
/** How many of the oldest attempts are looked over for ones that hold nothing back, so that a full table costs a bounded time. */
export const EVICTION_LOOK = 2000;
/** Expired attempts removed along with each new one. */
export const PRUNE_BATCH = 64;

/** What is counted (an address, a client, a device) is kept only as a hash of it. */
export const hashed = (key: string) => hash('sha256', key, 'base64url').slice(0, 22);

/**
 * For each key that holds back, the time of the oldest of its newest `most` attempts within its
 * window (it allows another once that one has passed); undefined for a key that allows one.
 */
export function heldSince(db: Database, keys: LimitKey[], at: number): (number | undefined)[] {
  if (keys.length === 0) return [];
  // One statement for all keys: a signed-in request pays for one read.
  const nth = '(SELECT at FROM limit_hits WHERE key = ? AND at > ? ORDER BY at DESC, rowid DESC LIMIT 1 OFFSET ?)';
  const row = db.prepare(`SELECT ${keys.map(() => nth).join(', ')}`).raw()
    .get(...keys.flatMap(({ key, windowMs, most }) => [hashed(key), at - windowMs, Math.max(0, most - 1)])) as (number | null)[];
  return row.map((since) => since ?? undefined);
}

/** Records an attempt at `at` under each key; each key keeps its newest `most` within its window. Inside a write. */
export function recordHits(db: Database, keys: LimitKey[], at: number, mostKept = MOST_KEPT_HITS): void {
  const insert = db.prepare('INSERT INTO limit_hits (key, at, expiresAt, most) VALUES (?, ?, ?, ?)');
  const trim = db.prepare(`DELETE FROM limit_hits WHERE rowid IN (
    SELECT rowid FROM limit_hits WHERE key = ? ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?)`);
  const expire = db.prepare('DELETE FROM limit_hits WHERE key = ? AND at <= ?');
  for (const { key, windowMs, most } of keys) {
    const h = hashed(key);
    insert.run(h, at, at + windowMs, most);
    trim.run(h, most);
    expire.run(h, at - windowMs);
  }
  db.prepare('DELETE FROM limit_hits WHERE rowid IN (SELECT rowid FROM limit_hits WHERE expiresAt <= ? LIMIT ?)').run(at, PRUNE_BATCH);
  evictPast(db, at, mostKept);
}

/** Checks the keys and, when none holds back, records the attempt, in one write: no other process counts between. */
export function takeAttempt(db: Database, keys: LimitKey[], at: number, mostKept = MOST_KEPT_HITS): (number | undefined)[] {
  const held = heldSince(db, keys, at);
  if (held.every((since) => since === undefined)) recordHits(db, keys, at, mostKept);
  return held;
}

/**
 * Holds the table to `mostKept` attempts: first the oldest of keys that hold back nothing, so that
 * a flood of new keys unlocks no held one; only when none of the oldest is such, the oldest.
 */
function evictPast(db: Database, at: number, mostKept: number): void {
  const over = (db.prepare('SELECT n FROM limit_hit_count').pluck().get() as number) - mostKept;
  if (over <= 0) return;
  const free = db.prepare(`DELETE FROM limit_hits WHERE rowid IN (
    SELECT h.rowid FROM (SELECT rowid, key, most FROM limit_hits ORDER BY rowid LIMIT ?) h
    WHERE (SELECT count(*) FROM limit_hits o WHERE o.key = h.key AND o.expiresAt > ?) < h.most
    ORDER BY h.rowid LIMIT ?)`).run(EVICTION_LOOK, at, over).changes;
  if (free < over) db.prepare('DELETE FROM limit_hits WHERE rowid IN (SELECT rowid FROM limit_hits ORDER BY rowid LIMIT ?)').run(over - free);
}

export function knowsDevice(db: Database, key: string, since: number): boolean {
  return db.prepare('SELECT 1 FROM known_devices WHERE key = ? AND at > ?').get(hashed(key), since) !== undefined;
}

/** When the device was last noted for the account, if ever: read first, so that a fresh note costs no write. */
export function deviceNotedAt(db: Database, key: string): number | undefined {
  return db.prepare('SELECT at FROM known_devices WHERE key = ?').pluck().get(hashed(key)) as number | undefined;
}

/** Notes the device at `at`, and forgets a few that were not seen since `forgetBefore`. Inside a write. */
export function noteDevice(db: Database, key: string, at: number, forgetBefore: number): void {
  db.prepare('INSERT INTO known_devices (key, at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET at = excluded.at').run(hashed(key), at);
  db.prepare('DELETE FROM known_devices WHERE key IN (SELECT key FROM known_devices WHERE at <= ? LIMIT ?)').run(forgetBefore, PRUNE_BATCH);
}
