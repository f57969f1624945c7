/*
 * Runs a seeded fuzz session against a server started in this process and returns a tally of what
 * it saw. Two accounts are set up with marker text and starred papers of their own, then requests
 * drawn from one generator go through a bounded window of concurrent sends. Each answer passes
 * through checkAnswer and then learn, and problems are collected in the report instead of thrown.
 * Health checks run between batches and at the end, followed by a look at whether either account's
 * rows hold traces of the other.
 */
import { startServer, type TestServer } from '../support/server.js';
import { checkAnswer, learn, type Answer } from './checks.js';
import { Prng } from './values.js';
import { nextRequest, type Actor, type FuzzRequest, type FuzzState } from './requests.js';

export interface FuzzOptions {
  seed: number;
  /** At most this many fuzzed requests. */
  requests: number;
  /** And at most this long. */
  seconds?: number;
  concurrency?: number;
  papers?: number;
  /** A health request every this many fuzzed requests. */
  healthEvery?: number;
}

/**
 * The index is that of the fuzzed request. It is -1 for a problem found in the database after the
 * run, and the number of requests tried so far for a failed health check.
 */
export interface FuzzFailure {
  index: number;
  problem: string;
  request: string;
}

export interface FuzzReport {
  seed: number;
  tried: number;
  faultsInjected: number;
  faultKinds: Record<string, number>;
  byEndpoint: Record<string, number>;
  byStatus: Record<string, number>;
  /** The time of all answers of each endpoint, summed. */
  msByEndpoint: Record<string, number>;
  healthChecks: number;
  isolationProblems: string[];
  failures: FuzzFailure[];
  ms: number;
}

const ANSWER_WITHIN_MS = 15_000;
const HEALTH_ADDRESS = '10.250.0.1';

/**
 * Races the injected request against a timer, so a handler that hangs becomes an error and not a
 * stalled run. Losing the race does not cancel the request, which may still be at work in the
 * server afterwards.
 */
async function send(s: TestServer, request: Omit<FuzzRequest, 'index' | 'endpoint' | 'faults'>): Promise<Answer> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)), ANSWER_WITHIN_MS); });
  try {
    const res = await Promise.race([s.app.inject({
      method: request.method, url: request.url, headers: request.headers, payload: request.payload, remoteAddress: request.remoteAddress,
    }), timeout]);
    return { statusCode: res.statusCode, headers: res.headers, body: res.body };
  } finally {
    // Without this, each answered request would leave a timer that keeps the process alive for up
    // to 15 seconds.
    clearTimeout(timer);
  }
}

function describeRequest(r: FuzzRequest): string {
  // Latin-1 turns every byte into one character, so bodies that are not UTF-8 stay readable byte
  // for byte and body.length is the size in bytes. A body of 1000 bytes is shown as its first 400
  // characters and "... (1000 bytes)".
  const body = r.payload ? r.payload.toString('latin1') : '';
  return `${r.method} ${r.url} from ${r.remoteAddress} ${JSON.stringify(r.headers)} actor ${r.actor?.key ?? '-'} faults [${r.faults.join(', ')}] body ${JSON.stringify(body.length > 400 ? `${body.slice(0, 400)}... (${body.length} bytes)` : body)}`;
}

/**
 * Registers the account first, because the later calls need the id and password from that answer.
 * The markers are the strings planted in its last name, keyword and email domain, which isolation
 * later looks for in the other account's rows.
 */
async function makeActor(s: TestServer, key: 'A' | 'B', term: string, reservedPapers: number[]): Promise<Actor> {
  const lower = key.toLowerCase();
  const name = key === 'A' ? 'MarkerAlpha' : 'MarkerBravo';
  const email = `${lower}-0@fuzz-${lower}.org`;
  const made = await s.json('/api/user.php', { action: 'register', email });
  const id = made.id as number;
  const password = made.password as string;
  const cred = { userID: String(id), password };
  await s.json('/api/user.php', { action: 'update', userID: String(id), password0: password, field: 'lastName', value: `${name} Surname` });
  const list = await s.json('/api/keyword.php', { ...cred, action: 'add', keyword: `${name.toLowerCase()} OR ${term}` });
  // A refusal comes back as something other than a list, and going on without keywords would make
  // the run meaningless.
  if (!Array.isArray(list)) throw new Error(`the fuzzed account ${key} was not set up: ${JSON.stringify(list)}`);
  for (const paperID of reservedPapers) await s.json('/api/paper.php', { ...cred, action: 'star', paperID: String(paperID), starValue: '1' });
  return { key, id, password, email, keywordIds: list.map((k: { id: number }) => k.id), reservedPapers, markers: [name, name.toLowerCase(), `fuzz-${lower}.org`] };
}

/** What the database holds of one account must hold nothing of the other's. */
async function isolation(s: TestServer, state: FuzzState): Promise<string[]> {
  const problems: string[] = [];
  // Goes both ways: A's rows are searched for B's markers, then B's rows for A's.
  for (const [mine, theirs] of [[state.a, state.b], [state.b, state.a]]) {
    const rows = JSON.stringify([
      await s.rows.userRow(mine.id),
      (await s.ctx.store.keywords.list(mine.id)).map((k) => k.term),
      await s.rows.keywordTerms(mine.id),
    ]).toLowerCase();
    // Both sides are lowercased, so a marker is found even if its case was changed on the way. As
    // a name is listed in two cases, one leaked name gives two problems.
    for (const marker of theirs.markers) if (rows.includes(marker.toLowerCase())) problems.push(`${mine.key}'s rows hold ${JSON.stringify(marker)}`);
    const stars = (await s.ctx.store.papers.starred(mine.id)).map((paper) => paper.id);
    if (stars.some((id) => theirs.reservedPapers.includes(id))) problems.push(`${mine.key} holds a star of ${theirs.key}'s papers`);
  }
  const { integrity } = await s.rows.soundness();
  if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);
  return problems;
}

/**
 * Sends seeded random and hostile requests to every endpoint and page of a server on a fresh
 * database and checks each answer, with a health request between batches.
 */
export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const started = Date.now();
  const papers = options.papers ?? 120;
  const s = await startServer({ papers });
  const report: FuzzReport = { seed: options.seed, tried: 0, faultsInjected: 0, faultKinds: {}, byEndpoint: {}, byStatus: {}, msByEndpoint: {}, healthChecks: 0, isolationProblems: [], failures: [], ms: 0 };
  // Keeps the first 50 failures and drops the rest, so the length of the list is not a total once
  // it reaches 50.
  const fail = (index: number, problem: string, request: string) => { if (report.failures.length < 50) report.failures.push({ index, problem, request }); };
  try {
    // The reserved papers must not overlap, or a star of one's own would look like the other's.
    // With 120 papers, A gets 118, 117 and 116, and B gets 120 and 119.
    const a = await makeActor(s, 'A', 'immunotherapy', [papers - 2, papers - 3, papers - 4]);
    const b = await makeActor(s, 'B', 'sepsis', [papers, papers - 1]);
    // This account is left out of the state given to nextRequest, so its login serves as a fixed
    // reference for the health checks.
    const health = await s.json('/api/user.php', { action: 'register', email: 'health@fuzz-c.org' });
    const state: FuzzState = { a, b, paperCount: papers, serial: 0 };
    const rng = new Prng(options.seed);
    const concurrency = options.concurrency ?? 8;
    const healthEvery = options.healthEvery ?? 200;
    // Counted from before the server started, so the setup uses up part of the time. With no limit
    // given this is Infinity and only the request count ends the loop.
    const deadline = started + (options.seconds ?? Infinity) * 1000;
    let sinceHealth = 0;

    const run = async (request: FuzzRequest) => {
      report.tried++;
      report.byEndpoint[request.endpoint] = (report.byEndpoint[request.endpoint] ?? 0) + 1;
      report.faultsInjected += request.faults.length;
      // A fault is counted under the part before its first colon, so "x:y" adds to "x".
      for (const f of request.faults) { const kind = f.split(':')[0]; report.faultKinds[kind] = (report.faultKinds[kind] ?? 0) + 1; }
      try {
        const t = performance.now();
        const answer = await send(s, request);
        // The old sum is read after the await, so requests finishing in between do not lose each
        // other's time.
        report.msByEndpoint[request.endpoint] = Math.round((report.msByEndpoint[request.endpoint] ?? 0) + performance.now() - t);
        report.byStatus[answer.statusCode] = (report.byStatus[answer.statusCode] ?? 0) + 1;
        const problem = checkAnswer(request, answer, state);
        if (problem) fail(request.index, problem, describeRequest(request));
        learn(request, answer);
      } catch (error) {
        fail(request.index, (error as Error).message, describeRequest(request));
      }
    };
    // A wrong status or id is recorded as a failure, but a timeout or a login body that is not
    // JSON throws and ends the run, after the server is closed.
    const healthy = async () => {
      report.healthChecks++;
      const version = await send(s, { method: 'POST', url: '/api/version.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: Buffer.from('action=detail'), remoteAddress: HEALTH_ADDRESS });
      const login = await send(s, { method: 'POST', url: '/api/user.php', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: Buffer.from(new URLSearchParams({ action: 'login', email: 'health@fuzz-c.org', password: health.password }).toString()), remoteAddress: HEALTH_ADDRESS });
      if (version.statusCode !== 200 || JSON.parse(login.body).id !== health.id) fail(report.tried, 'the server stopped answering', `health check after ${report.tried} requests`);
    };

    // A sliding window of requests in flight; a password change waits until the others are answered.
    const inFlight = new Set<Promise<void>>();
    for (let index = 0; index < options.requests && Date.now() < deadline; index++) {
      const request = nextRequest(rng, state, index);
      // A solo request runs with nothing else in flight, and does not count towards the next
      // health check.
      if (request.solo) { await Promise.all(inFlight); await run(request); continue; }
      // The callback can name pending because it runs only after this statement and the add below
      // have finished.
      const pending: Promise<void> = run(request).finally(() => inFlight.delete(pending));
      inFlight.add(pending);
      // With a limit of 8, the eighth request waits here until one has finished and removed
      // itself, so no more than 8 overlap.
      if (inFlight.size >= concurrency) await Promise.race(inFlight);
      if (++sinceHealth >= healthEvery) { sinceHealth = 0; await Promise.all(inFlight); await healthy(); }
    }
    // The rows are read only once the window is empty, as a request still in it could change them.
    await Promise.all(inFlight);
    await healthy();
    report.isolationProblems = await isolation(s, state);
    for (const problem of report.isolationProblems) fail(-1, problem, 'database after the run');
  } finally {
    await s.close();
  }
  report.ms = Date.now() - started;
  return report;
}
