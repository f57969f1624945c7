import { parentPort } from 'node:worker_threads';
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
export function serveTasks<Task, Result>(run: (task: Task, stopAt: number) => Result): void {
  parentPort!.on('message', ({ task, stopAt }: TaskMessage<Task>) => {
    try {
      parentPort!.postMessage({ result: run(task, stopAt) });
    } catch (error) {
      parentPort!.postMessage({ error: (error as Error).message });
    }
  });
}
