import { KeywordRecord } from '../protocol/records';

/** The search bar pays off only on a long list: it shows from the eleventh keyword on. */
export const SEARCH_BAR_FROM = 11;

export function showsSearchBar(count: number): boolean {
  return count >= SEARCH_BAR_FROM;
}

/**
 * The rows that pass the search text, in the list's order. Only the term is searched, case
 * aside and anywhere inside it; a text of blanks keeps the whole list.
 */
export function filterKeywords(original: KeywordRecord[], text: string | null | undefined): KeywordRecord[] {
  const query = (text ?? '').trim().toLowerCase();
  if (query === '') return original;
  return original.filter((keyword) => String(keyword.term ?? '').toLowerCase().includes(query));
}

/** A list answer that is missing, empty or a refusal (an object with a status) is an empty list. */
export function keywordsFromAnswer(answer: unknown): KeywordRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer as KeywordRecord[];
}
