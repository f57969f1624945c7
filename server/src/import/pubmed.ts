import type { Database } from 'better-sqlite3';
import { PaperWriter } from '../store/paperWrites.js';
import { inTransaction } from '../store/transactions.js';
import { BatchCommitter } from './batches.js';
import { readPubmedFile, type ImportOptions, type ImportSummary, type PaperSink } from './pubmedFile.js';

export { IncompleteImport, type ImportOptions, type ImportProgress, type ImportSummary } from './pubmedFile.js';

/** The SQLite database as the import's sink: each stretch of the file one batch, each record within it a savepoint of its own. */
function sqliteSink(db: Database, now: () => Date): PaperSink {
  const store = new PaperWriter(db, now);
  const committer = new BatchCommitter(db);
  return {
    take: (entries, summary, skip) => committer.commit(() => {
      for (const entry of entries) {
        if (entry.kind === 'delete') { summary.deleted += store.delete(entry.pubmedIDs); continue; }
        try {
          summary[inTransaction(db, () => store.store(entry.paper))]++;
        } catch (error) {
          if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) skip(`${entry.where}: ${(error as Error).message}`);
          else throw error;
        }
      }
    }),
  };
}

/**
 * Imports a PubMed XML file (PubmedArticleSet, plain or gzip), streamed. Each record is stored
 * whole or skipped and reported; a record held already (by PMID) is updated.
 */
export async function importPubmedFile(db: Database, path: string, options: ImportOptions = {}): Promise<ImportSummary> {
  return readPubmedFile(path, sqliteSink(db, options.now ?? (() => new Date())), options);
}
