import { logOf, type AppContext } from '../context.js';
import type { ScheduleClaim } from '../store/scheduleClaims.js';
import { sqlTime } from '../store/time.js';
import { alertMailOf } from './makeAlert.js';
import { mailOwed, MailRefused } from './owedMail.js';

const PAGE = 100;

/**
 * Mails the scheduled alerts still owed whose time has come: those a process recorded but did
 * not live to mail (their lease ran out) and those whose mail failed for now (their backoff
 * ran out). Each is claimed first, so that of several processes one mails it; the mail is the
 * one the alert would have had, with the same Message-ID (see mailOwed). The first temporary
 * failure ends the step (MailDeferred is thrown): the mail server is likely away, and the rest
 * wait for a later round. Answers how many were mailed.
 */
export async function mailAbandonedAlerts(ctx: AppContext, claim: (now: Date) => ScheduleClaim): Promise<number> {
  const { store } = ctx;
  let mailed = 0;
  // Each once a round: one that another process holds row-locked may stay in the list meanwhile.
  const tried = new Set<number>();
  for (;;) {
    const owed = (await store.alerts.abandonedMailings(sqlTime(ctx.now()), PAGE + tried.size)).filter((id) => !tried.has(id));
    if (owed.length === 0) return mailed;
    for (const id of owed) tried.add(id);
    for (const emailId of owed) {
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
        if (await mailOwed(ctx, emailId, mail, held) === 'mailed') mailed++;
      } catch (error) {
        if (!(error instanceof MailRefused)) throw error;
        logOf(ctx).warn(`schedule: ${error.message}`);
      }
    }
  }
}
