import type { AlertJob, AlertRecord, MadeAlert, MailMessage } from '../context.js';
import { alertMail, withAlertMessageId } from '../mail/alertMail.js';
import type { AlertSearchResult, AlertSearchTask } from '../search/alertSearch.js';
import type { PaperListRow } from '../store/papers.js';
import type { Store } from '../store/store.js';
import { alertAnswer } from './answer.js';
import { keepMatchedWords, withMatchedWords } from './withMatched.js';

export type { AlertJob, AlertRecord, MadeAlert } from '../context.js';

export type AlertSearch = (task: AlertSearchTask) => Promise<AlertSearchResult>;

export const nothingRecorded: AlertRecord = { emailId: 0, createdAt: '', paperCount: 0 };

/**
 * Searches every keyword of the user in keyword order and records what was found as one alert
 * e-mail, then reads back what the job asks for. The whole runs where the search runs (a worker
 * thread on the server), so that a long alert costs the requests' thread nothing but its answer.
 * Nothing is mailed to an address not yet confirmed: the feed shows the alert all the same.
 */
export async function makeAlert(store: Store, search: AlertSearch, job: AlertJob): Promise<MadeAlert> {
  const { userId } = job;
  const user = await store.alerts.userOf(userId);
  if (!user) return { record: nothingRecorded };
  const keywords = await store.keywords.forSearch(userId);
  let result: AlertSearchResult = { found: [], skipped: 0 };
  if (keywords.length > 0) {
    const delivered = await store.alerts.delivered(userId, keywords.map((k) => k.id));
    result = await search({ userId, filters: { ...user, newSince: job.newSince }, keywords, delivered, maxPapers: job.maxPapers,
      windowMost: job.windowMost });
  }
  const record = await store.alerts.record(userId, job.now, result.found, { keepEmpty: job.keepEmpty, scheduled: job.scheduled, claim: job.claim })
    ?? nothingRecorded;
  if (record.emailId === 0) return { record };
  // The matched words are worked out once, here, and kept for every later reading of the alert.
  const papers = await withMatchedWords(store, await store.alerts.papersOf(record.emailId));
  await keepMatchedWords(store, record.emailId, papers);
  if (job.then === 'record') return { record };
  if (job.then === 'answer') return { record, answer: await alertAnswer(store, { id: record.emailId, createdAt: record.createdAt }, papers) };
  if (!user.email || user.confirmed !== 1) return { record };
  return { record, mail: await alertMailOf(store, job.publicUrl, user.email, userId, { emailId: record.emailId, createdAt: record.createdAt }, papers) };
}

/**
 * The mail of a recorded alert, with the retraction notices it carries, the user's unsubscribe
 * link and the alert's own Message-ID, so that a mail sent again for it is known as the same.
 */
export async function alertMailOf(store: Store, publicUrl: string, to: string, userId: number,
  alert: { emailId: number; createdAt: string }, papers: PaperListRow[]): Promise<MailMessage> {
  const notices = await store.retractions.ofAlert(alert.emailId);
  const token = await store.alerts.unsubscribeTokenOf(userId);
  return withAlertMessageId(alertMail(publicUrl, to, papers, token, notices), publicUrl, alert);
}
