import type { AppContext } from '../context.js';
import { inlineSearcher, SearchRefused } from '../search/searcher.js';
import type { AlertSearchResult } from '../search/alertSearch.js';
import { alertUser, insertAlert, latestAlertTime, noteScheduledSend } from '../store/alerts.js';
import { keywordsOf } from '../store/keywords.js';
import { oneAtATime } from './perUser.js';
import { sqlTime } from './time.js';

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
 * The alert's time. Alerts of one user get distinct, increasing times, because the feed pages
 * back by time: a second alert in the same second would otherwise be skipped.
 */
function alertTime(latest: string | undefined, now: Date): string {
  const time = sqlTime(now);
  if (!latest || latest < time) return time;
  return sqlTime(new Date(Date.parse(`${latest.replace(' ', 'T')}Z`) + 1000));
}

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
  return oneAtATime(ctx.db, userId, async () => {
    const { db } = ctx;
    const now = ctx.now();
    const user = alertUser(db, userId);
    if (!user) return nothing;
    const keywords = keywordsOf(db, userId);
    // New means new to PubMed: an import of old records alerts nobody.
    const filters = { ...user, newSince: sqlTime(new Date(now.getTime() - newPaperDays(ctx) * 24 * 3600 * 1000)) };
    const searcher = ctx.searcher ?? inlineSearcher(db, ctx.settings.searchTimeoutMs);
    let result: AlertSearchResult = { found: [], skipped: 0 };
    try {
      if (keywords.length > 0) {
        result = await searcher.search({ userId, filters, keywords, maxPapers: ctx.settings.alertPaperLimit ?? ALERT_PAPER_LIMIT });
      }
    } catch (error) {
      if (options.scheduled && error instanceof SearchRefused && error.reason === 'timeout') {
        noteScheduledSend(db, userId, sqlTime(now));
      }
      throw error;
    }
    return db.transaction((): AlertRecord => {
      if (options.scheduled) noteScheduledSend(db, userId, sqlTime(now));
      const createdAt = alertTime(latestAlertTime(db, userId), now);
      const recorded = insertAlert(db, userId, createdAt, result.found, options.keepEmpty);
      return recorded ? { ...recorded, createdAt } : nothing;
    }).immediate();
  });
}
