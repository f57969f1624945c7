import type { Database } from 'better-sqlite3';
import pg from 'pg';
import type { AlertSearch } from '../../src/alerts/makeAlert.js';
import { searchAlert } from '../../src/search/alertSearch.js';
import { searchAlertPg } from '../../src/search/pgSearch.js';
import { insertPaper } from '../../src/store/pg/pgRows.js';
import { addPaper, addUser, type PaperFields } from '../fixtures/corpus.js';

/**
 * What a server test reads or sets in the database beside the server's own requests, on either
 * engine: the rows no request shows, or a state no request makes. Each method is written once for
 * SQLite and once for PostgreSQL, whose columns are quoted camelCase.
 */
export interface TestRows {
  /** Lets the user's alerts hold up to `n` papers a keyword. */
  setMaxPapersPerKeyword(userId: number, n: number): Promise<void>;
  close(): Promise<void>;
  /** Adds an account with these columns, confirmed and at a random address unless they say otherwise. */
  addUser(columns?: Record<string, string | number>): Promise<number>;
  /** Adds a paper, with its search index; without a date it is published a second after the one before. */
  addPaper(fields: PaperFields): Promise<number>;
  deletePaper(id: number): Promise<void>;
  /** The user's row as stored, every column. */
  userRow(userId: number): Promise<Record<string, unknown>>;
  /** The user's alert e-mails, oldest first. */
  alertEmails(userId: number): Promise<{ id: number; createdAt: string; mailed: number }[]>;
  /** The rows of the user's alerts, by alert and position; `matched` as kept (null when not yet). */
  alertPapers(userId: number): Promise<{ emailId: number; keywordId: number | null; paperId: number; matched: string[] | null }[]>;
  /** The keyword texts the user's alert rows name, one row a text. */
  keywordTerms(userId: number): Promise<string[]>;
  /** The column names of a table. */
  columnsOf(table: string): Promise<string[]>;
  /** An alert's search on the engine, as its alert maker runs it, for a test that acts while the search runs. */
  alertSearch: AlertSearch;
  /**
   * What the engine finds wrong with the database: on SQLite its integrity and foreign key checks;
   * PostgreSQL enforces foreign keys itself, and its check is that every table reads through.
   */
  soundness(): Promise<{ integrity: string; foreignKeyProblems: number }>;
  /** The names of the database's tables. */
  tables(): Promise<string[]>;
  /** Every row of the table, in an order fixed by their values, so that two reads of the same rows compare equal. */
  rowsOf(table: string): Promise<Record<string, unknown>[]>;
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
    async addUser(columns = {}) {
      return addUser(db, { email: randomEmail(), ...columns });
    },
    async addPaper(fields) {
      return addPaper(db, fields);
    },
    async deletePaper(id) {
      db.prepare('DELETE FROM papers WHERE id = ?').run(id);
    },
    async userRow(userId) {
      return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown>;
    },
    async alertEmails(userId) {
      return db.prepare('SELECT id, createdAt, mailed FROM alert_emails WHERE userId = ? ORDER BY id').all(userId) as never;
    },
    async alertPapers(userId) {
      const rows = db.prepare('SELECT emailId, keywordId, paperId, matched FROM alert_papers WHERE userId = ? ORDER BY emailId, position')
        .all(userId) as { emailId: number; keywordId: number | null; paperId: number; matched: string | null }[];
      return rows.map((row) => ({ ...row, matched: row.matched === null ? null : JSON.parse(row.matched) }));
    },
    async keywordTerms(userId) {
      return db.prepare('SELECT term FROM keyword_terms WHERE userId = ? ORDER BY id').pluck().all(userId) as string[];
    },
    async columnsOf(table) {
      return (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]);
    },
    alertSearch: (task) => searchAlert(db, task, Date.now() + 30_000),
    async soundness() {
      return { integrity: String(db.pragma('integrity_check', { simple: true })), foreignKeyProblems: (db.pragma('foreign_key_check') as unknown[]).length };
    },
    async tables() {
      return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
    },
    async rowsOf(table) {
      return inFixedOrder(db.prepare(`SELECT * FROM ${tableName(table)}`).all() as Record<string, unknown>[]);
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
    async addUser(columns = {}) {
      const row: Record<string, unknown> = { email: randomEmail(), passwordHash: 'x', createdAt: '2024-01-01 00:00:00', confirmed: 1, ...columns };
      const names = Object.keys(row);
      if (!names.every((name) => /^[A-Za-z]+$/.test(name))) throw new Error('a column name of letters only');
      const result = await pool.query<{ id: number }>(
        `INSERT INTO users (${names.map((name) => `"${name}"`).join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
        Object.values(row));
      return result.rows[0].id;
    },
    async addPaper(fields) {
      return insertPaper(pool, { journal: 'Journal of Tests', impactFactor: 1, year: 2024, ...fields,
        publishedAt: fields.publishedAt ?? nextPublishedAt() });
    },
    async deletePaper(id) {
      await pool.query('DELETE FROM papers WHERE id = $1', [id]);
    },
    async userRow(userId) {
      return (await pool.query('SELECT * FROM users WHERE id = $1', [userId])).rows[0];
    },
    async alertEmails(userId) {
      return (await pool.query('SELECT id, "createdAt", mailed FROM alert_emails WHERE "userId" = $1 ORDER BY id', [userId])).rows;
    },
    async alertPapers(userId) {
      return (await pool.query('SELECT "emailId", "keywordId", "paperId", matched FROM alert_papers WHERE "userId" = $1 ORDER BY "emailId", position',
        [userId])).rows;
    },
    async keywordTerms(userId) {
      return (await pool.query('SELECT term FROM keyword_terms WHERE "userId" = $1 ORDER BY id', [userId])).rows.map((row) => row.term);
    },
    async columnsOf(table) {
      return (await pool.query('SELECT column_name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position', [table]))
        .rows.map((row) => row.column_name);
    },
    alertSearch: (task) => searchAlertPg(pool, task, Date.now() + 30_000),
    async soundness() {
      const tables = (await pool.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows.map((row) => row.tablename as string);
      try {
        for (const table of tables) await pool.query(`SELECT count(*) FROM ${pg.escapeIdentifier(table)}`);
        return { integrity: 'ok', foreignKeyProblems: 0 };
      } catch (error) {
        return { integrity: (error as Error).message, foreignKeyProblems: 0 };
      }
    },
    async tables() {
      return (await pool.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")).rows.map((r) => r.name);
    },
    async rowsOf(table) {
      return inFixedOrder((await pool.query(`SELECT * FROM ${tableName(table)}`)).rows);
    },
    async setPaperFields(paperId, fields) {
      const set = paperFieldsOf(fields);
      await pool.query(`UPDATE papers SET ${set.map(([name], i) => `"${name}" = $${i + 1}`).join(', ')} WHERE id = $${set.length + 1}`,
        [...set.map(([, value]) => value), paperId]);
    },
  };
}

const randomEmail = () => `user${Math.random().toString(36).slice(2)}@example.org`;

let published = 0;
/** As the fixtures date a paper without a date: each a second after the one before. */
function nextPublishedAt(): string {
  const n = published++;
  return `2024-01-01 00:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
}
