import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { openDatabase } from '../src/store/db.js';
import { sqlTime } from '../src/store/time.js';
import { addKeyword, addPaper, addUser } from './fixtures/corpus.js';
import { startServerProcess, type ServerProcess } from './support/process.js';

const USERS = 60;

/** Polls a state (not a time) until it holds or the deadline passes. */
async function until(what: string, holds: () => boolean, deadlineMs = 90_000): Promise<void> {
  const giveUpAt = Date.now() + deadlineMs;
  while (!holds()) {
    if (Date.now() > giveUpAt) throw new Error(`${what} did not happen in time`);
    await pause(20);
  }
}

/** The recipients of the alert mails in the outbox, one entry per .eml file. */
function recipients(outbox: string): string[] {
  let files: string[];
  try { files = readdirSync(outbox).filter((f) => f.endsWith('.eml')); } catch { return []; }
  return files.map((f) => /^To: (.+)$/m.exec(readFileSync(join(outbox, f), 'utf8'))?.[1].trim() ?? '');
}

describe('a cluster of server processes', () => {
  it('answers on the shared port and closes every worker on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-cluster-'));
    let started: ServerProcess | undefined;
    try {
      const primary = await startServerProcess({ TAVRO_DB: join(dir, 'tavro.db'), TAVRO_OUTBOX: join(dir, 'outbox'),
        TAVRO_PROCESSES: '2', TAVRO_SEED_PAPERS: '50', TAVRO_SEARCH_THREADS: '1' });
      started = primary;
      assert.match(primary.output(), /listening on .* in 2 processes/);
      const answers = await Promise.all([1, 2, 3, 4].map(() => fetch(`${primary.base}/`)));
      assert.deepEqual(answers.map((a) => a.status), [200, 200, 200, 200]);
      primary.child.kill('SIGTERM');
      assert.equal(await primary.exited, 0);
    } finally {
      if (started && started.child.exitCode === null) started.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the schedule on several processes sharing one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-processes-'));
  const servers: ServerProcess[] = [];
  after(async () => {
    for (const server of servers) if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    await Promise.all(servers.map((s) => s.exited));
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends every due user one alert, also when a process is killed in the middle of a round', async () => {
    const dbPath = join(dir, 'tavro.db');
    const outbox = join(dir, 'outbox');
    const db = openDatabase(dbPath);
    const yesterday = sqlTime(new Date(Date.now() - 24 * 3600_000));
    const emails: string[] = [];
    for (let n = 0; n < USERS; n++) {
      const email = `reader${n}@example.org`;
      emails.push(email);
      const userId = addUser(db, { email, recommendFrequency: 1, emailSendHour: 0, lastAlertAt: '2020-01-01 00:00:00' });
      addKeyword(db, userId, 'sepsis');
    }
    for (let n = 0; n < 200; n++) addPaper(db, { title: `sepsis in adults, cohort ${n}`, publishedAt: yesterday });
    db.close();

    // A short lease and a round every half second, so that the dead process's claims run out within the test.
    const env = { TAVRO_DB: dbPath, TAVRO_OUTBOX: outbox, TAVRO_SEED_DEMO: '0', TAVRO_SEARCH_THREADS: '1',
      TAVRO_SCHEDULE_EVERY_MS: '500', TAVRO_SCHEDULE_LEASE_MS: '3000' };
    servers.push(...await Promise.all([1, 2, 3].map(() => startServerProcess(env))));

    await until('a first mail', () => recipients(outbox).length >= 1);
    servers[0].child.kill('SIGKILL');
    await servers[0].exited;

    const unmailed = () => {
      const check = openDatabase(dbPath);
      try { return check.prepare('SELECT count(*) FROM alert_emails WHERE mailed = 0').pluck().get() as number; } finally { check.close(); }
    };
    await until('a mail to every due user', () => new Set(recipients(outbox)).size === USERS && unmailed() === 0);

    const counts = new Map<string, number>();
    for (const to of recipients(outbox)) counts.set(to, (counts.get(to) ?? 0) + 1);
    assert.deepEqual([...counts.keys()].sort(), [...emails].sort());
    assert.deepEqual([...counts.entries()].filter(([, n]) => n !== 1), [], 'each due user got exactly one alert mail');
    assert.equal(unmailed(), 0);
  });
});
