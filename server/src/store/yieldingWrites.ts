import type { Database } from 'better-sqlite3';
import { setTimeout as pause } from 'node:timers/promises';

/** The write lock could not be had in time: another process (an import) held it throughout. */
export class WriteLockBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy. Please try again in a moment.');
  }
}

/** How long a write waits for the lock before it is refused. */
export const WRITE_WAIT_MS = 5000;
const LONGEST_PAUSE_MS = 16;

/**
 * Runs `work` in an immediate transaction on the server's connection. While another process
 * holds the write lock it waits in short timed pauses, not in SQLite's own busy wait, which
 * would hold the event loop for as long as it waits: other requests are answered meanwhile.
 * Inside `work` a transaction of a store module becomes a savepoint of this one.
 */
export async function writeYielding<T>(db: Database, work: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const giveUpAt = Date.now() + waitMs;
  for (let wait = 1; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    const done = tryWrite(db, work);
    if (done) return done.value;
    if (Date.now() >= giveUpAt) throw new WriteLockBusy();
    await pause(wait);
  }
}

/** The work's result, or undefined when the lock was held elsewhere and nothing was done. */
function tryWrite<T>(db: Database, work: () => T): { value: T } | undefined {
  if (db.inTransaction) return { value: work() };
  if (!begin(db)) return undefined;
  try {
    const value = work();
    db.exec('COMMIT');
    return { value };
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** Each connection's own busy wait, read once, put back after every lock taken here. */
const busyTimeouts = new WeakMap<Database, number>();

/** Takes the write lock without waiting for it: false when another connection holds it. */
function begin(db: Database): boolean {
  let timeout = busyTimeouts.get(db);
  if (timeout === undefined) busyTimeouts.set(db, timeout = db.pragma('busy_timeout', { simple: true }) as number);
  db.pragma('busy_timeout = 0');
  try {
    db.exec('BEGIN IMMEDIATE');
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw error;
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
}
