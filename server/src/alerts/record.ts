import { logOf, type AppContext } from '../context.js';
import { inlineSearcher, SearchRefused } from '../search/searcher.js';
import type { AlertSearchResult } from '../search/alertSearch.js';
import { oneAtATime } from './perUser.js';
import { sqlTime } from '../store/time.js';

export { alertPapers, alertUser } from '../store/alerts.js';

export interface AlertRecord {
  /** The alert e-mail's id (the feed's email_id); 0 when nothing was recorded. */
  emailId: number;
  createdAt: string;
  paperCount: number;
}

/** How many days a paper counts as new after it entered PubMed. */
export const NEW_PAPER_DAYS = 30;
/** The most papers one alert holds: the rest wait for the next alert. */
export const ALERT_PAPER_LIMIT = 1000;

const newPaperDays = (ctx: AppContext) => ctx.settings.newPaperDays ?? NEW_PAPER_DAYS;
const nothing: AlertRecord = { emailId: 0, createdAt: '', paperCount: 0 };

/**
 * Searches every keyword of the user (in keyword order, in a worker thread) and records what
 * was found as one alert e-mail. An alert that found nothing is recorded only with keepEmpty
 * (when it is to be mailed). `scheduled` also notes the send in users.lastAlertAt, in the
 * alert's own transaction, so that a send is never repeated; a scheduled search that ran out
 * of time is noted too, so that it is not tried again every minute. One user's alerts are
 * made one after another. Throws SearchRefused when the search could not run or was ended.
 */
export function recordAlert(
  ctx: AppContext,
  userId: number,
  options: { keepEmpty: boolean; scheduled?: boolean },
): Promise<AlertRecord> {
  const { store } = ctx;
  return oneAtATime(store, userId, async () => {
    const now = ctx.now();
    const user = await store.alerts.userOf(userId);
    if (!user) return nothing;
    const keywords = await store.keywords.forSearch(userId);
    // New means new to PubMed: an import of old records alerts nobody.
    const filters = { ...user, newSince: sqlTime(new Date(now.getTime() - newPaperDays(ctx) * 24 * 3600 * 1000)) };
    const searcher = ctx.searcher ?? inlineSearcher(ctx.db, ctx.settings.searchTimeoutMs, logOf(ctx));
    let result: AlertSearchResult = { found: [], skipped: 0 };
    try {
      if (keywords.length > 0) {
        const delivered = await store.alerts.delivered(userId, keywords.map((k) => k.id));
        result = await searcher.search({ userId, filters, keywords, delivered, maxPapers: ctx.settings.alertPaperLimit ?? ALERT_PAPER_LIMIT });
      }
    } catch (error) {
      if (options.scheduled && error instanceof SearchRefused && error.reason === 'timeout') {
        await store.alerts.noteScheduledSend(userId, sqlTime(now));
      }
      throw error;
    }
    return await store.alerts.record(userId, sqlTime(now), result.found, options) ?? nothing;
  });
}
