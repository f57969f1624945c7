import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lastDueTime, sendDueAlerts, startSchedule } from '../src/alerts/schedule.js';
import { addKeyword, addPaper, addUser, testContext } from './fixtures/corpus.js';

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
  function setting(fields: Record<string, unknown>, start: string) {
    const ctx = testContext(start);
    const userId = addUser(ctx.db, { email: 'ann@example.org', createdAt: '2024-01-01 00:00:00', ...fields });
    addKeyword(ctx.db, userId, 'sepsis');
    const paper = () => addPaper(ctx.db, { title: 'sepsis' });
    const round = async (time: string) => { ctx.setNow(time); await sendDueAlerts(ctx); return ctx.sent.length; };
    return { ctx, userId, paper, round };
  }

  it('sends a daily alert once at its GMT hour', async () => {
    const { paper, round } = setting({ recommendFrequency: 1, emailSendHour: 8, lastAlertAt: '2024-03-03 08:00:00' }, '2024-03-04 07:00:00');
    paper();
    assert.equal(await round('2024-03-04 07:59:00'), 0);
    assert.equal(await round('2024-03-04 08:00:00'), 1);
    assert.equal(await round('2024-03-04 08:01:00'), 1);
    paper();
    assert.equal(await round('2024-03-04 23:59:00'), 1);
    assert.equal(await round('2024-03-05 08:00:00'), 2);
  });

  it('sends scheduled alerts only to a confirmed address', async () => {
    const { ctx, userId, paper, round } = setting({ recommendFrequency: 1, emailSendHour: 8, confirmed: 0, lastAlertAt: '2024-03-03 08:00:00' }, '2024-03-04 07:00:00');
    paper();
    assert.equal(await round('2024-03-04 08:00:00'), 0);
    ctx.db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?').run(userId);
    assert.equal(await round('2024-03-04 08:01:00'), 1);
  });

  it('sends a weekly alert on its weekday only', async () => {
    const { paper, round } = setting({ recommendFrequency: 2, emailSendHour: 6, emailSendDay: 3, lastAlertAt: '2024-02-28 06:00:00' }, '2024-03-04 00:00:00');
    paper();
    assert.equal(await round('2024-03-04 06:00:00'), 0, 'Monday');
    assert.equal(await round('2024-03-05 06:00:00'), 0, 'Tuesday');
    assert.equal(await round('2024-03-06 06:00:00'), 1, 'Wednesday');
    paper();
    assert.equal(await round('2024-03-07 06:00:00'), 1, 'Thursday');
    assert.equal(await round('2024-03-13 06:00:00'), 2, 'next Wednesday');
  });

  it('never sends a paused alert', async () => {
    const { paper, round } = setting({ recommendFrequency: -1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 }, '2024-03-04 07:00:00');
    paper();
    assert.equal(await round('2024-03-04 08:00:00'), 0);
    assert.equal(await round('2024-03-05 08:00:00'), 0);
  });

  it('mails an empty alert only when the user asked for it', async () => {
    const quiet = setting({ recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 0 }, '2024-03-04 07:00:00');
    assert.equal(await quiet.round('2024-03-04 08:00:00'), 0);
    assert.equal(quiet.ctx.db.prepare('SELECT count(*) FROM alert_emails').pluck().get(), 0);
    assert.equal(quiet.ctx.db.prepare('SELECT lastAlertAt FROM users').pluck().get(), '2024-03-04 08:00:00');

    const keen = setting({ recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 }, '2024-03-04 07:00:00');
    assert.equal(await keen.round('2024-03-04 08:00:00'), 1);
    assert.equal(keen.ctx.sent[0].subject, 'Tavro: no new papers for your keywords');
    assert.equal(await keen.round('2024-03-04 09:00:00'), 1);
  });

  it('catches up a missed send once at start, not once per missed hour', async () => {
    const { ctx, paper } = setting({ recommendFrequency: 1, emailSendHour: 8, lastAlertAt: '2024-02-20 08:00:00' }, '2024-03-04 10:00:00');
    paper();
    const schedule = startSchedule(ctx, 3_600_000);
    await schedule.idle();
    schedule.stop();
    assert.equal(ctx.sent.length, 1);
    await sendDueAlerts(ctx);
    assert.equal(ctx.sent.length, 1);
  });

  it('sends nothing for an hour before the account existed', async () => {
    const { paper, round } = setting({ recommendFrequency: 1, emailSendHour: 8, createdAt: '2024-03-04 08:30:00' }, '2024-03-04 08:30:00');
    paper();
    assert.equal(await round('2024-03-04 09:00:00'), 0);
    assert.equal(await round('2024-03-05 08:00:00'), 1);
  });

  it('goes on with the other users when one mail fails, and does not send it again', async () => {
    const ctx = testContext('2024-03-04 08:00:00');
    const users = [1, 2, 3].map((n) => addUser(ctx.db, { email: `u${n}@example.org`, recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 }));
    const sent: string[] = [];
    ctx.mailer = { async send(message) { if (message.to === 'u2@example.org') throw new Error('refused'); sent.push(message.to); } };
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => { errors.push(args); };
    try {
      assert.deepEqual(await sendDueAlerts(ctx), { sent: 2, failed: 1 });
      assert.deepEqual(await sendDueAlerts(ctx), { sent: 0, failed: 0 });
    } finally {
      console.error = original;
    }
    assert.deepEqual(sent, ['u1@example.org', 'u3@example.org']);
    assert.equal(errors.length, 1);
    assert.equal(users.length, 3);
  });

  it('gives the event loop turns while it works through many users', async () => {
    const ctx = testContext('2024-03-04 08:00:00');
    for (let n = 0; n < 40; n++) addUser(ctx.db, { recommendFrequency: 1, emailSendHour: 8, stillSendEmailIfNoPaper: 1 });
    const order: string[] = [];
    const round = sendDueAlerts(ctx).then(() => order.push('round done'));
    setImmediate(() => order.push('other work'));
    await round;
    assert.deepEqual(order, ['other work', 'round done']);
    assert.equal(ctx.sent.length, 40);
  });
});
