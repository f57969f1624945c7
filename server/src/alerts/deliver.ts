import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppContext } from '../context.js';
import { alertMail } from '../mail/alertMail.js';
import { recordAlert, type AlertRecord } from './record.js';

export interface Delivery extends AlertRecord {
  mailed: boolean;
}

/**
 * Searches now, records the alert and mails it. An alert that found nothing is recorded and
 * mailed only with mailIfEmpty. Nothing is mailed to an address not yet confirmed: the feed
 * shows the alert all the same. A failed send leaves the alert recorded (the feed still shows
 * it) and unmarked, and is passed on to the caller.
 */
export async function deliverAlert(
  ctx: AppContext,
  userId: number,
  options: { mailIfEmpty: boolean; scheduled?: boolean },
): Promise<Delivery> {
  const record = await recordAlert(ctx, userId, { keepEmpty: options.mailIfEmpty, scheduled: options.scheduled });
  if (record.emailId === 0) return { ...record, mailed: false };
  const { alerts } = ctx.store;
  const user = await alerts.userOf(userId);
  if (!user?.email || user.confirmed !== 1) return { ...record, mailed: false };
  // The alert was written in one go; other requests get a turn before it is read back and mailed.
  await nextTurn();
  const papers = await alerts.papersOf(record.emailId);
  const notices = await ctx.store.retractions.ofAlert(record.emailId);
  await ctx.mailer.send(alertMail(ctx.settings.publicUrl, user.email, papers, await alerts.unsubscribeTokenOf(userId), notices));
  await alerts.markMailed(record.emailId);
  return { ...record, mailed: true };
}
