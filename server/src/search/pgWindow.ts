import { coverWindowPg } from '../store/pg/pgPaperWindow.js';
import type { Pool } from '../store/pg/pool.js';
import { WINDOW_MOST } from './window.js';

/** How long a process trusts the window's start it last saw before looking again (and dropping what grew old). */
const CHECK_MS = 60 * 60_000;
/** A weekly alert looks back seven days: the window (and a thread's copy of it) keeps a day more before the day asked. */
export const KEEP_DAYS = 8;

const known = new WeakMap<Pool, { start: string; at: number }>();

/** The start of the day of a time, as the window's starts are kept. */
export const dayOf = (time: string) => `${time.slice(0, 10)} 00:00:00`;
export const daysBefore = (day: string, days: number) =>
  `${new Date(Date.parse(`${day.slice(0, 10)}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10)} 00:00:00`;

/**
 * Whether PostgreSQL's window (store/pg/pgPaperWindow.ts) holds every paper that entered PubMed
 * since `since`, moving its start to that day when it did not and at most `most` papers did.
 * The database keeps the window's content exact on every write, so this asks it only when the
 * start last seen is later than the day, or an hour old. A search in the window checks the start
 * again itself, so another process moving it meanwhile costs speed, never a paper.
 */
export async function pgWindowReady(pool: Pool, since: string, most = WINDOW_MOST, now = Date.now()): Promise<boolean> {
  if (most <= 0) return false;
  const from = dayOf(since);
  const last = known.get(pool);
  if (last && last.start <= from && now - last.at <= CHECK_MS) return true;
  const start = await coverWindowPg(pool, from, daysBefore(from, KEEP_DAYS), most);
  if (start === undefined) {
    known.delete(pool);
    return false;
  }
  known.set(pool, { start, at: now });
  return true;
}
