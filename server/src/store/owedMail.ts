import type { Database } from 'better-sqlite3';

/** What a round needs to know of an owed alert's mail before it tries it. */
export interface MailingState {
  userId: number;
  messageId: string | null;
  attempts: number;
  /** When an attempt whose outcome was never kept began (its process died between send and mark); null when none. */
  sendingAt: string | null;
}

export function mailingOf(db: Database, emailId: number): MailingState | undefined {
  return db.prepare('SELECT userId, messageId, mailAttempts AS attempts, mailSendingAt AS sendingAt FROM alert_emails WHERE id = ?')
    .get(emailId) as MailingState | undefined;
}

/**
 * Marks the attempt as under way, just before the mail goes to the transport: its Message-ID is
 * fixed by the first attempt, the lease renewed. False when the mailing is no longer this claim's.
 */
export function markSending(db: Database, emailId: number, token: string, messageId: string, now: string, until: string): boolean {
  return db.prepare(
    `UPDATE alert_emails SET messageId = coalesce(messageId, ?), mailSendingAt = ?, mailAttempts = mailAttempts + 1, mailClaimedUntil = ?
     WHERE id = ? AND mailed = 0 AND mailClaim = ?`,
  ).run(messageId, now, until, emailId, token).changes === 1;
}

/** The mail was taken by the transport: the alert is delivered, and a failure the user was told of is over. */
export function markMailed(db: Database, emailId: number): void {
  db.transaction(() => {
    db.prepare(`UPDATE alert_emails SET mailed = 1, mailClaim = NULL, mailClaimedUntil = NULL, mailSendingAt = NULL, mailFailure = NULL
                WHERE id = ?`).run(emailId);
    db.prepare('UPDATE users SET lastAlertFailure = NULL WHERE id = (SELECT userId FROM alert_emails WHERE id = ?) AND lastAlertFailure IS NOT NULL')
      .run(emailId);
  }).immediate();
}

/** A temporary failure: the alert stays owed and is tried again from `retryAt`. */
export function deferMailing(db: Database, emailId: number, token: string, retryAt: string, reason: string): void {
  db.prepare(
    `UPDATE alert_emails SET mailClaim = NULL, mailClaimedUntil = ?, mailSendingAt = NULL, mailFailure = ?
     WHERE id = ? AND mailed = 0 AND mailClaim = ?`,
  ).run(retryAt, reason, emailId, token);
}

/** A refusal for good: nothing more is tried, and the user is told why. */
export function failMailing(db: Database, emailId: number, token: string, reason: string): void {
  db.transaction(() => {
    const changed = db.prepare(
      `UPDATE alert_emails SET mailClaim = NULL, mailClaimedUntil = NULL, mailSendingAt = NULL, mailFailure = ?
       WHERE id = ? AND mailed = 0 AND mailClaim = ?`,
    ).run(reason, emailId, token).changes === 1;
    if (changed) db.prepare('UPDATE users SET lastAlertFailure = ? WHERE id = (SELECT userId FROM alert_emails WHERE id = ?)').run(reason, emailId);
  }).immediate();
}

/**
 * Counts a scheduled search that ran out of time, while the round's claim holds. At the `most`-th
 * in a row the send is noted as done (the alert waits for the next due time) and the user is told
 * `notice`: true then. A search that does not run out of time sets the count back (noteClaimedSend).
 */
export function noteSearchTimeout(db: Database, userId: number, token: string, now: string, most: number, notice: string): boolean {
  return db.transaction(() => {
    const count = db.prepare('UPDATE users SET alertSearchTimeouts = alertSearchTimeouts + 1 WHERE id = ? AND scheduleClaim = ? RETURNING alertSearchTimeouts')
      .pluck().get(userId, token) as number | undefined;
    if (count === undefined || count < most) return false;
    db.prepare(`UPDATE users SET lastAlertAt = ?, alertSearchTimeouts = 0, lastAlertFailure = ?, scheduleClaim = NULL, scheduleClaimedUntil = NULL
                WHERE id = ?`).run(now, notice, userId);
    return true;
  }).immediate();
}
