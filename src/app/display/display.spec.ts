import { authorText, authorNames, validEmail } from '@tavro/protocol';
import { UNKNOWN_ZONE_COLOR, highlightColor, zoneColor } from './colors';
import { detailJournalBadge, listJournalBadge } from './badges';
import { cutIntoRuns, deriveDetailPaper, deriveListPaper, sortByImpact } from './paper-display';
import { roundHalfUp, withThousands } from './numbers';
import { toDisplayHour, toServerHour } from './send-hour';
import { PaperRecord } from '../protocol/records';

describe('author text', () => {
  it.each([
    ['X||Y', 'Y X'],
    ['X||Y++U||V', 'Y X, V U'],
    ['A||a++B||b++C||c', 'a A, ..., c C'],
    ['A||a++B||b++C||c++D||d++E||e', 'a A, ..., e E'],
    ['A||a||extra', 'a A'],
    ['', ''],
    ['Smith||', 'Smith'],
    ['X||Y++++U||V', 'Y X, V U'],
  ])('%s → %s', (authors, text) => expect(authorText(authors)).toBe(text));

  it('keeps every name for the detail', () => {
    expect(authorNames('A||a++B||b++C||c')).toEqual(['a A', 'b B', 'c C']);
  });

  it('leaves out entries without a name, as the alert mail does', () => {
    expect(authorNames('Smith||++||++Doe||Jane')).toEqual(['Smith', 'Jane Doe']);
  });
});

describe('highlight colour', () => {
  it.each([
    [0, '#ff10'], [0.5, '#ff10'], [0.51, '#fff'], [1.5, '#fff'], [1.51, '#ffe'], [2.5, '#ffe'], [3.5, '#ffd'],
    [4.5, '#ffc'], [5.5, '#ffb'], [6.5, '#ffa'], [7.5, '#ff9'], [8.5, '#ff8'], [9.5, '#ff7'], [9.51, '#ff6'],
    [9.99, '#ff6'], [10, '#ff0'], [52.3, '#ff0'],
  ])('impact factor %s → %s', (impact, color) => expect(highlightColor('Nature', impact)).toBe(color));

  it.each([
    [50_000, '#ff10'], [50_001, '#fff'], [150_000, '#fff'], [250_000, '#ffe'], [950_000, '#ff7'],
    [950_001, '#ff6'], [999_999, '#ff6'], [1_000_000, '#ff0'], [2_500_000, '#ff0'],
  ])('grant of %s → %s', (amount, color) => expect(highlightColor('NIH Grants Awarded', amount)).toBe(color));

  it('reads a grant amount as an impact factor in any other journal', () => {
    expect(highlightColor('Cell', 50_000)).toBe('#ff0');
  });
});

describe('zone colour', () => {
  it.each([
    [1, '#060'], [2, '#383'], [3, '#6a6'], [4, '#cec'], ['3', '#6a6'],
    [5, UNKNOWN_ZONE_COLOR], [2.5, UNKNOWN_ZONE_COLOR], [99, UNKNOWN_ZONE_COLOR],
    [0, undefined], [-1, undefined], [undefined, undefined], ['x', undefined],
  ])('zone %s → %s', (zone, color) => expect(zoneColor(zone)).toBe(color));

  it('an unknown zone gets the same visible colour in the list and on the detail', () => {
    const list = deriveListPaper({ id: 1, zone: 7 });
    const detail = deriveDetailPaper({ id: 1, zone: 7 });
    expect(list.bgcolor).toBe(UNKNOWN_ZONE_COLOR);
    expect(detail.bgcolor).toBe(list.bgcolor);
  });
});

describe('rounding and digits', () => {
  it.each([[15.5, 16], [6.5, 7], [3.4, 3], [2.6, 3], [0.5, 1], [0.49, 0], ['7.0', 7], [undefined, 0]])(
    '%s rounds to %s', (value, rounded) => expect(roundHalfUp(value)).toBe(rounded));
  it.each([[28, '28'], [1250000, '1,250,000'], [999, '999'], [1000, '1,000']])('%s → %s', (n, text) =>
    expect(withThousands(n)).toBe(text));
});

describe('journal badges', () => {
  const paper = (fields: Partial<PaperRecord>): PaperRecord => ({ id: 1, year: 2019, ...fields });
  it.each([
    [paper({ journal: 'Journal X', journalAbb: '', impactFactor: 0 }), 'Journal X (2019) \u00a0'],
    [paper({ journal: 'Nature Medicine', journalAbb: '', impactFactor: 28 }), 'Nature Medicine (2019) \u00a0IF=28'],
    [paper({ journal: 'Nature Medicine', journalAbb: 'Nat Med', impactFactor: 28 }), 'Nat Med (2019) \u00a0IF=28'],
    [
      paper({ journal: 'NIH Grants Awarded', journalAbb: 'NIH Grants Awarded', impactFactor: 1250000 }),
      'NIH Grants Awarded (2019) \u00a0$1,250,000',
    ],
  ])('list badge %#', (p, text) => expect(listJournalBadge(p)).toBe(text));

  it.each([
    [paper({ journalAbb: 'Cell', volume: '12', issue: '3', page: '100-9', impactFactor: 40 }), 'Cell (2019) 12(3) 100-9 \u00a0 IF=40'],
    [paper({ journalAbb: 'Cell', volume: '12', issue: '', page: '100-9', impactFactor: 0 }), 'Cell (2019) 12 100-9 \u00a0 '],
  ])('detail badge %#', (p, text) => expect(detailJournalBadge(p)).toBe(text));
});

describe('send hour', () => {
  it.each([
    [0, '08', '00'], [7, '15', '07'], ['07', '15', '07'], [15, '23', '15'], [16, '00', '16'], [23, '07', '23'], [13, '21', '13'],
  ])('server hour %s shows as %s in Beijing and %s in GMT', (hour, beijing, gmt) => {
    expect(toDisplayHour(hour, true)).toBe(beijing);
    expect(toDisplayHour(hour, false)).toBe(gmt);
  });

  it.each([
    ['07:00', true, 23], ['08:00', true, 0], ['00:00', true, 16], ['23:00', true, 15], ['05:00', false, '05'], ['23', false, '23'],
  ])('picked %s (Chinese %s) is sent as %s', (picked, chinese, sent) => expect(toServerHour(picked, chinese)).toBe(sent));

  it('goes back to exactly the hour the server gave', () => {
    for (let h = 0; h < 24; h++) {
      expect(toServerHour(toDisplayHour(h, true)!, true)).toBe(h);
    }
  });

  it('leaves an absent hour absent', () => expect(toDisplayHour(undefined, true)).toBeUndefined());
});

describe('the e-mail rule', () => {
  it.each([
    ['john@example.com', true],
    ['John.Smith@Example.COM', true],
    ['first_last-name@my-host.org', true],
    ['a@b.co.uk', true],
    ['a@b.cn', true],
    ['a@sub.-weird.example.museum', true],
    ['x@' + 'a'.repeat(67) + '.com', true],
    ['x@' + 'a'.repeat(68) + '.com', false],
    ['john+tag@example.com', false],
    [' john@example.com', false],
    ['john@example.com ', false],
    ['john@example.c', false],
    ['john@example.comabcd', false],
    ['john@localhost', false],
    ['.john@example.com', false],
    ['john.@example.com', false],
    ['jo..hn@example.com', false],
    ['john@-example.com', false],
    ['john@@example.com', false],
    ['', false],
    ['john@example.com\n', false],
    ['jöhn@example.com', false],
    ['a'.repeat(242) + '@example.com', true],
    ['a'.repeat(243) + '@example.com', false],
  ])('%j → %s', (email, valid) => expect(validEmail(email)).toBe(valid));
});

describe('paper runs', () => {
  const p = (id: number, keyword: string, impactFactor: number): PaperRecord => ({ id, keyword, impactFactor });
  it('cuts adjacent papers of one keyword into a run, never merging later runs', () => {
    const groups = cutIntoRuns([p(1, 'A', 1), p(2, 'A', 1), p(3, 'B', 1), p(4, 'A', 1)]);
    expect(groups.map((g) => [g.keyword, g.papers.map((x) => x.id)])).toEqual([['A', [1, 2]], ['B', [3]], ['A', [4]]]);
  });

  it('sorts by the rounded impact factor and keeps ties in the order received', () => {
    const papers = [p(1, 'A', 3.4), p(2, 'A', 2.6), p(3, 'A', 7.0)].map((x) => deriveListPaper({ ...x, authors: 'L||F', createDate: '2019-03-05 08:30:00' }));
    expect(sortByImpact(papers).map((x) => [x.id, x.impactFactor])).toEqual([[3, 7], [1, 3], [2, 3]]);
    expect(papers[0].createDate).toBe('2019-03-05');
  });
});
