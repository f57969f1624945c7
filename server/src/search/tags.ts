/**
 * PubMed's field tags, by abbreviation and by the long name its Search Details write
 * ("[Title/Abstract]", "[Author - First]"); case, blanks and "_" do not count.
 */

export type Field =
  | 'any' | 'textWord' | 'title' | 'abstract' | 'tiab' | 'affiliation' | 'journal'
  | 'author' | 'fullAuthor' | 'firstAuthor' | 'lastAuthor'
  | 'mesh' | 'meshNoexp' | 'majorMesh' | 'majorMeshNoexp' | 'publicationType' | 'language' | 'date' | 'pmid';

/** The fields that name whole MeSH headings. */
export const MESH_FIELDS: ReadonlySet<Field> = new Set(['mesh', 'meshNoexp', 'majorMesh', 'majorMeshNoexp']);

export const TAGS: Record<string, Field> = {
  journal: 'journal', ta: 'journal', jour: 'journal', journaltitle: 'journal', jt: 'journal',
  author: 'author', au: 'author', auth: 'author',
  fau: 'fullAuthor', fullauthorname: 'fullAuthor', 'author-full': 'fullAuthor', fullauthor: 'fullAuthor',
  '1au': 'firstAuthor', firstauthor: 'firstAuthor', firstauthorname: 'firstAuthor', 'author-first': 'firstAuthor',
  lastau: 'lastAuthor', lastauthor: 'lastAuthor', lastauthorname: 'lastAuthor', 'author-last': 'lastAuthor',
  affiliation: 'affiliation', ad: 'affiliation', affl: 'affiliation',
  title: 'title', ti: 'title',
  abstract: 'abstract', ab: 'abstract',
  'title/abstract': 'tiab', tiab: 'tiab',
  all: 'any', allfields: 'any',
  tw: 'textWord', textword: 'textWord', textwords: 'textWord',
  mh: 'mesh', mesh: 'mesh', meshterms: 'mesh', 'mh:noexp': 'meshNoexp', 'mesh:noexp': 'meshNoexp', 'meshterms:noexp': 'meshNoexp',
  majr: 'majorMesh', meshmajortopic: 'majorMesh', 'majr:noexp': 'majorMeshNoexp', 'meshmajortopic:noexp': 'majorMeshNoexp',
  pt: 'publicationType', publicationtype: 'publicationType', ptyp: 'publicationType',
  la: 'language', language: 'language', lang: 'language',
  dp: 'date', pdat: 'date', publicationdate: 'date', 'date-publication': 'date',
  pmid: 'pmid', uid: 'pmid',
};

/** Tags PubMed knows that the search does not read yet: refused, saying so. */
const NOT_YET: Record<string, string> = {
  sh: 'MeSH Subheading', meshsubheading: 'MeSH Subheading', subheading: 'MeSH Subheading',
  nm: 'Supplementary Concept', supplementaryconcept: 'Supplementary Concept', substancename: 'Supplementary Concept',
  pa: 'Pharmacological Action', pharmacologicalaction: 'Pharmacological Action',
  ot: 'Other Term', otherterm: 'Other Term', otherterms: 'Other Term',
  sb: 'Filter', filter: 'Filter', subset: 'Filter',
  crdt: 'Date - Create', 'date-create': 'Date - Create', edat: 'Date - Entry', 'date-entry': 'Date - Entry',
  mhda: 'Date - MeSH', 'date-mesh': 'Date - MeSH',
  dcom: 'Date - Completion', 'date-completion': 'Date - Completion',
  lr: 'Date - Modification', 'date-modification': 'Date - Modification',
};

export type TagReading = { field: Field } | { problem: string };

export function readTag(text: string): TagReading {
  const key = text.replace(/[\s_]+/gu, '').replace(/[\u2010-\u2015]/gu, '-').toLowerCase();
  const field = TAGS[key];
  if (field) return { field };
  const later = NOT_YET[key];
  if (later) return { problem: `The field [${text}] (${later}) cannot be searched yet.` };
  return { problem: `The keyword has a field tag that is not known: [${text}].` };
}
