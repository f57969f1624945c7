import { authorKey } from '../store/paperIndex.js';

/**
 * Initials after a last name: one to three letters of any script, all capitals or all small
 * ("smith ja" as PubMed reads it); "Kim", in mixed case, is a name.
 */
const INITIALS = /^(?:\p{Lu}{1,3}|\p{Ll}{1,3})$/u;

/**
 * The index key of an author as PubMed's searchers name one: "Wolpin BM", "Wolpin B" (any
 * initials starting with B), "Wolpin" (any initials); for a first or last author also "Brian M
 * Wolpin" (the last word the last name, the others the initials). Undefined for a full name
 * of any author ("Brian Wolpin"), which is searched as its words within one author instead.
 */
export function authorKeyOf(words: string[], role: 'au' | '1au' | 'lastau'): string | undefined {
  const last = words[words.length - 1];
  if (words.length === 1 || INITIALS.test(last)) {
    const name = words.length === 1 ? words : words.slice(0, -1);
    return authorKey(role, name.join(' '), words.length === 1 ? '' : last);
  }
  if (role === 'au') return undefined;
  return authorKey(role, last, words.slice(0, -1).map((w) => w[0]?.toUpperCase() ?? '').join(''));
}
