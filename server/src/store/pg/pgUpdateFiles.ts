import type { UpdateFileRecord } from '../updateFiles.js';
import type { Queryable } from './queryable.js';

/** The names of the update files imported so far. */
export async function importedUpdateFilesPg(db: Queryable): Promise<Set<string>> {
  return new Set((await db.query<{ name: string }>('SELECT name FROM pubmed_update_files')).rows.map((row) => row.name));
}

export async function recordUpdateFilePg(db: Queryable, file: UpdateFileRecord): Promise<void> {
  await db.query(
    `INSERT INTO pubmed_update_files (name, "importedAt", added, updated, deleted) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (name) DO UPDATE SET "importedAt" = excluded."importedAt", added = excluded.added, updated = excluded.updated,
       deleted = excluded.deleted`,
    [file.name, file.importedAt, file.added, file.updated, file.deleted]);
}
