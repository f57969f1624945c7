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
  /** Every row of the table as stored, hashes and all, its fields named as the columns. */
  allRows(table: RowsTable): Promise<Record<string, unknown>[]>;
  /** Sets fields of a paper as an import could have written them; its search index stays as it was. */
  setPaperFields(paperId: number, fields: PaperFieldsSet): Promise<void>;
}

/** The tables that allRows reads. */
export type RowsTable = 'users' | 'tokens' | 'alert_papers';

/** The fields of a paper that setPaperFields sets. */
export type PaperFieldsSet = Partial<{ title: string; doi: string; pubmedID: number }>;

/** The fields in a fixed order, each checked against the ones setPaperFields knows. */
function paperFieldsOf(fields: PaperFieldsSet): [string, string | number][] {
  const known = ['title', 'doi', 'pubmedID'];
  return Object.entries(fields).map(([name, value]) => {
    if (!known.includes(name)) throw new Error(`not a paper field: ${name}`);
    return [name, value];
  });
}

export function sqliteRows(db: Database): TestRows {
  return {
    async setMaxPapersPerKeyword(userId, n) {
      db.prepare('UPDATE users SET maxPapersPerKeyword = ? WHERE id = ?').run(n, userId);
    },
    async close() {},
    async allRows(table) {
      return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    },
    async setPaperFields(paperId, fields) {
      const set = paperFieldsOf(fields);
      db.prepare(`UPDATE papers SET ${set.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`)
        .run(...set.map(([, value]) => value), paperId);
    },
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
    async allRows(table) {
      return (await pool.query(`SELECT * FROM ${table}`)).rows as Record<string, unknown>[];
    },
    async setPaperFields(paperId, fields) {
      const set = paperFieldsOf(fields);
      await pool.query(`UPDATE papers SET ${set.map(([name], i) => `"${name}" = $${i + 1}`).join(', ')} WHERE id = $${set.length + 1}`,
        [...set.map(([, value]) => value), paperId]);
    },
  };
}
