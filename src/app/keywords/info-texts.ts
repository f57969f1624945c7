import { SEARCH_FOUND_NOTHING, SEARCH_MAILED, SEARCH_REFUSED_PREFIX, SEARCH_SAVED_NOT_MAILED } from '@tavro/protocol';
import { SERVER_UNREACHABLE } from '../components/server-unreachable';
import { KeywordRecord } from '../protocol/records';

/** Below this many keywords the user is asked to add more. */
export const ENOUGH_KEYWORDS = 5;

/** The number in the "Please add" chip, or null once the user has enough keywords (or none yet). */
export function keywordsStillToAdd(count: number): number | null {
  return count >= 1 && count < ENOUGH_KEYWORDS ? ENOUGH_KEYWORDS - count : null;
}

/** "daily" for 1, "weekly" for 2; a paused or unknown frequency names no word. */
export function frequencyWord(recommendFrequency: unknown): string {
  const value = Number(recommendFrequency);
  return value === 1 ? 'daily' : value === 2 ? 'weekly' : '';
}

export const EMAIL_SENTENCE_START = 'We will automatically find new publications based on your keywords and send to';

/** What follows the address: a blank, the frequency word (if any) and the full stop. */
export function emailSentenceEnd(recommendFrequency: unknown): string {
  return ' ' + frequencyWord(recommendFrequency) + '.';
}

export const SEARCH_NOW_HINT =
  'If you need to search immediately, please click the "Search now" button and we will search and send you an email right now.';

export const SEARCH_DONE =
  'Search done! Please go to Papers tab and pull to refresh. An email is also on its way. Please pay attention to your spam folder.';

export const SEARCH_DONE_NOT_MAILED =
  'Search done! Please go to Papers tab and pull to refresh. No email was sent, because your email address is not confirmed yet.';

export const SEARCH_DONE_NOTHING_NEW = 'Search done! No new papers were found, so no email was sent.';

/** What the app tells of the search-now answer; `refused` when the server did not search. */
export interface SearchNowOutcome {
  message: string;
  refused: boolean;
}

/**
 * Says an e-mail is on its way only when the server says it mailed one. A refusal is told in the
 * server's words; an answer of no known form (a proxy's error page, say) counts as a failed request.
 */
export function searchNowOutcome(answer: string): SearchNowOutcome {
  const text = answer.trim();
  if (text === SEARCH_MAILED) return { message: SEARCH_DONE, refused: false };
  if (text === SEARCH_SAVED_NOT_MAILED) return { message: SEARCH_DONE_NOT_MAILED, refused: false };
  if (text === SEARCH_FOUND_NOTHING) return { message: SEARCH_DONE_NOTHING_NEW, refused: false };
  if (text.startsWith(SEARCH_REFUSED_PREFIX)) {
    const reason = text.slice(SEARCH_REFUSED_PREFIX.length).trim();
    return { message: reason ? reason.charAt(0).toUpperCase() + reason.slice(1) : text, refused: true };
  }
  return { message: SERVER_UNREACHABLE, refused: true };
}

/** Shown in place of the list while no list could be read. */
export const KEYWORDS_NOT_LOADED = 'Your keywords could not be loaded. They are read again once the server can be reached.';

/** A keyword as a title: a search strategy of thousands of characters is cut short. */
export function shortTerm(term: string, max = 80): string {
  const text = String(term ?? '');
  return text.length <= max ? text : text.slice(0, max - 1).trimEnd() + '…';
}

/** "IF≥5" for a keyword limited to journals of impact factor 5 or more; nothing without a limit. */
export function impactNote(keyword: Pick<KeywordRecord, 'minImpactFactor'>): string {
  return Number(keyword.minImpactFactor) > 0 ? `IF≥${keyword.minImpactFactor}` : '';
}

/** "分区≤3" for a zone limit, shown to every user whatever ranking they follow. */
export function zoneNote(keyword: Pick<KeywordRecord, 'minZone'>): string {
  return Number(keyword.minZone) > 0 ? `分区≤${keyword.minZone}` : '';
}

export function deleteMessage(term: string): string {
  return 'Keyword ' + term + ' will be deleted';
}
