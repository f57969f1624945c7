import { dateTokens, DOI_PATTERN, doiToken, languageCode, languageToken, pmidToken } from '../store/paperIndex.js';
import { authorKeyOf } from './authorTerms.js';
import { indexTokens, readKeyword, researcherForm, researcherQuery, type Field, type QueryNode } from './parse.js';
import { greekVariants, stemmedTokens } from './greek.js';
import { isMajorMesh, meshHeadingOf, meshTokensOf, type MeshLookup } from './meshTerms.js';
import { mapUntaggedTerms } from './termMapping.js';

/**
 * Builds the FTS5 MATCH text from a keyword's syntax tree. Every word goes in double quotes
 * (so "NEAR", "*", "^" or "title:" in a keyword are only words), and all structure (AND, OR,
 * NOT, column filters, NEAR, prefixes) is written by this module alone.
 */

/**
 * The index's column filter for each field searched by words. Plain words search every column:
 * the columns of keys hold only tokens that begin with "tavro", which no keyword can name.
 */
const COLUMNS: Partial<Record<Field, string>> = {
  title: 'title',
  abstract: 'abstract',
  tiab: '{title abstract}',
  // Text words: also other terms and substances, once those are imported.
  textWord: '{title abstract mesh}',
  affiliation: 'affiliation',
  journal: '{journal journalAbb}',
  fullAuthor: 'authors',
  mesh: 'mesh',
  meshNoexp: 'mesh',
  majorMesh: 'majorMesh',
  majorMeshNoexp: 'majorMesh',
  publicationType: 'publicationTypes',
};

/** The index writes some values between these marker words, so that a tag can ask for the whole value. */
const BEGIN = '"tavrobegin"';
const END = '"tavroend"';

export class UnsearchableKeyword extends Error {}

function quote(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

function inColumns(columns: string | undefined, expression: string): string {
  return columns ? `(${columns} : (${expression}))` : `(${expression})`;
}

/**
 * The words one after another, as one phrase (between marker words when `whole`); the last may
 * be a prefix. Greek letters match their names and back: each way of writing them is a phrase
 * of its own, since a phrase holds no alternatives.
 */
function sequence(words: string[], prefix: boolean, whole = false, stems?: boolean[]): string {
  const { tokens, stemmed } = stemmedTokens(words, prefix, stems);
  const variants = greekVariants(tokens).map((variant) => {
    const phrase = variant.map((token, i) => quote(token) + (stemmed[i] ? ' *' : '')).join(' + ');
    return whole ? `${BEGIN} + ${phrase} + ${END}` : phrase;
  });
  return variants.length === 1 ? variants[0] : `(${variants.join(' OR ')})`;
}

/** Every word on its own (each with its Greek variants), all of them required. */
function allWords(words: string[]): string {
  return words.map((word) => sequence([word], false)).join(' AND ');
}

/** An author by the index's author key, or a full name as its words within one author. */
function compileAuthor(words: string[], role: 'au' | '1au' | 'lastau'): string {
  const key = authorKeyOf(words, role);
  return key === undefined ? compileFullName(words) : inColumns('authorKeys', `${quote(key)} *`);
}

/** The name words next to one another, in any order, within one author: a break word stands between authors, and would be one token too many. */
function compileFullName(words: string[]): string {
  const tokens = words.flatMap(indexTokens).map(quote);
  // The tokens between the first and the last of k words in one author are the k - 2 others.
  return inColumns('authors', tokens.length === 1 ? tokens[0] : `NEAR(${tokens.join(' ')}, ${tokens.length - 2})`);
}

function compileTerms(node: Extract<QueryNode, { kind: 'terms' }>, mesh?: MeshLookup): string | null {
  // A word with no letters or digits ("-") holds nothing the index could match.
  const kept = node.words.map((word, i) => ({ word, stem: node.stems?.[i] === true })).filter(({ word }) => indexTokens(word).length > 0);
  if (kept.length === 0) return null;
  const words = kept.map(({ word }) => word);
  const stems = node.stems && kept.map(({ stem }) => stem);
  const field = node.field ?? 'any';
  const prefix = node.prefix === true;
  switch (field) {
    case 'author': return compileAuthor(words, 'au');
    case 'firstAuthor': return compileAuthor(words, '1au');
    case 'lastAuthor': return compileAuthor(words, 'lastau');
    case 'fullAuthor': return compileFullName(words);
    case 'journal':
    case 'publicationType':
      return inColumns(COLUMNS[field], sequence(words, false, true));
    case 'mesh':
    case 'meshNoexp':
    case 'majorMesh':
    case 'majorMeshNoexp': {
      const column = isMajorMesh(field) ? 'majorMesh' : 'mesh';
      const heading = meshHeadingOf({ ...node, words });
      // A truncated word before the last: the heading's words in order within one heading.
      if (!heading) return inColumns(column, sequence(words, prefix, false, stems));
      if (prefix) return inColumns(column, `${quote(meshTokensOf(heading.term, false)[0])} *`);
      return inColumns(column, meshTokensOf(heading.term, heading.explode, mesh).map(quote).join(' OR '));
    }
    case 'language':
      return inColumns('language', words.map((w) => quote(languageToken(languageCode(w)))).join(' AND '));
    case 'date': {
      const tokens = dateTokens(words.join(''));
      if (!tokens) throw new UnsearchableKeyword(`A date is written YYYY, YYYY/MM or YYYY/MM/DD, a range as 2017:2018: "${words.join(' ')}".`);
      return inColumns('dates', tokens.map(quote).join(' OR '));
    }
    case 'pmid': {
      if (!words.every((w) => /^\d{1,10}$/u.test(w))) throw new UnsearchableKeyword(`A PMID is a number: "${words.join(' ')}".`);
      return inColumns('ids', words.map((w) => quote(pmidToken(Number(w)))).join(' OR '));
    }
    default: {
      if (field === 'any' && !node.phrase && words.length === 1 && DOI_PATTERN.test(words[0])) {
        return inColumns('ids', quote(doiToken(words[0])));
      }
      const expression = node.phrase || prefix ? sequence(words, prefix, false, stems) : allWords(words);
      return inColumns(COLUMNS[field], expression);
    }
  }
}

function compileNode(node: QueryNode, mesh?: MeshLookup): string | null {
  switch (node.kind) {
    case 'terms':
      return compileTerms(node, mesh);
    case 'not': {
      const include = compileNode(node.include, mesh);
      const exclude = compileNode(node.exclude, mesh);
      if (include === null || exclude === null) return include;
      return `(${include} NOT ${exclude})`;
    }
    default: {
      const items = node.items.map((item) => compileNode(item, mesh)).filter((item): item is string => item !== null);
      if (items.length === 0) return null;
      return items.length === 1 ? items[0] : `(${items.join(node.kind === 'and' ? ' AND ' : ' OR ')})`;
    }
  }
}

/**
 * The MATCH text for a syntax tree, or null when it can match nothing. Throws UnsearchableKeyword
 * for a value no field holds. Without a MeSH lookup a heading matches by its own name alone, and
 * untagged words are not mapped to MeSH.
 */
export function compileQuery(node: QueryNode, mesh?: MeshLookup): string | null {
  return compileNode(mesh ? mapUntaggedTerms(node, mesh) : node, mesh);
}

/** Whether some paper has an author matched by this MATCH text; the researcher form depends on it. */
export type AuthorCheck = (authorMatch: string) => boolean;

export type CompiledKeyword = { match: string | null } | { problem: string };

/**
 * The MATCH text for a keyword as the user typed it (null when it can match nothing), or what
 * keeps it from being read. "First Last, Institution" is that researcher when the corpus knows
 * such an author, and plain words otherwise.
 */
export function compileKeyword(term: string, knowsAuthor?: AuthorCheck, mesh?: MeshLookup): CompiledKeyword {
  const read = readKeyword(term);
  if ('problem' in read) return read;
  const form = researcherForm(term);
  try {
    if (form && knowsAuthor?.(compileFullName(form.name))) return { match: compileQuery(researcherQuery(form)) };
    return { match: compileQuery(read.node, mesh) };
  } catch (error) {
    if (error instanceof UnsearchableKeyword) return { problem: error.message };
    throw error;
  }
}

/** The MATCH text for a keyword, or null when the keyword matches nothing or cannot be read. */
export function keywordMatch(term: string, knowsAuthor?: AuthorCheck): string | null {
  const compiled = compileKeyword(term, knowsAuthor);
  return 'match' in compiled ? compiled.match : null;
}
