import { planned, type Queryable } from './queryable.js';
import type { IndexedFields } from './tsvector.js';

/** A paper of the window as SQLite's index takes it in (store/windowCopy.ts). */
export interface WindowPaper extends IndexedFields {
  id: number;
  impactFactor: number;
  zone: number;
  publishedAt: string;
}

export interface WindowChanges {
  /** The snapshot all of this was read on: the next read asks for what it did not see. */
  snapshot: string;
  /** The window's start (migration 015): it holds every paper since `from` only when start ≤ from. */
  start: string;
  /** A copy read under an earlier generation cannot be brought up to date, only read again (migration 016). */
  generation: string;
  /** The papers since `from` written after `after` (all of them when it is null). */
  papers: WindowPaper[];
  /** The ids of the papers taken out of the window after `after`; each may have come back among `papers`. */
  gone: number[];
  /** Whether any paper, in the window or not, was written after `after`. */
  written: boolean;
}

const PAPER_COLUMNS = ['id', '"pubmedID"', 'doi', 'title', 'abstract', 'authors', 'affiliation', 'journal', '"journalAbb"',
  '"impactFactor"', 'zone', '"publishedAt"', 'mesh', '"publicationTypes"', 'language', '"pubDate"', '"epubDate"']
  .map((column) => `p.${column}`).join(', ');

// Written by transactions that ended after the snapshot, or ran during it: none older than its xmin.
const AFTER = (table: string) =>
  `${table}.changed >= pg_snapshot_xmin($2::pg_snapshot) AND NOT pg_visible_in_snapshot(${table}.changed, $2::pg_snapshot)`;

const changesSql = (since: boolean) => `SELECT s.snapshot, s.start, s.generation, s.gone, s.written, ${PAPER_COLUMNS}
  FROM (SELECT pg_current_snapshot()::text AS snapshot, w.start, w.generation::text AS generation,
               ${since ? `(SELECT coalesce(array_agg(g.id), '{}') FROM paper_window_gone g WHERE ${AFTER('g')})` : "'{}'::int[]"} AS gone,
               ${since ? `EXISTS (SELECT 1 FROM paper_writes x WHERE ${AFTER('x')})` : 'true'} AS written
        FROM paper_window_start w) s
  LEFT JOIN LATERAL (
    SELECT p.* FROM paper_window w JOIN papers p ON p.id = w.id
    WHERE w."publishedAt" >= $1 ${since ? `AND ${AFTER('w')}` : ''}
  ) p ON true`;
const ALL = changesSql(false);
const SINCE_SNAPSHOT = changesSql(true);

/**
 * What the window holds since `from` that transactions not yet visible in the snapshot `after`
 * wrote or took out (all of it when `after` is null), whether they wrote any paper at all, and
 * the window's start, on one
 * statement's snapshot: a write committed meanwhile is either in this answer or after its
 * snapshot, never lost between two reads.
 */
export async function windowChangesPg(db: Queryable, from: string, after: string | null): Promise<WindowChanges> {
  const rows = (await db.query<WindowPaper & Omit<WindowChanges, 'papers'>>(
    after === null ? planned(ALL, [from]) : planned(SINCE_SNAPSHOT, [from, after]))).rows;
  const { snapshot, start, generation, gone, written } = rows[0];
  return { snapshot, start, generation, gone, written, papers: rows.filter((row) => row.id !== null) };
}
