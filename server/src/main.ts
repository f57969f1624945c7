import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { prepareDatabase, startWorkers } from './clusterPrimary.js';
import { listenProblem, listenProblemLine } from './listenCheck.js';
import type { SeedResult } from './seed/index.js';
import { demoEmails } from './seed/index.js';
import { demoPasswordFile, forgetDemoPassword, keepDemoPassword, shownPath } from './seed/passwordFile.js';
import { runServer } from './serverProcess.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const processes = settings.dbPath === ':memory:' && !settings.databaseUrl ? 1 : settings.processes ?? 1;

function announce(seed: SeedResult | undefined): void {
  const how = processes > 1 ? ` in ${processes} processes` : '';
  console.log(`Tavro's server is listening on http://${settings.host}:${settings.port}${how} (public address ${settings.publicUrl})`);
  console.log(`Database ${settings.databaseUrl ? 'on PostgreSQL' : settings.dbPath}; mail ${settings.smtpUrl ? 'by SMTP' : `to the outbox ${settings.outboxDir}`}`);
  if (seed?.seeded) console.log(`Seeded a new database with ${seed.papers} demo papers.`);
  if (settings.seedDemo) {
    console.log(`Demo accounts: ${demoEmails.join(', ')}`);
    console.log(demoPasswordLine(seed));
  } else {
    console.log('No demo accounts (TAVRO_SEED_DEMO=0).');
  }
}

/** A start that cannot listen ends with one line that says what to do, not a stack trace. */
function cannotListen(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The password is printed once, when it is made; later starts say where it is kept, never the password itself. */
function demoPasswordLine(seed: SeedResult | undefined): string {
  const file = demoPasswordFile(settings);
  if (seed?.generatedPassword) {
    if (!file) return `Their password (shown only now, at the first start): ${seed.generatedPassword}`;
    keepDemoPassword(file, seed.generatedPassword);
    return `Their password: ${seed.generatedPassword} (kept for you alone in ${shownPath(file)})`;
  }
  if (seed?.seeded) {
    if (file) forgetDemoPassword(file);
    return 'Their password is the one given in TAVRO_DEMO_PASSWORD.';
  }
  if (file && existsSync(file)) return `Their password from the first start is kept in ${shownPath(file)}.`;
  const to = settings.smtpUrl ? 'the address' : 'the outbox';
  return `Their password was printed at the first start; for a new one, ask ${settings.publicUrl}/accountCenter/forget_password.php for a reset link (mailed to ${to}).`;
}

if (!cluster.isWorker) {
  const problem = await listenProblem(settings.port, settings.host);
  if (problem) cannotListen(problem);
}

let close: (() => Promise<void>) | undefined;
if (cluster.isWorker) {
  // Node ends a worker at once when its primary is gone; this one first answers the requests it
  // holds, then ends (the primary handed out the connections, so no new ones come).
  cluster.worker!.exitedAfterDisconnect = true;
  process.once('disconnect', () => {
    console.error(`worker ${process.pid}: the primary process is gone; closing after the requests in hand`);
    if (close) void shutdown('disconnect'); else process.exit(0);
  });
}
try {
  if (processes > 1 && cluster.isPrimary) {
    const seed = await prepareDatabase(settings);
    const workers = await startWorkers(processes, (m) => console.log(m));
    close = () => workers.close();
    announce(seed);
  } else if (cluster.isWorker) {
    // The primary seeded and migrated the database and announces the server.
    close = (await runServer(settings, { seed: false })).close;
  } else {
    const server = await runServer(settings, { seed: true });
    close = server.close;
    announce(server.seed);
  }
} catch (error) {
  // Something took the port after the look above.
  const line = await listenProblemLine((error as NodeJS.ErrnoException).code, settings.port, settings.host);
  if (line === undefined) throw error;
  cannotListen(line);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  if (!cluster.isWorker) console.log(`${signal}: closing`);
  await close?.();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
