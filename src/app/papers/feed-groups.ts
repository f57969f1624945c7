import { cutIntoRuns, deriveListPaper, sortByImpact } from '../display/paper-display';
import { PaperGroup, PaperListAnswer, PaperRecord } from '../protocol/records';

export type Placement = 'push' | 'unshift';

/** What the feed holds between answers. */
export interface FeedState {
  papers: PaperGroup[];
  email_ids: number[];
  earliestPubliationDate: string;
}

export interface FeedOutcome extends FeedState {
  /** The papers this answer added, in the order received. */
  added: PaperRecord[];
  /** The answer held no papers: the feed says "No papers found" unless it asked silently. */
  empty: boolean;
}

/** Greater, as text, than every real date: the first appended paper replaces it. */
export const NO_CUTOFF_YET = '3000-01-01';

/**
 * One answer of the feed laid into the groups shown. Runs of adjacent papers with the same
 * keyword become groups sorted by rounded impact factor; "push" appends them, "unshift" puts each
 * run on top (so runs K1, K2, K3 show as K3, K2, K1). Either way the cutoff for earlier alerts
 * follows the earliest paper shown: a feed filled by pulls alone pages back from there. An alert
 * e-mail already shown adds nothing. The papers get their display fields in place. What the
 * alert tells of retracted or corrected papers goes with its top group.
 */
export function layAnswer(state: FeedState, answer: PaperListAnswer, push_or_unshift: Placement): FeedOutcome {
  const unchanged = { ...state, added: [], empty: false };
  if (answer.papers.length === 0) {
    const lastEmailDate = answer.lastEmailDate;
    const earliest = push_or_unshift === 'push' && lastEmailDate ? lastEmailDate : state.earliestPubliationDate;
    return { ...unchanged, earliestPubliationDate: earliest, empty: true };
  }

  let email_ids = state.email_ids;
  const emailId = Number(answer.email_id);
  if (emailId > 0) {
    if (email_ids.includes(emailId)) return unchanged;
    email_ids = [...email_ids, emailId];
  }

  let earliest = state.earliestPubliationDate;
  for (const paper of answer.papers) {
    // The cutoff is the whole text the server sent; the row shows only its date.
    if (typeof paper.createDate === 'string' && earliest > paper.createDate) {
      earliest = paper.createDate;
    }
    deriveListPaper(paper);
  }
  const runs = cutIntoRuns(answer.papers);
  for (const run of runs) sortByImpact(run.papers);
  const added = [...answer.papers];

  const shown = push_or_unshift === 'push' ? runs : runs.reverse();
  if (answer.retractions?.length) shown[0] = { ...shown[0], retractions: answer.retractions };
  const papers = push_or_unshift === 'push' ? [...state.papers, ...shown] : [...shown, ...state.papers];
  return { papers, email_ids, earliestPubliationDate: earliest, added, empty: false };
}

/**
 * The answer to "Earlier Alerts" when the server holds nothing before the cutoff: no papers and
 * no empty alert to page past.
 */
export function isPastEarliestAlert(answer: PaperListAnswer): boolean {
  return answer.papers.length === 0 && !answer.lastEmailDate;
}
