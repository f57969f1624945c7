import type { MailingState } from '../owedMail.js';
import type { AlertStore } from '../store.js';
import { inTransaction, type Pool } from './pool.js';

type OwedMethods = Pick<AlertStore, 'mailingOf' | 'markSending' | 'markMailed' | 'deferMailing' | 'failMailing' | 'noteSearchTimeout'>;

/** An owed alert's mail on PostgreSQL, with SQLite's answers (store/owedMail.ts). */
export function pgOwedMail(pool: Pool): OwedMethods {
  return {
    async mailingOf(emailId) {
      return (await pool.query<MailingState>(
        `SELECT "userId", "messageId", "mailAttempts" AS attempts, "mailSendingAt" AS "sendingAt" FROM alert_emails WHERE id = $1`,
        [emailId])).rows[0];
    },
    async markSending(emailId, token, messageId, now, until) {
      return (await pool.query(
        `UPDATE alert_emails SET "messageId" = coalesce("messageId", $1), "mailSendingAt" = $2, "mailAttempts" = "mailAttempts" + 1,
                "mailClaimedUntil" = $3
         WHERE id = $4 AND mailed = 0 AND "mailClaim" = $5`, [messageId, now, until, emailId, token])).rowCount === 1;
    },
    async markMailed(emailId) {
      // One statement: the alert delivered and the user's last failure cleared, or neither.
      await pool.query(
        `WITH mailed AS (
           UPDATE alert_emails SET mailed = 1, "mailClaim" = NULL, "mailClaimedUntil" = NULL, "mailSendingAt" = NULL, "mailFailure" = NULL
           WHERE id = $1 RETURNING "userId")
         UPDATE users SET "lastAlertFailure" = NULL WHERE id = (SELECT "userId" FROM mailed) AND "lastAlertFailure" IS NOT NULL`, [emailId]);
    },
    async deferMailing(emailId, token, retryAt, reason) {
      await pool.query(
        `UPDATE alert_emails SET "mailClaim" = NULL, "mailClaimedUntil" = $1, "mailSendingAt" = NULL, "mailFailure" = $2
         WHERE id = $3 AND mailed = 0 AND "mailClaim" = $4`, [retryAt, reason, emailId, token]);
    },
    async failMailing(emailId, token, reason) {
      await pool.query(
        `WITH failed AS (
           UPDATE alert_emails SET "mailClaim" = NULL, "mailClaimedUntil" = NULL, "mailSendingAt" = NULL, "mailFailure" = $1
           WHERE id = $2 AND mailed = 0 AND "mailClaim" = $3 RETURNING "userId")
         UPDATE users SET "lastAlertFailure" = $1 WHERE id = (SELECT "userId" FROM failed)`, [reason, emailId, token]);
    },
    noteSearchTimeout: (userId, token, now, most, notice) => inTransaction(pool, async (client) => {
      const count = (await client.query<{ n: number }>(
        `UPDATE users SET "alertSearchTimeouts" = "alertSearchTimeouts" + 1 WHERE id = $1 AND "scheduleClaim" = $2
         RETURNING "alertSearchTimeouts" AS n`, [userId, token])).rows[0]?.n;
      if (count === undefined || count < most) return false;
      await client.query(
        `UPDATE users SET "lastAlertAt" = $1, "alertSearchTimeouts" = 0, "lastAlertFailure" = $2, "scheduleClaim" = NULL,
                "scheduleClaimedUntil" = NULL WHERE id = $3`, [now, notice, userId]);
      return true;
    }),
  };
}
