import type { Database } from 'better-sqlite3';
import { findPapers, meshLookup, type SearchFilters, type SearchKeyword, type SearchLog } from './search.js';
import { windowReady } from './window.js';

/** Everything one alert's search needs, as plain data, so that it can be handed to a worker thread. */
export interface AlertSearchTask {
  userId: number;
  filters: SearchFilters;
  keywords: SearchKeyword[];
  /** The most papers one alert holds, over all its keywords. */
  maxPapers: number;
  /** By keyword id, the papers already delivered for it, which the search leaves out. */
  delivered: Record<number, number[]>;
  /** The most new papers searched in an index of their own (see window.ts); 0 searches the whole corpus's. */
  windowMost?: number;
}

export interface KeywordFound {
  keywordId: number;
  term: string;
  paperIds: number[];
}

export interface AlertSearchResult {
  found: KeywordFound[];
  /** Keywords left unsearched because the alert was full or its time (stopAt, ms since 1970) was up. */
  skipped: number;
}

/** One keyword's search, leaving out the given papers, on whichever engine. */
export type KeywordFinder = (keyword: SearchKeyword, leaveOut: number[]) => number[] | Promise<number[]>;

/**
 * Searches the keywords in their order until the alert holds maxPapers or its time is up. A
 * keyword left out loses nothing: its papers stay undelivered and a later alert finds them.
 */
export async function searchKeywords(task: AlertSearchTask, stopAt: number, find: KeywordFinder): Promise<AlertSearchResult> {
  const found: KeywordFound[] = [];
  let room = task.maxPapers;
  for (const [index, keyword] of task.keywords.entries()) {
    if (room <= 0 || Date.now() >= stopAt) return { found, skipped: task.keywords.length - index };
    const paperIds = (await find(keyword, task.delivered[keyword.id] ?? [])).slice(0, room);
    room -= paperIds.length;
    found.push({ keywordId: keyword.id, term: keyword.term, paperIds });
  }
  return { found, skipped: 0 };
}

/** An alert's search on SQLite, in the new papers' own index where it can be had (see window.ts). */
export function searchAlert(db: Database, task: AlertSearchTask, stopAt: number, log: SearchLog = console): Promise<AlertSearchResult> {
  const since = task.filters.newSince;
  const plan = since && windowReady(db, since, task.windowMost) ? 'fromWindow' : undefined;
  const mesh = meshLookup(db);
  return searchKeywords(task, stopAt, (keyword, leaveOut) => findPapers(db, task.filters, keyword, leaveOut, plan, log, undefined, mesh));
}
