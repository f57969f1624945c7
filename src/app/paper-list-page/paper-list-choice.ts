import { PaperListType } from '../session/tavro.service';

/** Which list the screen shows: the starred papers, or one keyword's. */
export type PaperListChoice = { type: 'favorite' } | { type: 'keyword'; keywordID: string | number | undefined; keyword: string };

/** The address's query, as the router reads it. */
interface Query {
  get(name: string): string | null;
}

/**
 * The address says which list first: it is what a reload or a shared link keeps. Without it, what
 * the screen that opened the list left in the service; with neither, no list at all.
 */
export function listChoice(query: Query, type: PaperListType, data: { keywordID?: number | string; keyword?: string }): PaperListChoice | null {
  const keywordID = query.get('keywordID');
  if (keywordID !== null && keywordID.trim() !== '') return { type: 'keyword', keywordID, keyword: query.get('keyword') ?? '' };
  if (query.get('star') === '1') return { type: 'favorite' };
  if (type === 'favorite') return { type: 'favorite' };
  if (type === 'keyword') return { type: 'keyword', keywordID: data.keywordID, keyword: data.keyword ?? '' };
  return null;
}
