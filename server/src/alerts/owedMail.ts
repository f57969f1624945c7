import { setTimeout as pause } from 'node:timers/promises';
import type { AppContext, MailMessage } from '../context.js';
import { mailFailureOf } from '../mail/failures.js';
import type { ScheduleClaim } from '../store/scheduleClaims.js';
import { sqlTime } from '../store/time.js';
import { scheduleLeaseOf } from './schedule.js';

/** Minutes to wait after each temporary failure in a row: about a day in all; the next one is a refusal for good. */
export const MAIL_BACKOFF_MINUTES = [1, 5, 15, 60, 120, 240, 480, 480];

/** The mail server did not take an owed alert's mail for now: it stays owed and is tried again from `retryAt`. */
export class MailDeferred extends Error {
  constructor(readonly emailId: number, readonly retryAt: string, kind: string) {
    super(`the mail of alert ${emailId} was not taken (${kind}); it stays owed and is tried again from ${retryAt}`);
  }
}

/** The mail server refused an alert's mail for good: its reader is told why in the app. */
export class MailRefused extends Error {
  constructor(readonly emailId: number, kind: string) {
    super(`the mail of alert ${emailId} was refused for good (${kind}); its reader is told in the app`);
  }
}

/**
 * Tries the mail of an owed alert whose mailing `claim` holds. The attempt is marked in the
 * database before the mail goes to the transport and delivered right after it was taken, so
 * that a process that dies in between leaves a mark: the next try asks the transport's own
 * record first (the outbox has one) and sends again only when it does not know of the mail
 * (SMTP keeps none, so at most one duplicate per death). Answers whether the alert is now
 * mailed ('lost' when another process took the mailing over); throws MailDeferred or
 * MailRefused after keeping a failure.
 */
export async function mailOwed(ctx: AppContext, emailId: number, mail: MailMessage, claim: ScheduleClaim): Promise<'mailed' | 'lost'> {
  const { alerts } = ctx.store;
  const state = await alerts.mailingOf(emailId);
  if (!state) return 'lost';
  const messageId = state.messageId ?? mail.headers?.['Message-ID'] ?? `<alert-${emailId}@tavro>`;
  if (state.sendingAt !== null && ctx.mailer.wasSent && await ctx.mailer.wasSent(messageId)) {
    await markMailedSurely(ctx, emailId);
    return 'mailed';
  }
  const now = ctx.now();
  const until = sqlTime(new Date(now.getTime() + scheduleLeaseOf(ctx)));
  if (!await alerts.markSending(emailId, claim.token, messageId, sqlTime(now), until)) return 'lost';
  try {
    await ctx.mailer.send({ ...mail, headers: { ...mail.headers, 'Message-ID': messageId } });
  } catch (error) {
    const failure = mailFailureOf(error);
    const wait = MAIL_BACKOFF_MINUTES[state.attempts];
    if (failure.temporary && wait !== undefined) {
      const retryAt = sqlTime(new Date(now.getTime() + wait * 60_000));
      await alerts.deferMailing(emailId, claim.token, retryAt, failure.reason);
      throw new MailDeferred(emailId, retryAt, failure.kind);
    }
    const reason = failure.temporary ? `the mail server did not take it for a day (${failure.reason})` : failure.reason;
    await alerts.failMailing(emailId, claim.token, reason);
    throw new MailRefused(emailId, failure.kind);
  }
  await markMailedSurely(ctx, emailId);
  return 'mailed';
}

/**
 * The transport took the mail: the mark is tried again while the database is away (a restart),
 * for up to half the lease, within which no other process takes the mailing over. Should it
 * still fail, the mark of the attempt stays, and the next try asks the transport first.
 */
async function markMailedSurely(ctx: AppContext, emailId: number): Promise<void> {
  const giveUpAt = Date.now() + scheduleLeaseOf(ctx) / 2;
  for (let wait = 100; ; wait = Math.min(wait * 2, 5000)) {
    try {
      await ctx.store.alerts.markMailed(emailId);
      return;
    } catch (error) {
      if (Date.now() + wait > giveUpAt) throw error;
      await pause(wait);
    }
  }
}
