// A thread of the round benchmark: its own connection, searching the alerts of the users it is handed.
import { workerData } from 'node:worker_threads';
import { searchAlert, type AlertSearchTask } from '../../server/src/search/alertSearch.ts';
import { openWriter } from '../../server/src/store/db.ts';
import { serveTasks } from '../../server/src/workers/serve.ts';

const db = openWriter((workerData as { dbPath: string }).dbPath);
serveTasks<AlertSearchTask[], number>(async (tasks, stopAt) => {
  let found = 0;
  for (const task of tasks) found += (await searchAlert(db, task, stopAt)).found.reduce((n, k) => n + k.paperIds.length, 0);
  return found;
});
