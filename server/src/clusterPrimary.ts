import cluster, { type Worker } from 'node:cluster';
import type { AppContext, Settings } from './context.js';
import { openEngine } from './engine.js';
import { createMailer } from './mail/transport.js';
import { seedIfEmpty, type SeedResult } from './seed/index.js';

/**
 * Seeds and migrates the database once, here, so that no worker races another's migration.
 * The connection is closed before the workers start: they each open their own.
 */
export async function prepareDatabase(settings: Settings): Promise<SeedResult> {
  const engine = await openEngine(settings, console);
  try {
    const ctx: AppContext = { db: engine.db, store: engine.store, settings, mailer: createMailer(settings), now: () => new Date() };
    return await seedIfEmpty(ctx);
  } finally {
    await engine.close();
  }
}

/** The waits before forking again after a worker died: doubling while workers die young. */
export interface ForkBackoff {
  firstMs: number;
  mostMs: number;
  /** A worker that lived this long died of something new: the next wait is the first again. */
  resetAfterMs: number;
}

export const FORK_BACKOFF: ForkBackoff = { firstMs: 500, mostMs: 30_000, resetAfterMs: 60_000 };

/** The wait before the next fork, given how long the worker that died lived. */
export function forkWaits(backoff: ForkBackoff = FORK_BACKOFF): (livedMs: number) => number {
  let next = backoff.firstMs;
  return (livedMs) => {
    if (livedMs >= backoff.resetAfterMs) next = backoff.firstMs;
    const wait = next;
    next = Math.min(next * 2, backoff.mostMs);
    return wait;
  };
}

/** What startWorkers needs of node:cluster and of the clock; tests hand in their own. */
export interface WorkerHost {
  fork(): Worker;
  on(event: 'exit', listener: (worker: Worker, code: number, signal: string) => void): unknown;
  workers?: NodeJS.Dict<Worker>;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const nodeHost: WorkerHost = {
  fork: () => cluster.fork(),
  on: (event, listener) => cluster.on(event, listener),
  get workers() { return cluster.workers; },
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/**
 * Forks `count` workers, each the whole server on the shared port, and answers once all listen.
 * A worker that dies is replaced after a wait that doubles while workers keep dying young (a
 * database that is down must not make the primary fork in a tight loop), unless the primary is
 * closing; close() ends them all.
 */
export async function startWorkers(count: number, log: (message: string) => void,
  host: WorkerHost = nodeHost, backoff: ForkBackoff = FORK_BACKOFF): Promise<{ close(): Promise<void> }> {
  let closing = false;
  const exited = new Map<Worker, Promise<void>>();
  const born = new Map<Worker, number>();
  const pending = new Set<unknown>();
  const waitFor = forkWaits(backoff);
  const fork = (): Worker => {
    const worker = host.fork();
    born.set(worker, host.now());
    exited.set(worker, new Promise((resolve) => worker.once('exit', () => { exited.delete(worker); resolve(); })));
    return worker;
  };
  host.on('exit', (worker, code, signal) => {
    const lived = host.now() - (born.get(worker) ?? host.now());
    born.delete(worker);
    if (closing) return;
    const waitMs = waitFor(lived);
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another in ${waitMs / 1000} s`);
    const timer = host.setTimeout(() => {
      pending.delete(timer);
      if (!closing) fork();
    }, waitMs);
    pending.add(timer);
  });
  const listening = Array.from({ length: count }, () => new Promise<void>((resolve, reject) => {
    const worker = fork();
    worker.once('listening', () => resolve());
    worker.once('exit', (code) => reject(new Error(`a server process ended (${code}) before it listened`)));
  }));
  await Promise.all(listening);
  return {
    async close() {
      closing = true;
      for (const timer of pending) host.clearTimeout(timer);
      pending.clear();
      const ending = [...exited.values()];
      for (const worker of Object.values(host.workers ?? {})) worker?.process.kill('SIGTERM');
      await Promise.all(ending);
    },
  };
}
