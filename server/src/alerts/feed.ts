import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppContext } from '../context.js';
import type { AlertRow } from '../store/alerts.js';
import type { PaperListRow } from '../store/papers.js';
import type { RetractionNotice } from '../store/retractions.js';
import { recordAlert } from './record.js';

export interface FeedOptions {
  /** Run a search now and answer the alert that it made. */
  justSearch: boolean;
  /** Answer the newest alert strictly before this time ("YYYY-MM-DD HH:MM:SS" or a date). */
  end?: string;
}

export interface PaperListAnswer {
  papers: PaperListRow[];
  email_id: number;
  lastEmailDate?: string;
  /** Papers the user starred or was sent that were retracted or corrected since; only when there are any. */
  retractions?: RetractionNotice[];
}

/** A date, or a date and time, as the app sends its cutoff; its sentinel "3000-01-01" is later than every alert. */
const CUTOFF = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

async function answer(ctx: AppContext, alert: AlertRow): Promise<PaperListAnswer> {
  const papers = await ctx.store.alerts.papersOf(alert.id);
  const notices = await ctx.store.retractions.ofAlert(alert.id);
  const retractions = notices.length > 0 ? { retractions: notices } : {};
  if (papers.length === 0) return { papers, email_id: alert.id, lastEmailDate: alert.createdAt, ...retractions };
  return { papers, email_id: alert.id, ...retractions };
}

/**
 * The feed's answer for one user, one alert e-mail at a time:
 * - justSearch: a search now; the alert it made, or an empty list with email_id 0 when nothing new was found;
 * - end: the newest alert strictly before that time; when that alert is empty, an empty list whose
 *   lastEmailDate is the alert's time, so that the app can page past it; nothing earlier, an empty list;
 * - neither: the newest alert that has papers.
 */
export async function feedAnswer(ctx: AppContext, userId: number, options: FeedOptions): Promise<PaperListAnswer> {
  if (options.justSearch) {
    const record = await recordAlert(ctx, userId, { keepEmpty: false });
    if (record.emailId === 0) return { papers: [], email_id: 0 };
    // The alert was written in one go; other requests get a turn before it is read back.
    await nextTurn();
    return answer(ctx, { id: record.emailId, createdAt: record.createdAt });
  }
  if (options.end !== undefined && options.end !== '') {
    const end = String(options.end).trim().replace('T', ' ');
    if (!CUTOFF.test(end)) return { papers: [], email_id: 0 };
    const alert = await ctx.store.alerts.before(userId, end);
    return alert ? answer(ctx, alert) : { papers: [], email_id: 0 };
  }
  const alert = await ctx.store.alerts.newestWithPapers(userId);
  return alert ? answer(ctx, alert) : { papers: [], email_id: 0 };
}
