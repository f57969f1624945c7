import type { Database, Statement } from 'better-sqlite3';
import { compileKeyword, type AuthorCheck } from './compile.js';

/** The journal of every grant; its impactFactor holds the amount awarded in dollars. */
export const GRANT_JOURNAL = 'NIH Grants Awarded';

/** The user's global filters, as the users table holds them. */
export interface SearchFilters {
  minImpactFactor: number;
  minZone: number;
  limitJournalList: string;
  maxPapersPerKeyword: number;
  /** Only papers that entered PubMed at this time or later ("YYYY-MM-DD HH:MM:SS"); any paper when absent. */
  newSince?: string;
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
const FILTERS = `
    AND (p.journal = '${GRANT_JOURNAL}' OR p.impactFactor >= @minImpactFactor)
    AND (@zone = 0 OR p.journal = '${GRANT_JOURNAL}' OR p.zone BETWEEN 1 AND @zone)
    AND (@journals IS NULL
         OR lower(p.journal) IN (SELECT value FROM json_each(@journals))
         OR lower(p.journalAbb) IN (SELECT value FROM json_each(@journals)))
    AND p.publishedAt >= @since
    AND NOT EXISTS (SELECT 1 FROM alert_papers a
                    WHERE a.userId = @userId AND a.keywordId = @keywordId AND a.paperId = p.id)
  ORDER BY p.publishedAt DESC, p.id DESC
  LIMIT @limit`;

/** Few matches: read each match and sort them. */
const FROM_MATCHES = `
  SELECT p.id FROM papers_fts f JOIN papers p ON p.id = f.rowid
  WHERE papers_fts MATCH @match ${FILTERS}`;

/** Many matches: walk the papers from the newest and stop at the limit. */
const FROM_NEWEST = `
  SELECT p.id FROM papers p INDEXED BY papers_publishedAt
  WHERE p.id IN (SELECT rowid FROM papers_fts WHERE papers_fts MATCH @match) ${FILTERS}`;

interface Statements { count: Statement; size: Statement; any: Statement; fromMatches: Statement; fromNewest: Statement }

const statementsOf = new WeakMap<Database, Statements>();

function statements(db: Database): Statements {
  let s = statementsOf.get(db);
  if (!s) {
    s = {
      // Counting stops where the walk from the newest wins, so that counting stays cheap.
      count: db.prepare('SELECT count(*) FROM (SELECT 1 FROM papers_fts WHERE papers_fts MATCH ? LIMIT ?)').pluck(),
      size: db.prepare('SELECT coalesce(max(id), 0) FROM papers').pluck(),
      any: db.prepare('SELECT 1 FROM papers_fts WHERE papers_fts MATCH ? LIMIT 1').pluck(),
      fromMatches: db.prepare(FROM_MATCHES).pluck(),
      fromNewest: db.prepare(FROM_NEWEST).pluck(),
    };
    statementsOf.set(db, s);
  }
  return s;
}

/**
 * Reading one match costs more than passing one paper in the walk from the newest, but the
 * walk passes about corpus / matches papers per paper found: it wins once the matches outgrow
 * the square root of corpus x limit, scaled by the ratio of those costs (measured: about 1 to 20).
 */
function manyMatches(corpus: number, limit: number): number {
  return Math.max(limit, Math.ceil(Math.sqrt((corpus * limit) / 20)));
}

/** Whether the corpus has an author that a MATCH text finds. */
function authorCheck(db: Database): AuthorCheck {
  return (match) => statements(db).any.get(match) !== undefined;
}

/** What keeps a keyword from being read, as the keyword endpoint tells it; undefined when it reads. */
export function keywordProblem(db: Database, term: string): string | undefined {
  const compiled = compileKeyword(term, authorCheck(db));
  return 'problem' in compiled ? compiled.problem : undefined;
}

/** Stored keywords that no longer read are logged once each, by id: the text is the user's own. */
const unreadable = new Set<number>();

/**
 * The papers that a keyword finds for a user and that were not yet delivered to the user for
 * that keyword, newest first, at most maxPapersPerKeyword. A keyword that does not parse finds
 * nothing; no keyword makes a search fail.
 */
export function findNewPapers(
  db: Database,
  userId: number,
  filters: SearchFilters,
  keyword: SearchKeyword,
  /** Tests choose the plan, to show that both find the same papers. */
  plan?: 'fromMatches' | 'fromNewest',
): number[] {
  const compiled = compileKeyword(keyword.term, authorCheck(db));
  if ('problem' in compiled && !unreadable.has(keyword.id)) {
    unreadable.add(keyword.id);
    console.warn(`search: keyword ${keyword.id} cannot be read and finds nothing`);
  }
  const match = 'match' in compiled ? compiled.match : null;
  if (match === null) return [];
  const journals = journalList(filters.limitJournalList);
  const max = Math.trunc(number(filters.maxPapersPerKeyword));
  const limit = max > 0 ? Math.min(max, MOST_PAPERS) : DEFAULT_MAX_PAPERS;
  try {
    const s = statements(db);
    const many = manyMatches(s.size.get() as number, limit);
    const matches = s.count.get(match, many) as number;
    if (matches === 0) return [];
    const statement = s[plan ?? (matches >= many ? 'fromNewest' : 'fromMatches')];
    return statement.all({
      match,
      minImpactFactor: Math.max(number(filters.minImpactFactor), number(keyword.minImpactFactor)),
      zone: zoneLimit(filters.minZone, keyword.minZone),
      journals: journals.length ? JSON.stringify(journals) : null,
      since: filters.newSince ?? '',
      userId,
      keywordId: keyword.id,
      limit,
    }) as number[];
  } catch (error) {
    // The index refuses a query only for a fault of ours; the keyword then finds nothing.
    console.error(`search: keyword ${keyword.id} failed: ${(error as Error).message}`);
    return [];
  }
}
