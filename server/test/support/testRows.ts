import type { Database } from 'better-sqlite3';
import pg from 'pg';

/**
 * What a server test reads or sets in the database beside the server's own requests, on either
 * engine: the rows no request shows, or a state no request makes. Each method is written once for
 * SQLite and once for PostgreSQL, whose columns are quoted camelCase.
 */
export interface TestRows {
  /** Lets the user's alerts hold up to `n` papers a keyword. */
  setMaxPapersPerKeyword(userId: number, n: number): Promise<void>;
  close(): Promise<void>;
}

export function sqliteRows(db: Database): TestRows {
  return {
    async setMaxPapersPerKeyword(userId, n) {
      db.prepare('UPDATE users SET maxPapersPerKeyword = ? WHERE id = ?').run(n, userId);
    },
    async close() {},
  };
}

export function pgRows(url: string): TestRows {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pool.on('error', () => undefined);
  return {
    async setMaxPapersPerKeyword(userId, n) {
      await pool.query('UPDATE users SET "maxPapersPerKeyword" = $1 WHERE id = $2', [n, userId]);
    },
    close: () => pool.end(),
  };
}
