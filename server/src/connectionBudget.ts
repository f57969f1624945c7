/**
 * PostgreSQL's connections that the server's processes may take together by default: of its
 * default max_connections (100), 3 are kept for superusers and a few for psql, the importer and
 * a migration.
 */
export const CONNECTION_BUDGET = 90;
/** Each alert thread keeps this many connections of its own (alerts/pgAlertWorker.ts). */
export const CONNECTIONS_PER_THREAD = 2;
const MOST_POOL = 10;
const LEAST_POOL = 2;

export interface ConnectionShare {
  /** The request pool's size in each process. */
  connections: number;
  /** Alert threads in each process; undefined keeps the alert maker's own default. */
  threads: number | undefined;
}

/**
 * Each process's request pool and alert threads on PostgreSQL, where the operator set neither:
 * the processes' pools and threads together stay within CONNECTION_BUDGET up to 16 processes
 * (past that, raise max_connections and set both). One process keeps 10 and the
 * threads the alert maker chooses; 8 take 7 connections and 2 threads each.
 */
export function connectionShare(processes: number, defaultThreads: number, given: { connections?: number; threads?: number }): ConnectionShare {
  const share = Math.floor(CONNECTION_BUDGET / processes);
  const fitThreads = Math.max(1, Math.floor(share / (2 * CONNECTIONS_PER_THREAD)));
  const threads = given.threads ?? (fitThreads < defaultThreads ? fitThreads : undefined);
  const threadConnections = CONNECTIONS_PER_THREAD * (threads ?? defaultThreads);
  const connections = given.connections ?? Math.min(MOST_POOL, Math.max(LEAST_POOL, share - threadConnections));
  return { connections, threads };
}
