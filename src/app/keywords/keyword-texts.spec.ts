/*
 * Checks the pure helpers behind the keywords screen with plain values, without Angular or a
 * server. One small fixed list feeds the search cases; the rest are tables of inputs and expected
 * results, with rows on both sides of the thresholds.
 */
import { KeywordRecord } from '../protocol/records';
import { deleteMessage, emailSentenceEnd, frequencyWord, impactNote, keywordsStillToAdd, zoneNote } from './info-texts';
import { filterKeywords, keywordsFromAnswer, showsSearchBar } from './keyword-filter';

const keyword = (id: number, term: string, fields: Partial<KeywordRecord> = {}): KeywordRecord => ({
  id,
  term,
  minImpactFactor: 0,
  minZone: 0,
  numPapers: 3,
  ...fields,
});

const list = [
  keyword(1, 'Cancer immunotherapy', { minImpactFactor: 5 }),
  keyword(2, 'stroke thrombolysis', { minZone: 2 }),
  keyword(3, 'MRI NOT lung', { numPapers: 10 }),
  keyword(4, 'Immunology'),
];

describe('keyword filter', () => {
  // "immuno" is found inside id 1 and at the start of id 4. "IF", "分区" and "10" find nothing
  // because limits and paper counts are not searched: id 3 has 10 papers, yet "10" misses it.
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['immuno', [1, 4]],
    ['IMMUNO', [1, 4]],
    ['  stroke ', [2]],
    ['therapy', [1]],
    ['IF', []],
    ['分区', []],
    ['10', []],
    ['not lung', [3]],
    ['zebrafish', []],
  ])('the query %j keeps %j, in the list\'s order', (query, ids) => {
    expect(filterKeywords(list, query).map((k) => k.id)).toEqual(ids);
  });

  // Null counts as a blank query, and a blank query returns the very array it was given, so toBe
  // compares identity here, not contents.
  it('never changes the whole list', () => {
    const before = list.map((k) => k.id);
    filterKeywords(list, 'stroke');
    expect(list.map((k) => k.id)).toEqual(before);
    expect(filterKeywords(list, null)).toBe(list);
  });

  it.each([
    [0, false],
    [1, false],
    [10, false],
    [11, true],
    [40, true],
  ])('with %i keywords the search bar shows: %s', (count, shown) => expect(showsSearchBar(count)).toBe(shown));

  it.each([
    ['a list', [keyword(7, 'x')], [7]],
    ['an empty list', [], []],
    ['a refusal', { status: 'wrong password' }, []],
    ['an empty answer', '', []],
    ['no answer', undefined, []],
  ])('%s gives %j', (_name, answer, ids) => expect(keywordsFromAnswer(answer).map((k) => k.id)).toEqual(ids));
});

describe('information block', () => {
  it.each([
    [0, null],
    [1, 4],
    [2, 3],
    [3, 2],
    [4, 1],
    [5, null],
    [10, null],
    [11, null],
  ])('with %i keywords the "Please add" chip shows %j', (count, chip) => expect(keywordsStillToAdd(count)).toBe(chip));

  // The value goes through Number, so '1' works like 1, while undefined becomes NaN and matches no
  // word. The blank and the full stop stay in any case, which gives ' .'.
  it.each([
    [1, 'daily', ' daily.'],
    ['1', 'daily', ' daily.'],
    [2, 'weekly', ' weekly.'],
    ['2', 'weekly', ' weekly.'],
    [-1, '', ' .'],
    [0, '', ' .'],
    [undefined, '', ' .'],
  ])('frequency %j names %j and ends the sentence with %j', (frequency, word, end) => {
    expect(frequencyWord(frequency)).toBe(word);
    expect(emailSentenceEnd(frequency)).toBe(end);
  });
});

describe('keyword row notes', () => {
  // A limit of -1 means no limit, just like 0, because both notes need a value above zero.
  it.each([
    [{ minImpactFactor: 0, minZone: 0 }, '', ''],
    [{ minImpactFactor: 5, minZone: 0 }, 'IF≥5', ''],
    [{ minImpactFactor: -1, minZone: 3 }, '', '分区≤3'],
    [{ minImpactFactor: 12, minZone: 1 }, 'IF≥12', '分区≤1'],
  ])('%j shows %j and %j', (limits, impact, zone) => {
    expect(impactNote(limits)).toBe(impact);
    expect(zoneNote(limits)).toBe(zone);
  });

  it('names the keyword in the delete question, without a full stop', () => {
    expect(deleteMessage('stroke AND thrombolysis')).toBe('Keyword stroke AND thrombolysis will be deleted');
  });
});
