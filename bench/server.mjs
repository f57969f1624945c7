#!/usr/bin/env node
// The server under load on loopback: 100 concurrent clients for 10 s each against the feed request
// and the keyword list request of a demo account, through the real server process on a fresh
// database. Prints requests per second and the 50th and 99th percentile latency of each.
import autocannon from 'autocannon';
import { availableParallelism } from 'node:os';
import { identity, startServer } from './support/system.mjs';

const port = Number(process.env.BENCH_PORT ?? 8296);
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;
// The clients run in threads of their own (BENCH_CLIENT_THREADS): one thread of clients tops out
// at about 24,000 answers a second, below what several server processes give.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4))));

const form = (fields) => new URLSearchParams(fields).toString();
// Today's date as the server writes it: the cutoff that pages past the alert the schedule makes at the start.
const today = new Date().toISOString().slice(0, 10);
const requests = {
  // The feed as it opens on a day like any other: demo account 1's alert of yesterday (14 papers
  // for 3 or 4 keywords), the alert before the one the schedule catches up with at the start.
  feed: { path: '/api/paperList.php', body: form({ ...identity(1), mostRecent: '1', end: today }) },
  // The alert of everything the demo corpus holds since the last one: 250 papers, 107 KB. The
  // schedule makes it at the start once the day's hour of sending has come; before, "Search now" does.
  'feed of 250 papers': { path: '/api/paperList.php', body: form({ ...identity(1), mostRecent: '1' }),
    before: form({ ...identity(1), justSearch: '1' }) },
  'keyword list': { path: '/api/keyword.php', body: form({ action: 'list', ...identity(1) }) },
};

function load(origin, { path, body }, duration = DURATION) {
  return new Promise((resolve, reject) => {
    const instance = autocannon({
      url: origin + path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      connections: CONNECTIONS,
      duration,
      workers: CLIENT_THREADS > 1 ? CLIENT_THREADS : undefined,
    }, (err, result) => (err ? reject(err) : resolve(result)));
    if (CLIENT_THREADS === 1) autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });
}

// BENCH_POSTGRES=1 (run with `node --import tsx`) puts the server on a throwaway PostgreSQL cluster.
const postgres = process.env.BENCH_POSTGRES ? await (await import('../server/test/support/postgres.ts')).startPostgres() : undefined;
if (postgres && 'skipped' in postgres) throw new Error(postgres.skipped);
// As a server beside its database would, it connects through the cluster's Unix socket: loopback TCP
// cost each round trip about a fifth more.
if (postgres) process.env.TAVRO_DATABASE_URL = postgres.socketUrl ?? postgres.url;
const server = await startServer({ port });
// The schedule catches up on the demo accounts' alerts right after the start; the load begins after.
await new Promise((resolve) => setTimeout(resolve, 3000));
try {
  const results = {};
  for (const [name, request] of Object.entries(requests)) {
    if (request.before) await fetch(server.origin + request.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: request.before });
    // The request must be answered, not refused.
    const check = await fetch(server.origin + request.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: request.body });
    const answer = await check.json();
    if (!check.ok || answer.status) throw new Error(`${name}: the server refused the request: ${JSON.stringify(answer).slice(0, 200)}`);
    const size = answer.papers ? ` (${answer.papers.length} papers)` : '';
    // Every process proves the password and compiles its statements before the measured run, as
    // a server that has been up for a while has.
    await load(server.origin, request, 2);
    const result = await load(server.origin, request);
    const bad = result.non2xx + result.errors + result.timeouts;
    results[name] = result;
    console.log(`${name}: ${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, `
      + `max ${result.latency.max} ms, ${result.requests.total} requests${bad ? `, ${bad} failed` : ''} `
      + `(${CONNECTIONS} clients in ${CLIENT_THREADS} threads, ${DURATION} s)${size}`);
  }
  const feed = results.feed;
  const heavy = results['feed of 250 papers'];
  const list = results['keyword list'];
  const met = feed.latency.p99 < 10 ? 'met' : 'MISSED';
  console.log(`server: feed ${Math.round(feed.requests.average)} req/s p50 ${feed.latency.p50} ms p99 ${feed.latency.p99} ms (budget p99 < 10 ms: ${met}); `
    + `feed of 250 papers ${Math.round(heavy.requests.average)} req/s p99 ${heavy.latency.p99} ms; `
    + `keyword list ${Math.round(list.requests.average)} req/s p50 ${list.latency.p50} ms p99 ${list.latency.p99} ms`);
} finally {
  await server.stop();
  await postgres?.stop();
}
