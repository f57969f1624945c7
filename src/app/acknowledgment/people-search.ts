import { AcknowledgmentRecord } from '../protocol/records';

const SEARCHED = ['name', 'name_chinese', 'affiliation', 'affiliation_chinese'] as const;

/**
 * The records that hold the search text in a name or an institution, Latin or Chinese, for
 * every user; the nickname is not searched. An empty search is the full list itself.
 */
export function searchPeople(original: AcknowledgmentRecord[], searchText: string): AcknowledgmentRecord[] {
  // trim() removes blanks, no-break spaces, tabs and line breaks alike.
  const wanted = searchText.trim().toLowerCase();
  if (wanted === '') return original;
  return original.filter((person) => SEARCHED.some((key) => text(person[key]).toLowerCase().includes(wanted)));
}

export interface PersonLines {
  headings: string[];
  affiliation: string;
  affiliationChinese: string;
}

/** What a row shows: Chinese names and institutions only to Chinese users, the nickname only in place of a Chinese name. */
export function personLines(person: AcknowledgmentRecord, isChinese: boolean): PersonLines {
  const name = text(person.name);
  const nameChinese = text(person.name_chinese);
  const nickname = text(person.wechatName);
  const headings: string[] = [];
  if (name !== '') headings.push(name);
  if (isChinese && nameChinese !== '') headings.push(nameChinese);
  if (isChinese && nickname !== '' && nameChinese === '') headings.push(nickname);
  return {
    headings,
    affiliation: text(person.affiliation),
    affiliationChinese: isChinese ? text(person.affiliation_chinese) : '',
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
