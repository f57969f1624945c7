import { startHistoryPrune } from './alerts/historyPrune.js';
import { startSchedule } from './alerts/schedule.js';
import { logOf, type AppContext, type Settings } from './context.js';
import { openEngine } from './engine.js';
import { buildServer } from './http/app.js';
import { startUpdatesJob } from './import/updatesJob.js';
import { pgUpdates } from './import/updatesPg.js';
import { mailThread } from './mail/mailThread.js';
import { seedIfEmpty, type SeedResult } from './seed/index.js';
import { limitPasswordHashing } from './store/passwords.js';

export interface RunningServer {
  seed: SeedResult | undefined;
  close(): Promise<void>;
}

/**
 * The whole server in this process: requests, the schedule, the updates job and the history's prune. `seed` seeds
 * an empty database first; a worker of a cluster is started on one its primary seeded.
 */
export async function runServer(settings: Settings, options: { seed: boolean }): Promise<RunningServer> {
  limitPasswordHashing(settings.hashConcurrency, settings.hashWaiting);
  // The threads' warnings go to the server's log once it is built; until then, as a wait for the
  // database at the start, to the console.
  let built = false;
  const searchLog = {
    warn: (m: string) => (built ? logOf(ctx) : console).warn(m),
    error: (m: string) => (built ? logOf(ctx) : console).error(m),
  };
  const engine = await openEngine(settings, searchLog);
  const mailer = mailThread(settings);
  const ctx: AppContext = { db: engine.db, store: engine.store, settings, mailer, now: () => new Date(), alertMaker: engine.alertMaker };
  built = true;

  const seed = options.seed ? await seedIfEmpty(ctx) : undefined;
  // Only method, route, status and time of each request are logged: never a body or a query.
  const app = await buildServer(ctx, {
    logger: { level: settings.logLevel ?? 'info', serializers: { req: () => ({}), res: () => ({}) } },
  });
  ctx.log = { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m), error: (m) => app.log.error(m) };
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The caller says why; the threads and the database must not hold the process open meanwhile.
    await app.close();
    await mailer.close();
    await engine.close();
    throw error;
  }
  const schedule = startSchedule(ctx);
  const updates = startUpdatesJob(ctx, engine.pool && pgUpdates(engine.pool));
  const history = startHistoryPrune(ctx);
  return {
    seed,
    async close() {
      schedule.stop();
      updates.stop();
      history.stop();
      await app.close();
      await mailer.close();
      await engine.close();
    },
  };
}
