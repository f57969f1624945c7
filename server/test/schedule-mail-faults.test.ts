import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { describe, it, type TestContext } from 'node:test';
import type { AppContext, MailMessage, Mailer } from '../src/context.js';
import { MAIL_BACKOFF_MINUTES } from '../src/alerts/owedMail.js';
import { SLOW_SEARCH_NOTICE } from '../src/alerts/record.js';
import { sendDueAlerts } from '../src/alerts/schedule.js';
import { userAnswer } from '../src/http/userRecord.js';
import { outboxMailer } from '../src/mail/transport.js';
import { SearchRefused } from '../src/search/searcher.js';
import { sqlTime } from '../src/store/time.js';
import { alertServer, type AlertServer } from './support/alertServer.js';

const START = '2024-03-04 08:00:00';
const USERS = 12;
const LEASE_MS = 5 * 60_000;

/** The SMTP reply of a relay that asks to be tried later, or refuses for good, as nodemailer reports them. */
const smtpError = (responseCode: number, response: string) => Object.assign(new Error(`Message failed: ${response}`),
  { code: 'EMESSAGE', responseCode, response });

/** What a fault makes of one message handed to the transport. */
type Outcome = 'accept' | Error;

/**
 * A relay that counts every message it is handed, and what it accepted per recipient, whatever
 * the faults do. With `keepsRecord` it knows the Message-IDs it took, as the outbox does; without,
 * it is SMTP, whose acceptance only the database keeps.
 */
function countingRelay(fault: (message: MailMessage, handed: number) => Outcome, keepsRecord = false) {
  const handed: MailMessage[] = [];
  const accepted = new Map<string, number>();
  const ids = new Set<string>();
  const mailer: Mailer = {
    async send(message) {
      handed.push(message);
      const outcome = fault(message, handed.length);
      if (outcome instanceof Error) throw outcome;
      accepted.set(message.to, (accepted.get(message.to) ?? 0) + 1);
      ids.add(message.headers!['Message-ID']);
    },
    ...(keepsRecord ? { wasSent: async (id: string) => ids.has(id) } : {}),
  };
  return { mailer, handed, accepted };
}

/** USERS readers due at 08:00, each with a paper to be told of, on the engine under test. */
async function dueReaders(t: TestContext, readers = USERS): Promise<{ a: AlertServer; emails: string[]; ids: number[] }> {
  const a = await alertServer(t, START, { scheduleLeaseMs: LEASE_MS });
  const emails: string[] = [];
  const ids: number[] = [];
  for (let n = 0; n < readers; n++) {
    const email = `reader${n}@example.org`;
    const id = await a.s.rows.addUser({ email, recommendFrequency: 1, emailSendHour: 8, lastAlertAt: '2024-03-03 08:00:00' });
    await a.addKeyword(id, 'sepsis');
    emails.push(email);
    ids.push(id);
  }
  await a.s.rows.addPaper({ title: 'sepsis in adults' });
  return { a, emails, ids };
}

/** Rounds a minute apart from `from` for `minutes`, the schedule's clock moved before each. */
async function roundsEveryMinute(a: AlertServer, ctx: AppContext, from: string, minutes: number): Promise<void> {
  const start = Date.parse(`${from.replace(' ', 'T')}Z`);
  for (let m = 0; m <= minutes; m++) {
    a.setNow(sqlTime(new Date(start + m * 60_000)));
    await sendDueAlerts(ctx);
  }
}

async function owedCount(a: AlertServer, ids: number[]): Promise<number> {
  let owed = 0;
  for (const id of ids) owed += (await a.s.rows.alertEmails(id)).filter((e) => e.mailed === 0).length;
  return owed;
}

/** Polls a state (not a time) until it holds. */
async function until(holds: () => boolean): Promise<void> {
  const giveUpAt = Date.now() + 30_000;
  while (!holds()) {
    if (Date.now() > giveUpAt) throw new Error('the state did not come in time');
    await pause(5);
  }
}

const quietly = async <T>(work: () => Promise<T>): Promise<T> => {
  const original = console.error;
  console.error = () => undefined;
  try { return await work(); } finally { console.error = original; }
};

describe('the schedule through mail faults', () => {
  it('keeps every alert owed while the relay answers 451, and delivers each once when it is back', async (t) => {
    const { a, emails, ids } = await dueReaders(t);
    const busyUntil = Date.parse('2024-03-04T08:03:30Z');
    const relay = countingRelay(() => (a.s.clock.now.getTime() < busyUntil ? smtpError(451, '451 4.3.0 Try again later') : 'accept'));
    const ctx = { ...a.s.ctx, mailer: relay.mailer };
    await quietly(() => roundsEveryMinute(a, ctx, START, 45));

    assert.deepEqual([...relay.accepted.keys()].sort(), [...emails].sort(), 'none lost');
    assert.deepEqual([...relay.accepted.values()].filter((n) => n !== 1), [], 'each reader exactly once');
    assert.ok(relay.handed.length > USERS, 'the refused ones were tried again');
    assert.equal(await owedCount(a, ids), 0);
    const tries = new Map<string, number>();
    for (const m of relay.handed) tries.set(m.to, (tries.get(m.to) ?? 0) + 1);
    // 08:00 fails for all; then 08:01, 08:06 and 08:21 at the latest: backoff, not a try every minute.
    assert.ok(Math.max(...tries.values()) <= 4, `tries per reader: ${[...tries.values()]}`);
    for (const id of ids) assert.equal(userAnswer((await a.s.ctx.store.users.byId(id))!, 'x').lastAlertFailure, '');
  });

  it('tries a mail whose outbox disk is full again once there is room, and the outbox holds each once', async (t) => {
    const { a, emails, ids } = await dueReaders(t);
    const dir = mkdtempSync(join(tmpdir(), 'tavro-full-disk-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    let full = true;
    let handed = 0;
    const outbox = outboxMailer(dir, undefined, {
      writeFile(path, data, options) {
        if (full) {
          writeFileSync(path, data.subarray(0, 10), options); // a cut write, as a disk that fills mid-file leaves
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        writeFileSync(path, data, options);
      },
    });
    const ctx = { ...a.s.ctx, mailer: { send: (m: MailMessage) => { handed++; return outbox.send(m); }, wasSent: outbox.wasSent } };
    await quietly(() => roundsEveryMinute(a, ctx, START, 2));
    assert.equal(readdirSync(dir).filter((f) => f.endsWith('.eml')).length, 0);
    assert.equal(await owedCount(a, ids), USERS, 'every alert still owed');
    full = false;
    await quietly(() => roundsEveryMinute(a, ctx, '2024-03-04 08:03:00', 30));

    const files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
    const to = files.map((f) => /^To: (.+)$/m.exec(readFileSync(join(dir, f), 'utf8'))![1].trim()).sort();
    assert.deepEqual(to, [...emails].sort(), 'each reader exactly once, none lost');
    assert.ok(handed > USERS);
    assert.deepEqual(readdirSync(dir).filter((f) => f.endsWith('.part')), [], 'no cut file left');
    assert.equal(await owedCount(a, ids), 0);
  });

  // A process killed after the relay took a mail and before it was marked: the next process finds
  // the attempt's mark. The outbox tells it has the mail, so nothing is sent again; SMTP keeps no
  // record, so the alert that was in flight is sent once more: one duplicate, and only that one.
  for (const [name, keepsRecord, duplicates] of [['the outbox', true, 0], ['SMTP', false, 1]] as const) {
    it(`sends an alert whose process died between send and mark again only when the transport does not know it (${name})`, async (t) => {
      const { a, emails, ids } = await dueReaders(t);
      const relay = countingRelay(() => 'accept', keepsRecord);
      // The relay takes the dying process's first mail, and the process never gets to mark it: its round never ends.
      // One user at a time there, so that one alert is in flight when it dies.
      const dying = { ...relay.mailer, send: (m: MailMessage) => relay.mailer.send(m).then(() => new Promise<void>(() => undefined)) };
      void sendDueAlerts({ ...a.s.ctx, settings: { ...a.s.ctx.settings, roundConcurrency: 1 }, mailer: dying });
      await until(() => relay.handed.length === 1);
      // Another process's rounds go on beside it on the same database.
      await roundsEveryMinute(a, { ...a.s.ctx, mailer: relay.mailer }, START, 10);

      assert.deepEqual([...relay.accepted.keys()].sort(), [...emails].sort(), 'none lost');
      const twice = [...relay.accepted.entries()].filter(([, n]) => n !== 1);
      assert.equal(twice.length, duplicates);
      if (duplicates) assert.deepEqual(twice, [[relay.handed[0].to, 2]], 'only the alert in flight, once more');
      assert.equal(await owedCount(a, ids), 0);
    });
  }

  it('keeps the relay\'s acceptance when the database is away for the mark, and sends nothing twice', async (t) => {
    const { a, emails, ids } = await dueReaders(t);
    const relay = countingRelay(() => 'accept');
    let marksRefused = 0;
    const alerts = a.s.ctx.store.alerts;
    // The database restarts under the first marks: each connection is cut, then it is back.
    const store = { ...a.s.ctx.store, alerts: { ...alerts, markMailed: async (emailId: number) => {
      if (marksRefused++ < 3) throw new Error('terminating connection due to administrator command');
      return alerts.markMailed(emailId);
    } } };
    await roundsEveryMinute(a, { ...a.s.ctx, store, mailer: relay.mailer }, START, 10);
    assert.deepEqual([...relay.accepted.keys()].sort(), [...emails].sort());
    assert.deepEqual([...relay.accepted.values()].filter((n) => n !== 1), []);
    assert.equal(relay.handed.length, USERS);
    assert.equal(await owedCount(a, ids), 0);
  });

  it('tells a reader whose mail was refused for good, tries it no more, and clears it with the next delivered alert', async (t) => {
    const { a, emails, ids } = await dueReaders(t);
    const refused = emails[3];
    let bounce = true;
    const relay = countingRelay((m) => (bounce && m.to === refused ? smtpError(550, '550 5.1.1 Mailbox unavailable') : 'accept'));
    const ctx = { ...a.s.ctx, mailer: relay.mailer };
    const failureOf = async (id: number) => userAnswer((await a.s.ctx.store.users.byId(id))!, 'x').lastAlertFailure;
    await quietly(() => roundsEveryMinute(a, ctx, START, 30));
    assert.equal(relay.handed.filter((m) => m.to === refused).length, 1, 'not tried again');
    assert.equal(await failureOf(ids[3]), '550 5.1.1 Mailbox unavailable');
    assert.equal(await failureOf(ids[4]), '');

    bounce = false;
    await a.s.rows.addPaper({ title: 'sepsis in children' });
    await roundsEveryMinute(a, ctx, '2024-03-05 08:00:00', 1);
    assert.equal(relay.accepted.get(refused), 1);
    assert.equal(await failureOf(ids[3]), '');
  });

  it('gives a temporary failure up after about a day of tries, as a refusal', async (t) => {
    const { a, ids } = await dueReaders(t, 2);
    const relay = countingRelay(() => smtpError(421, '421 4.7.0 Service not available'));
    const ctx = { ...a.s.ctx, mailer: relay.mailer };
    const day = MAIL_BACKOFF_MINUTES.reduce((sum, m) => sum + m, 0);
    await quietly(async () => {
      let at = Date.parse('2024-03-04T08:00:00Z');
      for (const wait of [0, ...MAIL_BACKOFF_MINUTES]) {
        // Each try at the end of its backoff; a round's first temporary failure ends its owed mails, so a round for each reader.
        at += wait * 60_000;
        a.setNow(sqlTime(new Date(at)));
        for (let r = 0; r < ids.length; r++) await sendDueAlerts(ctx);
      }
    });
    assert.ok(day >= 20 * 60 && day <= 26 * 60, `${day} minutes`);
    const reason = userAnswer((await a.s.ctx.store.users.byId(ids[0]))!, 'x').lastAlertFailure;
    assert.equal(reason, 'the mail server did not take it for a day (421 4.7.0 Service not available)');
    assert.equal(relay.handed.filter((m) => m.to === 'reader0@example.org').length, MAIL_BACKOFF_MINUTES.length + 1);
  });
});

describe('the schedule through a database stall', () => {
  it('tries a search ended by the time limit again at the next round, and tells the reader once when it is too slow again', async (t) => {
    const { a, ids } = await dueReaders(t);
    const maker = a.s.ctx.alertMaker!;
    let stalled = new Set<number>(ids.slice(0, 2));
    const stalls = { ...maker, make: async (job: Parameters<typeof maker.make>[0]) => {
      if (stalled.has(job.userId)) throw new SearchRefused('timeout', 'The search took too long and was stopped. Narrower keywords search faster.');
      return maker.make(job);
    } };
    const logged: string[] = [];
    const log = { info: (m: string) => logged.push(m), warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
    const ctx = { ...a.s.ctx, alertMaker: stalls, mailer: a.s.ctx.mailer, log };

    await sendDueAlerts(ctx);
    assert.equal(a.sent.length, USERS - 2);
    assert.deepEqual(await a.s.rows.alertEmails(ids[0]), [], 'nothing recorded as sent');
    // The stall is over for the first reader; the second's keywords are really too slow.
    stalled = new Set([ids[1]]);
    a.setNow('2024-03-04 08:01:00');
    await sendDueAlerts(ctx);
    a.setNow('2024-03-04 08:02:00');
    await sendDueAlerts(ctx);
    assert.equal(a.sent.filter((m) => m.to === 'reader0@example.org').length, 1);
    assert.equal(a.sent.filter((m) => m.to === 'reader1@example.org').length, 0);
    const told = userAnswer((await a.s.ctx.store.users.byId(ids[1]))!, 'x').lastAlertFailure;
    assert.equal(told, SLOW_SEARCH_NOTICE);
    assert.equal(userAnswer((await a.s.ctx.store.users.byId(ids[0]))!, 'x').lastAlertFailure, '');
    assert.equal((await a.s.rows.userRow(ids[1])).lastAlertAt, '2024-03-04 08:01:00', 'the send waits for its next due time');
    assert.deepEqual(logged.filter((line) => /Narrower|keywords/.test(line)), [], 'the log blames nobody');
    assert.equal(logged.filter((line) => /ran out of time/.test(line)).length, 3, 'both at the first round, the slow one at the second');
  });
});
