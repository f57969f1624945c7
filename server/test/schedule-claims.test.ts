import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sendDueAlerts } from '../src/alerts/schedule.js';
import { outboxMailer } from '../src/mail/transport.js';
import { addKeyword, addPaper, addUser, testContext } from './fixtures/corpus.js';

const DUE = '2024-03-04 08:00:00';
const claimOf = (token: string, until: string) => ({ token, until });

function dueUser() {
  const ctx = testContext('2024-03-04 09:00:00', { scheduleLeaseMs: 5 * 60_000 });
  const userId = addUser(ctx.db, { email: 'ann@example.org', recommendFrequency: 1, emailSendHour: 8, lastAlertAt: '2024-03-03 08:00:00' });
  const keywordId = addKeyword(ctx.db, userId, 'sepsis');
  const paperId = addPaper(ctx.db, { title: 'sepsis' });
  const found = [{ keywordId, term: 'sepsis', paperIds: [paperId] }];
  return { ctx, userId, found, alerts: ctx.store.alerts };
}

describe("the schedule's claims", () => {
  it('a second claimer gets nothing while the lease holds, and takes over an expired one', async () => {
    const { userId, alerts } = dueUser();
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('a', '2024-03-04 09:05:00')), true);
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:04:59', claimOf('b', '2024-03-04 09:09:59')), false);
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:05:00', claimOf('b', '2024-03-04 09:10:00')), true);
  });

  it('a round whose claim was taken over records nothing, and a noted send cannot be claimed again', async () => {
    const { userId, alerts, ctx, found } = dueUser();
    await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('a', '2024-03-04 09:05:00'));
    await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:06:00', claimOf('b', '2024-03-04 09:11:00'));
    const late = await alerts.record(userId, '2024-03-04 09:07:00', found, { keepEmpty: true, scheduled: true, claim: claimOf('a', '2024-03-04 09:05:00') });
    assert.equal(late, undefined);
    const kept = await alerts.record(userId, '2024-03-04 09:07:00', found, { keepEmpty: true, scheduled: true, claim: claimOf('b', '2024-03-04 09:11:00') });
    assert.equal(kept?.paperCount, 1);
    assert.equal(ctx.db.prepare('SELECT count(*) FROM alert_emails').pluck().get(), 1);
    assert.equal(await alerts.claimScheduledSend(userId, DUE, '2024-03-04 10:00:00', claimOf('c', '2024-03-04 10:05:00')), false);
  });

  it('an alert left unmailed is mailed by a later round once its lease ran out, once', async () => {
    const { userId, alerts, ctx, found } = dueUser();
    // A round that died after recording: its claim and the alert's mailing are left.
    await alerts.claimScheduledSend(userId, DUE, '2024-03-04 09:00:00', claimOf('dead', '2024-03-04 09:05:00'));
    const left = await alerts.record(userId, '2024-03-04 09:00:00', found, { keepEmpty: false, scheduled: true, claim: claimOf('dead', '2024-03-04 09:05:00') });
    ctx.setNow('2024-03-04 09:04:00');
    await sendDueAlerts(ctx);
    assert.equal(ctx.sent.length, 0, 'the lease still holds');
    ctx.setNow('2024-03-04 09:05:00');
    assert.equal(await alerts.claimMailing(left!.emailId, '2024-03-04 09:05:00', claimOf('other', '2024-03-04 09:10:00')), true);
    assert.equal(await alerts.claimMailing(left!.emailId, '2024-03-04 09:05:00', claimOf('third', '2024-03-04 09:10:00')), false);
    ctx.setNow('2024-03-04 09:10:00');
    await sendDueAlerts(ctx);
    await sendDueAlerts(ctx);
    assert.equal(ctx.sent.length, 1);
    assert.equal(ctx.sent[0].to, 'ann@example.org');
    assert.match(ctx.sent[0].headers?.['Message-ID'] ?? '', new RegExp(`^<alert-${left!.emailId}\\.`));
    assert.equal(ctx.db.prepare('SELECT mailed FROM alert_emails').pluck().get(), 1);
  });

  it('the outbox keeps a message sent again with the same Message-ID once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-outbox-'));
    try {
      const mailer = outboxMailer(dir);
      const mail = { to: 'ann@example.org', subject: 's', text: 't', html: '<p>t</p>' };
      await mailer.send({ ...mail, headers: { 'Message-ID': '<alert-1.1@tavro.example>' } });
      await mailer.send({ ...mail, headers: { 'Message-ID': '<alert-1.1@tavro.example>' } });
      await mailer.send({ ...mail, headers: { 'Message-ID': '<alert-2.1@tavro.example>' } });
      await mailer.send(mail);
      assert.equal(readdirSync(dir).filter((f) => f.endsWith('.eml')).length, 3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
