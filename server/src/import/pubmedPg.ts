import { PgPaperWriter } from '../store/pg/pgPaperWrites.js';
import type { Pool } from '../store/pg/pool.js';
import { readPubmedFile, type ImportEntry, type ImportOptions, type ImportSummary, type PaperSink } from './pubmedFile.js';

/** Papers a transaction on PostgreSQL: enough that a statement's cost is spread thin, few enough that a batch stays small in memory. */
const BATCH = 500;

/** PostgreSQL's refusals of one row's data (SQLSTATE classes 22 and 23), as against the database's own faults. */
const isRowFault = (error: unknown) => /^2[23]/.test(String((error as { code?: string }).code ?? ''));

type Pending = Extract<ImportEntry, { kind: 'paper' }>;

/**
 * PostgreSQL as the import's sink: records are held back and stored BATCH at a time, each batch
 * one transaction; a batch that PostgreSQL refuses for one record's data is stored again one
 * record at a time, so that only that record is skipped, as on SQLite. Deleted citations wait
 * for the records before them.
 */
function pgSink(writer: PgPaperWriter): PaperSink {
  let pending: Pending[] = [];
  const storeAll = async (summary: ImportSummary, skip: (reason: string) => void) => {
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    try {
      for (const outcome of await writer.store(batch.map((p) => p.paper))) summary[outcome]++;
      return;
    } catch (error) {
      if (!isRowFault(error)) throw error;
    }
    for (const { paper, where } of batch) {
      try {
        summary[(await writer.store([paper]))[0]]++;
      } catch (error) {
        if (!isRowFault(error)) throw error;
        skip(`${where}: ${(error as Error).message}`);
      }
    }
  };
  return {
    async take(entries, summary, skip) {
      for (const entry of entries) {
        if (entry.kind === 'paper') {
          pending.push(entry);
          if (pending.length >= BATCH) await storeAll(summary, skip);
          continue;
        }
        await storeAll(summary, skip);
        summary.deleted += await writer.delete(entry.pubmedIDs);
      }
    },
    finish: storeAll,
  };
}

/** Imports a PubMed XML file into the PostgreSQL database: the same reading, records and counts as importPubmedFile on SQLite. */
export async function importPubmedFilePg(pool: Pool, path: string, options: ImportOptions = {}): Promise<ImportSummary> {
  const writer = await PgPaperWriter.open(pool, options.now ?? (() => new Date()));
  return readPubmedFile(path, pgSink(writer), options);
}
