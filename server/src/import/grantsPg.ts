import { GRANT_JOURNAL } from '@tavro/protocol';
import { PgGrantWriter } from '../store/pg/pgGrantWrites.js';
import type { Pool } from '../store/pg/pool.js';
import { readExporterFile, type ExporterKind, type ExporterOptions, type GrantSink, type GrantSummary } from './grants.js';

/** Rows a transaction on PostgreSQL: a statement's cost spread thin, a batch still small in memory. */
const BATCH = 500;

/** PostgreSQL as the grants' sink: a batch's grants, or its abstracts, a statement each (a file holds one kind). */
function pgGrantSink(writer: PgGrantWriter): GrantSink {
  return {
    batch: BATCH,
    async store(entries) {
      const grants = entries.flatMap((e) => (e.kind === 'grant' ? [e.grant] : []));
      const abstracts = entries.flatMap((e) => (e.kind === 'abstract' ? [{ grantID: e.grantID, abstract: e.abstract }] : []));
      if (grants.length > 0 && abstracts.length > 0) throw new Error('a batch of both grants and abstracts');
      if (grants.length > 0) return writer.store(grants);
      return (await writer.setAbstracts(abstracts, GRANT_JOURNAL)).map((held) => (held ? 'updated' : 'missing'));
    },
  };
}

/** Imports an ExPORTER project or abstracts file into the PostgreSQL database: the same reading, rows and counts as importExporterFile on SQLite. */
export async function importExporterFilePg(pool: Pool, path: string, kind: ExporterKind, options: ExporterOptions = {}): Promise<GrantSummary> {
  return readExporterFile(path, kind, pgGrantSink(new PgGrantWriter(pool)), options);
}
