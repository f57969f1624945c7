import type { ShareContent } from '../platform/share-sheet';
import { PaperRecord } from '../protocol/records';

/** The paper's public page on Tavro's server, which is also what is shared. */
export function paperWebAddress(serverBaseUrl: string, id: unknown): string {
  return `${serverBaseUrl}/paper/showPaper.php?id=${String(id)}`;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Seven parts, each followed by two line feeds; the names joined by "," without a blank. */
export function shareContent(paper: PaperRecord, authorNames: string[], serverBaseUrl: string): ShareContent {
  const link = paperWebAddress(serverBaseUrl, paper.id);
  const parts = [
    'A paper is shared with you via Tavro.',
    'Title: ' + text(paper.title),
    'Abstract: ' + text(paper.abstract),
    'Authors: ' + authorNames.join(','),
    'Journal:' + text(paper.journalAbb),
    'Year:' + text(paper.year),
    'Link: ' + link,
  ];
  return { message: parts.map((part) => part + '\n\n').join(''), subject: 'Share a paper via Tavro', file: '', link };
}
