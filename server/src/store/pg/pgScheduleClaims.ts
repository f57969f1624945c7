import type { ScheduleClaim } from '../scheduleClaims.js';
import type { AlertStore } from '../store.js';
import type { Pool } from './pool.js';
import type { Queryable } from './queryable.js';

type ClaimMethods = Pick<AlertStore, 'claimScheduledSend' | 'releaseScheduledSend' | 'abandonedMailings' | 'claimMailing' | 'ofEmail' | 'dropMailing'>;

/**
 * The schedule's claims on PostgreSQL, with SQLite's answers. Each claim is one conditional
 * UPDATE of a row that no other transaction holds: of two processes claiming at once, the second
 * changes nothing, and a process that froze holding a user's row holds up no other round (the
 * user is claimed by a later round, once the row is free).
 */
export function pgScheduleClaims(pool: Pool): ClaimMethods {
  const changed = async (text: string, values: unknown[]) => (await pool.query(text, values)).rowCount === 1;
  return {
    claimScheduledSend: (userId, due, now, claim) => changed(
      `UPDATE users SET "scheduleClaim" = $1, "scheduleClaimedUntil" = $2
       WHERE id = (SELECT id FROM users WHERE id = $3 AND coalesce("lastAlertAt", "createdAt") < $4
                     AND ("scheduleClaimedUntil" IS NULL OR "scheduleClaimedUntil" <= $5) FOR UPDATE SKIP LOCKED)`,
      [claim.token, claim.until, userId, due, now]),
    async releaseScheduledSend(userId, token) {
      await pool.query('UPDATE users SET "scheduleClaim" = NULL, "scheduleClaimedUntil" = NULL WHERE id = $1 AND "scheduleClaim" = $2', [userId, token]);
    },
    async abandonedMailings(now, limit) {
      return (await pool.query<{ id: number }>(
        `SELECT id FROM alert_emails WHERE mailed = 0 AND scheduled = 1 AND "mailClaimedUntil" IS NOT NULL AND "mailClaimedUntil" <= $1
         ORDER BY id LIMIT $2`, [now, limit])).rows.map((row) => row.id);
    },
    claimMailing: (emailId, now, claim) => changed(
      `UPDATE alert_emails SET "mailClaim" = $1, "mailClaimedUntil" = $2
       WHERE id = (SELECT id FROM alert_emails WHERE id = $3 AND mailed = 0 AND scheduled = 1
                     AND "mailClaimedUntil" IS NOT NULL AND "mailClaimedUntil" <= $4 FOR UPDATE SKIP LOCKED)`,
      [claim.token, claim.until, emailId, now]),
    async ofEmail(emailId) {
      return (await pool.query<{ userId: number; createdAt: string }>(
        'SELECT "userId", "createdAt" FROM alert_emails WHERE id = $1', [emailId])).rows[0];
    },
    async dropMailing(emailId, token) {
      await pool.query('UPDATE alert_emails SET "mailClaim" = NULL, "mailClaimedUntil" = NULL WHERE id = $1 AND "mailClaim" = $2', [emailId, token]);
    },
  };
}

/** Notes the scheduled send in the alert's transaction, ending the claim: false when the claim is no longer this round's. */
export async function noteClaimedSend(db: Queryable, userId: number, time: string, token: string): Promise<boolean> {
  return (await db.query(
    'UPDATE users SET "lastAlertAt" = $1, "alertSearchTimeouts" = 0, "scheduleClaim" = NULL, "scheduleClaimedUntil" = NULL WHERE id = $2 AND "scheduleClaim" = $3',
    [time, userId, token])).rowCount === 1;
}

/** The scheduled alert's mailing is this round's until the lease ends. */
export async function holdMailing(db: Queryable, emailId: number, claim: ScheduleClaim): Promise<void> {
  await db.query('UPDATE alert_emails SET scheduled = 1, "mailClaim" = $1, "mailClaimedUntil" = $2 WHERE id = $3',
    [claim.token, claim.until, emailId]);
}
