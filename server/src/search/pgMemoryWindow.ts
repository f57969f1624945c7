import type { Database } from 'better-sqlite3';
import { anyMatchPg } from '../store/pg/pgPaperSearch.js';
import { windowChangesPg } from '../store/pg/pgWindowChanges.js';
import type { Pool } from '../store/pg/pool.js';
import { emptyWindowCopy, openWindowCopy, putInWindowCopy, windowCopyCount } from '../store/windowCopy.js';
import { searchKeywords, type AlertSearchResult, type AlertSearchTask } from './alertSearch.js';
import { compilePgKeyword } from './compilePg.js';
import { readKeyword } from './parse.js';
import { dayOf, daysBefore, KEEP_DAYS, pgWindowReady } from './pgWindow.js';
import { meshResolverPg, searchAlertPg } from './pgSearch.js';
import { findPapers, type SearchLog } from './search.js';
import { WINDOW_MOST } from './window.js';

/** The researcher-form keywords whose answer a thread keeps, at most. */
const MOST_AUTHORS_KNOWN = 10_000;

export interface WindowCopy {
  db: Database;
  /** Whether the whole corpus knows the author of a researcher-form keyword, by its text, as of `snapshot`. */
  authors: Map<string, boolean>;
  /** It holds every paper of PostgreSQL's window since this day, as of `snapshot` of `generation`. */
  from?: string;
  snapshot?: string;
  generation?: string;
  /** Syncs one at a time: two alerts of one thread never take in the same rows twice. */
  turn: Promise<unknown>;
}

const copies = new WeakMap<Pool, WindowCopy>();

/**
 * This thread's copy of PostgreSQL's window (pgWindow.ts), brought up to date with what was
 * written since it was last read, or undefined when the window does not hold every paper since
 * `since` or holds more than `most`: the search then runs on PostgreSQL. Each call costs one
 * statement, which reads only the rows written and the ids taken out since.
 */
export async function windowCopyReady(pool: Pool, since: string, most = WINDOW_MOST): Promise<WindowCopy | undefined> {
  if (!(await pgWindowReady(pool, since, most))) return undefined;
  let copy = copies.get(pool);
  if (!copy) {
    copy = { db: openWindowCopy(), authors: new Map(), turn: Promise.resolve() };
    copies.set(pool, copy);
  }
  const ready = copy.turn.then(() => sync(pool, copy, dayOf(since), most));
  copy.turn = ready.catch(() => undefined);
  return ready;
}

async function sync(pool: Pool, copy: WindowCopy, day: string, most: number): Promise<WindowCopy | undefined> {
  const from = copy.from;
  if (from === undefined || from > day || from < daysBefore(day, KEEP_DAYS)) return reload(pool, copy, day, most);
  const changes = await windowChangesPg(pool, from, copy.snapshot!);
  if (changes.start > from || changes.generation !== copy.generation) return reload(pool, copy, day, most);
  putInWindowCopy(copy.db, from, changes.papers, changes.gone);
  copy.snapshot = changes.snapshot;
  if (changes.written) copy.authors.clear();
  return windowCopyCount(copy.db) > most ? undefined : copy;
}

/** Reads the whole window since the day into a fresh copy. */
async function reload(pool: Pool, copy: WindowCopy, day: string, most: number): Promise<WindowCopy | undefined> {
  copy.from = undefined;
  copy.authors.clear();
  const changes = await windowChangesPg(pool, day, null);
  if (changes.start > day || changes.papers.length > most) return undefined;
  emptyWindowCopy(copy.db, day);
  putInWindowCopy(copy.db, day, changes.papers);
  Object.assign(copy, { from: day, snapshot: changes.snapshot, generation: changes.generation });
  return copy;
}

/**
 * Whether the corpus on PostgreSQL knows the author of a keyword in the researcher form, as its
 * own search decides it; asked once until a paper is written.
 */
async function knowsResearcherPg(pool: Pool, copy: WindowCopy, term: string): Promise<boolean> {
  const known = copy.authors.get(term);
  if (known !== undefined) return known;
  let found = false;
  await compilePgKeyword(term, async (match) => (found = await anyMatchPg(pool, match)));
  if (copy.authors.size >= MOST_AUTHORS_KNOWN) copy.authors.clear();
  copy.authors.set(term, found);
  return found;
}

/**
 * An alert's search on PostgreSQL in this thread's copy of the window: the same compiled search
 * SQLite's alert threads run on theirs, the papers of PostgreSQL's window. Without a copy (the
 * window too large, or moved past the alert's time) it is PostgreSQL's own search.
 */
export async function searchAlertInWindowCopy(pool: Pool, task: AlertSearchTask, stopAt: number, log: SearchLog = console,
  /** The copy made ready for this alert already, from the same `newSince` and `windowMost`, while its user was read. */
  ready?: Promise<WindowCopy | undefined>): Promise<AlertSearchResult> {
  const since = task.filters.newSince;
  const copy = since ? await (ready ?? windowCopyReady(pool, since, task.windowMost)) : undefined;
  if (!copy) return searchAlertPg(pool, task, stopAt);
  // The copy holds papers, not MeSH: PostgreSQL answers the headings' explosions, once each for the alert.
  const resolveMesh = meshResolverPg(pool);
  return searchKeywords(task, stopAt, async (keyword, leaveOut) => {
    const known = await knowsResearcherPg(pool, copy, keyword.term);
    const read = readKeyword(keyword.term);
    const mesh = 'node' in read ? await resolveMesh(read.node) : () => [];
    return findPapers(copy.db, task.filters, keyword, leaveOut, 'fromWindow', log, () => known, mesh);
  });
}
