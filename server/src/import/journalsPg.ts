import { setJournalMetricsPg } from '../store/pg/pgJournals.js';
import type { Pool } from '../store/pg/pool.js';
import { readJournalMetrics, type MetricsSummary } from './journals.js';

/** Imports a journal metrics CSV file into the PostgreSQL database: the same reading and rows as importJournalMetrics on SQLite. */
export async function importJournalMetricsPg(pool: Pool, path: string, onSkip?: (reason: string) => void): Promise<MetricsSummary> {
  const { journals, skipped } = readJournalMetrics(path, onSkip);
  return { journals: journals.length, papersUpdated: await setJournalMetricsPg(pool, journals), skipped };
}
