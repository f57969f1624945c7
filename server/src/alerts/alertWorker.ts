import { workerData } from 'node:worker_threads';
import { searchAlert } from '../search/alertSearch.js';
import { openWriter } from '../store/db.js';
import { sqliteStore } from '../store/sqliteStore.js';
import { serveTasks, threadLog } from '../workers/serve.js';
import { makeAlert, type AlertJob, type MadeAlert } from './makeAlert.js';

/** An alert thread: its own connection to the server's database, which it searches and writes the alerts to. */
const db = openWriter((workerData as { dbPath: string }).dbPath);
const store = sqliteStore(db);
serveTasks<AlertJob, MadeAlert>((job, stopAt) => makeAlert(store, async (task) => searchAlert(db, task, stopAt, threadLog), job));
