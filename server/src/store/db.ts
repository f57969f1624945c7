import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { authorKeysOf, dateIndexOf, idsOf, languageIndexOf, markedIndexOf, meshIndexOf } from './paperIndex.js';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Opens (or creates) the database and brings its schema up to date. Migrations are the
 * numbered SQL files beside this module; PRAGMA user_version records the last one applied,
 * and each runs in its own transaction so that a failed one leaves the schema as it was.
 */
export function openDatabase(path: string): Database.Database {
  const db = path === ':memory:' ? new Database(path) : openPrivately(path);
  setConnectionPragmas(db);
  defineIndexFunctions(db);
  migrate(db);
  reusePreparedStatements(db);
  return db;
}

/**
 * A second connection that writes to the server's database, for the worker threads that make
 * alerts: the server created the file and brought its schema up to date.
 */
export function openWriter(path: string): Database.Database {
  const db = new Database(path, { fileMustExist: true });
  setConnectionPragmas(db);
  defineIndexFunctions(db);
  reusePreparedStatements(db);
  return db;
}

/** A database of this thread's memory alone, with the index's functions: it holds no schema of the server's. */
export function openScratch(): Database.Database {
  const db = new Database(':memory:');
  defineIndexFunctions(db);
  reusePreparedStatements(db);
  return db;
}

/** How much of the file a connection reads through a memory map rather than a read call a page. */
const MMAP_BYTES = 1 << 30;

/**
 * Each connection's settings. The memory map lets a connection read pages from the page cache
 * that every process shares, without a system call a page: a feed of 250 papers is read in
 * about half the time.
 */
function setConnectionPragmas(db: Database.Database): void {
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
}

/**
 * The file holds every account's address and password hash: only this user may read it. The
 * mask covers the file, its -wal and -shm and a folder created here; a file from before it is
 * tightened when it is ours.
 */
function openPrivately(path: string): Database.Database {
  const mask = process.umask(0o077);
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    for (const file of [path, `${path}-wal`, `${path}-shm`]) tighten(file);
    return db;
  } finally {
    process.umask(mask);
  }
}

function tighten(file: string): void {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (stat && (stat.mode & 0o077) !== 0 && stat.uid === process.getuid?.()) chmodSync(file, 0o600);
}

const STATEMENT_CACHE_SIZE = 500;

type ResultMode = 'pluck' | 'raw' | 'expand';

/**
 * Every request runs a handful of queries, and compiling their SQL again each time was the
 * largest single cost of a request. The same SQL text gets the same compiled statement back,
 * and so does the same text in one result mode (pluck, raw, expand): switching the mode of a
 * shared statement gives the statement of that mode, so no other caller meets the changed mode.
 * This is the server's one cache of statements.
 */
function reusePreparedStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const cached = (sql: string, mode: ResultMode | undefined): Database.Statement => {
    const key = mode ? `${mode}\u0000${sql}` : sql;
    const known = cache.get(key);
    if (known) return known;
    const statement = prepare(sql);
    if (mode) statement[mode](true);
    for (const other of ['pluck', 'raw', 'expand'] as const) {
      Object.defineProperty(statement, other, {
        value: (toggle = true) => cached(sql, toggle ? other : mode === other ? undefined : mode),
      });
    }
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
    cache.set(key, statement);
    return statement;
  };
  db.prepare = ((sql: string) => cached(sql, undefined)) as typeof db.prepare;
}

/** The functions by which the index's triggers derive what it holds beside a paper's words (paperIndex.ts). */
function defineIndexFunctions(db: Database.Database): void {
  const options = { deterministic: true };
  db.function('tavro_author_keys', options, (authors) => authorKeysOf(String(authors ?? '')));
  db.function('tavro_mesh', options, (mesh, major) => meshIndexOf(String(mesh ?? ''), Number(major) === 1));
  db.function('tavro_marked', options, (list) => markedIndexOf(String(list ?? '')));
  db.function('tavro_language', options, (language) => languageIndexOf(String(language ?? '')));
  db.function('tavro_ids', options, (pmid, doi) => idsOf(Number(pmid ?? 0), String(doi ?? '')));
  db.function('tavro_dates', options, (pubDate, epubDate) => dateIndexOf(String(pubDate ?? ''), String(epubDate ?? '')));
}

function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d{3}_.+\.sql$/.test(name))
    .sort();
  for (const name of files) {
    const version = Number(name.slice(0, 3));
    if (version <= applied) continue;
    const sql = readFileSync(join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}
