import type { Database } from 'better-sqlite3';
import type { ScheduleClaim } from './scheduleClaims.js';

/** A batch of the prune: the last alert id read (undefined when none was left) and how many alerts went. */
export interface PrunedBatch {
  lastId: number | undefined;
  removed: number;
}

/**
 * Claims the day's prune of the history for a lease, as the schedule claims a send: only when it
 * was not done for `day` and nobody holds it, or the holder's lease ran out before `now`.
 */
export function claimPrune(db: Database, day: string, now: string, claim: ScheduleClaim): boolean {
  return db.prepare(
    `UPDATE history_prune SET claim = ?, claimedUntil = ?
     WHERE (doneDay IS NULL OR doneDay < ?) AND (claimedUntil IS NULL OR claimedUntil <= ?)`,
  ).run(claim.token, claim.until, day, now).changes === 1;
}

export function finishPrune(db: Database, day: string, token: string): void {
  db.prepare('UPDATE history_prune SET doneDay = ?, claim = NULL, claimedUntil = NULL WHERE claim = ?').run(day, token);
}

/**
 * Removes the alerts made before `before` among the `limit` next after `afterId` by id, with
 * their papers and the retraction notices that went with them (a notice whose alert is gone
 * must not wait for the next alert again). What the keywords delivered stays in delivered_papers.
 */
export function pruneAlerts(db: Database, before: string, afterId: number, limit: number): PrunedBatch {
  const rows = db.prepare('SELECT id, createdAt FROM alert_emails WHERE id > ? ORDER BY id LIMIT ?')
    .raw().all(afterId, limit) as [number, string][];
  const old = JSON.stringify(rows.filter(([, createdAt]) => createdAt < before).map(([id]) => id));
  db.prepare('DELETE FROM retraction_notices WHERE emailId IN (SELECT value FROM json_each(?))').run(old);
  db.prepare('DELETE FROM alert_papers WHERE emailId IN (SELECT value FROM json_each(?))').run(old);
  const removed = db.prepare('DELETE FROM alert_emails WHERE id IN (SELECT value FROM json_each(?))').run(old).changes;
  return { lastId: rows.at(-1)?.[0], removed };
}
