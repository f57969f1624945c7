#!/usr/bin/env node
// Load on the real server process over loopback, in two parts:
//  1. the mix: LOAD_CONNECTIONS (200) clients for LOAD_SECONDS (60) s, each cycling through sign-in, the feed,
//     the keyword list, a keyword change, a star, the paper's detail, the star taken back and a keyword's papers;
//     every answer is checked (an HTTP error or a refusal in the answer counts as an error);
//  2. the schedule: the alerts of LOAD_DUE_USERS (10,000) generated users, all due at the start, searched,
//     recorded and mailed to the outbox, while 10 clients ask for the feed LOAD_FEED_RATE (100) times a second in
//     all; the feed's latency during the round and on the otherwise idle server afterwards, at the same rate.
// Run: npm run load   (LOAD_SECONDS, LOAD_WARMUP_SECONDS, LOAD_CONNECTIONS, LOAD_DUE_USERS, LOAD_FEED_RATE,
// LOAD_PART=mix|schedule change it)
import autocannon from 'autocannon';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordAlert } from '../server/src/alerts/record.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { openDatabase } from '../server/src/store/db.ts';
import { sqliteStore } from '../server/src/store/sqliteStore.ts';
import { addKeyword } from '../server/src/store/keywords.ts';
import { hashPassword } from '../server/src/store/passwords.ts';
import { createUser } from '../server/src/store/users.ts';
import { startServerProcess } from '../server/test/support/process.ts';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const DUE_USERS = Number(process.env.LOAD_DUE_USERS ?? 10_000);
const PART = process.env.LOAD_PART ?? 'both';
const FEED_RATE = Number(process.env.LOAD_FEED_RATE ?? 100);
const WARMUP_SECONDS = Number(process.env.LOAD_WARMUP_SECONDS ?? 5);
const PAPERS = 3000;
const PASSWORD = 'load-password-1';
const TERMS = ['immunotherapy', 'stroke thrombolysis', 'CRISPR', 'gut microbiome', 'sepsis', 'lung cancer', 'type 2 diabetes',
  'heart failure', 'breast cancer', 'Alzheimer disease', 'COVID-19'];

const sqlTime = (d) => d.toISOString().slice(0, 19).replace('T', ' ');
const form = (fields) => new URLSearchParams(fields).toString();
const headers = { 'content-type': 'application/x-www-form-urlencoded' };
const cred = (u) => ({ userID: String(u.id), password: PASSWORD, device_uuid: 'load', client: 'mobile', device: 'load', app: 'Tavro;0.0.5' });
// For example LOAD_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to see where the server spends its time.
const nodeArgs = (process.env.LOAD_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
const fixed = (n) => (n < 10 ? n.toFixed(1) : String(Math.round(n)));

/** A database in a fresh folder: the demo seed, `readers` paused users with an alert each, `due` users whose alert is due now. */
async function prepare({ readers, due }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-load-'));
  const db = openDatabase(join(dir, 'tavro.db'));
  const now = new Date();
  const ctx = { db, store: sqliteStore(db), settings: { demoPassword: 'load-demo-1', seedPapers: PAPERS }, mailer: { send: async () => {} }, now: () => now };
  await seedIfEmpty(ctx);
  const hash = await hashPassword(PASSWORD);
  const created = sqlTime(new Date(now.getTime() - 2 * 86_400_000));
  const make = (email, frequency, n) => {
    const id = createUser(db, { email, passwordHash: hash, createdAt: created, confirmed: 1 });
    db.prepare('UPDATE users SET recommendFrequency = ?, emailSendHour = ?, maxPapersPerKeyword = 20 WHERE id = ?')
      .run(frequency, now.getUTCHours(), id);
    const keywordIds = [0, 1, 2].map((k) => addKeyword(db, id, TERMS[(n + k * 4) % TERMS.length], created));
    return { id, email, keywordIds };
  };
  const users = db.transaction(() => Array.from({ length: readers }, (_, n) => make(`reader${n}@load.org`, -1, n)))();
  for (const u of users) await recordAlert(ctx, u.id, { keepEmpty: false });
  db.transaction(() => { for (let n = 0; n < due; n++) make(`due${n}@load.org`, 1, n); })();
  db.close();
  const env = {
    TAVRO_DB: join(dir, 'tavro.db'), TAVRO_OUTBOX: join(dir, 'outbox'), TAVRO_APP_DIR: join(dir, 'no-app'),
    TAVRO_REQUESTS_PER_MINUTE: '1000000', TAVRO_ATTEMPT_LIMIT_SCALE: '10000', TAVRO_LOG_LEVEL: process.env.LOAD_LOG_LEVEL ?? 'warn',
  };
  return { dir, env, users };
}

function cannon(options) {
  let instance;
  const done = new Promise((resolve, reject) => { instance = autocannon(options, (err, result) => (err ? reject(err) : resolve(result))); });
  return { instance, done };
}

/** One step of a client's cycle: its request and what a right answer looks like. */
function step(name, path, fields, right, tally) {
  return {
    method: 'POST', path, headers,
    setupRequest: (req, ctx) => ({ ...req, body: form(fields(ctx)) }),
    onResponse: (status, body, ctx) => {
      let ok;
      try { ok = status === 200 && right(JSON.parse(body), ctx); } catch { ok = false; }
      tally.answers++;
      if (!ok) {
        tally.wrong[name] = (tally.wrong[name] ?? 0) + 1;
        if (tally.samples.length < 5) tally.samples.push(`${name} ${status}: ${String(body).slice(0, 120)}`);
      }
    },
  };
}

const latencyLine = (l) => `p50 ${fixed(l.p50)} ms, p90 ${fixed(l.p90)} ms, p99 ${fixed(l.p99)} ms, p99.9 ${fixed(l.p99_9)} ms, max ${fixed(l.max)} ms`;

async function mix() {
  const { dir, env, users } = await prepare({ readers: 2000, due: 0 });
  const server = await startServerProcess(env, 30_000, nodeArgs);
  const tally = { answers: 0, wrong: {}, samples: [] };
  let next = 0;
  const paper = (ctx) => { ctx.paper ??= 1 + Math.floor(Math.random() * PAPERS); return String(ctx.paper); };
  try {
    // A short unmeasured run first, so that the figures are of a warm server (its code compiled, its caches filled).
    const load = (duration) => cannon({
      url: server.base, connections: CONNECTIONS, duration, timeout: 10,
      requests: [
        step('sign-in', '/api/user.php', (ctx) => { ctx.user = users[next++ % users.length]; return { action: 'login', email: ctx.user.email, password: PASSWORD, client: 'mobile', device_uuid: 'load', device: 'load', app: 'Tavro;0.0.5' }; },
          (a, ctx) => a.id === ctx.user.id, tally),
        step('feed', '/api/paperList.php', (ctx) => ({ ...cred(ctx.user), mostRecent: '1' }), (a) => a.papers.length > 0 && a.email_id > 0, tally),
        step('keyword list', '/api/keyword.php', (ctx) => ({ action: 'list', ...cred(ctx.user) }), (a) => a.length === 3, tally),
        step('keyword change', '/api/keyword.php', (ctx) => ({ action: 'update', ...cred(ctx.user), keyword: TERMS[ctx.user.id % TERMS.length], minImpactFactor: String(ctx.user.id % 7), minZone: '0', keywordID: String(ctx.user.keywordIds[1]) }),
          (a) => Array.isArray(a) && a.length === 3, tally),
        step('star', '/api/paper.php', (ctx) => ({ ...cred(ctx.user), action: 'star', paperID: paper(ctx), starValue: '1' }), (a) => a.rating === 1, tally),
        step('paper detail', '/api/paper.php', (ctx) => ({ ...cred(ctx.user), action: 'detail', paperID: paper(ctx) }), (a) => a.rating === 1, tally),
        step('star taken back', '/api/paper.php', (ctx) => ({ ...cred(ctx.user), action: 'star', paperID: paper(ctx), starValue: '0' }), (a) => a.rating === 0, tally),
        step('keyword papers', '/api/paperList.php', (ctx) => ({ ...cred(ctx.user), mostRecent: '0', keywordID: String(ctx.user.keywordIds[0]) }), (a) => Array.isArray(a.papers) && !a.status, tally),
      ],
    });
    const warm = await load(WARMUP_SECONDS).done;
    const warmWrong = Object.values(tally.wrong).reduce((s, n) => s + n, 0);
    const warmErrors = warm.errors + warm.timeouts + warm.non2xx + warmWrong;
    console.log(`mix: warming up for ${WARMUP_SECONDS} s: ${warm.requests.total} requests, latency max ${fixed(warm.latency.max)} ms, ${warmErrors} errors`);
    const r = await load(SECONDS).done;
    const wrong = Object.values(tally.wrong).reduce((s, n) => s + n, 0) - warmWrong;
    const errors = r.errors + r.timeouts + r.non2xx + wrong + warmErrors;
    console.log(`mix: ${CONNECTIONS} clients for ${SECONDS} s on loopback: ${r.requests.total} requests, ${Math.round(r.requests.average)} requests/s`);
    console.log(`  latency ${latencyLine(r.latency)}`);
    console.log(`  errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}, wrong answers ${wrong} ${JSON.stringify(tally.wrong)}`);
    for (const s of tally.samples) console.log(`  e.g. ${s}`);
    return { line: `mix ${r.requests.total} requests (${Math.round(r.requests.average)}/s) p99 ${fixed(r.latency.p99)} ms, ${errors} errors`, ok: errors === 0 };
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

async function schedule() {
  const { dir, env, users } = await prepare({ readers: 200, due: DUE_USERS });
  const server = await startServerProcess(env, 30_000, nodeArgs);
  const started = Date.now();
  const tally = { answers: 0, wrong: {}, samples: [] };
  let next = 0;
  const feed = () => [step('feed', '/api/paperList.php', () => ({ ...cred(users[next++ % users.length]), mostRecent: '1' }), (a) => a.papers.length > 0, tally)];
  try {
    // The round starts as the server starts. The readers sign in first, so that the feed's figures hold no
    // first check of a password (scrypt, tens of milliseconds, once per process and credential), as the idle
    // figures afterwards hold none; then the feed is asked for until the round's line is printed.
    await Promise.all(users.map((u) => fetch(`${server.base}/api/user.php`, { method: 'POST', headers, body: form({ action: 'login', email: u.email, password: PASSWORD }) })));
    const warmMs = Date.now() - started;
    const feedLoad = (duration) => ({ url: server.base, connections: 10, overallRate: FEED_RATE, duration, timeout: 10, requests: feed() });
    const during = cannon(feedLoad(3600));
    let roundMs = 0;
    await new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        const m = /schedule: (\d+) alert e-mails sent/.exec(server.output());
        if (m) { roundMs = Date.now() - started; clearInterval(timer); resolve(); }
        if (Date.now() - started > 20 * 60_000) { clearInterval(timer); reject(new Error('the round did not end within 20 minutes')); }
      }, 50);
    });
    during.instance.stop();
    const d = await during.done;
    const mailed = readdirSync(env.TAVRO_OUTBOX).length;
    const idle = await cannon(feedLoad(10)).done;
    const wrong = Object.values(tally.wrong).reduce((s, n) => s + n, 0);
    console.log(`schedule: ${DUE_USERS} due users' alerts searched, recorded and mailed in ${(roundMs / 1000).toFixed(1)} s (${mailed} mails in the outbox, ${Math.round(DUE_USERS / (roundMs / 1000))} users/s)`);
    if (roundMs <= warmMs) throw new Error('the round ended before the feed was measured');
    console.log(`  the ${users.length} readers signed in during the round's first ${(warmMs / 1000).toFixed(1)} s; then:`);
    console.log(`  feed during the round (${FEED_RATE}/s asked): ${d.requests.total} requests, ${Math.round(d.requests.average)}/s, latency ${latencyLine(d.latency)}`);
    console.log(`  feed on the idle server afterwards:  ${idle.requests.total} requests, ${Math.round(idle.requests.average)}/s, latency ${latencyLine(idle.latency)}`);
    console.log(`  errors ${d.errors + idle.errors}, timeouts ${d.timeouts + idle.timeouts}, non-2xx ${d.non2xx + idle.non2xx}, wrong answers ${wrong}`);
    for (const s of tally.samples) console.log(`  e.g. ${s}`);
    const errors = d.errors + idle.errors + d.timeouts + idle.timeouts + d.non2xx + idle.non2xx + wrong;
    return { line: `schedule ${DUE_USERS} alerts in ${(roundMs / 1000).toFixed(1)} s, feed p99 ${fixed(d.latency.p99)} ms during (max ${fixed(d.latency.max)} ms) vs ${fixed(idle.latency.p99)} ms idle, ${errors} errors`, ok: errors === 0 && mailed >= DUE_USERS };
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`load: ${availableParallelism()} CPUs (${cpus()[0]?.model ?? 'unknown'}), node ${process.version}, server log level ${process.env.LOAD_LOG_LEVEL ?? 'warn'}`);
const results = [];
if (PART !== 'schedule') results.push(await mix());
if (PART !== 'mix') results.push(await schedule());
console.log(`load ${results.every((r) => r.ok) ? 'passed' : 'FAILED'}: ${results.map((r) => r.line).join('; ')}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
