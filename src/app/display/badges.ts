import { GRANT_JOURNAL } from '@tavro/protocol';
import { PaperRecord } from '../protocol/records';
import { withThousands } from './numbers';

const NBSP = '\u00a0';

/** "IF=28" or, for a grant, "$1,250,000"; nothing when the rounded value is 0. */
export function impactText(paper: PaperRecord): string {
  const value = Number(paper.impactFactor) || 0;
  if (!(value > 0)) return '';
  return (paper.journalAbb === GRANT_JOURNAL ? '$' : 'IF=') + withThousands(value);
}

function journalName(paper: PaperRecord): string {
  return paper.journalAbb ? paper.journalAbb : (paper.journal ?? '');
}

/** The badge of a paper row: journal, year, a blank and a no-break space, then the impact text. */
export function listJournalBadge(paper: PaperRecord): string {
  return `${journalName(paper)} (${paper.year ?? ''}) ${NBSP}${impactText(paper)}`;
}

/** The detail's badge adds volume, issue and pages. */
export function detailJournalBadge(paper: PaperRecord): string {
  const issue = paper.issue ? `(${paper.issue})` : '';
  return `${journalName(paper)} (${paper.year ?? ''}) ${paper.volume ?? ''}${issue} ${paper.page ?? ''} ${NBSP} ${impactText(paper)}`;
}

export function zoneBadge(paper: PaperRecord): string {
  return `${paper.zone}区`;
}

/** "Retracted" or "Corrected" when PubMed says so; nothing otherwise. */
export function retractionBadge(paper: Pick<PaperRecord, 'retraction'>): string {
  if (paper.retraction === 'retracted') return 'Retracted';
  return paper.retraction === 'corrected' ? 'Corrected' : '';
}
