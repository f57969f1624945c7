import { authorKeysOf, dateIndexOf, idsOf, languageIndexOf, markedIndexOf, meshIndexOf } from '../paperIndex.js';

/**
 * The tsvectors of a paper, built here rather than by PostgreSQL's parser, so that a word is
 * split and folded exactly as SQLite's index (unicode61, diacritics removed) and the keyword
 * compiler split it: runs of letters and digits, lower case.
 */
export function tokensOf(text: string): string[] {
  return String(text ?? '').normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase()
    .split(/[^\p{L}\p{N}\p{Co}]+/u).filter((token) => token !== '');
}

/** Positions a tsvector keeps: up to 16383, at most 256 per word. */
const LAST_POSITION = 16_383;
const MOST_POSITIONS = 255;
/** Between two fields of one tsvector: a phrase (one step apart) never joins the end of one to the start of the next. */
const FIELD_GAP = 2;

const quoteLexeme = (token: string) => `'${token.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;

/** A tsvector literal of the texts, one after another, a gap between two. */
export function tsvectorOf(...texts: string[]): string {
  const positions = new Map<string, number[]>();
  let at = 0;
  for (const text of texts) {
    const tokens = tokensOf(text);
    if (tokens.length === 0) continue;
    if (at > 0) at += FIELD_GAP;
    for (const token of tokens) {
      at = Math.min(at + 1, LAST_POSITION);
      const list = positions.get(token) ?? [];
      if (list.length < MOST_POSITIONS && list[list.length - 1] !== at) list.push(at);
      positions.set(token, list);
    }
  }
  return [...positions].map(([token, list]) => `${quoteLexeme(token)}:${list.join(',')}`).join(' ');
}

export interface IndexedFields {
  pubmedID: number;
  doi: string;
  title: string;
  abstract: string;
  authors: string;
  affiliation: string;
  journal: string;
  journalAbb: string;
  mesh: string;
  publicationTypes: string;
  language: string;
  pubDate: string;
  epubDate: string;
}

/** The search columns of a paper, in the order of PAPER_INDEX_COLUMNS; SQLite's index holds the same (migrations 002, 003). */
export function paperIndexOf(p: IndexedFields): string[] {
  const authors = p.authors.replace(/\+\+/g, ' tavrosep ');
  const journal = [`tavrobegin ${p.journal} tavroend`, `tavrobegin ${p.journalAbb} tavroend`];
  const fields = {
    title: p.title,
    abstract: p.abstract,
    authors,
    affiliation: p.affiliation,
    authorKeys: authorKeysOf(p.authors),
    mesh: meshIndexOf(p.mesh, false),
    majorMesh: meshIndexOf(p.mesh, true),
    publicationTypes: markedIndexOf(p.publicationTypes),
    language: languageIndexOf(p.language),
    ids: idsOf(p.pubmedID, p.doi),
    dates: dateIndexOf(p.pubDate, p.epubDate),
  };
  return [
    tsvectorOf(fields.title, fields.abstract, authors, fields.affiliation, ...journal, fields.authorKeys, fields.mesh,
      fields.majorMesh, fields.publicationTypes, fields.language, fields.ids, fields.dates),
    tsvectorOf(fields.title),
    tsvectorOf(fields.abstract),
    tsvectorOf(fields.title, fields.abstract),
    tsvectorOf(authors),
    tsvectorOf(fields.affiliation),
    tsvectorOf(...journal),
    tsvectorOf(fields.authorKeys),
    tsvectorOf(fields.mesh),
    tsvectorOf(fields.majorMesh),
    tsvectorOf(fields.publicationTypes),
    tsvectorOf(fields.language),
    tsvectorOf(fields.ids),
    tsvectorOf(fields.dates),
  ];
}

export const PAPER_INDEX_COLUMNS = ['ts_all', 'ts_title', 'ts_abstract', 'ts_tiab', 'ts_authors', 'ts_affiliation', 'ts_journal',
  'ts_author_keys', 'ts_mesh', 'ts_major_mesh', 'ts_publication_types', 'ts_language', 'ts_ids', 'ts_dates'] as const;
