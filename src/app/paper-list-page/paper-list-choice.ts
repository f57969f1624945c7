import { PaperListType } from '../session/tavro.service';

/** Which list the screen shows: the starred papers, or one keyword's. */
export type PaperListChoice = { type: 'favorite' } | { type: 'keyword'; keywordID: string | number | undefined; keyword: string };

/** The address's query, as the router reads it. */
interface Query {
  get(name: string): unknown;
}

/**
 * A query value as text. Within a session the router hands on the values a screen navigated with
 * as they were given (a number stays a number); only a reload reads them back from the address as text.
 */
function text(query: Query, name: string): string {
  const value = query.get(name);
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * The address says which list first: it is what a reload or a shared link keeps. Without it, what
 * the screen that opened the list left in the service; with neither, no list at all.
 */
export function listChoice(query: Query, type: PaperListType, data: { keywordID?: number | string; keyword?: string }): PaperListChoice | null {
  const keywordID = text(query, 'keywordID');
  if (keywordID !== '') return { type: 'keyword', keywordID, keyword: text(query, 'keyword') };
  if (text(query, 'star') === '1') return { type: 'favorite' };
  if (type === 'favorite') return { type: 'favorite' };
  if (type === 'keyword') return { type: 'keyword', keywordID: data.keywordID, keyword: data.keyword ?? '' };
  return null;
}
