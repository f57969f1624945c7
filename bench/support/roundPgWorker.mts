// A thread of the PostgreSQL round benchmark: its own connections and copy of the window, as the server's alert threads on PostgreSQL.
import { workerData } from 'node:worker_threads';
import type { AlertSearchTask } from '../../server/src/search/alertSearch.ts';
import { searchAlertInWindowCopy } from '../../server/src/search/pgMemoryWindow.ts';
import { openPool } from '../../server/src/store/pg/pool.ts';
import { serveTasks } from '../../server/src/workers/serve.ts';

const pool = await openPool((workerData as { url: string }).url, { max: 2 });
serveTasks<AlertSearchTask[], number>(async (tasks, stopAt) => {
  let found = 0;
  for (const task of tasks) found += (await searchAlertInWindowCopy(pool, task, stopAt)).found.reduce((n, k) => n + k.paperIds.length, 0);
  return found;
});
