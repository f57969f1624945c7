import type { Database } from 'better-sqlite3';
import { importExporterFile, type ExporterKind, type ExporterOptions, type GrantSummary } from '../../src/import/grants.js';
import { importExporterFilePg } from '../../src/import/grantsPg.js';
import { importJournalMetrics, type MetricsSummary } from '../../src/import/journals.js';
import { importJournalMetricsPg } from '../../src/import/journalsPg.js';
import { importPubmedFile, type ImportOptions, type ImportSummary } from '../../src/import/pubmed.js';
import { importPubmedFilePg } from '../../src/import/pubmedPg.js';
import { sqliteUpdates, type UpdatesDatabase } from '../../src/import/updates.js';
import { pgUpdates } from '../../src/import/updatesPg.js';
import { openPool, type Pool } from '../../src/store/pg/pool.js';

/** Every import, into the database of a test's server, on the engine it runs on. */
export interface TestImports {
  pubmedFile(path: string, options?: ImportOptions): Promise<ImportSummary>;
  exporterFile(path: string, kind: ExporterKind, options?: ExporterOptions): Promise<GrantSummary>;
  journalMetrics(path: string, onSkip?: (reason: string) => void): Promise<MetricsSummary>;
  /** The database as a round of PubMed's update files takes it. */
  updates(): Promise<UpdatesDatabase>;
  close(): Promise<void>;
}

export function sqliteImports(db: Database): TestImports {
  return {
    pubmedFile: (path, options) => importPubmedFile(db, path, options),
    exporterFile: (path, kind, options) => importExporterFile(db, path, kind, options),
    journalMetrics: async (path, onSkip) => importJournalMetrics(db, path, onSkip),
    updates: async () => sqliteUpdates(db),
    async close() {},
  };
}

/** On PostgreSQL the imports share a pool of their own, opened at the first import, as the importer's command opens one. */
export function pgImports(url: string): TestImports {
  let opened: Promise<Pool> | undefined;
  const pool = () => (opened ??= openPool(url, { max: 2 }));
  return {
    pubmedFile: async (path, options) => importPubmedFilePg(await pool(), path, options),
    exporterFile: async (path, kind, options) => importExporterFilePg(await pool(), path, kind, options),
    journalMetrics: async (path, onSkip) => importJournalMetricsPg(await pool(), path, onSkip),
    updates: async () => pgUpdates(await pool()),
    async close() {
      if (opened) await (await opened).end();
    },
  };
}
