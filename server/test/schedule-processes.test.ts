/*
 * Starts real server processes and checks that they work together: a cluster that answers on one
 * port and closes on SIGTERM, and three separate processes that share a database and must send
 * each due user one alert although one of them is killed. The sharing test is written once and
 * runs on SQLite and PostgreSQL through SharedDatabase, which fills the database before the
 * servers start and counts the alerts still unmailed. The outbox folder is the evidence:
 * recipients are read from the mail files, and the sending processes from the file names.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/store/db.js';
import { insertPaper } from '../src/store/pg/pgRows.js';
import { pgStore } from '../src/store/pg/pgStore.js';
import { openPool } from '../src/store/pg/pool.js';
import { sqlTime } from '../src/store/time.js';
import { addKeyword, addPaper, addUser } from './fixtures/corpus.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { startServerProcess, type ServerProcess } from './support/process.js';

/**
 * Enough users that a round should still be going when the first mail is noticed.
 */
const USERS = 60;

/** Polls a state (not a time) until it holds or the deadline passes. */
async function until(what: string, holds: () => Promise<boolean>, deadlineMs = 90_000): Promise<void> {
  const giveUpAt = Date.now() + deadlineMs;
  while (!await holds()) {
    // The deadline is looked at only after holds has answered false, so a state reached late still
    // passes, and a call to holds that does not settle is not cut off.
    if (Date.now() > giveUpAt) throw new Error(`${what} did not happen in time`);
    await pause(20);
  }
}

function mailFiles(outbox: string): string[] {
  // An outbox that cannot be read counts as empty, because the polling begins before the first
  // mail has been written.
  try { return readdirSync(outbox).filter((f) => f.endsWith('.eml')); } catch { return []; }
}

/** The recipients of the alert mails in the outbox, one entry per .eml file. */
function recipients(outbox: string): string[] {
  // A mail without a To line becomes an empty string, which the final comparison with the users'
  // addresses would show.
  return mailFiles(outbox).map((f) => /^To: (.+)$/m.exec(readFileSync(join(outbox, f), 'utf8'))?.[1].trim() ?? '');
}

/** The process ids that wrote mails to the outbox: each name is time-pid-counter.eml. */
function senders(outbox: string): Set<number> {
  // The second part of the name is the process id: 1700-42-1.eml gives 42.
  return new Set(mailFiles(outbox).map((f) => Number(f.split('-')[1])));
}

describe('a cluster of server processes', () => {
  it('answers on the shared port and closes every worker on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-cluster-'));
    // Declared outside the try so that the finally block can kill a process whose test failed
    // before the SIGTERM.
    let started: ServerProcess | undefined;
    try {
      const primary = await startServerProcess({ TAVRO_DB: join(dir, 'tavro.db'), TAVRO_OUTBOX: join(dir, 'outbox'),
        TAVRO_PROCESSES: '2', TAVRO_SEED_PAPERS: '50', TAVRO_SEARCH_THREADS: '1' });
      started = primary;
      assert.match(primary.output(), /listening on .* in 2 processes/);
      const answers = await Promise.all([1, 2, 3, 4].map(() => fetch(`${primary.base}/`)));
      assert.deepEqual(answers.map((a) => a.status), [200, 200, 200, 200]);
      primary.child.kill('SIGTERM');
      // Code 0 means that the primary ended by itself after the signal; a process that a signal
      // ends has the exit code null.
      assert.equal(await primary.exited, 0);
    } finally {
      if (started && started.child.exitCode === null) started.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A database several server processes share: how to fill it, how they reach it, and how many alerts wait for their mail. */
interface SharedDatabase {
  name: string;
  /**
   * The reason for leaving the tests out, or false to run them, as node:test takes it in its skip
   * option.
   */
  skip: string | false;
  /**
   * Called inside the test and not while the tests are declared, so a skipped database is not
   * opened.
   */
  open(dir: string): Promise<{
    addReader(email: string, term: string): Promise<void>;
    addPaper(title: string, publishedAt: string): Promise<void>;
    /**
     * The variables that point a server process at this database.
     */
    env: Record<string, string>;
    unmailed(): Promise<number>;
    close(): Promise<void>;
  }>;
}

const sqliteFile: SharedDatabase = {
  name: 'one SQLite file',
  skip: false,
  async open(dir) {
    const dbPath = join(dir, 'tavro.db');
    // This connection stays open in the test process while the servers use the same file: it fills
    // the tables first and counts the unmailed alerts later.
    const db = openDatabase(dbPath);
    return {
      async addReader(email, term) {
        // A daily alert at hour 0, last sent in 2020, makes the user due at whatever time the test
        // runs.
        addKeyword(db, addUser(db, { email, recommendFrequency: 1, emailSendHour: 0, lastAlertAt: '2020-01-01 00:00:00' }), term);
      },
      async addPaper(title, publishedAt) { addPaper(db, { title, publishedAt }); },
      env: { TAVRO_DB: dbPath },
      async unmailed() { return db.prepare('SELECT count(*) FROM alert_emails WHERE mailed = 0').pluck().get() as number; },
      async close() { db.close(); },
    };
  },
};

/**
 * Awaited at the top level, because whether to skip must be known when the tests are declared
 * below.
 */
const postgres = await startPostgres();
after(async () => { if (!('skipped' in postgres)) await postgres.stop(); });
const postgresDatabase: SharedDatabase = {
  name: 'one PostgreSQL database',
  skip: 'skipped' in postgres ? postgres.skipped : false,
  async open(dir) {
    // The cast rests on open being called only when the tests are not skipped, so that there is a
    // url here.
    const { url } = postgres as TestPostgres;
    const pool = await openPool(url, { max: 2 });
    const store = pgStore(pool);
    return {
      // Made as the app makes them: an account, confirmed, with a daily alert at midnight and a keyword.
      async addReader(email, term) {
        const id = await store.users.create({ email, passwordHash: 'x', createdAt: '2020-01-01 00:00:00', confirmed: 1 });
        if (id === undefined) throw new Error(`${email} is taken`);
        await store.users.updateField(id, 'recommendFrequency', 1);
        await store.users.updateField(id, 'emailSendHour', 0);
        // Sets the last scheduled send back to 2020, so the new account is due from the start.
        await store.alerts.noteScheduledSend(id, '2020-01-01 00:00:00');
        assert.ok(await store.keywords.addWithin(id, term, '2020-01-01 00:00:00', 10));
      },
      async addPaper(title, publishedAt) { await insertPaper(pool, { title, journal: 'Journal of Tests', impactFactor: 1, year: 2024, publishedAt }); },
      env: { TAVRO_DB: join(dir, 'unused.db'), TAVRO_DATABASE_URL: url },
      async unmailed() { return (await pool.query<{ n: number }>('SELECT count(*)::int AS n FROM alert_emails WHERE mailed = 0')).rows[0].n; },
      close: () => pool.end(),
    };
  },
};

for (const shared of [sqliteFile, postgresDatabase]) {
  describe(`the schedule on several processes sharing ${shared.name}`, { skip: shared.skip }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-processes-'));
    const servers: ServerProcess[] = [];
    let database: Awaited<ReturnType<SharedDatabase['open']>> | undefined;
    // The order matters: the processes must be gone before the database closes and the folder they
    // write to is removed.
    after(async () => {
      // A server that was killed has a signalCode but no exitCode, so both must be null for it to
      // count as still running.
      for (const server of servers) if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
      await database?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('sends every due user one alert, also when a process is killed in the middle of a round', async (t) => {
      const outbox = join(dir, 'outbox');
      database = await shared.open(dir);
      // Later than the users' last alerts and earlier than now, so that the papers can count as
      // new for the coming alert.
      const yesterday = sqlTime(new Date(Date.now() - 24 * 3600_000));
      const emails: string[] = [];
      for (let n = 0; n < USERS; n++) {
        const email = `reader${n}@example.org`;
        emails.push(email);
        await database.addReader(email, 'sepsis');
      }
      for (let n = 0; n < 200; n++) await database.addPaper(`sepsis in adults, cohort ${n}`, yesterday);

      // A short lease and a round every half second, so that the dead process's claims run out within the test.
      const env = { ...database.env, TAVRO_OUTBOX: outbox, TAVRO_SEED_DEMO: '0', TAVRO_SEARCH_THREADS: '1',
        TAVRO_SCHEDULE_EVERY_MS: '500', TAVRO_SCHEDULE_LEASE_MS: '3000' };
      // Users and papers are in place before the first server starts, so the three processes find
      // the same users due and compete for them.
      servers.push(...await Promise.all([1, 2, 3].map(() => startServerProcess(env))));
      const started = Date.now();

      await until('a first mail', async () => recipients(outbox).length >= 1);
      // The process that mailed first is surely in the middle of its round: it is the one killed.
      const killed = servers.find((s) => senders(outbox).has(s.child.pid!))!;
      killed.child.kill('SIGKILL');
      await killed.exited;
      // Read after the exit, so it includes whatever the killed process still wrote. The number
      // goes only into the diagnostic line.
      const mailedBeforeKill = recipients(outbox).length;

      const { unmailed } = database;
      // Both conditions are needed: writing a mail file and marking its alert as mailed are
      // separate steps, so each user may have a file while an alert is still unmarked.
      await until('a mail to every due user', async () => new Set(recipients(outbox)).size === USERS && await unmailed() === 0);
      t.diagnostic(`${shared.name}: every due user mailed ${Date.now() - started} ms after the start (${mailedBeforeKill} mailed when one process was killed)`);

      // The wait above looks at distinct recipients, which would hide a second mail to the same
      // user, so here the files are counted per address.
      const counts = new Map<string, number>();
      for (const to of recipients(outbox)) counts.set(to, (counts.get(to) ?? 0) + 1);
      assert.deepEqual([...counts.keys()].sort(), [...emails].sort());
      assert.deepEqual([...counts.entries()].filter(([, n]) => n !== 1), [], 'each due user got exactly one alert mail');
      assert.equal(await unmailed(), 0);
    });
  });
}
