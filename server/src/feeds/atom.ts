/*
 * Builds one Atom document as plain text from papers the caller has already loaded. atomFeed
 * writes the feed's head and joins one entry per paper; each entry takes its links from the
 * addresses handed in and its citation line from source. Free text goes through xmlText on its way
 * into the markup, and a new text field has to do the same.
 */
import { cslNames } from '../citations/csl.js';
import type { FeedPaper } from '../store/personalLinks.js';
import { xmlText } from './xml.js';

export interface FeedAddresses {
  /** The feed's own address. */
  self: string;
  /** The public page of a paper on this server. */
  paperPage(id: number): string;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC as RFC 3339. */
function rfc3339(sqlTime: string): string {
  return `${sqlTime.replace(' ', 'T')}Z`;
}

function source(paper: FeedPaper): string {
  // The full journal name wins over the abbreviation, and an empty part drops out with its
  // brackets: Cell, 2024, volume 187, issue 3, page 12 gives "Cell (2024) 187(3) 12".
  let text = `${paper.journal || paper.journalAbb}${paper.year > 0 ? ` (${paper.year})` : ''}`;
  if (paper.volume) text += ` ${paper.volume}`;
  if (paper.issue) text += `(${paper.issue})`;
  if (paper.page) text += ` ${paper.page}`;
  return text;
}

function entry(paper: FeedPaper, addresses: FeedAddresses): string {
  // This address is also the entry's id, by which feed readers recognise a paper, so changing its
  // form makes old entries appear as new.
  const page = addresses.paperPage(paper.id);
  const links = [`<link rel="alternate" type="text/html" href="${xmlText(page)}"/>`];
  if (paper.doi) links.push(`<link rel="related" title="DOI" href="${xmlText(`https://doi.org/${encodeURI(paper.doi)}`)}"/>`);
  if (paper.pubmedID > 0) links.push(`<link rel="related" title="PubMed" href="https://pubmed.ncbi.nlm.nih.gov/${paper.pubmedID}/"/>`);
  const authors = cslNames(paper.authors ?? '')
    .map((name) => `<author><name>${xmlText(name.given ? `${name.given} ${name.family}` : name.family)}</name></author>`);
  const updated = rfc3339(paper.deliveredAt);
  return `<entry>
<id>${xmlText(page)}</id>
<title type="text">${xmlText(paper.title)}</title>
<updated>${updated}</updated>
<published>${updated}</published>
${authors.join('\n')}
${links.join('\n')}
<category term="${xmlText(paper.keyword)}"/>
<summary type="text">${xmlText(source(paper))}</summary>
</entry>`;
}

/** The user's alerts as an Atom feed (RFC 4287), one entry per paper, newest first. */
export function atomFeed(papers: FeedPaper[], addresses: FeedAddresses, now: Date): string {
  // Relies on the caller's newest-first order; an empty feed takes the current time without its
  // milliseconds.
  const updated = papers.length > 0 ? rfc3339(papers[0].deliveredAt) : now.toISOString().replace(/\.\d{3}Z$/, 'Z');
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
<id>${xmlText(addresses.self)}</id>
<title type="text">Tavro alerts</title>
<updated>${updated}</updated>
<author><name>Tavro</name></author>
<link rel="self" type="application/atom+xml" href="${xmlText(addresses.self)}"/>
<generator>Tavro</generator>
${papers.map((paper) => entry(paper, addresses)).join('\n')}
</feed>
`;
}
