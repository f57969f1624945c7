import { FIRST_SCREENFUL, budgetAfterChange, drawnRows, rowOffsets } from './row-budget';

describe('the rows drawn of a paper list', () => {
  it('starts a new list with the first screenful, and keeps a whole list whole when it changes', () => {
    const cases: [string, number, number, number, number][] = [
      ['first answer of 200', FIRST_SCREENFUL, 0, 200, FIRST_SCREENFUL],
      ['first answer of 5', FIRST_SCREENFUL, 0, 5, FIRST_SCREENFUL],
      ['a whole list of 200 gets 10 on top', 200, 200, 210, 210],
      ['a whole list of 5 gets 300 appended', 20, 5, 305, 305],
      ['a list still being drawn grows', 80, 200, 260, 80],
    ];
    for (const [what, budget, before, after, expected] of cases) {
      expect(budgetAfterChange(budget, before, after), what).toBe(expected);
    }
  });

  it('places each group\'s rows after those of the groups above it', () => {
    const a = { papers: [1, 2, 3] };
    const b = { papers: [] };
    const c = { papers: [4] };
    expect([...rowOffsets([a, b, c]).values()]).toEqual([0, 3, 3]);
  });

  it('draws the groups the budget reaches, each with its rows within it, and no header before its first row', () => {
    const a = { papers: [1, 2, 3] };
    const b = { papers: [4, 5] };
    const c = { papers: [6] };
    const groups = [a, b, c];
    const cases: [number, number[][]][] = [
      [1, [[1]]],
      [3, [[1, 2, 3]]],
      [4, [[1, 2, 3], [4]]],
      [6, [[1, 2, 3], [4, 5], [6]]],
      [100, [[1, 2, 3], [4, 5], [6]]],
    ];
    for (const [budget, expected] of cases) {
      expect([...drawnRows(groups, rowOffsets(groups), budget).values()], `budget ${budget}`).toEqual(expected);
    }
  });

  it('keeps a whole group\'s own list of papers, so its rows are not compared again', () => {
    const a = { papers: [1, 2] };
    expect(drawnRows([a], rowOffsets([a]), 5).get(a)).toBe(a.papers);
  });
});
