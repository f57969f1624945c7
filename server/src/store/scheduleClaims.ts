import type { Database } from 'better-sqlite3';

/** A claim of the schedule's: a token of the process's round and the time its lease ends. */
export interface ScheduleClaim {
  token: string;
  until: string;
}

/**
 * Claims the user's send due at `due` for this round: only while the send is still due (no
 * send noted since) and nobody holds it, or the holder's lease ran out before `now`.
 */
export function claimScheduledSend(db: Database, userId: number, due: string, now: string, claim: ScheduleClaim): boolean {
  return db.prepare(
    `UPDATE users SET scheduleClaim = ?, scheduleClaimedUntil = ?
     WHERE id = ? AND coalesce(lastAlertAt, createdAt) < ? AND (scheduleClaimedUntil IS NULL OR scheduleClaimedUntil <= ?)`,
  ).run(claim.token, claim.until, userId, due, now).changes === 1;
}

/** Gives the claim up (the send failed before it was noted), so that a later round tries again. */
export function releaseScheduledSend(db: Database, userId: number, token: string): void {
  db.prepare('UPDATE users SET scheduleClaim = NULL, scheduleClaimedUntil = NULL WHERE id = ? AND scheduleClaim = ?').run(userId, token);
}

/**
 * Notes the scheduled send in the alert's transaction, ending the claim: false when the claim
 * is no longer this round's (its lease ran out and another process took the send over).
 */
export function noteClaimedSend(db: Database, userId: number, time: string, token: string): boolean {
  return db.prepare(
    'UPDATE users SET lastAlertAt = ?, alertSearchTimeouts = 0, scheduleClaim = NULL, scheduleClaimedUntil = NULL WHERE id = ? AND scheduleClaim = ?',
  ).run(time, userId, token).changes === 1;
}

/** The scheduled alert's mailing is this round's until the lease ends. */
export function holdMailing(db: Database, emailId: number, claim: ScheduleClaim): void {
  db.prepare('UPDATE alert_emails SET scheduled = 1, mailClaim = ?, mailClaimedUntil = ? WHERE id = ?')
    .run(claim.token, claim.until, emailId);
}

/**
 * Scheduled alerts owed whose time has come by `now`: the lease of the round that held them ran
 * out (its process died), or the backoff after a temporary failure; oldest first.
 */
export function abandonedMailings(db: Database, now: string, limit: number): number[] {
  return db.prepare(
    `SELECT id FROM alert_emails WHERE mailed = 0 AND scheduled = 1 AND mailClaimedUntil IS NOT NULL AND mailClaimedUntil <= ?
     ORDER BY id LIMIT ?`,
  ).pluck().all(now, limit) as number[];
}

/** Takes over an owed mailing whose time has come: false when another round took it first or it was mailed meanwhile. */
export function claimMailing(db: Database, emailId: number, now: string, claim: ScheduleClaim): boolean {
  return db.prepare(
    `UPDATE alert_emails SET mailClaim = ?, mailClaimedUntil = ?
     WHERE id = ? AND mailed = 0 AND scheduled = 1 AND mailClaimedUntil IS NOT NULL AND mailClaimedUntil <= ?`,
  ).run(claim.token, claim.until, emailId, now).changes === 1;
}

/** A mailing with nothing to mail (the address is gone or not confirmed) is not tried again. */
export function dropMailing(db: Database, emailId: number, token: string): void {
  db.prepare('UPDATE alert_emails SET mailClaim = NULL, mailClaimedUntil = NULL WHERE id = ? AND mailClaim = ?').run(emailId, token);
}

/** The user and time of one alert e-mail. */
export function alertOfEmail(db: Database, emailId: number): { userId: number; createdAt: string } | undefined {
  return db.prepare('SELECT userId, createdAt FROM alert_emails WHERE id = ?').get(emailId) as { userId: number; createdAt: string } | undefined;
}
