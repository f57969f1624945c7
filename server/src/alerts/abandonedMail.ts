import type { AppContext } from '../context.js';
import type { ScheduleClaim } from '../store/scheduleClaims.js';
import { sqlTime } from '../store/time.js';
import { alertMailOf } from './makeAlert.js';

const PAGE = 100;

/**
 * Mails the scheduled alerts that a process recorded but did not live to mail: their lease ran
 * out unmailed. Each is claimed first, so that of several processes one mails it; the mail is
 * the one the alert would have had, with the same Message-ID. Answers how many were mailed.
 */
export async function mailAbandonedAlerts(ctx: AppContext, claim: (now: Date) => ScheduleClaim): Promise<number> {
  const { store } = ctx;
  let mailed = 0;
  for (const emailId of await store.alerts.abandonedMailings(sqlTime(ctx.now()), PAGE)) {
    const now = ctx.now();
    const held = claim(now);
    if (!await store.alerts.claimMailing(emailId, sqlTime(now), held)) continue;
    const alert = await store.alerts.ofEmail(emailId);
    const user = alert && await store.alerts.userOf(alert.userId);
    if (!alert || !user?.email || user.confirmed !== 1) {
      await store.alerts.dropMailing(emailId, held.token);
      continue;
    }
    const mail = await alertMailOf(store, ctx.settings.publicUrl, user.email, alert.userId,
      { emailId, createdAt: alert.createdAt }, await store.alerts.papersOf(emailId));
    try {
      await ctx.mailer.send(mail);
    } catch (error) {
      await store.alerts.dropMailing(emailId, held.token);
      throw error;
    }
    await store.alerts.markMailed(emailId);
    mailed++;
  }
  return mailed;
}
