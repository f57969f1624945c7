import type { Database } from 'better-sqlite3';
import { deliveredPaperIds } from '../store/alerts.js';
import { anyMatch, corpusSize, countMatches, queryPapers, type PaperQuery, type SearchPlan } from '../store/paperSearch.js';
import { meshHeadingsNamed } from '../store/meshLookup.js';
import { compileKeyword, type AuthorCheck } from './compile.js';
import { cachedMeshLookup, type MeshLookup } from './meshTerms.js';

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
 * Reading one match costs more than passing one paper in the walk from the newest, but the
 * walk passes about corpus / matches papers per paper found: it wins once the matches outgrow
 * the square root of corpus x limit, scaled by the ratio of those costs (measured: about 1 to 20).
 */
function manyMatches(corpus: number, limit: number): number {
  return Math.max(limit, Math.ceil(Math.sqrt((corpus * limit) / 20)));
}

/** The filters and limit of one keyword's search, the same on either engine. */
export function paperQueryOf(filters: SearchFilters, keyword: SearchKeyword, leaveOut: number[]): Omit<PaperQuery, 'match'> {
  const max = Math.trunc(number(filters.maxPapersPerKeyword));
  return {
    minImpactFactor: Math.max(number(filters.minImpactFactor), number(keyword.minImpactFactor)),
    zone: zoneLimit(filters.minZone, keyword.minZone),
    journals: journalList(filters.limitJournalList),
    since: filters.newSince ?? '',
    leaveOut,
    limit: max > 0 ? Math.min(max, MOST_PAPERS) : DEFAULT_MAX_PAPERS,
  };
}

/** Whether the corpus has an author that a MATCH text finds. */
function authorCheck(db: Database): AuthorCheck {
  return (match) => anyMatch(db, match);
}

/** The MeSH lookup of a round of searches on a connection: each term read once in the round. */
export function meshLookup(db: Database): MeshLookup {
  return cachedMeshLookup((term, explode) => meshHeadingsNamed(db, term, explode));
}

/** What keeps a keyword from being read, as the keyword endpoint tells it; undefined when it reads. */
export function keywordProblem(db: Database, term: string): string | undefined {
  const compiled = compileKeyword(term, authorCheck(db));
  return 'problem' in compiled ? compiled.problem : undefined;
}

/** Where a search reports a keyword it cannot use: the console, the server's log, or a worker thread's. */
export interface SearchLog {
  warn(message: string): void;
  error(message: string): void;
}

/** Stored keywords that no longer read are logged once each, by id: the text is the user's own. */
const unreadable = new Set<number>();

/**
 * The papers that a keyword finds, newest first, at most maxPapersPerKeyword, leaving out the
 * given ones (those already delivered for the keyword). A keyword that does not parse finds
 * nothing; no keyword makes a search fail.
 */
export function findPapers(
  db: Database,
  filters: SearchFilters,
  keyword: SearchKeyword,
  leaveOut: number[],
  /** Tests choose the plan, to show that both find the same papers. */
  plan?: SearchPlan,
  log: SearchLog = console,
  /** Whether the corpus knows an author: asked of another database when `db` holds only the window. */
  knowsAuthor: AuthorCheck = authorCheck(db),
  /** MeSH's descriptors beneath a heading: asked of another database when `db` holds only the window. */
  mesh: MeshLookup = meshLookup(db),
): number[] {
  const compiled = compileKeyword(keyword.term, knowsAuthor, mesh);
  if ('problem' in compiled && !unreadable.has(keyword.id)) {
    unreadable.add(keyword.id);
    log.warn(`search: keyword ${keyword.id} cannot be read and finds nothing`);
  }
  const match = 'match' in compiled ? compiled.match : null;
  if (match === null) return [];
  const query = paperQueryOf(filters, keyword, leaveOut);
  try {
    if (plan === 'fromWindow') return queryPapers(db, plan, { match, ...query });
    const many = manyMatches(corpusSize(db), query.limit);
    const matches = countMatches(db, match, many);
    if (matches === 0) return [];
    return queryPapers(db, plan ?? (matches >= many ? 'fromNewest' : 'fromMatches'), { match, ...query });
  } catch (error) {
    // The index refuses a query only for a fault of ours; the keyword then finds nothing.
    log.error(`search: keyword ${keyword.id} failed: ${(error as Error).message}`);
    return [];
  }
}

/** The papers a keyword finds that were not yet delivered to the user for it: the search on one connection. */
export function findNewPapers(db: Database, userId: number, filters: SearchFilters, keyword: SearchKeyword, plan?: SearchPlan): number[] {
  return findPapers(db, filters, keyword, deliveredPaperIds(db, userId, keyword.id), plan);
}
