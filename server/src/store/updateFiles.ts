/*
 * Keeps one row per update file name, with the time and counts of its latest recorded import.
 */
import type { Database } from 'better-sqlite3';

export interface UpdateFileRecord { name: string; importedAt: string; added: number; updated: number; deleted: number }

/** The names of the update files imported so far. */
export function importedUpdateFiles(db: Database): Set<string> {
  return new Set(db.prepare('SELECT name FROM pubmed_update_files').pluck().all() as string[]);
}

export function recordUpdateFile(db: Database, file: UpdateFileRecord): void {
  // Recording a name again replaces its counts rather than summing them: added 5, then 2, leaves
  // 2, not 7.
  db.prepare(
    `INSERT INTO pubmed_update_files (name, importedAt, added, updated, deleted) VALUES (@name, @importedAt, @added, @updated, @deleted)
     ON CONFLICT (name) DO UPDATE SET importedAt = excluded.importedAt, added = excluded.added, updated = excluded.updated, deleted = excluded.deleted`,
  ).run(file);
}
