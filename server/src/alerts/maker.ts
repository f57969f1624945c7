import type { Database } from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { searchAlert } from '../search/alertSearch.js';
import { keywordProblemPg } from '../search/pgSearch.js';
import { keywordProblem, type SearchLog } from '../search/search.js';
import { SEARCH_TIMEOUT_MS, SearchRefused } from '../search/searcher.js';
import type { Pool } from '../store/pg/pool.js';
import type { Store } from '../store/store.js';
import { TaskRefused, WorkerPool } from '../workers/pool.js';
import { logOf, type AlertJob, type AlertMaker, type AppContext, type MadeAlert } from '../context.js';
import { makeAlert, type AlertSearch } from './makeAlert.js';

/**
 * One thread fewer than the processors, at most 8, shared out among the server's processes: the
 * round's alerts scale with them, the requests keep a core, and the processes on one machine do
 * not crowd its cores (nor, on PostgreSQL, the database's connections) with threads.
 */
export const defaultAlertThreads = (processes = 1) =>
  Math.max(1, Math.min(8, Math.floor((availableParallelism() - 1) / Math.max(1, processes))));

export interface AlertMakerOptions {
  threads?: number;
  /** The server's processes on this machine, which share its cores out (when threads is not given). */
  processes?: number;
  timeoutMs?: number;
  maxWaiting?: number;
  /** Where the threads' warnings go (the console when absent). */
  log?: SearchLog;
}

/**
 * Makes alerts in the caller's thread, through its store, searching on `db`: for tests and
 * in-memory databases. `search` stands in for the search where a test needs it to.
 */
export function inlineAlertMaker(store: Store, db: Database, timeoutMs = SEARCH_TIMEOUT_MS, log: SearchLog = console,
  search: AlertSearch = async (task) => searchAlert(db, task, Date.now() + timeoutMs, log)): AlertMaker {
  return {
    make: (job) => makeAlert(store, search, job),
    keywordProblem: async (term) => keywordProblem(db, term),
    close: async () => {},
  };
}

/** The context's alert maker, or one in this thread on its connection (tests, in-memory databases). */
export function alertMakerOf(ctx: AppContext): AlertMaker {
  if (ctx.alertMaker) return ctx.alertMaker;
  if (!ctx.db) throw new Error('no alert maker: a context on PostgreSQL is given one');
  return inlineAlertMaker(ctx.store, ctx.db, ctx.settings.searchTimeoutMs, logOf(ctx));
}

/**
 * Makes alerts in a few worker threads, each with its own connection to the database file of
 * `db`: the search, the alert's rows and what is read back of them never hold the requests'
 * thread. A keyword is read on `db`, which is quick.
 */
export function workerAlertMaker(db: Database, options: AlertMakerOptions = {}): AlertMaker {
  return threadedAlertMaker(new URL('./alertWorker.ts', import.meta.url), { dbPath: db.name }, options,
    async (term) => keywordProblem(db, term));
}

/**
 * Makes alerts on PostgreSQL in a few worker threads, each with a connection or two of its own
 * and its own copy of the new papers' window, searched as SQLite's threads search theirs
 * (search/pgMemoryWindow.ts). A keyword is read on `pool`.
 */
export function pgWorkerAlertMaker(pool: Pool, databaseUrl: string, options: AlertMakerOptions = {}): AlertMaker {
  return threadedAlertMaker(new URL('./pgAlertWorker.ts', import.meta.url), { databaseUrl }, options,
    (term) => keywordProblemPg(pool, term));
}

function threadedAlertMaker(script: URL, workerData: unknown, options: AlertMakerOptions,
  problemOf: AlertMaker['keywordProblem']): AlertMaker {
  const pool = new WorkerPool<AlertJob, MadeAlert>(script, {
    size: options.threads ?? defaultAlertThreads(options.processes),
    timeoutMs: options.timeoutMs ?? SEARCH_TIMEOUT_MS,
    maxWaiting: options.maxWaiting ?? 64,
    workerData,
    onLog: ({ level, message }) => (options.log ?? console)[level](message),
  });
  return {
    async make(job) {
      try {
        return await pool.run(job);
      } catch (error) {
        if (!(error instanceof TaskRefused)) throw error;
        throw new SearchRefused(error.reason, error.reason === 'timeout'
          ? 'The search took too long and was stopped. Narrower keywords search faster.'
          : 'The server is busy searching. Please try again in a minute.');
      }
    },
    keywordProblem: problemOf,
    close: () => pool.close(),
  };
}
