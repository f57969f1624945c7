import { inTransaction, type Pool } from './pool.js';
import { PAPER_INDEX_COLUMNS } from './tsvector.js';

/**
 * The window on PostgreSQL (migration 015): paper_window holds a copy of every paper that
 * entered PubMed at paper_window_start or later, kept so by triggers on papers. Here its start
 * is moved; the searches in it are pgPaperSearch.ts's.
 */
const COPIED = ['id', '"publishedAt"', '"impactFactor"', 'zone', 'journal', '"journalAbb"', ...PAPER_INDEX_COLUMNS].join(', ');

/**
 * Makes the window start at `from` or earlier and at `keepFrom` or later (keepFrom ≤ from),
 * copying in the papers it lacked or dropping the older ones, and returns its start; undefined
 * when more than `most` papers entered since `from`, the window then left as it was.
 */
export async function coverWindowPg(pool: Pool, from: string, keepFrom: string, most: number): Promise<string | undefined> {
  const fits = (start: string) => start <= from && start >= keepFrom;
  const seen = (await pool.query<{ start: string }>('SELECT start FROM paper_window_start')).rows[0].start;
  if (fits(seen)) return seen;
  return inTransaction(pool, async (client) => {
    // The writers of papers wait while the start moves, and it waits for those under way: the
    // triggers then read either the old start before the move or the new one after it, never a mix.
    await client.query('LOCK TABLE papers IN SHARE MODE');
    const start = (await client.query<{ start: string }>('SELECT start FROM paper_window_start FOR UPDATE')).rows[0].start;
    if (fits(start)) return start;
    if (start <= from) {
      await client.query('DELETE FROM paper_window WHERE "publishedAt" < $1', [keepFrom]);
      // The copies of the window read it again once a day rather than keep every id it ever lost.
      await client.query('DELETE FROM paper_window_gone');
      await client.query('DELETE FROM paper_writes');
      await client.query('UPDATE paper_window_start SET start = $1, generation = generation + 1', [keepFrom]);
      return keepFrom;
    }
    const count = (await client.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM (SELECT 1 FROM papers WHERE "publishedAt" >= $1 LIMIT $2) n', [from, most + 1])).rows[0].count;
    if (count > most) return undefined;
    await client.query(`INSERT INTO paper_window SELECT ${COPIED} FROM papers WHERE "publishedAt" >= $1 AND "publishedAt" < $2`, [from, start]);
    await client.query('UPDATE paper_window_start SET start = $1', [from]);
    // The planner should know the window's size at once, not at autovacuum's next turn.
    await client.query('ANALYZE paper_window');
    return from;
  });
}
