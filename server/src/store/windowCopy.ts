import type { Database } from 'better-sqlite3';
import { openScratch } from './db.js';
import { addToWindow, attachWindow, buildWindow } from './paperWindow.js';
import type { WindowPaper } from './pg/pgWindowChanges.js';
import { tokensOf } from './pg/tsvector.js';

const FOLD = 'tavro_fold_as_postgres';

/**
 * A copy of PostgreSQL's window in this thread's memory: the same full-text index of the new
 * papers that SQLite's alert threads search (paperWindow.ts), filled from rows read elsewhere
 * rather than from a papers table of its own. The `papers` table here only stages the rows
 * being taken in, so that the index's columns are derived by the very SQL SQLite's window uses.
 */
export function openWindowCopy(): Database {
  const db = openScratch();
  db.exec(`CREATE TABLE papers (id INTEGER PRIMARY KEY, pubmedID INTEGER, doi TEXT, title TEXT, abstract TEXT, authors TEXT,
    affiliation TEXT, journal TEXT, journalAbb TEXT, impactFactor REAL, zone INTEGER, publishedAt TEXT, mesh TEXT,
    publicationTypes TEXT, language TEXT, pubDate TEXT, epubDate TEXT)`);
  // PostgreSQL's index splits and folds a text as tokensOf does, which folds more than SQLite's
  // tokenizer ("CO₂" is "co2", a full-width letter its plain one): the copy takes in the words so.
  db.function(FOLD, { deterministic: true }, (text) => tokensOf(String(text ?? '')).join(' '));
  attachWindow(db);
  return db;
}

const STAGE = namedColumns(['id', 'pubmedID', 'doi', 'title', 'abstract', 'authors', 'affiliation', 'journal', 'journalAbb',
  'impactFactor', 'zone', 'publishedAt', 'mesh', 'publicationTypes', 'language', 'pubDate', 'epubDate']);

function namedColumns(names: string[]): { columns: string; values: string } {
  return { columns: names.join(', '), values: names.map((name) => `@${name}`).join(', ') };
}

/** Empties the copy, to be filled again with the papers since `since`. */
export function emptyWindowCopy(db: Database, since: string): void {
  buildWindow(db, since, { deletable: true, fold: FOLD });
}

/**
 * Takes out of the copy the papers of `gone` and takes in `papers`, each in place of what it held
 * under the same id (a paper corrected since), in one transaction: a search never sees half of it.
 */
export function putInWindowCopy(db: Database, since: string, papers: WindowPaper[], gone: number[] = []): void {
  if (papers.length === 0 && gone.length === 0) return;
  db.transaction(() => {
    const stage = db.prepare(`INSERT INTO papers (${STAGE.columns}) VALUES (${STAGE.values})`);
    const dropIndexed = db.prepare('DELETE FROM tavro_window.window_fts WHERE rowid = ?');
    const dropFiltered = db.prepare('DELETE FROM tavro_window.window_papers WHERE id = ?');
    for (const id of [...gone, ...papers.map((paper) => paper.id)]) {
      dropIndexed.run(id);
      dropFiltered.run(id);
    }
    for (const paper of papers) stage.run(paper);
    addToWindow(db, since, 0, FOLD);
    db.exec('DELETE FROM papers');
  })();
}

/** How many papers the copy holds. */
export function windowCopyCount(db: Database): number {
  return db.prepare('SELECT count(*) FROM tavro_window.window_papers').pluck().get() as number;
}
