import { authorNames, authorText } from '@tavro/protocol';
import { PaperGroup, PaperRecord } from '../protocol/records';
import { highlightColor, zoneColor } from './colors';
import { roundHalfUp } from './numbers';

/** The colours and the rounded impact factor, added to the record in place. */
function deriveBadges(paper: PaperRecord): void {
  paper.color = highlightColor(paper.journal, paper.impactFactor);
  paper.impactFactor = roundHalfUp(paper.impactFactor);
  const bg = zoneColor(paper.zone);
  if (bg !== undefined) paper.bgcolor = bg;
}

/** A paper of a list: one-line author text, colours, rounded impact factor and the calendar date. */
export function deriveListPaper(paper: PaperRecord): PaperRecord {
  paper.authors = authorText(paper.authors);
  deriveBadges(paper);
  if (typeof paper.createDate === 'string') paper.createDate = paper.createDate.slice(0, 10);
  return paper;
}

/** The detail keeps every author's name. */
export function deriveDetailPaper(paper: PaperRecord): PaperRecord & { authorList: string[] } {
  const derived = paper as PaperRecord & { authorList: string[] };
  derived.authorList = authorNames(paper.authors);
  deriveBadges(derived);
  return derived;
}

/** Largest rounded impact factor first; a stable sort keeps equal values in the order received. */
export function sortByImpact(papers: PaperRecord[]): PaperRecord[] {
  return papers.sort((a, b) => (Number(b.impactFactor) || 0) - (Number(a.impactFactor) || 0));
}

/** Cuts papers, in the order received, into runs of adjacent papers with the same keyword. */
export function cutIntoRuns(papers: PaperRecord[]): PaperGroup[] {
  const groups: PaperGroup[] = [];
  for (const paper of papers) {
    const keyword = paper.keyword ?? '';
    const current = groups[groups.length - 1];
    if (current && current.keyword === keyword) current.papers.push(paper);
    else groups.push({ keyword, papers: [paper] });
  }
  return groups;
}
