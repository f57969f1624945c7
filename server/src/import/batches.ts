import type { Database } from 'better-sqlite3';
import { setImmediate as nextTurn, setTimeout as pause } from 'node:timers/promises';
import { inImmediateTransaction } from '../store/transactions.js';

/** How long an import holds the write lock, over its batches, before it steps aside, and for how long. */
const HOLD_MS = 20;
const STEP_ASIDE_MS = 25;

/**
 * Commits the batches of an import, which may run beside the server on the same database. Each
 * batch takes the write lock at once: a transaction that read first could not take it later,
 * once the server had written, and would fail. After every HOLD_MS of holding the lock the
 * import steps aside for STEP_ASIDE_MS, longer than a waiting writer's early retries are apart,
 * so that the server's writes get their turn within a few tens of milliseconds.
 */
export class BatchCommitter {
  private held = 0;

  constructor(private readonly db: Database) {}

  async commit<T>(batch: () => T): Promise<T> {
    const started = performance.now();
    const result = inImmediateTransaction(this.db, batch);
    this.held += performance.now() - started;
    if (this.held >= HOLD_MS) {
      this.held = 0;
      await pause(STEP_ASIDE_MS);
    } else {
      await nextTurn();
    }
    return result;
  }
}
