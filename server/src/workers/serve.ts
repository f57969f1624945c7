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
      // A database that cannot answer is said as such, so that the request is told to try again.
      (error: Error) => parentPort!.postMessage({ error: error.message, unavailable: unavailableOf(error)?.reason }),
    );
  });
}
