import { anyMatchPg, queryPapersPg, queryWindowPapersPg } from '../store/pg/pgPaperSearch.js';
import type { Pool } from '../store/pg/pool.js';
import type { Queryable } from '../store/pg/queryable.js';
import { meshHeadingsNamedPg } from '../store/pg/pgMeshLookup.js';
import { compilePgKeyword, type MeshResolver } from './compilePg.js';
import { resolveMeshHeadings } from './meshTerms.js';
import { searchKeywords, type AlertSearchResult, type AlertSearchTask } from './alertSearch.js';
import { pgWindowReady } from './pgWindow.js';
import { paperQueryOf, type SearchFilters, type SearchKeyword } from './search.js';

/** What keeps a keyword from being read on PostgreSQL; undefined when it reads. */
export async function keywordProblemPg(db: Queryable, term: string): Promise<string | undefined> {
  const compiled = await compilePgKeyword(term, (match) => anyMatchPg(db, match));
  return 'problem' in compiled ? compiled.problem : undefined;
}

/** MeSH's descriptors beneath the headings of a keyword, on PostgreSQL; `known` keeps them for a round of searches. */
export function meshResolverPg(db: Queryable, known: Map<string, string[]> = new Map()): MeshResolver {
  return (node) => resolveMeshHeadings(node, (term, explode) => meshHeadingsNamedPg(db, term, explode), known);
}

/**
 * As findPapers, on PostgreSQL: the papers a keyword finds, newest first, leaving out the given
 * ones. A keyword that does not read, or a search that fails, finds nothing. `fromWindow` searches
 * the new papers' own index where it covers the search's time (see pgWindow.ts).
 */
export async function findPapersPg(db: Queryable, filters: SearchFilters, keyword: SearchKeyword, leaveOut: number[],
  fromWindow = false, resolveMesh: MeshResolver = meshResolverPg(db)): Promise<number[]> {
  const compiled = await compilePgKeyword(keyword.term, (match) => anyMatchPg(db, match), resolveMesh);
  if (!('match' in compiled) || compiled.match === null) return [];
  try {
    return await (fromWindow ? queryWindowPapersPg : queryPapersPg)(db, compiled.match, paperQueryOf(filters, keyword, leaveOut));
  } catch (error) {
    // Only a fault of ours makes the database refuse a search; the keyword then finds nothing.
    // PostgreSQL's message may quote the keyword, which is the user's own: only its code is logged.
    console.error(`search: keyword ${keyword.id} failed (PostgreSQL error ${(error as { code?: string }).code ?? 'unknown'})`);
    return [];
  }
}

/**
 * An alert's search on PostgreSQL: the keywords in their order, until the alert is full or its
 * time is up, in the new papers' own index where it can be had.
 */
export async function searchAlertPg(db: Pool, task: AlertSearchTask, stopAt: number): Promise<AlertSearchResult> {
  const since = task.filters.newSince;
  const fromWindow = since ? await pgWindowReady(db, since, task.windowMost) : false;
  const resolveMesh = meshResolverPg(db);
  return searchKeywords(task, stopAt, (keyword, leaveOut) => findPapersPg(db, task.filters, keyword, leaveOut, fromWindow, resolveMesh));
}
