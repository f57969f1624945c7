import { startSchedule } from './alerts/schedule.js';
import { workerAlertMaker } from './alerts/maker.js';
import { logOf, type AppContext, type Settings } from './context.js';
import { buildServer } from './http/app.js';
import { startUpdatesJob } from './import/updatesJob.js';
import { mailThread } from './mail/mailThread.js';
import { seedIfEmpty, type SeedResult } from './seed/index.js';
import { openDatabase } from './store/db.js';
import { limitPasswordHashing } from './store/passwords.js';
import { sqliteStore } from './store/sqliteStore.js';

export interface RunningServer {
  seed: SeedResult | undefined;
  close(): Promise<void>;
}

/**
 * The whole server in this process: requests, the schedule and the updates job. `seed` seeds
 * an empty database first; a worker of a cluster is started on one its primary seeded.
 */
export async function runServer(settings: Settings, options: { seed: boolean }): Promise<RunningServer> {
  limitPasswordHashing(settings.hashConcurrency, settings.hashWaiting);
  const db = openDatabase(settings.dbPath);
  // The threads' warnings go to the server's log, which is set once the server is built.
  const searchLog = { warn: (m: string) => logOf(ctx).warn(m), error: (m: string) => logOf(ctx).error(m) };
  const alertMaker = settings.dbPath === ':memory:' ? undefined
    : workerAlertMaker(db, { threads: settings.searchThreads, timeoutMs: settings.searchTimeoutMs, log: searchLog });
  const mailer = mailThread(settings);
  const ctx: AppContext = { db, store: sqliteStore(db), settings, mailer, now: () => new Date(), alertMaker };

  const seed = options.seed ? await seedIfEmpty(ctx) : undefined;
  // Only method, route, status and time of each request are logged: never a body or a query.
  const app = await buildServer(ctx, {
    logger: { level: settings.logLevel ?? 'info', serializers: { req: () => ({}), res: () => ({}) } },
  });
  ctx.log = { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m), error: (m) => app.log.error(m) };
  await app.listen({ port: settings.port, host: settings.host });
  const schedule = startSchedule(ctx);
  const updates = startUpdatesJob(ctx);
  return {
    seed,
    async close() {
      schedule.stop();
      updates.stop();
      await app.close();
      await alertMaker?.close();
      await mailer.close();
      db.close();
    },
  };
}
