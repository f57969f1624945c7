import { GRANT_JOURNAL } from '@tavro/protocol';
import type { PaperQuery } from '../paperSearch.js';
import type { Queryable } from './queryable.js';

/**
 * A keyword's search on PostgreSQL (search/compilePg.ts): a condition on the papers aliased p,
 * whose tsqueries are parameter $1, a tsquery[]; this module binds them and nothing else.
 */
export interface PgMatch {
  condition: string;
  queries: string[];
}

export async function anyMatchPg(db: Queryable, match: PgMatch): Promise<boolean> {
  return ((await db.query(`SELECT 1 FROM papers p WHERE ${match.condition} LIMIT 1`, [match.queries])).rowCount ?? 0) > 0;
}

/** The filters of store/paperSearch.ts, on the rows aliased p, from parameter $2 on. */
const FILTERS = `
       AND (p.journal = $2 OR p."impactFactor" >= $3)
       AND ($4::int = 0 OR p.journal = $2 OR p.zone BETWEEN 1 AND $4::int)
       AND ($5::text[] IS NULL
            OR lower(p.journal) IN (SELECT lower(j) FROM unnest($5::text[]) j)
            OR lower(p."journalAbb") IN (SELECT lower(j) FROM unnest($5::text[]) j))
       AND p."publishedAt" >= $6
       AND NOT (p.id = ANY($7::int[]))`;

const paramsOf = (match: PgMatch, query: Omit<PaperQuery, 'match'>) => [match.queries, GRANT_JOURNAL, query.minImpactFactor, query.zone,
  query.journals.length ? query.journals : null, query.since, query.leaveOut, query.limit];

/** The papers of a search, newest first, with the same filters as SQLite's (store/paperSearch.ts). */
export async function queryPapersPg(db: Queryable, match: PgMatch, query: Omit<PaperQuery, 'match'>): Promise<number[]> {
  const rows = (await db.query<{ id: number }>(
    `SELECT p.id FROM papers p
     WHERE ${match.condition} ${FILTERS}
     ORDER BY p."publishedAt" DESC, p.id DESC
     LIMIT $8`,
    paramsOf(match, query))).rows;
  return rows.map((row) => row.id);
}

/**
 * As queryPapersPg, searching the window (pgPaperWindow.ts) when it starts at `since` or
 * earlier, the whole corpus when not. Both branches read the window's start on the statement's
 * snapshot, so a start moved meanwhile never makes a search miss a paper; only one of them runs.
 */
export async function queryWindowPapersPg(db: Queryable, match: PgMatch, query: Omit<PaperQuery, 'match'>): Promise<number[]> {
  const rows = (await db.query<{ id: number }>(
    `SELECT id FROM (
       SELECT p.id, p."publishedAt" FROM paper_window p
       WHERE (SELECT start FROM paper_window_start) <= $6 AND ${match.condition} ${FILTERS}
       UNION ALL
       SELECT p.id, p."publishedAt" FROM papers p
       WHERE (SELECT start FROM paper_window_start) > $6 AND ${match.condition} ${FILTERS}
     ) found
     ORDER BY "publishedAt" DESC, id DESC
     LIMIT $8`,
    paramsOf(match, query))).rows;
  return rows.map((row) => row.id);
}
