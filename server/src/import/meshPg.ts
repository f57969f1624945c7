import { removeOtherMeshRecordsPg, storeMeshRecordsPg } from '../store/pg/pgMeshWrites.js';
import type { Pool } from '../store/pg/pool.js';
import { readMeshFile, type MeshImportOptions, type MeshSummary } from './meshFile.js';

/** Imports one of NLM's MeSH files into PostgreSQL: the same reading, records and counts as importMeshFile on SQLite. */
export async function importMeshFilePg(pool: Pool, path: string, options: MeshImportOptions = {}): Promise<MeshSummary> {
  return readMeshFile(path, {
    store: (records, run) => storeMeshRecordsPg(pool, records, run),
    removeOthers: (kind, run) => removeOtherMeshRecordsPg(pool, kind, run),
  }, options);
}
