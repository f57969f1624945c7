/*
 * Tests how an answer is laid into the feed: its papers are cut into runs, placed after or before
 * the groups shown, and the cutoff date and the list of e-mails seen are carried forward. The
 * outcome can be passed in again as the next state, which the tests for repeated e-mails rely on.
 * No Angular setup is needed, since the functions are called with plain values.
 */
import { PaperListAnswer, PaperRecord } from '../protocol/records';
import { FeedState, NO_CUTOFF_YET, Placement, isPastEarliestAlert, layAnswer } from './feed-groups';

/**
 * Papers default to the same factor and date, so a test varies just the field it is about.
 */
const paper = (id: number, keyword: string, impactFactor = 1, createDate = '2019-03-05 08:30:00'): PaperRecord => ({
  id,
  keyword,
  impactFactor,
  createDate,
  authors: 'Lee||Ann++Chen||Bo',
  journal: 'Journal X',
});

/**
 * Builds a new state per call, so that no test can see groups or e-mail ids left by another.
 */
const fresh = (): FeedState => ({ papers: [], email_ids: [], earliestPubliationDate: NO_CUTOFF_YET });
/**
 * Writes a group as its keyword and paper ids, such as "A:1,2", so that cut, order and placement
 * show in one list of texts.
 */
const shape = (state: FeedState) => state.papers.map((g) => `${g.keyword}:${g.papers.map((p) => p.id).join(',')}`);

describe('laying an answer into the feed', () => {
  // With unshift the runs go to the front one after another, so the run received last ends on top:
  // A:4, then B:3, then A:1,2. The two A runs stay apart because B lies between them.
  it.each<[Placement, string[]]>([
    ['push', ['A:1,2', 'B:3', 'A:4']],
    ['unshift', ['A:4', 'B:3', 'A:1,2']],
  ])('cuts runs by adjacent keyword, never merging them (%s)', (placement, groups) => {
    const answer = { papers: [paper(1, 'A'), paper(2, 'A'), paper(3, 'B'), paper(4, 'A')], email_id: 7 };
    expect(shape(layAnswer(fresh(), answer, placement))).toEqual(groups);
  });

  it.each<[Placement, string[]]>([
    ['push', ['old:9', 'K1:1', 'K2:2', 'K3:3']],
    ['unshift', ['K3:3', 'K2:2', 'K1:1', 'old:9']],
  ])('%s places the new runs relative to the groups shown', (placement, groups) => {
    const shown = { ...fresh(), papers: [{ keyword: 'old', papers: [paper(9, 'old')] }] };
    const answer = { papers: [paper(1, 'K1'), paper(2, 'K2'), paper(3, 'K3')] };
    const outcome = layAnswer(shown, answer, placement);
    expect(shape(outcome)).toEqual(groups);
    // toContain compares by identity, so the group already shown must be kept as the same object,
    // not copied.
    expect(outcome.papers).toContain(shown.papers[0]);
  });

  it('sorts a run by rounded impact factor, ties staying in the order received', () => {
    const answer = { papers: [paper(1, 'A', 3.4), paper(2, 'A', 2.6), paper(3, 'A', 7.0)] };
    const { papers, added } = layAnswer(fresh(), answer, 'push');
    // 3.4 and 2.6 both become 3 and tie, so paper 1 stays ahead of paper 2, behind the 7. Unlike
    // on the paper list page, the last run is sorted too.
    expect(papers[0].papers.map((p) => [p.id, p.impactFactor])).toEqual([[3, 7], [1, 3], [2, 3]]);
    // The added papers keep the answer's order, although the group made from them has been sorted.
    expect(added.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('gives each paper its display fields', () => {
    const [shown] = layAnswer(fresh(), { papers: [paper(1, 'A', 4.6)] }, 'push').added;
    expect(shown).toMatchObject({ authors: 'Ann Lee, Bo Chen', impactFactor: 5, color: '#ffb', createDate: '2019-03-05' });
  });

  // 08:30 and 09:00 fall on the same day, so dates cut to ten characters could not tell them
  // apart. The cutoff must therefore be taken from the whole text before the papers' dates are
  // shortened for display.
  it.each<[string, Placement, string[], string]>([
    ['lowers the cutoff to the whole earliest text on push', 'push', ['2019-03-06 01:00:00', '2019-03-05 08:30:00', '2019-03-05 09:00:00'], '2019-03-05 08:30:00'],
    ['lowers the cutoff on unshift too, so that a pulled alert pages back', 'unshift', ['2019-03-05 08:30:00'], '2019-03-05 08:30:00'],
    ['compares the whole text before cutting it', 'push', ['2019-03-05 09:00:00', '2019-03-05 08:30:00'], '2019-03-05 08:30:00'],
  ])('%s', (_, placement, dates, cutoff) => {
    const answer = { papers: dates.map((d, i) => paper(i + 1, 'A', 1, d)) };
    const outcome = layAnswer(fresh(), answer, placement);
    expect(outcome.earliestPubliationDate).toBe(cutoff);
    expect(outcome.added.every((p) => p.createDate === p.createDate?.slice(0, 10))).toBe(true);
  });

  it.each<Placement>(['push', 'unshift'])('never raises the cutoff on %s', (placement) => {
    // Dates written year first compare correctly as text, and '2018-01-01' comes before the
    // paper's 2019 date, so the cutoff must stay.
    const state = { ...fresh(), earliestPubliationDate: '2018-01-01' };
    expect(layAnswer(state, { papers: [paper(1, 'A')] }, placement).earliestPubliationDate).toBe('2018-01-01');
  });

  // An answer without papers is not enough for the end: with e-mail id 4 it is an empty alert that
  // paging must pass, while id 0 means nothing lies before the cutoff.
  it.each<[string, PaperListAnswer, boolean]>([
    ['nothing before the cutoff', { papers: [], email_id: 0 }, true],
    ['an empty alert to page past', { papers: [], email_id: 4, lastEmailDate: '2018-12-01 06:00:00' }, false],
    ['an alert with papers', { papers: [paper(1, 'A')], email_id: 4 }, false],
  ])('the end of earlier alerts: %s → %s', (_, answer, end) => expect(isPastEarliestAlert(answer)).toBe(end));

  // Only push moves the cutoff on an empty answer, and just when a date came with it. The first
  // row carries e-mail id 5, yet the recorded ids must stay empty.
  it.each<[string, PaperListAnswer, Placement, string]>([
    ['push takes its lastEmailDate as the next cutoff', { papers: [], lastEmailDate: '2018-12-01', email_id: 5 }, 'push', '2018-12-01'],
    ['push without a lastEmailDate keeps the cutoff', { papers: [], lastEmailDate: '' }, 'push', NO_CUTOFF_YET],
    ['unshift keeps the cutoff', { papers: [], lastEmailDate: '2018-12-01' }, 'unshift', NO_CUTOFF_YET],
  ])('an empty answer: %s, records no e-mail and adds nothing', (_, answer, placement, cutoff) => {
    const outcome = layAnswer(fresh(), answer, placement);
    expect(outcome).toMatchObject({ empty: true, added: [], papers: [], email_ids: [], earliestPubliationDate: cutoff });
  });

  it('skips an alert e-mail already shown, whichever placement brings it', () => {
    const first = layAnswer(fresh(), { papers: [paper(1, 'A')], email_id: 7 }, 'push');
    expect(first.email_ids).toEqual([7]);
    // The 2010 date would lower the cutoff if this answer were laid, so the unchanged cutoff shows
    // that the whole answer was skipped. The empty flag stays false, which tells a repeat from an
    // answer without papers.
    const again = layAnswer(first, { papers: [paper(2, 'B', 1, '2010-01-01')], email_id: 7 }, 'unshift');
    expect(again).toMatchObject({ added: [], empty: false, email_ids: [7], earliestPubliationDate: first.earliestPubliationDate });
    // The same array comes back, not an equal copy.
    expect(again.papers).toBe(first.papers);
  });

  // An id of 0 or a missing one names no e-mail, so the second answer must not be taken for a
  // repeat.
  it.each([[0], [undefined]])('neither tests nor records an email_id of %s', (email_id) => {
    const once = layAnswer(fresh(), { papers: [paper(1, 'A')], email_id }, 'push');
    const twice = layAnswer(once, { papers: [paper(2, 'A')], email_id }, 'push');
    expect(twice.email_ids).toEqual([]);
    // Runs from separate answers stay separate groups even when their keywords match.
    expect(shape(twice)).toEqual(['A:1', 'A:2']);
  });
});
