import { workerData } from 'node:worker_threads';
import { openReader } from '../store/db.js';
import { serveTasks, threadLog } from '../workers/serve.js';
import { searchAlert, type AlertSearchResult, type AlertSearchTask } from './alertSearch.js';

/** A search thread: its own read-only connection to the server's database. */
const db = openReader((workerData as { dbPath: string }).dbPath);
serveTasks<AlertSearchTask, AlertSearchResult>((task, stopAt) => searchAlert(db, task, stopAt, threadLog));
