import { SearchRefused } from '../search/searcher.js';
import { rules, waitText, type AttemptLimiter, type LimitRule } from './attemptLimit.js';

export type SearchNowOutcome<T> = { done: T } | { refusal: string };

/**
 * Runs a search that an account asked for now, within that account's allowance: the searches
 * count per account, and a search refused for want of time or threads says so in the user's terms.
 */
export async function searchNow<T>(limiter: AttemptLimiter, userId: number, kind: 'search' | 'alertMail',
  work: () => Promise<T>): Promise<SearchNowOutcome<T>> {
  const rule: LimitRule = kind === 'search' ? rules.searchPerAccount : rules.alertMailPerAccount;
  const keys: [string, LimitRule][] = [[`${kind}:${userId}`, rule]];
  const wait = await limiter.take(keys);
  if (wait > 0) return { refusal: waitText(wait, kind === 'search' ? 'searches' : 'alert e-mails') };
  try {
    return { done: await work() };
  } catch (error) {
    if (error instanceof SearchRefused) return { refusal: error.message };
    throw error;
  }
}
