import type { Database } from 'better-sqlite3';
import { addToWindow, attachWindow, buildWindow, onOneSnapshot, windowState } from '../store/paperWindow.js';

/** A window of more new papers than this is not built: the corpus's own index then serves. */
export const WINDOW_MOST = 50_000;
/** A window is built anew at least this often, so that a paper corrected in place is found as it now reads. */
const REBUILD_MS = 60 * 60_000;

interface Built {
  since: string;
  count: number;
  newestId: number;
  at: number;
}

const built = new WeakMap<Database, Built>();

/**
 * Whether the connection's window index holds every paper that entered PubMed since `since`,
 * building or refreshing it as needed. An alert looks only at new papers, so searching their
 * own small index costs what the new papers cost, however large the corpus has grown. The
 * window starts at the day of `since`, so that it is built anew once a day (and once an hour for
 * papers corrected in place); papers stored meanwhile are added to it. The search still cuts at
 * `since` exactly.
 */
export function windowReady(db: Database, since: string, most = WINDOW_MOST, now = Date.now()): boolean {
  if (most <= 0) return false;
  attachWindow(db);
  // An import may commit at any moment: the window's count and copy are read on one snapshot.
  return onOneSnapshot(db, () => refresh(db, since, most, now));
}

function refresh(db: Database, since: string, most: number, now: number): boolean {
  const from = `${since.slice(0, 10)} 00:00:00`;
  const state = windowState(db, from);
  if (state.count > most) return false;
  const last = built.get(db);
  if (last && last.since === from && now - last.at <= REBUILD_MS) {
    if (last.count === state.count && last.newestId === state.newestId) return true;
    // Only papers stored since: add them; a paper deleted or moved in time asks for a new build.
    if (state.newestId > last.newestId && state.count - windowState(db, from, last.newestId).count === last.count) {
      addToWindow(db, from, last.newestId);
      built.set(db, { ...last, ...state });
      return true;
    }
  }
  buildWindow(db, from);
  built.set(db, { since: from, ...state, at: now });
  return true;
}
