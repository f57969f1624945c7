/** One PubMed record (a PubmedArticle element) read into a small tree, and turned into a paper. */

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: (XmlElement | string)[];
}

/** A paper as the importer stores it; the journal's metrics are looked up when it is stored. */
export interface ImportedPaper {
  pubmedID: number;
  pubmedCentralID: number;
  doi: string;
  title: string;
  abstract: string;
  authors: string;
  affiliation: string;
  journal: string;
  journalAbb: string;
  issns: string[];
  year: number;
  volume: string;
  issue: string;
  page: string;
}

export class MalformedRecord extends Error {}

function child(node: XmlElement | undefined, name: string): XmlElement | undefined {
  return node?.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);
}

function childrenNamed(node: XmlElement | undefined, name: string): XmlElement[] {
  return (node?.children ?? []).filter((c): c is XmlElement => typeof c !== 'string' && c.name === name);
}

function at(node: XmlElement | undefined, path: string): XmlElement | undefined {
  return path.split('/').reduce<XmlElement | undefined>((n, name) => child(n, name), node);
}

/** All the text inside an element (inline markup such as <i> or <sup> dropped), blanks collapsed. */
export function textOf(node: XmlElement | undefined): string {
  if (!node) return '';
  const parts: string[] = [];
  const walk = (n: XmlElement) => {
    for (const c of n.children) {
      if (typeof c === 'string') parts.push(c);
      else walk(c);
    }
  };
  walk(node);
  return parts.join('').replace(/\s+/gu, ' ').trim();
}

/** ISSNs in a text, without their hyphen: "1476-4687" -> "14764687". */
export function issnsIn(text: string): string[] {
  return [...text.toUpperCase().matchAll(/\b(\d{4})-?(\d{3}[\dX])\b/g)].map((m) => m[1] + m[2]);
}

/** The authors as "Last||First++Last||First", and their affiliations, each once. */
function authorsOf(article: XmlElement | undefined): { authors: string; affiliation: string } {
  const names: string[] = [];
  const places: string[] = [];
  for (const author of childrenNamed(child(article, 'AuthorList'), 'Author')) {
    const collective = textOf(child(author, 'CollectiveName'));
    const last = textOf(child(author, 'LastName')) || collective;
    const first = textOf(child(author, 'ForeName')) || textOf(child(author, 'Initials'));
    const clean = (s: string) => s.replace(/\|\||\+\+/g, ' ');
    if (last) names.push(`${clean(last)}||${clean(first)}`);
    for (const info of childrenNamed(author, 'AffiliationInfo')) {
      const place = textOf(child(info, 'Affiliation'));
      if (place && !places.includes(place)) places.push(place);
    }
  }
  return { authors: names.join('++'), affiliation: places.join('; ') };
}

function yearOf(article: XmlElement | undefined): number {
  const date = at(article, 'Journal/JournalIssue/PubDate');
  const text = textOf(child(date, 'Year')) || textOf(child(date, 'MedlineDate')) || textOf(at(article, 'ArticleDate/Year'));
  const year = /\d{4}/.exec(text);
  return year ? Number(year[0]) : 0;
}

export function paperFromRecord(record: XmlElement): ImportedPaper {
  const citation = child(record, 'MedlineCitation');
  const article = child(citation, 'Article');
  const pmidText = textOf(child(citation, 'PMID'));
  const pubmedID = /^\d+$/.test(pmidText) ? Number(pmidText) : 0;
  if (!(pubmedID > 0)) throw new MalformedRecord('no PMID');
  const title = textOf(child(article, 'ArticleTitle')) || textOf(child(article, 'VernacularTitle'));
  if (!title) throw new MalformedRecord(`PMID ${pubmedID}: no title`);
  const journal = textOf(at(article, 'Journal/Title'));
  if (!journal) throw new MalformedRecord(`PMID ${pubmedID}: no journal`);

  const abstract = childrenNamed(child(article, 'Abstract'), 'AbstractText')
    .map((part) => {
      const text = textOf(part);
      const label = part.attributes.Label;
      return label && text ? `${label}: ${text}` : text;
    })
    .filter(Boolean)
    .join('\n');

  const ids = childrenNamed(at(record, 'PubmedData/ArticleIdList'), 'ArticleId');
  const idOf = (type: string) => textOf(ids.find((id) => id.attributes.IdType === type));
  const doiElocation = childrenNamed(article, 'ELocationID').find((e) => e.attributes.EIdType === 'doi');
  const pmc = /^PMC(\d+)$/i.exec(idOf('pmc'));
  const pagination = child(article, 'Pagination');
  const startEnd = [textOf(child(pagination, 'StartPage')), textOf(child(pagination, 'EndPage'))].filter(Boolean).join('-');

  return {
    pubmedID,
    pubmedCentralID: pmc ? Number(pmc[1]) : 0,
    doi: idOf('doi') || textOf(doiElocation),
    title,
    abstract,
    ...authorsOf(article),
    journal,
    journalAbb: textOf(at(citation, 'MedlineJournalInfo/MedlineTA')) || textOf(at(article, 'Journal/ISOAbbreviation')),
    issns: [...issnsIn(textOf(at(article, 'Journal/ISSN'))), ...issnsIn(textOf(at(citation, 'MedlineJournalInfo/ISSNLinking')))],
    year: yearOf(article),
    volume: textOf(at(article, 'Journal/JournalIssue/Volume')),
    issue: textOf(at(article, 'Journal/JournalIssue/Issue')),
    page: textOf(child(pagination, 'MedlinePgn')) || startEnd,
  };
}
