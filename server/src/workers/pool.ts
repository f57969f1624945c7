import { Worker } from 'node:worker_threads';
import { DatabaseUnavailable } from '../store/unavailable.js';

/** Why a task did not run to its end; its message is fit to show to the user who asked. */
export class TaskRefused extends Error {
  constructor(readonly reason: 'busy' | 'timeout', message: string) {
    super(message);
  }
}

export interface PoolOptions {
  /** Worker threads at most; they start when first needed. */
  size: number;
  /** A task running longer is ended together with its thread. */
  timeoutMs: number;
  /** Tasks that may wait for a thread; one more is refused at once. */
  maxWaiting: number;
  workerData?: unknown;
  /** Where the threads' warnings and errors go (the console when absent). */
  onLog?: (entry: LogEntry) => void;
}

/** A line a worker thread logs, posted to the main thread, which logs it where the server logs. */
export interface LogEntry {
  level: 'warn' | 'error';
  message: string;
}

interface Job {
  task: unknown;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  timer?: NodeJS.Timeout;
}

/** The message a worker thread gets: the task and when it should stop of its own accord. */
export interface TaskMessage<Task> {
  task: Task;
  stopAt: number;
}

/**
 * A few worker threads that run tasks one at a time each, so that heavy work never holds the
 * event loop. The thread runs the module at `script` (see serve.ts). The server runs on tsx,
 * which a new thread has to register again before it can load a TypeScript module.
 */
export class WorkerPool<Task, Result> {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly script: URL, private readonly options: PoolOptions) {}

  run(task: Task): Promise<Result> {
    if (this.closed) return Promise.reject(new TaskRefused('busy', 'The server is closing.'));
    return new Promise<Result>((resolve, reject) => {
      const job: Job = { task, resolve: resolve as (r: unknown) => void, reject };
      const slot = this.freeSlot();
      if (slot) this.start(slot, job);
      else if (this.waiting.length < this.options.maxWaiting) this.waiting.push(job);
      else reject(new TaskRefused('busy', 'The server is busy. Please try again in a minute.'));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new TaskRefused('busy', 'The server is closing.'));
    await Promise.all(this.slots.splice(0).map((slot) => {
      clearTimeout(slot.timer);
      slot.job?.reject(new TaskRefused('busy', 'The server is closing.'));
      return slot.worker.terminate();
    }));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => !slot.job);
    if (idle) return idle;
    if (this.slots.length >= this.options.size) return undefined;
    const slot: Slot = { worker: this.spawn() };
    this.slots.push(slot);
    slot.worker.on('message', (message: { result?: unknown; error?: string; unavailable?: string; detail?: Record<string, unknown>; log?: LogEntry }) => {
      if (message.log) {
        if (this.options.onLog) this.options.onLog(message.log);
        else console[message.log.level](message.log.message);
        return;
      }
      const job = this.finish(slot);
      if (!job) return;
      if (message.unavailable !== undefined) job.reject(new DatabaseUnavailable(message.unavailable));
      else if (message.error !== undefined) job.reject(Object.assign(new Error(message.error), message.detail));
      else job.resolve(message.result);
      this.next(slot);
    });
    slot.worker.on('error', (error) => this.fail(slot, error));
    slot.worker.on('exit', (code) => this.fail(slot, new Error(`the worker thread ended (${code})`)));
    return slot;
  }

  private spawn(): Worker {
    const target = this.script.href;
    const boot = /\.m?ts$/.test(target)
      ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(target)}); });`
      : `import(${JSON.stringify(target)});`;
    const worker = new Worker(boot, { eval: true, workerData: this.options.workerData });
    // An idle thread does not keep the process alive; a running task's timer does.
    worker.unref();
    return worker;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    const message: TaskMessage<unknown> = { task: job.task, stopAt: Date.now() + Math.floor(this.options.timeoutMs * 0.75) };
    slot.timer = setTimeout(() => {
      this.fail(slot, new TaskRefused('timeout', 'The task took too long and was stopped.'));
    }, this.options.timeoutMs);
    slot.worker.postMessage(message);
  }

  private finish(slot: Slot): Job | undefined {
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = undefined;
    return job;
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (job) this.start(slot, job);
  }

  /** A thread that failed or ran out of time is ended, and its place taken by a new one for the next task. */
  private fail(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    this.finish(slot)?.reject(error);
    void slot.worker.terminate();
    const job = this.waiting.shift();
    if (!job || this.closed) return;
    const fresh = this.freeSlot();
    if (fresh) this.start(fresh, job); else this.waiting.unshift(job);
  }
}
