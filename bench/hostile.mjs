#!/usr/bin/env node
// A hostile mix on the real server process over loopback, every client from its own address (127.0.0.x), with
// the server's own limits in force:
//  - guessers: wrong passwords for any account on every signed-in endpoint and the sign-in;
//  - heavy users: accounts of 200 broad keywords (200 papers each) pulling "Search now" and asking for alert mail;
//  - writers: keyword adds and deletes, each answered one checked afterwards;
//  - tricklers: connections that send a request's headers and then its body a byte at a time;
//  - an import of HOSTILE_RECORDS (50,000) PubMed records into the server's database from the command line;
//  - a probe asking for its feed 8 times a second, whose latency is the figure.
// At the end every write answered as done is looked up. It fails on a 5xx, a lost write, a guess let in, or a
// probe p99 of HOSTILE_P99_MS (50) or more.
// Run: npm run hostile   (HOSTILE_SECONDS, HOSTILE_CLIENTS, HOSTILE_RECORDS change it)
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { openDatabase } from '../server/src/store/db.ts';
import { addKeyword } from '../server/src/store/keywords.ts';
import { hashPassword } from '../server/src/store/passwords.ts';
import { createUser } from '../server/src/store/users.ts';
import { startServerProcess } from '../server/test/support/process.ts';

const SECONDS = Number(process.env.HOSTILE_SECONDS ?? 60);
const CLIENTS = Number(process.env.HOSTILE_CLIENTS ?? 100);
const RECORDS = Number(process.env.HOSTILE_RECORDS ?? 50_000);
const P99_BUDGET = Number(process.env.HOSTILE_P99_MS ?? 50);
const PASSWORD = 'hostile-password-1';
const HEAVY_ACCOUNTS = 4;
/**
 * Fractions of CLIENTS, turned into whole numbers of clients in `split`. They add up to 0.98, and
 * the probe comes on top of them.
 */
const shares = { guessers: 0.4, heavy: 0.08, writers: 0.3, tricklers: 0.2 };

/**
 * UTC time in the form 2026-03-10 12:00:00: the first 19 characters of the ISO string drop the
 * milliseconds and the Z.
 */
const sqlTime = (d) => d.toISOString().slice(0, 19).replace('T', ' ');
/**
 * The fields a signed-in request carries. The default device name depends on the id alone, so an
 * account keeps one device through the whole run, the warm-up included; guessers pass a device of
 * their own.
 */
const cred = (id, device = `device-${id}`) => ({ userID: String(id), password: PASSWORD, device_uuid: device, client: 'mobile', device: 'hostile', app: 'Tavro;0.0.5' });
/**
 * Expects an ascending list. The index is cut down to a whole number and held inside the list: of
 * 480 answers p99 is index 475, the fifth slowest. An empty list gives 0.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
const fixed = (n) => (n < 10 ? n.toFixed(1) : String(Math.round(n)));
let nextAddress = 10;
const address = () => { const n = nextAddress++; return `127.0.${Math.floor(n / 250)}.${(n % 250) + 1}`; };

/** The database: the demo seed, heavy accounts, writers and the probe, all with one password. */
async function prepare(writers) {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-hostile-'));
  const dbPath = join(dir, 'tavro.db');
  const db = openDatabase(dbPath);
  const now = new Date();
  await seedIfEmpty({ db, settings: { demoPassword: 'hostile-demo-1', seedPapers: 3000 }, mailer: { send: async () => {} }, now: () => now });
  // Hashed once and shared by every account made below, and before the transaction, whose callback
  // runs without awaiting.
  const hash = await hashPassword(PASSWORD);
  const created = sqlTime(new Date(now.getTime() - 2 * 86_400_000));
  const make = (email) => {
    const id = createUser(db, { email, passwordHash: hash, createdAt: created, confirmed: 1 });
    // HOSTILE_PAUSED gives the writers and the probe the -1 that the heavy accounts get in any
    // case.
    if (process.env.HOSTILE_PAUSED) db.prepare('UPDATE users SET recommendFrequency = -1 WHERE id = ?').run(id);
    return id;
  };
  // One transaction for all the accounts and keywords, so that they are committed together; the
  // call at its end runs it at once and hands back the ids.
  const ids = db.transaction(() => {
    const heavy = Array.from({ length: HEAVY_ACCOUNTS }, (_, n) => {
      const id = make(`heavy${n}@hostile.org`);
      db.prepare('UPDATE users SET maxPapersPerKeyword = 200, recommendFrequency = -1 WHERE id = ?').run(id);
      // The NOT term differs for each k, which makes 200 distinct keywords out of one broad
      // search.
      for (let k = 0; k < 200; k++) addKeyword(db, id, `(immunotherapy OR CRISPR OR stroke OR sepsis OR patients OR cancer) NOT zz${k}`, created);
      return id;
    });
    const writerIds = Array.from({ length: writers }, (_, n) => make(`writer${n}@hostile.org`));
    const probe = make('probe@hostile.org');
    addKeyword(db, probe, 'immunotherapy', created);
    return { heavy, writers: writerIds, probe };
  })();
  // The highest id, seeded accounts included: guessers draw their targets from 1 up to it.
  const topId = db.prepare('SELECT max(id) FROM users').pluck().get();
  // Closed before the server process and the importer open the same file.
  db.close();
  return { dir, dbPath, ids, topId };
}

/** A PubMed file of `count` records, written as a stream. */
async function pubmedFile(path, count) {
  const out = createWriteStream(path);
  // Gives a promise only when the stream's buffer is full. Awaiting each write therefore holds the
  // loop until the buffer drains, and memory stays flat however many records are asked for.
  const write = (text) => (out.write(text) ? undefined : once(out, 'drain'));
  await write('<?xml version="1.0"?>\n<PubmedArticleSet>\n');
  for (let i = 0; i < count; i++) {
    // Counts up from a fixed base, so no two records of the file share a PMID.
    const pmid = 60_000_000 + i;
    await write(`<PubmedArticle><MedlineCitation Status="MEDLINE" Owner="NLM"><PMID Version="1">${pmid}</PMID><Article PubModel="Print">`
      + '<Journal><Title>Cell</Title><JournalIssue><PubDate><Year>2026</Year></PubDate></JournalIssue></Journal>'
      + `<ArticleTitle>Sepsis and immunotherapy in cohort ${pmid}.</ArticleTitle><Abstract><AbstractText>${'Patients were followed for outcomes. '.repeat(30)}</AbstractText></Abstract>`
      + '<AuthorList><Author><LastName>Doe</LastName><ForeName>Jane</ForeName><Initials>J</Initials></Author></AuthorList></Article></MedlineCitation></PubmedArticle>\n');
  }
  await write('</PubmedArticleSet>\n');
  out.end();
  // The importer reads this file from another process, so it must be written out before the
  // function returns.
  await once(out, 'finish');
}

/** One client: its own address and connection, one request at a time. */
function client(port) {
  const localAddress = address();
  // With one kept-alive socket at most, a second request made through the same client would wait
  // for the first.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  return {
    localAddress,
    // The promise never rejects: a failed connection or a timeout resolves with status 0 and the
    // error's message, so a client's loop goes on and count() records it.
    post(path, fields) {
      const body = new URLSearchParams(fields).toString();
      const started = performance.now();
      return new Promise((resolve) => {
        const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, localAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => { text += d; });
          res.on('end', () => resolve({ status: res.statusCode, body: text, ms: performance.now() - started }));
        });
        // The 30 s are of silence on the socket, not of the whole request. Destroying it with an
        // error leads to the handler below, which gives the answer with status 0.
        req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
        req.on('error', (error) => resolve({ status: 0, body: error.message, ms: performance.now() - started }));
        req.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}

/**
 * Shared by all the clients. They run on one thread and change it between awaits, so the plain
 * increments cannot collide.
 */
const tally = { requests: 0, byStatus: {}, fiveXX: [], guessesLetIn: 0, trickles: { opened: 0, closedByServer: 0 } };
function count(kind, answer) {
  tally.requests++;
  tally.byStatus[answer.status] = (tally.byStatus[answer.status] ?? 0) + 1;
  if (answer.status >= 500 || answer.status === 0) {
    // The first ten failures keep their text for the report. Later ones go in as empty strings, so
    // that the length is still the full count while the printing filters them out.
    if (tally.fiveXX.length < 10) tally.fiveXX.push(`${kind} ${answer.status}: ${answer.body.slice(0, 120)}`);
    else tally.fiveXX.push('');
  }
}
const json = (answer) => { try { return JSON.parse(answer.body); } catch { return undefined; } };

/**
 * Path, extra fields and a test of the answer that tells whether the guess got in. The test takes
 * the parsed body first and the raw answer second, for the endpoint that is judged by its plain
 * text.
 */
const guesses = [
  ['/api/keyword.php', { action: 'list' }, (a) => Array.isArray(a)],
  ['/api/paperList.php', {}, (a) => a?.email_id > 0 || (a?.papers?.length ?? 0) > 0],
  ['/api/paper.php', { action: 'detail', paperID: '5' }, (a) => a?.id > 0],
  ['/api/user.php', { action: 'detail' }, (a) => a?.id > 0],
  ['/api/user.php', { action: 'update', field: 'firstName', value: 'Owned' }, (a) => a?.id > 0],
  ['/smart/sendTrack.php', {}, (_a, answer) => answer.body.startsWith('Done')],
  ['/api/recommend.php', {}, (a) => Boolean(a?.barCodeImageURL)],
  ['/api/advanced.php', { action: 'list' }, (a) => Array.isArray(a)],
];

async function guesser(port, topId, until) {
  const c = client(port);
  for (let i = 0; performance.now() < until; i++) {
    const target = 1 + Math.floor(Math.random() * topId);
    const wrong = `guess-${Math.random().toString(36).slice(2)}`;
    // Every ninth turn is a sign-in. As the table has eight entries, the one passed over moves
    // along by one each time (entry 0 at i = 8, entry 1 at i = 17), so none is left out for good.
    if (i % 9 === 8) {
      // Aims at writer0 to writer9 only, by the last digit of the target.
      const answer = await c.post('/api/user.php', { action: 'login', email: `writer${target % 10}@hostile.org`, password: wrong });
      count('guess sign-in', answer);
      if (json(answer)?.id > 0) tally.guessesLetIn++;
      continue;
    }
    const [path, fields, letIn] = guesses[i % guesses.length];
    const userField = path === '/api/user.php' ? { password0: wrong } : { password: wrong };
    const answer = await c.post(path, { ...cred(target, `guesser-${c.localAddress}`), ...userField, ...fields });
    count(`guess ${path}`, answer);
    // A status of 200 is not enough to count as let in: the body must also show something of the
    // account.
    if (answer.status === 200 && letIn(json(answer), answer)) tally.guessesLetIn++;
  }
  c.close();
}

async function heavy(port, id, until) {
  const c = client(port);
  for (let i = 0; performance.now() < until; i++) {
    // Four searches, then one request for alert mail, over and over.
    const answer = i % 5 === 4
      ? await c.post('/smart/sendTrack.php', cred(id))
      : await c.post('/api/paperList.php', { ...cred(id), justSearch: '1' });
    count('heavy', answer);
  }
  c.close();
}

/** Adds keywords and deletes the older ones; what the server said was done is what must be there afterwards. */
async function writer(port, id, until, expected) {
  const c = client(port);
  // Keywords the server has confirmed, oldest first.
  const alive = [];
  for (let i = 0; performance.now() < until; i++) {
    // Adds until six are held, then deletes and adds in turn, so the account swings between five
    // and six keywords.
    if (alive.length >= 6) {
      const gone = alive.shift();
      const answer = await c.post('/api/keyword.php', { ...cred(id), action: 'delete', keywordID: String(gone.id) });
      count('writer delete', answer);
      const list = json(answer);
      // A delete counts only when the answered list no longer has the id. Otherwise the keyword
      // stays expected and goes back to the front, to be tried again next.
      if (Array.isArray(list) && !list.some((k) => k.id === gone.id)) expected.delete(gone.term);
      else alive.unshift(gone);
      continue;
    }
    // The account's id and the turn make each term unique, so it can be found by its text in the
    // answer and in the check at the end.
    const term = `written ${id} ${i}`;
    const answer = await c.post('/api/keyword.php', { ...cred(id), action: 'add', keyword: term });
    count('writer add', answer);
    const added = Array.isArray(json(answer)) ? json(answer).find((k) => k.term === term) : undefined;
    // An add that was refused or not answered leaves no trace in `expected`, which holds confirmed
    // writes alone.
    if (added) { expected.add(term); alive.push(added); }
  }
  c.close();
}

/** A connection that sends its headers and then a byte of its body every half second, again when closed. */
async function trickler(port, until) {
  const localAddress = address();
  while (performance.now() < until) {
    tally.trickles.opened++;
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    // Without a listener a reset connection would raise an uncaught error and end the whole run;
    // the close event that follows is what the loop waits for.
    socket.on('error', () => {});
    // At two bytes a second, a body of 100,000 bytes would take almost 14 hours, so the request is
    // never complete within a run of ordinary length.
    socket.write('POST /api/keyword.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n');
    const timer = setInterval(() => { if (socket.writable) socket.write('a', () => {}); }, 500);
    // Whichever comes first: the connection closing or the end of the run. The second lets the
    // loop finish when the server keeps the connection open.
    await Promise.race([new Promise((resolve) => socket.once('close', resolve)), new Promise((resolve) => setTimeout(resolve, Math.max(0, until - performance.now())))]);
    clearInterval(timer);
    // Must be read before the destroy() below, after which it would be true for every connection.
    if (socket.destroyed) tally.trickles.closedByServer++;
    socket.destroy();
  }
}

let probeStart = 0;
async function probe(port, id, until, latencies) {
  const c = client(port);
  probeStart = performance.now();
  while (performance.now() < until) {
    const started = performance.now();
    const answer = await c.post('/api/paperList.php', cred(id));
    count('probe', answer);
    // Only answers of 200 enter the figures; others show in the tally by status.
    if (answer.status === 200) latencies.push(answer.ms);
    if (answer.ms > 50 && process.env.HOSTILE_DEBUG) console.log(`  slow probe at ${((started - probeStart) / 1000).toFixed(1)} s: ${Math.round(answer.ms)} ms`);
    // The wait is what is left of 125 ms: an answer after 40 ms is followed by a pause of 85.
    // After a slower one the next request goes out at once, and the missed turns are not made up.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 125 - (performance.now() - started))));
  }
  c.close();
}

// HOSTILE_WITHOUT=heavy,import (for example) leaves parts out, to see what a figure comes from.
const without = (process.env.HOSTILE_WITHOUT ?? '').split(',');
/**
 * A part left out gets 0 clients, and any other at least one: 100 clients give 40, 8, 30 and 20,
 * while with 5 the heavy share of 0.4 is raised from 0 to 1.
 */
const split = Object.fromEntries(Object.entries(shares).map(([k, share]) => [k, without.includes(k) ? 0 : Math.max(1, Math.round(CLIENTS * share))]));
console.log(`hostile: ${availableParallelism()} CPUs (${cpus()[0]?.model ?? 'unknown'}), node ${process.version}; ${CLIENTS} clients `
  + `(${split.guessers} guessing, ${split.heavy} heavy, ${split.writers} writing, ${split.tricklers} trickling, 1 probe) for ${SECONDS} s, `
  + `an import of ${RECORDS.toLocaleString('en-US')} records`);
const { dir, dbPath, ids, topId } = await prepare(split.writers);
const file = join(dir, 'import.xml');
// Leaving the import out still imports one record, so the importer's exit code and output are
// there for the report.
await pubmedFile(file, without.includes('import') ? 1 : RECORDS);
const server = await startServerProcess({ TAVRO_DB: dbPath, TAVRO_OUTBOX: join(dir, 'outbox'), TAVRO_APP_DIR: join(dir, 'no-app'), TAVRO_LOG_LEVEL: 'warn',
  ...(process.env.HOSTILE_ALERT_PAPER_LIMIT ? { TAVRO_ALERT_PAPER_LIMIT: process.env.HOSTILE_ALERT_PAPER_LIMIT } : {}) },
  30_000, (process.env.HOSTILE_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean));
/**
 * Declared outside the try because the exit code is taken from it after the cleaning up.
 */
let ok;
try {
  // The probe and the writers sign in once before the figures start, as their phones would have: a first check
  // hashes (later ones do not), and their devices are then known to their accounts.
  const first = await client(server.port).post('/api/paperList.php', { ...cred(ids.probe), justSearch: '1' });
  if (first.status !== 200) throw new Error(`the probe's first request failed: ${first.status} ${first.body}`);
  const warm = client(server.port);
  // One after another, as the client has a single connection.
  for (const id of ids.writers) await warm.post('/api/keyword.php', { ...cred(id), action: 'list' });
  warm.close();
  // The clock starts after the warm-up. All clients share the deadline and look at it between
  // requests, so one already sent is still awaited.
  const started = performance.now();
  const until = started + SECONDS * 1000;
  // The script's path is relative, so the bench has to be started from the repository's root.
  const importer = spawn(process.execPath, ['--import', 'tsx', 'server/src/import/cli.ts', '--db', dbPath, file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let importOutput = '';
  // Both pipes have to be read, or the importer would stall once one filled up. Only the last
  // 2,000 characters are kept, enough for its closing lines.
  importer.stdout.on('data', (d) => { importOutput = (importOutput + d).slice(-2000); });
  importer.stderr.on('data', (d) => { importOutput = (importOutput + d).slice(-2000); });
  // Listens from the start, since the import may end before the clients do and an exit event
  // already past would never be heard.
  const imported = new Promise((resolve) => importer.once('exit', (code) => resolve({ code, seconds: (performance.now() - started) / 1000 })));
  const latencies = [];
  // One set of terms per writer: writer() changes it as answers come in, and the check after the
  // run reads it.
  const expected = new Map(ids.writers.map((id) => [id, new Set()]));
  await Promise.all([
    ...Array.from({ length: split.guessers }, () => guesser(server.port, topId, until)),
    ...Array.from({ length: split.heavy }, (_, n) => heavy(server.port, ids.heavy[n % ids.heavy.length], until)),
    ...ids.writers.map((id) => writer(server.port, id, until, expected.get(id))),
    ...Array.from({ length: split.tricklers }, () => trickler(server.port, until)),
    probe(server.port, ids.probe, until, latencies),
  ]);
  // The import has no deadline, so a long one keeps the run open after the clients have stopped.
  const importDone = await imported;
  if (process.env.HOSTILE_DEBUG) console.log(server.output().split('\n').filter((l) => !l.startsWith('{') || l.includes('failed')).join('\n'));

  // Every write answered as done is there, and nothing else of the writers' is.
  const checker = client(server.port);
  let lost = 0;
  for (const [id, terms] of expected) {
    // An answer that is not JSON counts as an empty list, which makes all of that writer's terms
    // lost.
    const list = json(await checker.post('/api/keyword.php', { ...cred(id), action: 'list' })) ?? [];
    const held = new Set(list.map((k) => k.term));
    for (const term of terms) if (!held.has(term)) lost++;
    // The other direction: a keyword still held although its delete was confirmed, or one whose
    // add was never confirmed, counts too.
    for (const term of held) if (!terms.has(term)) lost++;
  }
  checker.close();
  const written = [...expected.values()].reduce((sum, terms) => sum + terms.size, 0);
  // The comparison is needed because a plain sort() orders numbers as text, with 100 before 20.
  const sorted = latencies.sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  const stored = /(\d[\d,]*) added/.exec(importOutput)?.[1] ?? '?';
  console.log(`  requests: ${tally.requests.toLocaleString('en-US')} answered, by status ${JSON.stringify(tally.byStatus)}`);
  console.log(`  5xx or no answer: ${tally.fiveXX.length}${tally.fiveXX.filter(Boolean).map((s) => `\n    e.g. ${s}`).join('')}`);
  console.log(`  guesses let in: ${tally.guessesLetIn}`);
  console.log(`  writes: ${written} keywords held at the end as answered; ${lost} lost or unexpected`);
  console.log(`  trickling connections: ${tally.trickles.opened} opened, ${tally.trickles.closedByServer} closed by the server`);
  console.log(`  import: exit ${importDone.code} after ${importDone.seconds.toFixed(1)} s (${stored} added): ${importOutput.trim().split('\n').pop()}`);
  console.log(`  probe (feed, 8/s): ${sorted.length} answers, p50 ${fixed(percentile(sorted, 50))} ms, p90 ${fixed(percentile(sorted, 90))} ms, `
    + `p99 ${fixed(p99)} ms, max ${fixed(sorted[sorted.length - 1] ?? 0)} ms`);
  // All five conditions must hold, and a p99 equal to the budget already fails.
  ok = tally.fiveXX.length === 0 && tally.guessesLetIn === 0 && lost === 0 && importDone.code === 0 && p99 < P99_BUDGET;
  console.log(`summary: probe p99 ${fixed(p99)} ms (budget ${P99_BUDGET} ms), ${tally.fiveXX.length} 5xx, ${lost} writes lost, `
    + `${tally.guessesLetIn} guesses let in, import exit ${importDone.code}: ${ok ? 'passed' : 'FAILED'}`);
} finally {
  server.child.kill('SIGTERM');
  // The server has the database open in this folder, so the folder is removed only once the
  // process is gone.
  await server.exited;
  rmSync(dir, { recursive: true, force: true });
}
// Reached only when nothing above threw. The explicit exit does not wait for connections still
// kept alive.
process.exit(ok ? 0 : 1);
