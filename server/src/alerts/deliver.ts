import type { AppContext } from '../context.js';
import type { ScheduleClaim } from '../store/scheduleClaims.js';
import type { AlertRecord } from './makeAlert.js';
import { mailOwed } from './owedMail.js';
import { produceAlert } from './record.js';

export { MailDeferred, MailRefused } from './owedMail.js';

export interface Delivery extends AlertRecord {
  mailed: boolean;
}

/**
 * Searches now, records the alert and mails it. An alert that found nothing is recorded and
 * mailed only with mailIfEmpty. Nothing is mailed to an address not yet confirmed: the feed
 * shows the alert all the same. With the schedule's claim the alert is owed until the mail
 * server takes it: a temporary failure is kept and thrown as MailDeferred (a later round tries
 * again), a refusal for good as MailRefused (the user is told); a send that another process
 * took over records and mails nothing here. Without a claim (a send asked for now) a failed
 * send leaves the alert recorded and unmailed and is passed on to the caller.
 */
export async function deliverAlert(
  ctx: AppContext,
  userId: number,
  options: { mailIfEmpty: boolean; scheduled?: boolean; claim?: ScheduleClaim },
): Promise<Delivery> {
  const { record, mail } = await produceAlert(ctx, userId,
    { keepEmpty: options.mailIfEmpty, scheduled: options.scheduled, claim: options.claim, then: 'mail' });
  if (!mail) return { ...record, mailed: false };
  if (options.claim) return { ...record, mailed: await mailOwed(ctx, record.emailId, mail, options.claim) === 'mailed' };
  await ctx.mailer.send(mail);
  await ctx.store.alerts.markMailed(record.emailId);
  return { ...record, mailed: true };
}
