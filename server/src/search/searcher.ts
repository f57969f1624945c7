import type { Database } from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { TaskRefused, WorkerPool } from '../workers/pool.js';
import { searchAlert, type AlertSearchResult, type AlertSearchTask } from './alertSearch.js';
import type { SearchLog } from './search.js';

/** Runs the searches of alerts: in worker threads on the server, in the caller's thread where a test asks. */
export interface Searcher {
  search(task: AlertSearchTask): Promise<AlertSearchResult>;
  close(): Promise<void>;
}

/** A search refused or ended; the message says why, in the user's terms. */
export class SearchRefused extends Error {
  constructor(readonly reason: 'busy' | 'timeout', message: string) {
    super(message);
  }
}

export const SEARCH_TIMEOUT_MS = 30_000;

export interface SearcherOptions {
  threads?: number;
  timeoutMs?: number;
  maxWaiting?: number;
  /** Where the threads' warnings go (the console when absent). */
  log?: SearchLog;
}

/** Searches in the caller's thread, on its connection: for tests and in-memory databases. */
export function inlineSearcher(db: Database, timeoutMs = SEARCH_TIMEOUT_MS, log: SearchLog = console): Searcher {
  return {
    search: async (task) => searchAlert(db, task, Date.now() + timeoutMs, log),
    close: async () => {},
  };
}

/** Searches in a few worker threads, each with its own read-only connection to the database file. */
export function workerSearcher(dbPath: string, options: SearcherOptions = {}): Searcher {
  const pool = new WorkerPool<AlertSearchTask, AlertSearchResult>(new URL('./searchWorker.ts', import.meta.url), {
    size: options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
    timeoutMs: options.timeoutMs ?? SEARCH_TIMEOUT_MS,
    maxWaiting: options.maxWaiting ?? 64,
    workerData: { dbPath },
    onLog: ({ level, message }) => (options.log ?? console)[level](message),
  });
  return {
    async search(task) {
      try {
        return await pool.run(task);
      } catch (error) {
        if (!(error instanceof TaskRefused)) throw error;
        throw new SearchRefused(error.reason, error.reason === 'timeout'
          ? 'The search took too long and was stopped. Narrower keywords search faster.'
          : 'The server is busy searching. Please try again in a minute.');
      }
    },
    close: () => pool.close(),
  };
}
