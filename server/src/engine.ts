import { inlineAlertMaker, pgWorkerAlertMaker, workerAlertMaker } from './alerts/maker.js';
import type { AlertMaker, AppContext, Settings } from './context.js';
import type { SearchLog } from './search/search.js';
import { openDatabase } from './store/db.js';
import { pgStore } from './store/pg/pgStore.js';
import { connectPool, openPool, type Pool } from './store/pg/pool.js';
import { sqliteStore } from './store/sqliteStore.js';

/** The storage engine the settings name, with the alert maker that searches it. */
export interface Engine extends Pick<AppContext, 'db' | 'store'> {
  alertMaker: AlertMaker;
  /**
   * On PostgreSQL, a pool of one connection for the import of PubMed's update files, whose
   * statements are not held to the requests' statement timeout.
   */
  pool?: Pool;
  close(): Promise<void>;
}

/**
 * PostgreSQL when `TAVRO_DATABASE_URL` is set (its schema brought up to date), otherwise the
 * SQLite file. On either, alerts are made in worker threads, each with its own connection and
 * its own in-memory index of the new papers.
 */
export async function openEngine(settings: Settings, log: SearchLog): Promise<Engine> {
  if (settings.databaseUrl) {
    const connectTimeoutMs = settings.databaseConnectTimeoutMs;
    const pool = await openPool(settings.databaseUrl, {
      max: settings.databaseConnections, connectTimeoutMs, statementTimeoutMs: settings.databaseStatementTimeoutMs,
      waitLog: (line) => log.warn(line),
    });
    const importPool = connectPool(settings.databaseUrl, { max: 1, connectTimeoutMs });
    const store = pgStore(pool);
    const alertMaker = pgWorkerAlertMaker(pool, settings.databaseUrl,
      { threads: settings.searchThreads, processes: settings.processes, timeoutMs: settings.searchTimeoutMs, log });
    return {
      store, pool: importPool, alertMaker,
      async close() {
        await alertMaker.close();
        await importPool.end();
        await pool.end();
      },
    };
  }
  const db = openDatabase(settings.dbPath);
  const store = sqliteStore(db);
  const alertMaker = settings.dbPath === ':memory:'
    ? inlineAlertMaker(store, db, settings.searchTimeoutMs, log)
    : workerAlertMaker(db, { threads: settings.searchThreads, processes: settings.processes, timeoutMs: settings.searchTimeoutMs, log });
  return {
    db, store, alertMaker,
    async close() {
      await alertMaker.close();
      db.close();
    },
  };
}
