import { planned, type Queryable } from './queryable.js';

/** A paper of the window as SQLite's index takes it in (store/windowCopy.ts). */
export interface WindowPaper {
  id: number;
  pubmedID: number;
  doi: string;
  title: string;
  abstract: string;
  authors: string;
  affiliation: string;
  journal: string;
  journalAbb: string;
  impactFactor: number;
  zone: number;
  publishedAt: string;
  mesh: string;
  publicationTypes: string;
  language: string;
  pubDate: string;
  epubDate: string;
}

export interface WindowChanges {
  /** The snapshot all of this was read on: the next read asks for what it did not see. */
  snapshot: string;
  /** The window's start (migration 015): it holds every paper since `from` only when start ≤ from. */
  start: string;
  /** How many papers since `from` the window holds now. */
  count: number;
  /** The papers since `from` written after `after` (all of them when it is null). */
  papers: WindowPaper[];
}

const PAPER_COLUMNS = ['id', '"pubmedID"', 'doi', 'title', 'abstract', 'authors', 'affiliation', 'journal', '"journalAbb"',
  '"impactFactor"', 'zone', '"publishedAt"', 'mesh', '"publicationTypes"', 'language', '"pubDate"', '"epubDate"']
  .map((column) => `p.${column}`).join(', ');

const changesSql = (since: string) => `SELECT s.snapshot, s.start, s.count, ${PAPER_COLUMNS}
  FROM (SELECT pg_current_snapshot()::text AS snapshot,
               (SELECT start FROM paper_window_start) AS start,
               (SELECT count(*)::int FROM paper_window WHERE "publishedAt" >= $1) AS count) s
  LEFT JOIN LATERAL (
    SELECT p.* FROM paper_window w JOIN papers p ON p.id = w.id
    WHERE w."publishedAt" >= $1 ${since}
  ) p ON true`;
const ALL = changesSql('');
// Rows of transactions that ended after the snapshot, or ran during it: none older than its xmin.
const SINCE_SNAPSHOT = changesSql(
  'AND w.changed >= pg_snapshot_xmin($2::pg_snapshot) AND NOT pg_visible_in_snapshot(w.changed, $2::pg_snapshot)');

/**
 * The window's papers since `from` that transactions not yet visible in the snapshot `after`
 * wrote (all of them when it is null), with the window's start and count, all on one
 * statement's snapshot: a write committed meanwhile is either in this answer or after its
 * snapshot, never lost between two reads.
 */
export async function windowChangesPg(db: Queryable, from: string, after: string | null): Promise<WindowChanges> {
  const rows = (await db.query<WindowPaper & { snapshot: string; start: string; count: number }>(
    after === null ? planned(ALL, [from]) : planned(SINCE_SNAPSHOT, [from, after]))).rows;
  const { snapshot, start, count } = rows[0];
  return { snapshot, start, count, papers: rows.filter((row) => row.id !== null) };
}
