import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { AppContext, Settings } from '../src/context.js';
import { openEngine, type Engine } from '../src/engine.js';
import { buildServer } from '../src/http/app.js';
import { memoryMailer } from '../src/mail/transport.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { stoppablePostgres } from './support/postgres.js';
import { freePort } from './support/process.js';
import { DEMO, identity, testSettings } from './support/server.js';

// PostgreSQL stalled, out of connections, stopped and started again, and down at the server's
// start: each request is told to try again (503, Retry-After), none hangs, and the server is back
// once PostgreSQL is.

const postgres = await stoppablePostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;
const BUSY = { papers: [], email_id: 0, status: 'The server is busy. Please try again in a minute.' };

/** Resolves once `look` holds, looking again on every new piece of output. */
function outputShows(child: ChildProcess, look: (out: string) => boolean): Promise<string> {
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => { out += d; if (look(out)) resolve(out); };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${out}`)));
  });
}

describe('the server while PostgreSQL cannot answer', { skip }, () => {
  const db = postgres as Exclude<typeof postgres, { skipped: string }>;
  let dir: string;
  const engines: Engine[] = [];
  const apps: Awaited<ReturnType<typeof buildServer>>[] = [];
  let lock: pg.Client | undefined;

  /** A server on its own engine, on the test's database. */
  async function server(extra: Partial<Settings>) {
    const settings = testSettings(dir, { databaseUrl: db.url, searchThreads: 1, ...extra });
    const engine = await openEngine(settings, console);
    engines.push(engine);
    const ctx: AppContext = { store: engine.store, alertMaker: engine.alertMaker, settings, mailer: memoryMailer(), now: () => new Date() };
    await seedIfEmpty(ctx, { papers: 20 });
    const app = await buildServer(ctx, { requestsPerMinute: 100_000 });
    apps.push(app);
    return (fields: Record<string, string>) => app.inject({
      method: 'POST', url: '/api/paperList.php', payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  /** Holds every read of the accounts back until released, as a long migration or a stuck transaction would. */
  async function lockUsers(): Promise<void> {
    lock = new pg.Client({ connectionString: db.url });
    await lock.connect();
    await lock.query('BEGIN');
    await lock.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
  }
  async function releaseUsers(): Promise<void> {
    await lock?.query('ROLLBACK');
    await lock?.end();
    lock = undefined;
  }

  const assertBusy = (res: { statusCode: number; headers: Record<string, unknown>; body: string }, what: string) => {
    assert.equal(res.statusCode, 503, `${what}: ${res.body}`);
    assert.ok(Number(res.headers['retry-after']) > 0, what);
    assert.deepEqual(JSON.parse(res.body), BUSY, what);
  };

  before(() => { dir = mkdtempSync(join(tmpdir(), 'tavro-pg-down-')); });
  after(async () => {
    await releaseUsers().catch(() => undefined);
    for (const app of apps) await app.close();
    for (const engine of engines) await engine.close();
    if (!('skipped' in postgres)) await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a request held past the statement timeout, and one left without a free connection, with 503', async () => {
    const feed = await server({ databaseStatementTimeoutMs: 300 });
    // One connection: a second request waits for it past the connection timeout.
    const narrow = await server({ databaseConnections: 1, databaseConnectTimeoutMs: 200, databaseStatementTimeoutMs: 5000 });
    assert.equal((await feed(identity(DEMO))).statusCode, 200);
    await lockUsers();
    try {
      assertBusy(await feed(identity(DEMO)), 'a stalled statement');
      const [first, second] = await Promise.all([narrow(identity(DEMO)), narrow(identity(DEMO))]);
      assertBusy(first, 'the request that held the one connection');
      assertBusy(second, 'the request that waited for it');
    } finally {
      await releaseUsers();
    }
    assert.equal((await feed(identity(DEMO))).statusCode, 200);
    assert.equal((await narrow(identity(DEMO))).statusCode, 200);
  });

  it('answers 503 while PostgreSQL is stopped, and answers again once it is started', async () => {
    const feed = await server({ databaseStatementTimeoutMs: 2000, databaseConnectTimeoutMs: 1000 });
    assert.equal((await feed(identity(DEMO))).statusCode, 200);
    await db.halt();
    try {
      // The pool's idle connection was ended by the shutdown; the next is refused.
      assertBusy(await feed(identity(DEMO)), 'the first request after the stop');
      assertBusy(await feed(identity(DEMO)), 'a later one');
    } finally {
      await db.resume();
    }
    assert.equal((await feed(identity(DEMO))).statusCode, 200);
  });

  it('waits for PostgreSQL at the start, saying so, and listens once it answers', async () => {
    await db.halt();
    let child: ChildProcess | undefined;
    try {
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), TAVRO_LOG_LEVEL: 'warn', TAVRO_DATABASE_URL: db.url,
          TAVRO_SEED_DEMO: '0', TAVRO_OUTBOX: join(dir, 'outbox'), TAVRO_APP_DIR: join(dir, 'www'), TAVRO_SEARCH_THREADS: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const waiting = await outputShows(child, (out) => /is not answering/.test(out));
      const place = `127.0.0.1:${new URL(db.url).port}`;
      assert.match(waiting, new RegExp(`PostgreSQL at ${place} is not answering \\(.+\\); trying again in 1 s`));
      assert.doesNotMatch(waiting, /postgres:\/\/|\n\s+at /, 'neither the address nor a stack trace');
      const listening = outputShows(child, (out) => /is listening/.test(out));
      await db.resume();
      await listening;
    } finally {
      await db.resume().catch(() => undefined);
      if (child && child.exitCode === null) {
        const ended = new Promise((resolve) => child!.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
    }
  });
});
