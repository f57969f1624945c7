import type { Database } from 'better-sqlite3';
import { findPapers, type SearchFilters, type SearchKeyword, type SearchLog } from './search.js';

/** Everything one alert's search needs, as plain data, so that it can be handed to a worker thread. */
export interface AlertSearchTask {
  userId: number;
  filters: SearchFilters;
  keywords: SearchKeyword[];
  /** The most papers one alert holds, over all its keywords. */
  maxPapers: number;
  /** By keyword id, the papers already delivered for it, which the search leaves out. */
  delivered: Record<number, number[]>;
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

/**
 * Searches the keywords in their order until the alert holds maxPapers or its time is up. A
 * keyword left out loses nothing: its papers stay undelivered and a later alert finds them.
 */
export function searchAlert(db: Database, task: AlertSearchTask, stopAt: number, log: SearchLog = console): AlertSearchResult {
  const found: KeywordFound[] = [];
  let room = task.maxPapers;
  for (const [index, keyword] of task.keywords.entries()) {
    if (room <= 0 || Date.now() >= stopAt) return { found, skipped: task.keywords.length - index };
    const paperIds = findPapers(db, task.filters, keyword, task.delivered[keyword.id] ?? [], undefined, log).slice(0, room);
    room -= paperIds.length;
    found.push({ keywordId: keyword.id, term: keyword.term, paperIds });
  }
  return { found, skipped: 0 };
}
