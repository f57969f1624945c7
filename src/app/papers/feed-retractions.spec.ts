/*
 * Checks that layAnswer hands an alert's retractions to whichever group ends up first under either
 * placement, and that retractionBadge turns a paper's mark into its label, with an empty label for
 * an empty or absent mark.
 */
import { retractionBadge } from '../display/badges';
import { PaperListAnswer } from '../protocol/records';
import { NO_CUTOFF_YET, layAnswer } from './feed-groups';

const empty = { papers: [], email_ids: [], earliestPubliationDate: NO_CUTOFF_YET };

function alertWithNotice(): PaperListAnswer {
  return {
    email_id: 7,
    papers: [
      { id: 1, keyword: 'stroke', title: 'A', createDate: '2027-01-06 08:00:00' },
      { id: 2, keyword: 'sepsis', title: 'B', createDate: '2027-01-06 08:00:00' },
    ],
    retractions: [{ id: 9, title: 'Old paper', retraction: 'retracted' }],
  };
}

describe('what an alert tells of retracted or corrected papers', () => {
  it.each([['push', 'stroke'], ['unshift', 'sepsis']] as const)('goes with the group shown on top of the alert (%s)', (placement, top) => {
    // The two keywords make two runs, stroke then sepsis. "unshift" reverses them, so sepsis leads
    // and carries the one notice while stroke counts 0.
    const { papers } = layAnswer(empty, alertWithNotice(), placement);
    expect(papers.map((g) => [g.keyword, g.retractions?.length ?? 0])).toEqual([[top, 1], [top === 'stroke' ? 'sepsis' : 'stroke', 0]]);
  });

  it.each([['retracted', 'Retracted'], ['corrected', 'Corrected'], ['', ''], [undefined, '']] as const)(
    'a paper marked %s shows the badge "%s"', (retraction, badge) => expect(retractionBadge({ retraction })).toBe(badge));
});
