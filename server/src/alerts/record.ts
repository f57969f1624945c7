import type { AppContext } from '../context.js';
import { SearchRefused } from '../search/searcher.js';
import { sqlTime } from '../store/time.js';
import { alertMakerOf } from './maker.js';
import type { AlertJob, AlertRecord, MadeAlert } from './makeAlert.js';
import { oneAtATime } from './perUser.js';

export type { AlertRecord } from './makeAlert.js';
export { alertPapers, alertUser } from '../store/alerts.js';

/** How many days a paper counts as new after it entered PubMed. */
export const NEW_PAPER_DAYS = 30;
/** The most papers one alert holds: the rest wait for the next alert. */
export const ALERT_PAPER_LIMIT = 1000;

const newPaperDays = (ctx: AppContext) => ctx.settings.newPaperDays ?? NEW_PAPER_DAYS;

/**
 * Makes one alert of the user now (see makeAlert), in a worker thread where the server has
 * them. One user's alerts are made one after another. A scheduled search that ran out of time
 * is noted as sent, so that it is not tried again every minute. Throws SearchRefused when the
 * search could not run or was ended.
 */
export function produceAlert(ctx: AppContext, userId: number,
  options: Pick<AlertJob, 'keepEmpty' | 'scheduled' | 'claim' | 'then'>): Promise<MadeAlert> {
  const { store } = ctx;
  return oneAtATime(store, userId, async () => {
    const now = ctx.now();
    // New means new to PubMed: an import of old records alerts nobody.
    const newSince = sqlTime(new Date(now.getTime() - newPaperDays(ctx) * 24 * 3600 * 1000));
    try {
      return await alertMakerOf(ctx).make({ userId, now: sqlTime(now), newSince, maxPapers: ctx.settings.alertPaperLimit ?? ALERT_PAPER_LIMIT,
        windowMost: ctx.settings.searchWindowMost, publicUrl: ctx.settings.publicUrl, ...options });
    } catch (error) {
      if (options.scheduled && error instanceof SearchRefused && error.reason === 'timeout') {
        await store.alerts.noteScheduledSend(userId, sqlTime(now));
      }
      throw error;
    }
  });
}

/** Searches the user's keywords and records what was found as one alert e-mail (see produceAlert). */
export async function recordAlert(ctx: AppContext, userId: number,
  options: { keepEmpty: boolean; scheduled?: boolean }): Promise<AlertRecord> {
  return (await produceAlert(ctx, userId, { ...options, then: 'record' })).record;
}
