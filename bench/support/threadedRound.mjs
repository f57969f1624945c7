import { WorkerPool } from '../../server/src/workers/pool.ts';

/**
 * Every user's alert searched on `threads` alert threads of `worker`, a few users a task: the
 * round's seconds and papers found. Each thread takes one alert first, as at the first alert of a
 * day (building or reading its window); the round is timed after.
 */
export async function threadedRound({ worker, workerData, threads, users, task }) {
  const pool = new WorkerPool(worker, { size: threads, timeoutMs: 3_600_000, maxWaiting: users, workerData });
  await Promise.all(Array.from({ length: threads }, () => pool.run([task(0)])));
  // Batches small enough that every thread has several, however few users are timed.
  const batch = Math.max(1, Math.min(50, Math.floor(users / (threads * 4))));
  const started = Date.now();
  const batches = [];
  for (let first = 1; first <= users; first += batch) {
    batches.push(pool.run(Array.from({ length: Math.min(batch, users - first + 1) }, (_, i) => task(first + i))));
  }
  const found = (await Promise.all(batches)).reduce((a, b) => a + b, 0);
  const seconds = (Date.now() - started) / 1000;
  await pool.close();
  return { seconds, found };
}
