import type { Database } from 'better-sqlite3';

/**
 * What the papers' trigger writes into the full-text index (migrations 003 and later), column
 * for column: the window indexes a paper exactly as the corpus's index does, so that every
 * compiled keyword finds the same papers in either.
 */
const INDEXED_COLUMNS = `title, abstract, authors, affiliation, journal, journalAbb,
  authorKeys, mesh, majorMesh, publicationTypes, language, ids, dates`;
const INDEXED_VALUES = ['title', 'abstract', "replace(authors, '++', ' tavrosep ')", 'affiliation',
  "'tavrobegin ' || journal || ' tavroend'", "'tavrobegin ' || journalAbb || ' tavroend'",
  'tavro_author_keys(authors)', 'tavro_mesh(mesh, 0)', 'tavro_mesh(mesh, 1)',
  'tavro_marked(publicationTypes)', 'tavro_language(language)',
  'tavro_ids(pubmedID, doi)', 'tavro_dates(pubDate, epubDate)'];

/** The values of a paper's row in the index, each passed through the SQL function `fold` when one is named. */
const indexedValues = (fold?: string) => ['id', ...INDEXED_VALUES.map((value) => (fold ? `${fold}(${value})` : value))].join(', ');

/** The columns that a search's filters read (paperSearch.ts), kept beside the window's index so that a search reads nothing else. */
const FILTERED_COLUMNS = 'id, publishedAt, impactFactor, zone, journal, journalAbb';

/**
 * How many papers entered PubMed since a time, and the newest id among them (of those with ids
 * above `afterId`): a window's content changes with either.
 */
export function windowState(db: Database, since: string, afterId = 0): { count: number; newestId: number } {
  return db.prepare('SELECT count(*) AS count, coalesce(max(id), 0) AS newestId FROM papers WHERE publishedAt >= ? AND id > ?')
    .get(since, afterId) as { count: number; newestId: number };
}

/** Gives the connection the in-memory database that holds its window; outside a transaction, as SQLite asks. */
export function attachWindow(db: Database): void {
  const attached = (db.prepare('PRAGMA database_list').all() as { name: string }[]).some((d) => d.name === 'tavro_window');
  if (!attached) db.exec("ATTACH DATABASE ':memory:' AS tavro_window");
}

/** Runs `work` on one snapshot of the corpus, so that what it counts and what it copies agree. */
export function onOneSnapshot<T>(db: Database, work: () => T): T {
  return db.transaction(work)();
}

export interface WindowOptions {
  /** A paper can be taken out of the index again. */
  deletable?: boolean;
  /** A SQL function that every indexed value passes through on its way in. */
  fold?: string;
}

/**
 * (Re)builds the connection's window: an in-memory full-text index of the papers that entered
 * PubMed since a time, with the columns that the filters read, searched instead of the whole
 * corpus (see paperSearch.ts).
 */
export function buildWindow(db: Database, since: string, options: WindowOptions = {}): void {
  const deletable = options.deletable === true;
  db.exec('DROP TABLE IF EXISTS tavro_window.window_fts');
  db.exec('DROP TABLE IF EXISTS tavro_window.window_papers');
  db.exec(`CREATE VIRTUAL TABLE tavro_window.window_fts USING fts5(${INDEXED_COLUMNS},
    content = '',${deletable ? ' contentless_delete = 1,' : ''} tokenize = 'unicode61 remove_diacritics 2')`);
  db.exec(`CREATE TABLE tavro_window.window_papers (${FILTERED_COLUMNS.replace('id,', 'id INTEGER PRIMARY KEY,')})`);
  addToWindow(db, since, 0, options.fold);
}

/** Adds to the window the papers since the time whose ids are above `afterId` (those stored since it was built). */
export function addToWindow(db: Database, since: string, afterId: number, fold?: string): void {
  db.prepare(`INSERT INTO tavro_window.window_fts (rowid, ${INDEXED_COLUMNS})
    SELECT ${indexedValues(fold)} FROM papers WHERE publishedAt >= ? AND id > ?`).run(since, afterId);
  db.prepare(`INSERT INTO tavro_window.window_papers (${FILTERED_COLUMNS})
    SELECT ${FILTERED_COLUMNS} FROM papers WHERE publishedAt >= ? AND id > ?`).run(since, afterId);
}
