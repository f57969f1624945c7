/*
 * Puts the SQLite and PostgreSQL stores behind one shape, so that the same tests can run on both.
 * A test file calls enginesForTests, runs its tests with each factory in engines, and calls close
 * at the end. Each SQLite engine opens an in-memory database of its own, while the PostgreSQL
 * engines share one pool and so see the rows that earlier tests left.
 */
import { openDatabase } from '../../src/store/db.js';
import type { Store } from '../../src/store/store.js';
import { pgStore } from '../../src/store/pg/pgStore.js';
import { insertPaper, insertUser } from '../../src/store/pg/pgRows.js';
import { insertTool } from '../../src/store/pg/pgTools.js';
import { openPool, type Pool } from '../../src/store/pg/pool.js';
import { sqliteStore } from '../../src/store/sqliteStore.js';
import { addTool, type ToolRow } from '../../src/store/tools.js';
import { addPaper, addUser } from '../fixtures/corpus.js';
import { startPostgres } from './postgres.js';

export interface NewTestUser { email?: string; createdAt?: string; referredBy?: number }

/** One storage engine behind the Store interfaces, with the rows a test needs that no interface adds. */
export interface Engine {
  name: string;
  store: Store;
  addUser(user?: NewTestUser): Promise<number>;
  addPaper(title: string): Promise<number>;
  addTool(tool: ToolRow, position: number): Promise<void>;
  /** A notice waiting for the user's next alert, as an import leaves it. */
  addRetractionNotice(userId: number, paperId: number, retraction: 'retracted' | 'corrected'): Promise<void>;
}

/**
 * Random, because users of several tests can meet in the shared PostgreSQL database, where an
 * address already taken is refused.
 */
const email = () => `user${Math.random().toString(36).slice(2)}@example.org`;

export function sqliteEngine(): Engine {
  const db = openDatabase(':memory:');
  return {
    name: 'SQLite',
    store: sqliteStore(db),
    // The caller's fields are spread last, so an email given by the test replaces the random one.
    addUser: async (user = {}) => addUser(db, { email: email(), ...user }),
    addPaper: async (title) => addPaper(db, { title }),
    addTool: async (tool, position) => addTool(db, tool, position),
    addRetractionNotice: async (userId, paperId, retraction) => {
      db.prepare('INSERT INTO retraction_notices (userId, paperId, retraction, createdAt) VALUES (?, ?, ?, ?)')
        .run(userId, paperId, retraction, '2024-01-01 00:00:00');
    },
  };
}

export function pgEngine(pool: Pool): Engine {
  return {
    name: 'PostgreSQL',
    store: pgStore(pool),
    async addUser(user = {}) {
      const id = await insertUser(pool, { email: user.email ?? email(), passwordHash: 'x', createdAt: user.createdAt ?? '2024-01-01 00:00:00',
        referredBy: user.referredBy, confirmed: 1 });
      // Turned into an error here, so that a test never goes on with a missing id.
      if (id === undefined) throw new Error('address taken');
      return id;
    },
    addPaper: (title) => insertPaper(pool, { title, journal: 'Journal of Tests', impactFactor: 1, year: 2024, publishedAt: '2024-01-01 00:00:00' }),
    addTool: (tool, position) => insertTool(pool, tool, position),
    addRetractionNotice: async (userId, paperId, retraction) => {
      // The column names are quoted because PostgreSQL folds unquoted names to lower case; SQLite
      // ignores case and needs no quotes.
      await pool.query('INSERT INTO retraction_notices ("userId", "paperId", retraction, "createdAt") VALUES ($1, $2, $3, $4)',
        [userId, paperId, retraction, '2024-01-01 00:00:00']);
    },
  };
}

/** The engines to run a file's tests on: SQLite always, PostgreSQL when there is one (else why it is skipped). */
export async function enginesForTests(): Promise<{ engines: (() => Engine)[]; pool?: Pool; skipped?: string; close(): Promise<void> }> {
  const postgres = await startPostgres();
  // Nothing was opened in this case, so close has nothing to do, and the caller can call it either
  // way.
  if ('skipped' in postgres) return { engines: [sqliteEngine], skipped: postgres.skipped, close: async () => undefined };
  const pool = await openPool(postgres.url, { max: 8 });
  return {
    engines: [sqliteEngine, () => pgEngine(pool)],
    pool,
    async close() {
      // The connections end before the server they lead to is stopped.
      await pool.end();
      await postgres.stop();
    },
  };
}
