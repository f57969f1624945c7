/** One PubMed record (a PubmedArticle element) read into a small tree, and turned into a paper. */
import { issnsIn, type ImportedPaper, type Retraction } from '../store/paperWrites.js';
import { dateOf, entryTimeOf } from './pubmedDates.js';
import { meshDetailOf } from './pubmedMesh.js';
import { childElement as child, childElements as childrenNamed, elementAt as at, textOf, type XmlElement } from './xmlTree.js';

export { textOf, type XmlElement } from './xmlTree.js';

export class MalformedRecord extends Error {}

/** The authors as "Last||First++Last||First", and their affiliations, each once. */
function authorsOf(article: XmlElement | undefined): { authors: string; affiliation: string } {
  const names: string[] = [];
  const places: string[] = [];
  for (const author of childrenNamed(child(article, 'AuthorList'), 'Author')) {
    const clean = (s: string) => s.replace(/\|\||\+\+/g, ' ');
    const collective = clean(textOf(child(author, 'CollectiveName')));
    const last = clean(textOf(child(author, 'LastName')));
    const first = clean(textOf(child(author, 'ForeName')) || textOf(child(author, 'Initials')));
    if (last) names.push(`${last}||${first}`);
    else if (collective) names.push(groupEntry(collective));
    for (const info of childrenNamed(author, 'AffiliationInfo')) {
      const place = textOf(child(info, 'Affiliation'));
      if (place && !places.includes(place)) places.push(place);
    }
  }
  return { authors: names.join('++'), affiliation: places.join('; ') };
}

/**
 * A group's name as an author entry with no empty part: its last word where a last name stands,
 * the words before it where a first name does, so that "first last" reads as the name.
 */
function groupEntry(name: string): string {
  const words = name.split(' ');
  return words.length === 1 ? `${name}||` : `${words[words.length - 1]}||${words.slice(0, -1).join(' ')}`;
}

/** "Humans; Lung Neoplasms*": each heading once, a * when it or one of its qualifiers is a major topic. */
function meshOf(citation: XmlElement | undefined): string {
  const headings: string[] = [];
  for (const heading of childrenNamed(child(citation, 'MeshHeadingList'), 'MeshHeading')) {
    const descriptor = child(heading, 'DescriptorName');
    const name = textOf(descriptor).replace(/[;*]/g, ' ').trim();
    if (!name) continue;
    const major = [descriptor, ...childrenNamed(heading, 'QualifierName')].some((n) => n?.attributes.MajorTopicYN === 'Y');
    headings.push(major ? `${name}*` : name);
  }
  return headings.join('; ');
}

const listText = (nodes: XmlElement[]) => nodes.map(textOf).map((t) => t.replace(/;/g, ',')).filter(Boolean).join('; ');

function yearOf(article: XmlElement | undefined): number {
  const date = at(article, 'Journal/JournalIssue/PubDate');
  const text = textOf(child(date, 'Year')) || textOf(child(date, 'MedlineDate')) || textOf(at(article, 'ArticleDate/Year'));
  const year = /\d{4}/.exec(text);
  return year ? Number(year[0]) : 0;
}

/**
 * Whether PubMed marks the paper retracted or corrected: a retraction notice or an erratum linked
 * from its own record, or its publication type. A retraction outweighs an erratum.
 */
function retractionOf(citation: XmlElement | undefined, article: XmlElement | undefined): Retraction {
  const links = childrenNamed(child(citation, 'CommentsCorrectionsList'), 'CommentsCorrections').map((c) => c.attributes.RefType);
  const types = childrenNamed(child(article, 'PublicationTypeList'), 'PublicationType').map(textOf);
  if (links.includes('RetractionIn') || types.includes('Retracted Publication')) return 'retracted';
  return links.includes('ErratumIn') ? 'corrected' : '';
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
    mesh: meshOf(citation),
    meshDetail: meshDetailOf(citation),
    publicationTypes: listText(childrenNamed(child(article, 'PublicationTypeList'), 'PublicationType')),
    language: listText(childrenNamed(article, 'Language')),
    pubDate: dateOf(at(article, 'Journal/JournalIssue/PubDate')),
    epubDate: dateOf(childrenNamed(article, 'ArticleDate').find((d) => (d.attributes.DateType ?? 'Electronic') === 'Electronic')),
    entryTime: entryTimeOf(at(record, 'PubmedData/History')),
    retraction: retractionOf(citation, article),
  };
}
