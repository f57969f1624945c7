import { parentPort } from 'node:worker_threads';
import { unavailableOf } from '../store/unavailable.js';
import type { LogEntry, TaskMessage } from './pool.js';

/** Logs from a worker thread: each line is posted to the main thread, which logs it with the server's. */
export const threadLog = {
  warn: (message: string) => post({ level: 'warn', message }),
  error: (message: string) => post({ level: 'error', message }),
};

function post(log: LogEntry): void {
  parentPort!.postMessage({ log });
}

/** The worker thread's side of a pool: runs each task it is handed and answers its result. */
export function serveTasks<Task, Result>(run: (task: Task, stopAt: number) => Result | Promise<Result>): void {
  parentPort!.on('message', ({ task, stopAt }: TaskMessage<Task>) => {
    // The pool hands a thread its next task only after the answer to the last.
    new Promise<Result>((resolve) => resolve(run(task, stopAt))).then(
      (result) => parentPort!.postMessage({ result }),
      // A database that cannot answer is said as such, so that the request is told to try again; a
      // mail failure keeps the codes that tell a temporary one from a refusal.
      (error: Error) => parentPort!.postMessage({ error: error.message, unavailable: unavailableOf(error)?.reason, detail: errorDetail(error) }),
    );
  });
}

/** The fields by which a caller tells kinds of failure apart (a system error's code, an SMTP reply's), which a thread's answer would lose. */
function errorDetail(error: unknown): Record<string, string | number> | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const detail: Record<string, string | number> = {};
  for (const key of ['code', 'responseCode', 'response'] as const) {
    const value = (error as Record<string, unknown>)[key];
    if (typeof value === 'string' || typeof value === 'number') detail[key] = value;
  }
  return detail;
}
