import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sharedClusterDatabase, type TestPostgres } from '../support/postgres.js';
import { postForm, startServerProcess, type ServerProcess } from '../support/process.js';
import { testEngine } from '../support/server.js';
import { pgRows, sqliteRows, type TestRows } from '../support/testRows.js';

export interface DurabilityOptions {
  /** Accounts that write at the same time. */
  users: number;
  /** Writes fired at once in each round; the server is killed while they are under way. */
  writes: number;
  /** Kill after this many writes were answered as done. */
  killAfter: number;
  rounds: number;
  papers?: number;
}

export interface DurabilityReport {
  writesFired: number;
  answeredDone: number;
  cutOff: number;
  /** Writes that were cut off but had been made all the same (the answer was lost, not the write). */
  cutOffButKept: number;
  missing: string[];
  integrity: string;
  foreignKeyProblems: number;
  kills: number;
  ms: number;
}

interface Account { id: number; password: string; email: string }
type Write = { kind: 'keyword'; user: Account; term: string } | { kind: 'star'; user: Account; paperID: number }
  | { kind: 'register'; email: string; password?: string };

const cred = (u: Account) => ({ userID: String(u.id), password: u.password, device_uuid: 'durability', client: 'mobile' });

/**
 * Fires many keyword writes, stars and registrations at the real server process at once, kills
 * it with SIGKILL while they are under way, starts it again on the same database and checks
 * that every write answered as done is there, and that the database is sound. On PostgreSQL (under
 * TAVRO_TEST_ENGINE=postgres) the server's process is the one killed, not the database's.
 */
export async function runDurability(options: DurabilityOptions): Promise<DurabilityReport> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'tavro-durability-'));
  const papers = options.papers ?? 200;
  const baseEnv = {
    TAVRO_DB: join(dir, 'tavro.db'), TAVRO_OUTBOX: join(dir, 'outbox'), TAVRO_APP_DIR: join(dir, 'no-app'),
    TAVRO_SEED_PAPERS: String(papers), TAVRO_DEMO_PASSWORD: 'durable-demo', TAVRO_REQUESTS_PER_MINUTE: '1000000',
    TAVRO_ATTEMPT_LIMIT_SCALE: '1000',
    // Every write waits for its password check: the run counts what survives a kill, not refusals under load.
    TAVRO_HASH_WAITING: '100000',
  };
  const postgres: TestPostgres | undefined = testEngine === 'postgres' ? await sharedClusterDatabase() : undefined;
  const env: Record<string, string> = postgres ? { ...baseEnv, TAVRO_DATABASE_URL: postgres.url } : baseEnv;
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const report: DurabilityReport = { writesFired: 0, answeredDone: 0, cutOff: 0, cutOffButKept: 0, missing: [], integrity: '', foreignKeyProblems: 0, kills: 0, ms: 0 };
  const done: Write[] = [];
  const cut: Write[] = [];
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess(env);
    const accounts: Account[] = await Promise.all(Array.from({ length: options.users }, async (_, i) => {
      const email = `writer${i}@durable.org`;
      const made = JSON.parse((await postForm(agent, server!.base, '/api/user.php', { action: 'register', email })).body);
      if (!(made.id > 0)) throw new Error(`registration of ${email} refused: ${JSON.stringify(made)}`);
      return { id: made.id, password: made.password, email };
    }));

    for (let round = 0; round < options.rounds; round++) {
      const writes: Write[] = Array.from({ length: options.writes }, (_, i): Write => {
        const user = accounts[(i * 7 + round) % accounts.length];
        if (i % 20 === 19) return { kind: 'register', email: `joiner-${round}-${i}@durable.org` };
        return i % 2 ? { kind: 'keyword', user, term: `durable ${round}-${i}` } : { kind: 'star', user, paperID: 1 + ((i * 13 + round) % papers) };
      });
      const live = server!;
      let answered = 0;
      let killed = false;
      const fire = async (write: Write) => {
        try {
          const res = write.kind === 'register'
            ? await postForm(agent, live.base, '/api/user.php', { action: 'register', email: write.email })
            : write.kind === 'keyword'
              ? await postForm(agent, live.base, '/api/keyword.php', { ...cred(write.user), action: 'add', keyword: write.term })
              : await postForm(agent, live.base, '/api/paper.php', { ...cred(write.user), action: 'star', paperID: String(write.paperID), starValue: '1' });
          const answer = JSON.parse(res.body);
          const ok = write.kind === 'register' ? answer.id > 0
            : write.kind === 'keyword' ? Array.isArray(answer) && answer.some((k: { term: string }) => k.term === write.term)
              : answer.rating === 1;
          if (!ok) throw new Error(`refused: ${res.body.slice(0, 120)}`);
          if (write.kind === 'register') write.password = answer.password;
          done.push(write);
          if (++answered >= options.killAfter && !killed) { killed = true; live.child.kill('SIGKILL'); }
        } catch (error) {
          if (!killed) throw error;
          cut.push(write);
        }
      };
      report.writesFired += writes.length;
      await Promise.all(writes.map(fire));
      if (!killed) throw new Error(`all ${writes.length} writes were answered before the kill`);
      await live.exited;
      report.kills++;
      server = await startServerProcess(env);
    }

    // Everything answered as done is there after the restarts; a write whose answer was cut off may be either way.
    const live = server!;
    const registered = done.filter((w): w is Extract<Write, { kind: 'register' }> => w.kind === 'register');
    for (const w of registered) {
      const again = JSON.parse((await postForm(agent, live.base, '/api/user.php', { action: 'login', email: w.email, password: w.password! })).body);
      if (!(again.id > 0)) report.missing.push(`the account ${w.email}`);
    }
    for (const user of accounts) {
      const terms = new Set((JSON.parse((await postForm(agent, live.base, '/api/keyword.php', { ...cred(user), action: 'list' })).body) as { term: string }[]).map((k) => k.term));
      const stars = new Set((JSON.parse((await postForm(agent, live.base, '/api/paperList.php', { ...cred(user), mostRecent: '0', star: '1' })).body).papers as { id: number }[]).map((p) => p.id));
      const kept = (w: Write) => w.kind === 'keyword' ? terms.has(w.term) : w.kind === 'star' ? stars.has(w.paperID) : true;
      for (const w of done) if (w.kind !== 'register' && w.user === user && !kept(w)) report.missing.push(w.kind === 'keyword' ? `keyword "${w.term}" of ${user.email}` : `star of paper ${w.paperID} by ${user.email}`);
      for (const w of cut) if (w.kind !== 'register' && w.user === user && kept(w)) report.cutOffButKept++;
    }
    live.child.kill('SIGTERM');
    await live.exited;
    server = undefined;

    const db = postgres ? undefined : new Database(baseEnv.TAVRO_DB, { readonly: true });
    const rows: TestRows = db ? sqliteRows(db) : pgRows(postgres!.url);
    try {
      const { integrity, foreignKeyProblems } = await rows.soundness();
      report.integrity = integrity;
      report.foreignKeyProblems = foreignKeyProblems;
    } finally {
      await rows.close();
      db?.close();
    }
  } finally {
    agent.destroy();
    if (server) { server.child.kill('SIGKILL'); await server.exited; }
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  report.answeredDone = done.length;
  report.cutOff = cut.length;
  report.ms = Date.now() - started;
  return report;
}
