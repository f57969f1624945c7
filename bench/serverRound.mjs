#!/usr/bin/env node
// The schedule's real round through the server: BENCH_USERS (1,000) confirmed users of 20 keywords each, all due at
// once, on a throwaway database of BENCH_PAPERS (600) demo papers over 28 days of which the last day's (about 21) are
// new; the real server started with 1 and with 4 processes (BENCH_PROCESSES), mailing to the outbox, timed from its
// start until every due user's alert is recorded and mailed. Meanwhile a small request is sent every 50 ms and its
// answer timed. On SQLite, then on a throwaway PostgreSQL cluster (BENCH_ENGINES=sqlite,postgres).
// Run: node --import tsx bench/serverRound.mjs
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { openEngine } from '../server/src/engine.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { topics } from '../server/src/seed/topics.ts';
import { sqlTime } from '../server/src/store/time.ts';
import { startPostgres } from '../server/test/support/postgres.ts';
import { startServerProcess } from '../server/test/support/process.ts';
import { median } from './support/stats.mjs';

const USERS = Number(process.env.BENCH_USERS ?? 1000);
const PAPERS = Number(process.env.BENCH_PAPERS ?? 600);
const NEW_DAYS = Number(process.env.BENCH_NEW_DAYS ?? 1);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const KEYWORDS = topics.slice(0, 20).map((t) => t.phrase);
const quiet = { info() {}, warn: console.warn, error: console.error };

/** The demo corpus, and USERS confirmed readers due at midnight GMT who were last sent an alert long ago. */
async function seed(settings) {
  const engine = await openEngine(settings, quiet);
  try {
    const now = new Date();
    const ctx = { ...engine, settings, mailer: { async send() {} }, now: () => now };
    await seedIfEmpty(ctx, { papers: PAPERS });
    // The demo accounts are not part of the round.
    for (const id of [1, 2]) await engine.store.alerts.noteScheduledSend(id, sqlTime(now));
    for (let n = 0; n < USERS; n++) {
      const id = await engine.store.users.create({ email: `reader${n}@bench.example`, passwordHash: 'x', createdAt: '2020-01-01 00:00:00', confirmed: 1 });
      await engine.store.users.updateField(id, 'recommendFrequency', 1);
      await engine.store.users.updateField(id, 'emailSendHour', 0);
      await engine.store.alerts.noteScheduledSend(id, '2020-01-01 00:00:00');
      for (const term of KEYWORDS) await engine.store.keywords.addWithin(id, term, '2020-01-01 00:00:00', KEYWORDS.length);
    }
  } finally {
    await engine.close();
  }
}

const mails = (outbox) => { try { return readdirSync(outbox).filter((f) => f.endsWith('.eml')); } catch { return []; } };

/** One run: a fresh database, the server with `processes` processes, timed until USERS mails are in the outbox. */
async function run(engine, processes) {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-server-round-'));
  const postgres = engine === 'postgres' ? await startPostgres() : undefined;
  if (postgres && 'skipped' in postgres) throw new Error(postgres.skipped);
  const databaseUrl = postgres ? postgres.socketUrl ?? postgres.url : undefined;
  const outbox = join(dir, 'outbox');
  let server;
  try {
    await seed({ dbPath: join(dir, 'tavro.db'), databaseUrl, databaseConnections: 4, searchThreads: 1, publicUrl: 'http://127.0.0.1', seedPapers: PAPERS });
    const started = Date.now();
    server = await startServerProcess({ TAVRO_DB: join(dir, 'tavro.db'), ...(databaseUrl ? { TAVRO_DATABASE_URL: databaseUrl } : {}),
      TAVRO_OUTBOX: outbox, TAVRO_SEED_DEMO: '0', TAVRO_NEW_PAPER_DAYS: String(NEW_DAYS), TAVRO_PROCESSES: String(processes),
      TAVRO_REQUESTS_PER_MINUTE: '1000000' }, 120_000);
    const listening = Date.now();
    const latencies = [];
    let count = 0;
    for (;;) {
      const asked = performance.now();
      const answer = await fetch(`${server.base}/api/version.php`, { method: 'POST', body: new URLSearchParams({ action: 'detail', userID: '1' }) });
      await answer.arrayBuffer();
      latencies.push(performance.now() - asked);
      count = mails(outbox).length;
      if (count >= USERS) break;
      if (server.child.exitCode !== null) throw new Error(`the server ended:\n${server.output()}`);
      if (Date.now() - started > 900_000) throw new Error(`only ${count} of ${USERS} mailed after 15 minutes`);
      await pause(50);
    }
    const done = Date.now();
    const recipients = new Set(mails(outbox).map((f) => /^To: (.+)$/m.exec(readFileSync(join(outbox, f), 'utf8'))?.[1].trim()));
    if (recipients.size !== USERS || mails(outbox).length !== USERS) throw new Error(`${mails(outbox).length} mails to ${recipients.size} readers`);
    const papers = readFileSync(join(outbox, mails(outbox)[0]), 'utf8').match(/\/paper\/|paperID=/g)?.length ?? 0;
    const seconds = (done - listening) / 1000;
    console.log(`${engine}, ${processes} process${processes > 1 ? 'es' : ''}: ${USERS.toLocaleString('en-US')} users × ${KEYWORDS.length} keywords `
      + `recorded and mailed in ${seconds.toFixed(1)} s after the server listened (${((done - started) / 1000).toFixed(1)} s from its start), `
      + `${(USERS / seconds).toFixed(0)} users/s; a small request meanwhile median ${median(latencies).toFixed(1)} ms, `
      + `max ${Math.max(...latencies).toFixed(1)} ms (${latencies.length} requests)${papers ? `; ~${papers} paper links in a mail` : ''}`);
    if (process.env.BENCH_LOG) console.log(server.output());
    return `${engine} ${processes}p ${seconds.toFixed(1)} s`;
  } finally {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = [];
for (const engine of ENGINES) for (const processes of PROCESSES) results.push(await run(engine, processes));
console.log(`summary: the real round through the server, ${USERS.toLocaleString('en-US')} users × ${KEYWORDS.length} keywords due at once: ${results.join('; ')}`);
