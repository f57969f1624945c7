import { GRANT_JOURNAL } from '@tavro/protocol';
import { PgGrantWriter } from '../store/pg/pgGrantWrites.js';
import type { Pool } from '../store/pg/pool.js';
import { readExporterFile, type ExporterKind, type ExporterOptions, type GrantOutcome, type GrantSink, type GrantSummary,
  type StoredGrantEntry } from './grants.js';

/** Rows a transaction on PostgreSQL: a statement's cost spread thin, a batch still small in memory. */
const BATCH = 500;

/** PostgreSQL's refusals of one row's data (SQLSTATE classes 22 and 23), as against the database's own faults. */
const isRowFault = (error: unknown) => /^2[23]/.test(String((error as { code?: string }).code ?? ''));

/** Stores a run of one kind (a file holds one): grants, or abstracts given to held grants. */
async function storeRun(writer: PgGrantWriter, entries: StoredGrantEntry[]): Promise<GrantOutcome[]> {
  const grants = entries.flatMap((e) => (e.kind === 'grant' ? [e.grant] : []));
  if (grants.length > 0) return writer.store(grants);
  const abstracts = entries.flatMap((e) => (e.kind === 'abstract' ? [{ grantID: e.grantID, abstract: e.abstract }] : []));
  return (await writer.setAbstracts(abstracts, GRANT_JOURNAL)).map((held) => (held ? 'updated' : 'missing'));
}

/**
 * PostgreSQL as the grants' sink: a batch a transaction. A batch that PostgreSQL refuses for one
 * row's data (a NUL character, say) is stored again one row at a time, so that only that row is
 * skipped, as the PubMed import does.
 */
function pgGrantSink(writer: PgGrantWriter): GrantSink {
  return {
    batch: BATCH,
    async store(entries) {
      if (entries.some((e) => e.kind !== entries[0].kind)) throw new Error('a batch holds one kind of row');
      try {
        return await storeRun(writer, entries);
      } catch (error) {
        if (!isRowFault(error)) throw error;
      }
      const outcomes: GrantOutcome[] = [];
      for (const entry of entries) {
        try {
          outcomes.push(...await storeRun(writer, [entry]));
        } catch (error) {
          if (!isRowFault(error)) throw error;
          // Only the error's code: PostgreSQL's message may quote the row's data.
          outcomes.push({ refused: `PostgreSQL refused its data (error ${(error as { code: string }).code})` });
        }
      }
      return outcomes;
    },
  };
}

/** Imports an ExPORTER project or abstracts file into the PostgreSQL database: the same reading, rows and counts as importExporterFile on SQLite. */
export async function importExporterFilePg(pool: Pool, path: string, kind: ExporterKind, options: ExporterOptions = {}): Promise<GrantSummary> {
  return readExporterFile(path, kind, pgGrantSink(new PgGrantWriter(pool)), options);
}
