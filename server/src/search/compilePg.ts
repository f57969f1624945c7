import { dateTokens, DOI_PATTERN, doiToken, languageCode, languageToken, pmidToken } from '../store/paperIndex.js';
import { authorKeyOf } from './authorTerms.js';
import type { PgMatch } from '../store/pg/pgPaperSearch.js';
import { UnsearchableKeyword } from './compile.js';
import { greekVariants, stemmedTokens } from './greek.js';
import { isMajorMesh, meshHeadingOf, meshTokensOf, type MeshLookup } from './meshTerms.js';
import { mapUntaggedTerms } from './termMapping.js';
import { indexTokens, readKeyword, researcherForm, researcherQuery, type Field, type QueryNode } from './parse.js';

/**
 * Builds PostgreSQL's search from a keyword's syntax tree, as compile.ts builds SQLite's: each
 * leaf is one tsquery matched against the tsvector of its field (store/pg/tsvector.ts), and
 * AND, OR and NOT between leaves are SQL's. Every word is a quoted lexeme and the tsqueries are
 * bound as one parameter, so no keyword writes any structure of its own.
 */

/** The tsvector column of each field searched by words; plain words search them all. */
const COLUMNS: Partial<Record<Field, string>> = {
  title: 'ts_title',
  abstract: 'ts_abstract',
  tiab: 'ts_tiab',
  // Text words: the title and abstract, and the MeSH headings (other terms and substances once imported).
  textWord: 'ts_tiab,ts_mesh',
  affiliation: 'ts_affiliation',
  journal: 'ts_journal',
  fullAuthor: 'ts_authors',
  mesh: 'ts_mesh',
  meshNoexp: 'ts_mesh',
  majorMesh: 'ts_major_mesh',
  majorMeshNoexp: 'ts_major_mesh',
  publicationType: 'ts_publication_types',
};

const lexeme = (token: string) => `'${token.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;

interface Leaf { column: string; query: string }

/** The words one after another (between marker words when `whole`); the last may be a prefix; each Greek spelling a phrase of its own. */
function sequence(words: string[], prefix: boolean, whole = false, stems?: boolean[]): string {
  const { tokens, stemmed } = stemmedTokens(words, prefix, stems);
  const variants = greekVariants(tokens).map((variant) => {
    const parts = variant.map((token, i) => lexeme(token) + (stemmed[i] ? ':*' : ''));
    return `(${(whole ? ["'tavrobegin'", ...parts, "'tavroend'"] : parts).join(' <-> ')})`;
  });
  return variants.length === 1 ? variants[0] : `(${variants.join(' | ')})`;
}

const allWords = (words: string[]) => words.map((word) => sequence([word], false)).join(' & ');

/** An author by the index's author key, or a full name as its words within one author. */
function compileAuthor(words: string[], role: 'au' | '1au' | 'lastau'): Leaf {
  const key = authorKeyOf(words, role);
  return key === undefined ? compileFullName(words) : { column: 'ts_author_keys', query: `${lexeme(key)}:*` };
}

/** Past this many words of one name, they are searched in the order written instead of in any order. */
const MOST_ORDERS = 5;

function permutations(items: string[]): string[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

/** The name's words next to one another in any order, so within one author: a break word stands between two. */
function compileFullName(words: string[]): Leaf {
  const tokens = words.flatMap(indexTokens).map(lexeme);
  const orders = tokens.length > MOST_ORDERS ? [tokens] : permutations(tokens);
  const phrases = [...new Set(orders.map((order) => `(${order.join(' <-> ')})`))];
  return { column: 'ts_authors', query: phrases.length === 1 ? phrases[0] : `(${phrases.join(' | ')})` };
}

function compileTerms(node: Extract<QueryNode, { kind: 'terms' }>, mesh?: MeshLookup): Leaf | null {
  const kept = node.words.map((word, i) => ({ word, stem: node.stems?.[i] === true })).filter(({ word }) => indexTokens(word).length > 0);
  if (kept.length === 0) return null;
  const words = kept.map(({ word }) => word);
  const stems = node.stems && kept.map(({ stem }) => stem);
  const field = node.field ?? 'any';
  const prefix = node.prefix === true;
  const column = COLUMNS[field] ?? 'ts_all';
  switch (field) {
    case 'author': return compileAuthor(words, 'au');
    case 'firstAuthor': return compileAuthor(words, '1au');
    case 'lastAuthor': return compileAuthor(words, 'lastau');
    case 'fullAuthor': return compileFullName(words);
    case 'journal':
    case 'publicationType':
      return { column, query: sequence(words, false, true) };
    case 'mesh':
    case 'meshNoexp':
    case 'majorMesh':
    case 'majorMeshNoexp': {
      const meshColumn = isMajorMesh(field) ? 'ts_major_mesh' : 'ts_mesh';
      const heading = meshHeadingOf({ ...node, words });
      if (!heading) return { column: meshColumn, query: sequence(words, prefix, false, stems) };
      if (prefix) return { column: meshColumn, query: `${lexeme(meshTokensOf(heading.term, false)[0])}:*` };
      return { column: meshColumn, query: `(${meshTokensOf(heading.term, heading.explode, mesh).map(lexeme).join(' | ')})` };
    }
    case 'language':
      return { column: 'ts_language', query: words.map((w) => lexeme(languageToken(languageCode(w)))).join(' & ') };
    case 'date': {
      const tokens = dateTokens(words.join(''));
      if (!tokens) throw new UnsearchableKeyword(`A date is written YYYY, YYYY/MM or YYYY/MM/DD, a range as 2017:2018: "${words.join(' ')}".`);
      return { column: 'ts_dates', query: tokens.map(lexeme).join(' | ') };
    }
    case 'pmid': {
      if (!words.every((w) => /^\d{1,10}$/u.test(w))) throw new UnsearchableKeyword(`A PMID is a number: "${words.join(' ')}".`);
      return { column: 'ts_ids', query: words.map((w) => lexeme(pmidToken(Number(w)))).join(' | ') };
    }
    default: {
      if (field === 'any' && !node.phrase && words.length === 1 && DOI_PATTERN.test(words[0])) {
        return { column: 'ts_ids', query: lexeme(doiToken(words[0])) };
      }
      return { column, query: node.phrase || prefix ? sequence(words, prefix, false, stems) : allWords(words) };
    }
  }
}

function compileNode(node: QueryNode, queries: string[], mesh?: MeshLookup): string | null {
  switch (node.kind) {
    case 'terms': {
      // Words of several columns each in any of them, as FTS5's column filter has it.
      if (node.field === 'textWord' && !node.phrase && !node.prefix && node.words.length > 1) {
        return compileNode({ kind: 'and', items: node.words.map((word) => ({ ...node, words: [word] })) }, queries, mesh);
      }
      const leaf = compileTerms(node, mesh);
      if (!leaf) return null;
      queries.push(leaf.query);
      const at = `($1::tsquery[])[${queries.length}]`;
      const columns = leaf.column.split(',');
      return columns.length === 1 ? `p.${leaf.column} @@ ${at}` : `(${columns.map((column) => `p.${column} @@ ${at}`).join(' OR ')})`;
    }
    case 'not': {
      const include = compileNode(node.include, queries, mesh);
      const exclude = compileNode(node.exclude, queries, mesh);
      if (include === null || exclude === null) return include;
      return `(${include} AND NOT ${exclude})`;
    }
    default: {
      const items = node.items.map((item) => compileNode(item, queries, mesh)).filter((item): item is string => item !== null);
      if (items.length === 0) return null;
      return items.length === 1 ? items[0] : `(${items.join(node.kind === 'and' ? ' AND ' : ' OR ')})`;
    }
  }
}

/** The search for a syntax tree, or null when it can match nothing. Throws UnsearchableKeyword for a value no field holds. */
export function compilePgQuery(node: QueryNode, mesh?: MeshLookup): PgMatch | null {
  const queries: string[] = [];
  const condition = compileNode(mesh ? mapUntaggedTerms(node, mesh) : node, queries, mesh);
  return condition === null ? null : { condition, queries };
}

export type PgAuthorCheck = (authorMatch: PgMatch) => Promise<boolean>;

/** Looks a syntax tree's MeSH headings up ahead, as PostgreSQL answers only asynchronously. */
export type MeshResolver = (node: QueryNode) => Promise<MeshLookup>;

/** As compileKeyword: the search for a keyword as typed, or what keeps it from being read. */
export async function compilePgKeyword(term: string, knowsAuthor?: PgAuthorCheck, resolveMesh?: MeshResolver): Promise<{ match: PgMatch | null } | { problem: string }> {
  const read = readKeyword(term);
  if ('problem' in read) return read;
  const form = researcherForm(term);
  try {
    const author = form && compilePgQuery({ kind: 'terms', words: form.name, phrase: false, field: 'fullAuthor' });
    if (form && author && knowsAuthor && await knowsAuthor(author)) {
      return { match: compilePgQuery(researcherQuery(form)) };
    }
    return { match: compilePgQuery(read.node, resolveMesh && await resolveMesh(read.node)) };
  } catch (error) {
    if (error instanceof UnsearchableKeyword) return { problem: error.message };
    throw error;
  }
}

