import type { HistoryStore } from '../store.js';
import { inTransaction, type Pool } from './pool.js';

/**
 * The prune of the history on PostgreSQL, with SQLite's answers. A batch takes its locks in the
 * order that recording an alert does (users, keywords, papers, then the alerts' rows), so that
 * it waits for an alert, a keyword's or a paper's removal, or is waited for, but never in a ring.
 */
export function pgHistory(pool: Pool): HistoryStore {
  return {
    async claimPrune(day, now, claim) {
      return (await pool.query(
        `UPDATE history_prune SET claim = $1, "claimedUntil" = $2
         WHERE "onlyRow" = (SELECT "onlyRow" FROM history_prune WHERE ("doneDay" IS NULL OR "doneDay" < $3)
                              AND ("claimedUntil" IS NULL OR "claimedUntil" <= $4) FOR UPDATE SKIP LOCKED)`,
        [claim.token, claim.until, day, now])).rowCount === 1;
    },
    async finishPrune(day, token) {
      await pool.query('UPDATE history_prune SET "doneDay" = $1, claim = NULL, "claimedUntil" = NULL WHERE claim = $2', [day, token]);
    },
    pruneAlerts: (before, afterId, limit) => inTransaction(pool, async (client) => {
      const rows = (await client.query<{ id: number; userId: number; createdAt: string }>(
        'SELECT id, "userId", "createdAt" FROM alert_emails WHERE id > $1 ORDER BY id LIMIT $2', [afterId, limit])).rows;
      const old = rows.filter((row) => row.createdAt < before);
      if (old.length > 0) {
        const ids = old.map((row) => row.id);
        await client.query('SELECT 1 FROM users WHERE id = ANY($1::int[]) ORDER BY id FOR UPDATE', [[...new Set(old.map((row) => row.userId))]]);
        await client.query(
          `SELECT 1 FROM keywords WHERE id IN (SELECT "keywordId" FROM alert_papers WHERE "emailId" = ANY($1::int[])) ORDER BY id FOR KEY SHARE`, [ids]);
        await client.query(
          `SELECT 1 FROM papers WHERE id IN (SELECT "paperId" FROM alert_papers WHERE "emailId" = ANY($1::int[])) ORDER BY id FOR KEY SHARE`, [ids]);
        await client.query('DELETE FROM retraction_notices WHERE "emailId" = ANY($1::int[])', [ids]);
        await client.query('DELETE FROM alert_papers WHERE "emailId" = ANY($1::int[])', [ids]);
        await client.query('DELETE FROM alert_emails WHERE id = ANY($1::int[])', [ids]);
      }
      return { lastId: rows.at(-1)?.id, removed: old.length };
    }),
  };
}
