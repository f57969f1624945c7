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

/** Scheduled searches in a row that may run out of time before the send is given up until the next due time. */
export const SEARCH_TIMEOUTS_MOST = 2;
/** What the app tells the user then (after "Your last alert could not be delivered: "). */
export const SLOW_SEARCH_NOTICE = 'its search took too long twice. Narrower keywords search faster.';

/**
 * A scheduled search ended by its time limit; a later round tries it again, or, when `givenUp`,
 * the send waits for its next due time and the user is told in the app. Neither blames the user
 * in the log: a stalled database ends searches as surely as a broad keyword does.
 */
export class SearchTimedOut extends Error {
  constructor(readonly givenUp: boolean) {
    super(givenUp
      ? `its search ran out of time ${SEARCH_TIMEOUTS_MOST} times in a row; it waits for its next due time, and its reader is told in the app`
      : 'its search ran out of time (the database may be slow); it is tried again at the next round');
  }
}

/**
 * Makes one alert of the user now (see makeAlert), in a worker thread where the server has
 * them. One user's alerts are made one after another. A scheduled search that ran out of time
 * is not noted as sent: the next round tries again, up to SEARCH_TIMEOUTS_MOST times in a row
 * (SearchTimedOut). Throws SearchRefused when a search asked for now could not run or was ended.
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
      if (options.scheduled && options.claim && error instanceof SearchRefused && error.reason === 'timeout') {
        throw new SearchTimedOut(await store.alerts.noteSearchTimeout(userId, options.claim.token, sqlTime(now),
          SEARCH_TIMEOUTS_MOST, SLOW_SEARCH_NOTICE));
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
