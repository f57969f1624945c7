import { startSchedule } from './alerts/schedule.js';
import { logOf, type AppContext } from './context.js';
import { buildServer } from './http/app.js';
import { startUpdatesJob } from './import/updatesJob.js';
import { mailThread } from './mail/mailThread.js';
import { demoEmails, seedIfEmpty } from './seed/index.js';
import { readSettings } from './settings.js';
import { workerAlertMaker } from './alerts/maker.js';
import { openDatabase } from './store/db.js';
import { sqliteStore } from './store/sqliteStore.js';
import { limitPasswordHashing } from './store/passwords.js';

const settings = readSettings();
if (settings.databaseUrl) {
  // The store's tables, the search and their tests run on PostgreSQL; the accounts' links, the pages, the
  // importer and the schedule do not yet, and a server half on each would lose what it writes.
  console.error('TAVRO_DATABASE_URL is set, but the server does not run on PostgreSQL yet: unset it to run on SQLite.');
  process.exit(1);
}
limitPasswordHashing(settings.hashConcurrency, settings.hashWaiting);
const db = openDatabase(settings.dbPath);
// The threads' warnings go to the server's log, which is set once the server is built.
const searchLog = { warn: (m: string) => logOf(ctx).warn(m), error: (m: string) => logOf(ctx).error(m) };
const alertMaker = settings.dbPath === ':memory:' ? undefined
  : workerAlertMaker(settings.dbPath, { threads: settings.searchThreads, timeoutMs: settings.searchTimeoutMs, log: searchLog });
const mailer = mailThread(settings);
const ctx: AppContext = { db, store: sqliteStore(db), settings, mailer, now: () => new Date(), alertMaker };

const seed = await seedIfEmpty(ctx);
// Only method, route, status and time of each request are logged: never a body or a query.
const app = await buildServer(ctx, {
  logger: { level: settings.logLevel ?? 'info', serializers: { req: () => ({}), res: () => ({}) } },
});
ctx.log = { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m), error: (m) => app.log.error(m) };
await app.listen({ port: settings.port, host: settings.host });
const schedule = startSchedule(ctx);
const updates = startUpdatesJob(ctx);

console.log(`Tavro's server is listening on http://${settings.host}:${settings.port} (public address ${settings.publicUrl})`);
console.log(`Database ${settings.dbPath}; mail ${settings.smtpUrl ? 'by SMTP' : `to the outbox ${settings.outboxDir}`}`);
if (seed.seeded) console.log(`Seeded a new database with ${seed.papers} demo papers.`);
if (settings.seedDemo) {
  console.log(`Demo accounts: ${demoEmails.join(', ')}`);
  if (seed.generatedPassword) {
    console.log(`Their password (shown only now, at the first start): ${seed.generatedPassword}`);
  } else if (seed.seeded) {
    console.log('Their password is the one given in TAVRO_DEMO_PASSWORD.');
  }
} else {
  console.log('No demo accounts (TAVRO_SEED_DEMO=0).');
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  schedule.stop();
  updates.stop();
  await app.close();
  await alertMaker?.close();
  await mailer.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
