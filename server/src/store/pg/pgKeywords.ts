import type { KeywordRecord } from '@tavro/protocol';
import type { KeywordRow } from '../keywords.js';
import type { KeywordStore } from '../store.js';
import { inTransaction, type Pool } from './pool.js';
import { planned } from './queryable.js';

const rowColumns = 'id, term, "minImpactFactor", "minZone"';

export function pgKeywords(pool: Pool): KeywordStore {
  return {
    async list(userId) {
      return (await pool.query<KeywordRecord>(planned(
        `SELECT k.id, k.term, k."minImpactFactor", k."minZone",
                coalesce((SELECT cardinality(d."paperIds") FROM delivered_papers d WHERE d."keywordId" = k.id), 0) AS "numPapers"
         FROM keywords k WHERE k."userId" = $1 ORDER BY k.id`, [userId]))).rows;
    },
    async forSearch(userId) {
      return (await pool.query<KeywordRow>(`SELECT ${rowColumns} FROM keywords WHERE "userId" = $1 ORDER BY id`, [userId])).rows;
    },
    async own(userId, keywordId) {
      return (await pool.query<KeywordRow>(`SELECT ${rowColumns} FROM keywords WHERE id = $1 AND "userId" = $2`, [keywordId, userId])).rows[0];
    },
    addWithin(userId, term, createdAt, most) {
      // The user's row is locked first, so that two adds at once are counted one after the other.
      return inTransaction(pool, async (client) => {
        if ((await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId])).rowCount === 0) return false;
        const { n } = (await client.query<{ n: number }>('SELECT count(*)::int AS n FROM keywords WHERE "userId" = $1', [userId])).rows[0];
        if (n >= most) return false;
        await client.query('INSERT INTO keywords ("userId", term, "createdAt") VALUES ($1, $2, $3)', [userId, term, createdAt]);
        return true;
      });
    },
    async update(userId, keywordId, change) {
      const result = await pool.query('UPDATE keywords SET term = $1, "minImpactFactor" = $2, "minZone" = $3 WHERE id = $4 AND "userId" = $5',
        [change.term, change.minImpactFactor, change.minZone, keywordId, userId]);
      return result.rowCount === 1;
    },
    async remove(userId, keywordId) {
      return (await pool.query('DELETE FROM keywords WHERE id = $1 AND "userId" = $2', [keywordId, userId])).rowCount === 1;
    },
  };
}
