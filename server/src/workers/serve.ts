import { parentPort } from 'node:worker_threads';
import type { TaskMessage } from './pool.js';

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
