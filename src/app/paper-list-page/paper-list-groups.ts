import { cutIntoRuns, deriveListPaper, sortByImpact } from '../display/paper-display';
import { PaperGroup, PaperRecord } from '../protocol/records';

/**
 * The groups of a keyword's or the starred papers: runs of adjacent papers with one keyword,
 * each paper with its display fields. Every group but the last is sorted by rounded impact
 * factor; the last keeps the server's order, so a keyword's own list (one group) shows as sent.
 */
export function paperListGroups(papers: PaperRecord[]): PaperGroup[] {
  for (const paper of papers) deriveListPaper(paper);
  const groups = cutIntoRuns(papers);
  for (const group of groups.slice(0, -1)) sortByImpact(group.papers);
  return groups;
}
