import { workerData } from 'node:worker_threads';
import { searchAlertInWindowCopy, windowCopyReady } from '../search/pgMemoryWindow.js';
import { pgStore } from '../store/pg/pgStore.js';
import { openPool } from '../store/pg/pool.js';
import { serveTasks, threadLog } from '../workers/serve.js';
import { makeAlert, type AlertJob, type MadeAlert } from './makeAlert.js';

/**
 * An alert thread on PostgreSQL: a connection or two of its own, through which it reads the new
 * papers into its copy of the window, and records the alerts. One alert at a time runs here,
 * so two connections are enough: one may hold a transaction while the other reads.
 */
const pool = await openPool((workerData as { databaseUrl: string }).databaseUrl, { max: 2 });
const store = pgStore(pool);
serveTasks<AlertJob, MadeAlert>((job, stopAt) => {
  // The copy is brought up to date on one connection while the user and keywords are read on the other.
  const ready = job.newSince ? windowCopyReady(pool, job.newSince, job.windowMost) : undefined;
  ready?.catch(() => undefined);
  return makeAlert(store, (task) => searchAlertInWindowCopy(pool, task, stopAt, threadLog, ready), job);
});
