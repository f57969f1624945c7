import type { AlertRow } from '../store/alerts.js';
import type { PaperListAnswer, PaperListRow } from '../store/papers.js';
import type { RetractionNotice } from '../store/retractions.js';
import type { Store } from '../store/store.js';

/** One alert as the feed answers it, its retraction notices read. */
export async function alertAnswer<Row extends PaperListRow>(store: Store, alert: AlertRow, papers: Row[]): Promise<PaperListAnswer<Row>> {
  return alertAnswerWith(alert, papers, await store.retractions.ofAlert(alert.id));
}

/** One alert as the feed answers it; an empty one names its time, so that the app can page past it. */
export function alertAnswerWith<Row extends PaperListRow>(alert: AlertRow, papers: Row[], notices: RetractionNotice[]): PaperListAnswer<Row> {
  const retractions = notices.length > 0 ? { retractions: notices } : {};
  if (papers.length === 0) return { papers, email_id: alert.id, lastEmailDate: alert.createdAt, ...retractions };
  return { papers, email_id: alert.id, ...retractions };
}
