import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { sendDueAlerts } from '../src/alerts/schedule.js';
import { outboxMailer } from '../src/mail/transport.js';
import { alertServer } from './support/alertServer.js';

const DUE = '2024-03-04 08:00:00';
const claimOf = (token: string, until: string) => ({ token, until });

/** A user whose alert is due at 08:00, on a server of the engine under test whose schedule's leases last five minutes. */
async function dueUser(t: TestContext) {
  const a = await alertServer(t, '2024-03-04 09:00:00', { scheduleLeaseMs: 5 * 60_000 });
  const userId = await a.s.rows.addUser({ email: 'ann@example.org', recommendFrequency: 1, emailSendHour: 8, lastAlertAt: '2024-03-03 08:00:00' });
  const keywordId = await a.addKeyword(userId, 'sepsis');
  const paperId = await a.s.rows.addPaper({ title: 'sepsis' });
  const found = [{ keywordId, term: 'sepsis', paperIds: [paperId] }];
  return { a, ctx: a.s.ctx, userId, found, alerts: a.s.ctx.store.alerts };
}

describe("the schedule's claims", () => {
  it('a second claimer gets nothing while the lease holds, and takes over an expired one', async (t) => {
    const { userId, alerts } = await dueUser(t);
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('a', '2024-03-04 09:05:00')), true);
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:04:59', claimOf('b', '2024-03-04 09:09:59')), false);
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:05:00', claimOf('b', '2024-03-04 09:10:00')), true);
  });

  it('a round whose claim was taken over records nothing, and a noted send cannot be claimed again', async (t) => {
    const { a, userId, alerts, found } = await dueUser(t);
    await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('a', '2024-03-04 09:05:00'));
    await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:06:00', claimOf('b', '2024-03-04 09:11:00'));
    const late = await alerts.record(userId, '2024-03-04 09:07:00', found, { keepEmpty: true, scheduled: true, claim: claimOf('a', '2024-03-04 09:05:00') });
    assert.equal(late, undefined);
    const kept = await alerts.record(userId, '2024-03-04 09:07:00', found, { keepEmpty: true, scheduled: true, claim: claimOf('b', '2024-03-04 09:11:00') });
    assert.equal(kept?.paperCount, 1);
    assert.equal((await a.s.rows.alertEmails(userId)).length, 1);
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 10:00:00', claimOf('c', '2024-03-04 10:05:00')), false);
  });

  it('an alert left unmailed is mailed by a later round once its lease ran out, once', async (t) => {
    const { a, userId, alerts, ctx, found } = await dueUser(t);
    // A round that died after recording: its claim and the alert's mailing are left.
    await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('dead', '2024-03-04 09:05:00'));
    const left = await alerts.record(userId, '2024-03-04 09:00:00', found, { keepEmpty: false, scheduled: true, claim: claimOf('dead', '2024-03-04 09:05:00') });
    a.setNow('2024-03-04 09:04:00');
    await sendDueAlerts(ctx);
    assert.equal(a.sent.length, 0, 'the lease still holds');
    a.setNow('2024-03-04 09:05:00');
    assert.equal(await alerts.claimMailing(left!.emailId, '2024-03-04 09:05:00', claimOf('other', '2024-03-04 09:10:00')), true);
    assert.equal(await alerts.claimMailing(left!.emailId, '2024-03-04 09:05:00', claimOf('third', '2024-03-04 09:10:00')), false);
    a.setNow('2024-03-04 09:10:00');
    await sendDueAlerts(ctx);
    await sendDueAlerts(ctx);
    assert.equal(a.sent.length, 1);
    assert.equal(a.sent[0].to, 'ann@example.org');
    assert.match(a.sent[0].headers?.['Message-ID'] ?? '', new RegExp(`^<alert-${left!.emailId}\\.`));
    assert.deepEqual((await a.s.rows.alertEmails(userId)).map((e) => e.mailed), [1]);
  });

  // The outbox once kept a Message-ID once, which hid a duplicate send from every test that counts its files.
  it('the outbox keeps every message handed to it, and knows the Message-IDs it holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-outbox-'));
    try {
      const mailer = outboxMailer(dir);
      const mail = { to: 'ann@example.org', subject: 's', text: 't', html: '<p>t</p>' };
      assert.equal(await mailer.wasSent!('<alert-1.1@tavro.example>'), false);
      await mailer.send({ ...mail, headers: { 'Message-ID': '<alert-1.1@tavro.example>' } });
      await mailer.send({ ...mail, headers: { 'Message-ID': '<alert-1.1@tavro.example>' } });
      await mailer.send({ ...mail, headers: { 'Message-ID': '<alert-2.1@tavro.example>' } });
      await mailer.send(mail);
      assert.equal(readdirSync(dir).filter((f) => f.endsWith('.eml')).length, 4);
      assert.deepEqual(await Promise.all(['<alert-1.1@tavro.example>', '<alert-2.1@tavro.example>', '<alert-3.1@tavro.example>']
        .map((id) => mailer.wasSent!(id))), [true, true, false]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
