import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { rethrowUnavailable, unavailableOf } from '../unavailable.js';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export type Pool = pg.Pool;
export type Client = pg.PoolClient;

export interface PoolOptions {
  max?: number;
  /** How long opening a connection, or waiting for a free one, may take (5 s when absent). */
  connectTimeoutMs?: number;
  /**
   * A statement running longer is cancelled by PostgreSQL, and given up on here a moment later
   * when PostgreSQL does not answer at all. No limit when absent: the alert threads and the
   * imports run statements as long as their own limits allow.
   */
  statementTimeoutMs?: number;
  /** When given, a database that does not answer at the start is waited for, each try said here. */
  waitLog?: (line: string) => void;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/** How much longer than statement_timeout a statement may go unanswered before the connection is given up. */
const READ_GRACE_MS = 2000;
const FIRST_WAIT_MS = 1000;
const MOST_WAIT_MS = 30_000;

/** A pool of connections to the server's PostgreSQL database, its schema brought up to date. */
export async function openPool(url: string, options: PoolOptions = {}): Promise<Pool> {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  await migrateOnceUp(url, connectTimeoutMs, options.waitLog);
  return connectPool(url, options);
}

/** A pool of connections to a database whose schema is already up to date; no connection is opened before the first query. */
export function connectPool(url: string, options: Omit<PoolOptions, 'waitLog'> = {}): Pool {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const statementTimeoutMs = options.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: url, max: options.max ?? 10, connectionTimeoutMillis: connectTimeoutMs, keepAlive: true,
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + READ_GRACE_MS } : {}),
  });
  // An idle connection that the database drops must not end the process.
  pool.on('error', () => undefined);
  return guarded(pool);
}

/** The pool, its queries' and connections' failures of a database that cannot answer thrown as DatabaseUnavailable. */
function guarded(pool: Pool): Pool {
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  pool.query = ((...args: unknown[]) => {
    const result = query(...args);
    return result instanceof Promise ? result.catch(rethrowUnavailable) : result;
  }) as Pool['query'];
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
  pool.connect = ((...args: unknown[]) => {
    const result = connect(...args);
    return result instanceof Promise ? result.catch(rethrowUnavailable) : result;
  }) as Pool['connect'];
  return pool;
}

/** Where the address points, without its user or password: for the log. */
export function databasePlace(url: string): string {
  const parsed = new URL(url);
  return `${decodeURIComponent(parsed.hostname) || 'localhost'}:${parsed.port || '5432'}`;
}

/** Migrates, first waiting for a database that does not answer yet when `waitLog` is given. */
async function migrateOnceUp(url: string, connectTimeoutMs: number, waitLog: PoolOptions['waitLog']): Promise<void> {
  for (let waitMs = FIRST_WAIT_MS; ; waitMs = Math.min(waitMs * 2, MOST_WAIT_MS)) {
    try {
      return await migrate(url, connectTimeoutMs);
    } catch (error) {
      const unavailable = unavailableOf(error);
      if (!unavailable || !waitLog) throw unavailable ?? error;
      waitLog(`PostgreSQL at ${databasePlace(url)} is not answering (${unavailable.reason}); trying again in ${waitMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

/** Runs `work` in one transaction on one connection, rolled back when it throws. */
export async function inTransaction<T>(pool: Pool, work: (client: Client) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let result: T;
  try {
    await client.query('BEGIN');
    result = await work(client);
    await client.query('COMMIT');
  } catch (error) {
    const unavailable = unavailableOf(error);
    // A connection that failed or stalled is not given back to the pool: it is closed.
    if (unavailable) {
      client.release(unavailable);
      throw unavailable;
    }
    await client.query('ROLLBACK').catch(() => undefined);
    client.release();
    throw error;
  }
  client.release();
  return result;
}

/** An advisory lock's key, so that two servers starting at once migrate one after the other. */
const MIGRATION_LOCK = 7_201_717;

/**
 * Applies the numbered SQL files beside this module that schema_migrations does not list yet,
 * each in its own transaction, so that a failed one leaves the schema as it was.
 */
async function migrate(url: string, connectTimeoutMs: number): Promise<void> {
  const files = readdirSync(migrationsDir).filter((name) => /^\d{3}_.+\.sql$/.test(name)).sort();
  // A connection of its own, without the requests' statement limit: a migration may take long.
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectTimeoutMs });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, "appliedAt" timestamptz NOT NULL DEFAULT now())');
    const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const name of files) {
      const version = Number(name.slice(0, 3));
      if (applied.has(version)) continue;
      const sql = readFileSync(join(migrationsDir, name), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [version, name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.end().catch(() => undefined);
  }
}
