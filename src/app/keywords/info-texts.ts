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
