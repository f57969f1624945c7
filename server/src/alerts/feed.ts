import type { AppContext } from '../context.js';
import type { PaperListAnswer } from '../store/papers.js';
import type { FeedAlert, Store } from '../store/store.js';
import { alertAnswerWith } from './answer.js';
import { produceAlert } from './record.js';
import { keepMatchedWords, withMatchedWords } from './withMatched.js';

export type { PaperListAnswer } from '../store/papers.js';

export interface FeedOptions {
  /** Run a search now and answer the alert that it made. */
  justSearch: boolean;
  /** Answer the newest alert strictly before this time ("YYYY-MM-DD HH:MM:SS" or a date). */
  end?: string;
  /** The caller's feed stamp, read with the account (see AlertStore.feedAlert). */
  seen?: string;
}

/** A date, or a date and time, as the app sends its cutoff; its sentinel "3000-01-01" is later than every alert. */
const CUTOFF = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

/**
 * The feed's answer for one user, one alert e-mail at a time, its papers with their matched words:
 * - justSearch: a search now; the alert it made, or an empty list with email_id 0 when nothing new was found;
 * - end: the newest alert strictly before that time; when that alert is empty, an empty list whose
 *   lastEmailDate is the alert's time, so that the app can page past it; nothing earlier, an empty list;
 * - neither: the newest alert that has papers.
 */
export async function feedAnswer(ctx: AppContext, userId: number, options: FeedOptions): Promise<PaperListAnswer> {
  if (options.justSearch) {
    const { answer } = await produceAlert(ctx, userId, { keepEmpty: false, then: 'answer' });
    return answer ?? { papers: [], email_id: 0 };
  }
  if (options.end !== undefined && options.end !== '') {
    const end = String(options.end).trim().replace('T', ' ');
    if (!CUTOFF.test(end)) return { papers: [], email_id: 0 };
    return keptAlertAnswer(ctx.store, await ctx.store.alerts.feedAlert(userId, end, options.seen));
  }
  return keptAlertAnswer(ctx.store, await ctx.store.alerts.feedAlert(userId, undefined, options.seen));
}

/**
 * An alert recorded earlier, with its papers' matched words. An alert made before they were
 * kept with it (or by the demo seed) has them worked out at its first reading, and kept then.
 */
async function keptAlertAnswer(store: Store, shown: FeedAlert | undefined): Promise<PaperListAnswer> {
  if (!shown) return { papers: [], email_id: 0 };
  const { alert, papers: rows, notices } = shown;
  if (rows.every((row) => row.matched !== undefined)) return alertAnswerWith(alert, rows, notices);
  const papers = await withMatchedWords(store, rows);
  await keepMatchedWords(store, alert.id, papers.filter((_, i) => rows[i].matched === undefined));
  return alertAnswerWith(alert, papers, notices);
}
