import type { Database } from 'better-sqlite3';
import { setTimeout as pause } from 'node:timers/promises';

/** The shortest pause between two batches, so that a waiting writer's next look finds the database free. */
const MIN_GAP_MS = 30;

/**
 * Commits one batch of an import, and then steps aside. An import may run beside the server on
 * the same database: the batch takes the write lock at once (a transaction that read first
 * could not take it later once the server had written, and would fail), and after it the
 * import pauses as long as the batch held the lock, so that the server's writes, which wait
 * for the lock, get their turn and no request waits long behind the import.
 */
export async function commitBatch<T>(db: Database, batch: () => T): Promise<T> {
  const started = performance.now();
  const result = db.transaction(batch).immediate();
  await pause(Math.max(MIN_GAP_MS, Math.ceil(performance.now() - started)));
  return result;
}
