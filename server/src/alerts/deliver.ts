import type { AppContext } from '../context.js';
import type { ScheduleClaim } from '../store/scheduleClaims.js';
import type { AlertRecord } from './makeAlert.js';
import { produceAlert } from './record.js';

export interface Delivery extends AlertRecord {
  mailed: boolean;
}

/**
 * Searches now, records the alert and mails it. An alert that found nothing is recorded and
 * mailed only with mailIfEmpty. Nothing is mailed to an address not yet confirmed: the feed
 * shows the alert all the same. A failed send leaves the alert recorded (the feed still shows
 * it) and unmarked, and is passed on to the caller. With the schedule's claim, a send that
 * another process took over records and mails nothing here.
 */
export async function deliverAlert(
  ctx: AppContext,
  userId: number,
  options: { mailIfEmpty: boolean; scheduled?: boolean; claim?: ScheduleClaim },
): Promise<Delivery> {
  const { record, mail } = await produceAlert(ctx, userId,
    { keepEmpty: options.mailIfEmpty, scheduled: options.scheduled, claim: options.claim, then: 'mail' });
  if (!mail) return { ...record, mailed: false };
  try {
    await ctx.mailer.send(mail);
  } catch (error) {
    if (options.claim) await ctx.store.alerts.dropMailing(record.emailId, options.claim.token);
    throw error;
  }
  await ctx.store.alerts.markMailed(record.emailId);
  return { ...record, mailed: true };
}
