import type { Database } from 'better-sqlite3';
import { GRANT_JOURNAL } from '@tavro/protocol';

/** One keyword's search of the full-text index, as plain values. */
export interface PaperQuery {
  /** The compiled MATCH text. */
  match: string;
  minImpactFactor: number;
  /** The tightest zone allowed; 0 for any. */
  zone: number;
  /** Lower-cased journal names or abbreviations; empty for any journal. */
  journals: string[];
  /** Only papers that entered PubMed at this time or later. */
  since: string;
  /** Papers not to find again (those already delivered for the keyword). */
  leaveOut: number[];
  limit: number;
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
    AND p.id NOT IN (SELECT value FROM json_each(@leaveOut))
  ORDER BY p.publishedAt DESC, p.id DESC
  LIMIT @limit`;

/**
 * The plans: few matches, read each and sort them; many, walk the papers from the newest and
 * stop at the limit; and only the new papers' own index, the window (see paperWindow.ts).
 */
const PLANS = {
  fromMatches: `
  SELECT p.id FROM papers_fts f JOIN papers p ON p.id = f.rowid
  WHERE papers_fts MATCH @match ${FILTERS}`,
  fromNewest: `
  SELECT p.id FROM papers p INDEXED BY papers_publishedAt
  WHERE p.id IN (SELECT rowid FROM papers_fts WHERE papers_fts MATCH @match) ${FILTERS}`,
  fromWindow: `
  SELECT p.id FROM tavro_window.window_fts f JOIN tavro_window.window_papers p ON p.id = f.rowid
  WHERE window_fts MATCH @match ${FILTERS}`,
};

export type SearchPlan = keyof typeof PLANS;

/** How many papers a MATCH text finds, counted no further than `cap` so that counting stays cheap. */
export function countMatches(db: Database, match: string, cap: number): number {
  return db.prepare('SELECT count(*) FROM (SELECT 1 FROM papers_fts WHERE papers_fts MATCH ? LIMIT ?)').pluck().get(match, cap) as number;
}

/** The largest paper id: the corpus's size, as the choice of plan reckons it. */
export function corpusSize(db: Database): number {
  return db.prepare('SELECT coalesce(max(id), 0) FROM papers').pluck().get() as number;
}

export function anyMatch(db: Database, match: string): boolean {
  return db.prepare('SELECT 1 FROM papers_fts WHERE papers_fts MATCH ? LIMIT 1').pluck().get(match) !== undefined;
}

/** The papers of a query by one plan, newest first. */
export function queryPapers(db: Database, plan: SearchPlan, query: PaperQuery): number[] {
  return db.prepare(PLANS[plan]).pluck().all({
    match: query.match,
    minImpactFactor: query.minImpactFactor,
    zone: query.zone,
    journals: query.journals.length ? JSON.stringify(query.journals) : null,
    since: query.since,
    leaveOut: JSON.stringify(query.leaveOut),
    limit: query.limit,
  }) as number[];
}
