import type { Database, Statement } from 'better-sqlite3';
import { keywordMatch } from './compile.js';

/** The journal of every grant; its impactFactor holds the amount awarded in dollars. */
export const GRANT_JOURNAL = 'NIH Grants Awarded';

/** The user's global filters, as the users table holds them. */
export interface SearchFilters {
  minImpactFactor: number;
  minZone: number;
  limitJournalList: string;
  maxPapersPerKeyword: number;
}

export interface SearchKeyword {
  id: number;
  term: string;
  minImpactFactor: number;
  minZone: number;
}

const DEFAULT_MAX_PAPERS = 50;
const MOST_PAPERS = 1000;

/**
 * The journals of "Nature, science ,Cell": names or abbreviations, compared without case.
 * A Chinese comma separates too, as phones type it. Only ASCII letters are folded, as
 * SQLite's lower() folds the journal's side.
 */
export function journalList(text: string): string[] {
  return String(text ?? '')
    .split(/[,\uff0c]/u)
    .map((name) => name.trim().replace(/\s+/gu, ' ').replace(/[A-Z]/g, (c) => c.toLowerCase()))
    .filter((name) => name !== '');
}

function number(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The tighter of two zone limits, where 0 is no limit. */
function zoneLimit(a: number, b: number): number {
  const limits = [a, b].map((z) => Math.trunc(number(z))).filter((z) => z > 0);
  return limits.length ? Math.min(...limits) : 0;
}

/**
 * The impact factor and zone limits judge journals, so they do not apply to grants (whose
 * impactFactor is an amount of money and which have no zone); the journal list does.
 */
const SQL = `
  SELECT p.id FROM papers_fts f JOIN papers p ON p.id = f.rowid
  WHERE papers_fts MATCH @match
    AND (p.journal = '${GRANT_JOURNAL}' OR p.impactFactor >= @minImpactFactor)
    AND (@zone = 0 OR p.journal = '${GRANT_JOURNAL}' OR p.zone BETWEEN 1 AND @zone)
    AND (@journals IS NULL
         OR lower(p.journal) IN (SELECT value FROM json_each(@journals))
         OR lower(p.journalAbb) IN (SELECT value FROM json_each(@journals)))
    AND NOT EXISTS (SELECT 1 FROM alert_papers a
                    WHERE a.userId = @userId AND a.keywordId = @keywordId AND a.paperId = p.id)
  ORDER BY p.publishedAt DESC, p.id DESC
  LIMIT @limit`;

const statements = new WeakMap<Database, Statement>();

/**
 * The papers that a keyword finds for a user and that were not yet delivered to the user for
 * that keyword, newest first, at most maxPapersPerKeyword. A keyword that does not parse finds
 * nothing; no keyword makes a search fail.
 */
export function findNewPapers(db: Database, userId: number, filters: SearchFilters, keyword: SearchKeyword): number[] {
  const match = keywordMatch(keyword.term);
  if (match === null) return [];
  let statement = statements.get(db);
  if (!statement) {
    statement = db.prepare(SQL).pluck();
    statements.set(db, statement);
  }
  const journals = journalList(filters.limitJournalList);
  const max = Math.trunc(number(filters.maxPapersPerKeyword));
  try {
    return statement.all({
      match,
      minImpactFactor: Math.max(number(filters.minImpactFactor), number(keyword.minImpactFactor)),
      zone: zoneLimit(filters.minZone, keyword.minZone),
      journals: journals.length ? JSON.stringify(journals) : null,
      userId,
      keywordId: keyword.id,
      limit: max > 0 ? Math.min(max, MOST_PAPERS) : DEFAULT_MAX_PAPERS,
    }) as number[];
  } catch (error) {
    // The index refuses a query only for a fault of ours; the keyword then finds nothing.
    console.error(`search: keyword ${keyword.id} failed: ${(error as Error).message}`);
    return [];
  }
}
