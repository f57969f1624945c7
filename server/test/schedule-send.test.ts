import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { MailMessage } from '../src/context.js';
import { lastDueTime, sendDueAlerts, startSchedule } from '../src/alerts/schedule.js';
import { inlineAlertMaker } from '../src/alerts/maker.js';
import { alertServer } from './support/alertServer.js';
import { testEngine } from './support/server.js';

const at = (time: string) => new Date(`${time.replace(' ', 'T')}Z`);
const iso = (date: Date | null) => date && date.toISOString().slice(0, 16).replace('T', ' ');

describe('the due time of an alert', () => {
  // 2024-03-04 is a Monday.
  const cases: [string, { recommendFrequency: number; emailSendHour: number; emailSendDay: number }, string, string | null][] = [
    ['daily, after the hour', { recommendFrequency: 1, emailSendHour: 8, emailSendDay: 1 }, '2024-03-04 09:30', '2024-03-04 08:00'],
    ['daily, at the hour', { recommendFrequency: 1, emailSendHour: 8, emailSendDay: 1 }, '2024-03-04 08:00', '2024-03-04 08:00'],
    ['daily, before the hour', { recommendFrequency: 1, emailSendHour: 8, emailSendDay: 1 }, '2024-03-04 07:59', '2024-03-03 08:00'],
    ['daily at midnight GMT', { recommendFrequency: 1, emailSendHour: 0, emailSendDay: 1 }, '2024-03-01 00:10', '2024-03-01 00:00'],
    ['weekly on this Monday', { recommendFrequency: 2, emailSendHour: 8, emailSendDay: 1 }, '2024-03-04 09:00', '2024-03-04 08:00'],
    ['weekly on Monday, before the hour', { recommendFrequency: 2, emailSendHour: 8, emailSendDay: 1 }, '2024-03-04 07:00', '2024-02-26 08:00'],
    ['weekly on Sunday', { recommendFrequency: 2, emailSendHour: 23, emailSendDay: 7 }, '2024-03-04 09:00', '2024-03-03 23:00'],
    ['weekly on Wednesday', { recommendFrequency: 2, emailSendHour: 8, emailSendDay: 3 }, '2024-03-04 09:00', '2024-02-28 08:00'],
    ['paused', { recommendFrequency: -1, emailSendHour: 8, emailSendDay: 1 }, '2024-03-04 09:00', null],
    ['no hour', { recommendFrequency: 1, emailSendHour: 24, emailSendDay: 1 }, '2024-03-04 09:00', null],
    ['weekly without a day', { recommendFrequency: 2, emailSendHour: 8, emailSendDay: 0 }, '2024-03-04 09:00', null],
  ];
  for (const [name, user, now, expected] of cases) {
    it(name, () => assert.equal(iso(lastDueTime(user, at(now))), expected));
  }
});

describe('the schedule', () => {
  async function setting(t: TestContext, fields: Record<string, string | number>, start: string) {
    const { s, sent, setNow, addKeyword } = await alertServer(t, start);
    const userId = await s.rows.addUser({ email: 'ann@example.org', createdAt: '2024-01-01 00:00:00', ...fields });
    await addKeyword(userId, 'sepsis');
    const paper = () => s.rows.addPaper({ title: 'sepsis' });
    const round = async (time: string) => { setNow(time); await sendDueAlerts(s.ctx); return sent.length; };
    return { s, sent, userId, paper, round };
  }

  it('sends a daily alert once at its GMT hour', async (t) => {
    const { paper, round } = await setting(t, { recommendFrequency: 1, emailSendHour: 8, lastAlertAt: '2024-03-03 08:00:00' }, '2024-03-04 07:00:00');
    await paper();
    assert.equal(await round('2024-03-04 07:59:00'), 0);
    assert.equal(await round('2024-03-04 08:00:00'), 1);
    assert.equal(await round('2024-03-04 08:01:00'), 1);
    await paper();
    assert.equal(await round('2024-03-04 23:59:00'), 1);
    assert.equal(await round('2024-03-05 08:00:00'), 2);
  });

  it('sends scheduled alerts only to a confirmed address', async (t) => {
    const { s, userId, paper, round } = await setting(t, { recommendFrequency: 1, emailSendHour: 8, confirmed: 0, lastAlertAt: '2024-03-03 08:00:00' }, '2024-03-04 07:00:00');
    await paper();
    assert.equal(await round('2024-03-04 08:00:00'), 0);
    await s.ctx.store.users.setConfirmed(userId);
    assert.equal(await round('2024-03-04 08:01:00'), 1);
  });

  it('sends a weekly alert on its weekday only', async (t) => {
    const { paper, round } = await setting(t, { recommendFrequency: 2, emailSendHour: 6, emailSendDay: 3, lastAlertAt: '2024-02-28 06:00:00' }, '2024-03-04 00:00:00');
    await paper();
    assert.equal(await round('2024-03-04 06:00:00'), 0, 'Monday');
    assert.equal(await round('2024-03-05 06:00:00'), 0, 'Tuesday');
    assert.equal(await round('2024-03-06 06:00:00'), 1, 'Wednesday');
    await paper();
    assert.equal(await round('2024-03-07 06:00:00'), 1, 'Thursday');
    assert.equal(await round('2024-03-13 06:00:00'), 2, 'next Wednesday');
  });

  it('never sends a paused alert', async (t) => {
    const { paper, round } = await setting(t, { recommendFrequency: -1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 }, '2024-03-04 07:00:00');
    await paper();
    assert.equal(await round('2024-03-04 08:00:00'), 0);
    assert.equal(await round('2024-03-05 08:00:00'), 0);
  });

  it('mails an empty alert only when the user asked for it', async (t) => {
    const quiet = await setting(t, { recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 0 }, '2024-03-04 07:00:00');
    assert.equal(await quiet.round('2024-03-04 08:00:00'), 0);
    assert.deepEqual(await quiet.s.rows.alertEmails(quiet.userId), []);
    assert.equal((await quiet.s.rows.userRow(quiet.userId)).lastAlertAt, '2024-03-04 08:00:00');

    const keen = await setting(t, { recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 }, '2024-03-04 07:00:00');
    assert.equal(await keen.round('2024-03-04 08:00:00'), 1);
    assert.equal(keen.sent[0].subject, 'Tavro: no new papers for your keywords');
    assert.equal(await keen.round('2024-03-04 09:00:00'), 1);
  });

  it('catches up a missed send once at start, not once per missed hour', async (t) => {
    const { s, sent, paper } = await setting(t, { recommendFrequency: 1, emailSendHour: 8, lastAlertAt: '2024-02-20 08:00:00' }, '2024-03-04 10:00:00');
    await paper();
    const schedule = startSchedule(s.ctx, 3_600_000);
    await schedule.idle();
    schedule.stop();
    assert.equal(sent.length, 1);
    await sendDueAlerts(s.ctx);
    assert.equal(sent.length, 1);
  });

  it('sends nothing for an hour before the account existed', async (t) => {
    const { paper, round } = await setting(t, { recommendFrequency: 1, emailSendHour: 8, createdAt: '2024-03-04 08:30:00' }, '2024-03-04 08:30:00');
    await paper();
    assert.equal(await round('2024-03-04 09:00:00'), 0);
    assert.equal(await round('2024-03-05 08:00:00'), 1);
  });

  it('goes on with the other users when one mail fails, and does not send it again before its backoff', async (t) => {
    const { s } = await alertServer(t, '2024-03-04 08:00:00');
    const users: number[] = [];
    for (const n of [1, 2, 3]) users.push(await s.rows.addUser({ email: `u${n}@example.org`, recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 }));
    const sent: string[] = [];
    const ctx = { ...s.ctx, mailer: { async send(message: MailMessage) { if (message.to === 'u2@example.org') throw new Error('refused'); sent.push(message.to); } } };
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => { errors.push(args); };
    try {
      assert.deepEqual(await sendDueAlerts(ctx), { sent: 2, failed: 1 });
      assert.deepEqual(await sendDueAlerts(ctx), { sent: 0, failed: 0 });
    } finally {
      console.error = original;
    }
    // The round works on several users at once: the order of their mails is not fixed.
    assert.deepEqual([...sent].sort(), ['u1@example.org', 'u3@example.org']);
    assert.equal(errors.length, 1);
    assert.equal(users.length, 3);
  });

  it('gives the event loop turns while it works through many users', async (t) => {
    const { s, sent } = await alertServer(t, '2024-03-04 08:00:00');
    for (let n = 0; n < 40; n++) await s.rows.addUser({ recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 });
    // On SQLite the alerts are made in this thread, where no search waits for anything: only the round's own turns let other work in.
    const ctx = testEngine === 'sqlite' ? { ...s.ctx, alertMaker: inlineAlertMaker(s.ctx.store, s.ctx.db) } : s.ctx;
    const order: string[] = [];
    const round = sendDueAlerts(ctx).then(() => order.push('round done'));
    setImmediate(() => order.push('other work'));
    await round;
    assert.deepEqual(order, ['other work', 'round done']);
    assert.equal(sent.length, 40);
  });
});
