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

/**
 * Forks `count` workers, each the whole server on the shared port, and answers once all listen.
 * A worker that dies is replaced, unless the primary is closing; close() ends them all.
 */
export async function startWorkers(count: number, log: (message: string) => void): Promise<{ close(): Promise<void> }> {
  let closing = false;
  const exited = new Map<Worker, Promise<void>>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    exited.set(worker, new Promise((resolve) => worker.once('exit', () => { exited.delete(worker); resolve(); })));
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return;
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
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
      const ending = [...exited.values()];
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      await Promise.all(ending);
    },
  };
}
