import type { Database } from 'better-sqlite3';
import { MeshWriter } from '../store/meshWrites.js';
import { BatchCommitter } from './batches.js';
import { readMeshFile, type MeshImportOptions, type MeshSummary } from './meshFile.js';

export { IncompleteMeshImport, type MeshImportOptions, type MeshSummary } from './meshFile.js';

/**
 * Imports one of NLM's MeSH files (descriptors, qualifiers or supplementary concepts, told by its
 * root element) into SQLite, streamed, a batch a transaction. Once the whole file is read, the
 * records of its kind that it no longer holds are removed: a newer year replaces the older.
 */
export async function importMeshFile(db: Database, path: string, options: MeshImportOptions = {}): Promise<MeshSummary> {
  const writer = new MeshWriter(db);
  const committer = new BatchCommitter(db);
  return readMeshFile(path, {
    store: (records, run) => committer.commit(() => {
      const counts = { added: 0, updated: 0 };
      for (const record of records) counts[writer.store(record, run)]++;
      return counts;
    }),
    removeOthers: (kind, run) => committer.commit(() => writer.removeOthers(kind, run)),
  }, options);
}
