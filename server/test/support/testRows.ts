import type { Database } from 'better-sqlite3';
import pg from 'pg';
import { PAPER_INDEX_COLUMNS, paperIndexOf } from '../../src/store/pg/tsvector.js';

/**
 * What a server test reads or sets in the database beside the server's own requests, on either
 * engine: the rows no request shows, or a state no request makes. Each method is written once for
 * SQLite and once for PostgreSQL, whose columns are quoted camelCase.
 */
export interface TestRows {
  /** Lets the user's alerts hold up to `n` papers a keyword. */
  setMaxPapersPerKeyword(userId: number, n: number): Promise<void>;
  close(): Promise<void>;
  /** The names of the database's tables. */
  tables(): Promise<string[]>;
  /** Every row of the table, in an order fixed by their values, so that two reads of the same rows compare equal. */
  rowsOf(table: string): Promise<Record<string, unknown>[]>;
  /** Adds a paper, found by a search as an imported one is; its id. */
  addPaper(paper: TestPaper): Promise<number>;
  /** Sets fields of a paper as an import could have written them; its search index stays as it was. */
  setPaperFields(paperId: number, fields: PaperFieldsSet): Promise<void>;
}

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

/** A paper's own fields; the others as an import with no such field leaves them. */
export interface TestPaper {
  title: string;
  abstract?: string;
  authors?: string;
  affiliation?: string;
  journal?: string;
  journalAbb?: string;
  impactFactor?: number;
  zone?: number;
  year?: number;
  publishedAt?: string;
  pubmedID?: number;
  doi?: string;
}

/** The paper's columns and values, the fields not given as the fixtures' corpus has them. */
function paperColumns(paper: TestPaper): Required<TestPaper> {
  return { pubmedID: 0, doi: '', abstract: '', authors: '', affiliation: '', journal: 'Journal of Tests', journalAbb: '',
    impactFactor: 1, zone: 0, year: 2024, publishedAt: '2024-01-01 00:00:00', ...paper };
}

/** A table's name as SQL takes it: names cannot be bound, so only a plain one is let through. */
function tableName(table: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`);
  return table;
}

const inFixedOrder = (rows: Record<string, unknown>[]) =>
  rows.map((row) => [JSON.stringify(row), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);

export function sqliteRows(db: Database): TestRows {
  return {
    async setMaxPapersPerKeyword(userId, n) {
      db.prepare('UPDATE users SET maxPapersPerKeyword = ? WHERE id = ?').run(n, userId);
    },
    async close() {},
    async tables() {
      return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    },
    async rowsOf(table) {
      return inFixedOrder(db.prepare(`SELECT * FROM ${tableName(table)}`).all() as Record<string, unknown>[]);
    },
    async addPaper(paper) {
      const row = paperColumns(paper);
      const columns = Object.keys(row);
      return Number(db.prepare(`INSERT INTO papers (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
        .run(row).lastInsertRowid);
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
    async tables() {
      return (await pool.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")).rows.map((r) => r.name);
    },
    async rowsOf(table) {
      return inFixedOrder((await pool.query(`SELECT * FROM ${tableName(table)}`)).rows);
    },
    async addPaper(paper) {
      const row = paperColumns(paper);
      const index = paperIndexOf({ ...row, mesh: '', publicationTypes: '', language: '', pubDate: '', epubDate: '' });
      const columns = [...Object.keys(row).map((c) => `"${c}"`), ...PAPER_INDEX_COLUMNS];
      const values = [...Object.values(row), ...index];
      const placeholders = values.map((_, i) => (i < columns.length - index.length ? `$${i + 1}` : `$${i + 1}::tsvector`));
      return (await pool.query<{ id: number }>(
        `INSERT INTO papers (${columns.join(', ')}) VALUES (${placeholders.join(', ')}) RETURNING id`, values)).rows[0].id;
    },
    async setPaperFields(paperId, fields) {
      const set = paperFieldsOf(fields);
      await pool.query(`UPDATE papers SET ${set.map(([name], i) => `"${name}" = $${i + 1}`).join(', ')} WHERE id = $${set.length + 1}`,
        [...set.map(([, value]) => value), paperId]);
    },
  };
}
