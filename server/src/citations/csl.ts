import type { PaperDetail } from '../store/papers.js';

const GRANTS = 'NIH Grants Awarded';

export interface CslName { family: string; given?: string }

/** A CSL-JSON item: the common form that every citation format here is written from. */
export interface CslItem {
  id: string;
  'citation-key': string;
  type: string;
  title: string;
  author?: CslName[];
  'container-title'?: string;
  'container-title-short'?: string;
  volume?: string;
  issue?: string;
  page?: string;
  issued?: { 'date-parts': number[][] };
  DOI?: string;
  PMID?: string;
  PMCID?: string;
  URL: string;
}

/** Authors are stored as "Family||Given" entries joined by "++". */
export function cslNames(authors: string): CslName[] {
  return authors.split('++').map((entry) => entry.split('||').map((part) => part.trim()))
    .filter(([family]) => family)
    .map(([family, given]) => (given ? { family, given } : { family }));
}

// Line breaks and control characters inside a field mean nothing to a reference manager and break line-based formats.
const oneLine = (value: string) => value.replace(/\s+/g, ' ').replace(/\p{Cc}/gu, '').trim();

/** The paper as a CSL item; `pageUrl` is its public page on this server. */
export function cslItem(paper: PaperDetail, pageUrl: string): CslItem {
  const key = paper.pubmedID > 0 ? `pmid${paper.pubmedID}` : `tavro${paper.id}`;
  const item: CslItem = {
    id: key,
    'citation-key': key,
    type: paper.journal === GRANTS ? 'report' : 'article-journal',
    title: oneLine(paper.title),
    URL: pageUrl,
  };
  const authors = cslNames(paper.authors ?? '');
  if (authors.length > 0) item.author = authors;
  if (paper.journal) item['container-title'] = oneLine(paper.journal);
  if (paper.journalAbb && paper.journalAbb !== paper.journal) item['container-title-short'] = oneLine(paper.journalAbb);
  if (paper.volume) item.volume = paper.volume;
  if (paper.issue) item.issue = paper.issue;
  if (paper.page) item.page = paper.page;
  if (paper.year > 0) item.issued = { 'date-parts': [[paper.year]] };
  if (paper.doi) item.DOI = paper.doi;
  if (paper.pubmedID > 0) item.PMID = String(paper.pubmedID);
  if (paper.pubmedCentralID > 0) item.PMCID = `PMC${paper.pubmedCentralID}`;
  return item;
}
