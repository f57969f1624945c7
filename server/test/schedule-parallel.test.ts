import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MailMessage } from '../src/context.js';
import { roundConcurrency, sendDueAlerts, startSchedule } from '../src/alerts/schedule.js';
import { FAILURES_BEFORE_PAUSE, SendPause } from '../src/alerts/sendPause.js';
import { alertServer } from './support/alertServer.js';

const at = (time: string) => new Date(`${time.replace(' ', 'T')}Z`);

describe('the round on several users at once', () => {
  it('mails each due user once when two rounds of four lanes run together', async (t) => {
    const { s, sent, addKeyword } = await alertServer(t, '2024-03-04 08:00:00', { roundConcurrency: 4 });
    const emails: string[] = [];
    for (let n = 0; n < 30; n++) {
      emails.push(`u${n}@example.org`);
      await addKeyword(await s.rows.addUser({ email: emails[n], recommendFrequency: 1, emailSendHour: 8 }), 'sepsis');
    }
    await s.rows.addPaper({ title: 'sepsis in adults' });
    // A mail that takes a moment, so that the rounds overlap.
    const ctx = { ...s.ctx, mailer: { async send(m: MailMessage) { await new Promise(setImmediate); await s.ctx.mailer.send(m); } } };
    const rounds = await Promise.all([sendDueAlerts(ctx), sendDueAlerts(ctx)]);
    assert.equal(rounds[0].sent + rounds[1].sent, 30);
    assert.deepEqual(sent.map((m) => m.to).sort(), [...emails].sort());
    assert.deepEqual(await sendDueAlerts(ctx), { sent: 0, failed: 0 });
  });

  const cases: [string, Parameters<typeof roundConcurrency>[0], number][] = [
    ['twice the alert threads', { searchThreads: 3 } as never, 6],
    ['as set', { searchThreads: 3, roundConcurrency: 20 } as never, 20],
    ['on PostgreSQL, no more than its connections', { searchThreads: 8, databaseUrl: 'postgres://x/y', databaseConnections: 10 } as never, 10],
  ];
  for (const [name, settings, lanes] of cases) it(`works on ${name}`, () => assert.equal(roundConcurrency(settings), lanes));
});

describe('the round after failures in a row', () => {
  it('pauses its sending, leaves the rest due, and resumes after the pause, longer each time', async (t) => {
    const { s, setNow } = await alertServer(t, '2024-03-04 08:00:00', { roundConcurrency: 1 });
    for (let n = 0; n < 20; n++) await s.rows.addUser({ email: `u${n}@example.org`, recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 });
    let failing = true;
    const tried: string[] = [];
    const sent: string[] = [];
    const ctx = { ...s.ctx, mailer: { async send(m: MailMessage) { tried.push(m.to); if (failing) throw new Error('relay down'); sent.push(m.to); } } };
    const lines: string[] = [];
    const pause = new SendPause((line) => lines.push(line));
    const quiet = console.error;
    console.error = () => undefined;
    try {
      assert.deepEqual(await sendDueAlerts(ctx, { pause }), { sent: 0, failed: FAILURES_BEFORE_PAUSE });
      assert.equal(lines.length, 1);
      assert.match(lines[0], /^schedule: 5 alerts in a row were not sent; sending paused for 60 s$/);
      // Within the pause nothing is tried; after it the next five fail, and the pause doubles.
      setNow('2024-03-04 08:00:59');
      assert.deepEqual(await sendDueAlerts(ctx, { pause }), { sent: 0, failed: 0 });
      setNow('2024-03-04 08:01:00');
      assert.deepEqual(await sendDueAlerts(ctx, { pause }), { sent: 0, failed: FAILURES_BEFORE_PAUSE });
      assert.match(lines[1], /paused for 120 s$/);
      assert.equal(tried.length, 2 * FAILURES_BEFORE_PAUSE);
      // The relay is back: the users not reached were still due and are mailed now; the failed
      // mails stay owed and go once their backoff has passed. Every reader gets one mail.
      failing = false;
      setNow('2024-03-04 08:03:00');
      assert.equal((await sendDueAlerts(ctx, { pause })).failed, 0);
      setNow('2024-03-04 08:30:00');
      assert.equal((await sendDueAlerts(ctx, { pause })).failed, 0);
      assert.equal(sent.length, 20);
      assert.equal(new Set(sent).size, 20);
      assert.equal(lines.length, 2);
    } finally {
      console.error = quiet;
    }
  });

  it('a failure between successes does not pause, and a success ends the doubling', () => {
    const lines: string[] = [];
    const pause = new SendPause((line) => lines.push(line));
    const now = at('2024-03-04 08:00:00');
    for (let n = 0; n < 3 * FAILURES_BEFORE_PAUSE; n++) {
      pause.failed(now);
      if (n % (FAILURES_BEFORE_PAUSE - 1) === 0) pause.succeeded();
    }
    assert.deepEqual(lines, []);
    for (let n = 0; n < FAILURES_BEFORE_PAUSE; n++) pause.failed(now);
    assert.equal(pause.paused(at('2024-03-04 08:00:59')), true);
    assert.equal(pause.paused(at('2024-03-04 08:01:00')), false);
    for (let n = 0; n < FAILURES_BEFORE_PAUSE; n++) pause.failed(at('2024-03-04 08:01:00'));
    assert.equal(pause.paused(at('2024-03-04 08:02:59')), true);
    pause.succeeded();
    for (let n = 0; n < FAILURES_BEFORE_PAUSE; n++) pause.failed(at('2024-03-04 08:03:00'));
    assert.equal(pause.paused(at('2024-03-04 08:04:00')), false, 'after a success the pause is a minute again');
  });

  it("the schedule starts no round while its pause lasts, and a stopped schedule's round claims no one more", async (t) => {
    const { s, setNow } = await alertServer(t, '2024-03-04 08:00:00', { roundConcurrency: 1 });
    for (let n = 0; n < 12; n++) await s.rows.addUser({ email: `u${n}@example.org`, recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 });
    let tries = 0;
    const ctx = { ...s.ctx, log: { info() {}, warn() {}, error() {} }, mailer: { async send() { tries++; throw new Error('relay down'); } } };
    const schedule = startSchedule(ctx, 3_600_000);
    await schedule.idle();
    assert.equal(tries, FAILURES_BEFORE_PAUSE);
    schedule.stop();
    setNow('2024-03-04 09:00:00');
    const stopped = await sendDueAlerts(ctx, { stopping: () => true });
    assert.deepEqual(stopped, { sent: 0, failed: 0 });
  });
});
