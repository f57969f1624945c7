import type { Database } from 'better-sqlite3';

/**
 * Runs `work` in a transaction that takes the write lock at once, so that it cannot fail later
 * for want of it; inside another transaction it becomes a savepoint of that one.
 */
export function inImmediateTransaction<T>(db: Database, work: () => T): T {
  return db.transaction(work).immediate();
}

/** Runs `work` in a transaction, or in a savepoint inside the transaction already open: it is undone alone when it throws. */
export function inTransaction<T>(db: Database, work: () => T): T {
  return db.transaction(work)();
}
