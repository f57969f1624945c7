import { indexTokens, parseKeyword, type Field, type QueryNode } from './parse.js';

/**
 * Builds the FTS5 MATCH text from a keyword's syntax tree. Every word goes in double quotes
 * (so "NEAR", "*", "^" or "title:" in a keyword are only words), and all structure (AND, OR,
 * NOT, column filters, NEAR) is written by this module alone.
 */

/** The index's column filter for each field; null searches every column. */
const COLUMNS: Record<Field, string | null> = {
  any: null,
  title: 'title',
  abstract: 'abstract',
  tiab: '{title abstract}',
  author: 'authors',
  affiliation: 'affiliation',
  journal: '{journal journalAbb}',
};

/** The index writes a journal name between these marker words, so that a journal tag matches the whole name only. */
const JOURNAL_BEGIN = '"tavrobegin"';
const JOURNAL_END = '"tavroend"';

function quote(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

function inColumns(field: Field, expression: string): string {
  const columns = COLUMNS[field];
  return columns ? `(${columns} : (${expression}))` : `(${expression})`;
}

function compileTerms(node: Extract<QueryNode, { kind: 'terms' }>): string | null {
  // A word with no letters or digits ("*", "-") holds nothing the index could match.
  const words = node.words.filter((word) => indexTokens(word).length > 0);
  if (words.length === 0) return null;
  const field = node.field ?? 'any';
  if (field === 'journal') {
    return inColumns(field, [JOURNAL_BEGIN, ...words.map(quote), JOURNAL_END].join(' + '));
  }
  if (field === 'author') {
    // The name words next to one another, in any order, within one author ("Smith||John A"):
    // the index puts a break word between authors. An initial ("Smith J") is passed over: as a
    // prefix it would read the postings of every word with that letter, in every column.
    const full = words.filter((word) => indexTokens(word).join('').length > 1);
    const parts = (full.length ? full : words).map(quote);
    return inColumns(field, parts.length === 1 ? parts[0] : `NEAR(${parts.join(' ')}, 0)`);
  }
  const expression = node.phrase ? words.map(quote).join(' + ') : words.map(quote).join(' AND ');
  return inColumns(field, expression);
}

function compileNode(node: QueryNode): string | null {
  switch (node.kind) {
    case 'terms':
      return compileTerms(node);
    case 'not': {
      const include = compileNode(node.include);
      const exclude = compileNode(node.exclude);
      if (include === null || exclude === null) return include;
      return `(${include} NOT ${exclude})`;
    }
    default: {
      const items = node.items.map(compileNode).filter((item): item is string => item !== null);
      if (items.length === 0) return null;
      return items.length === 1 ? items[0] : `(${items.join(node.kind === 'and' ? ' AND ' : ' OR ')})`;
    }
  }
}

/** The MATCH text for a syntax tree, or null when it can match nothing. */
export function compileQuery(node: QueryNode): string | null {
  return compileNode(node);
}

/** The MATCH text for a keyword as the user typed it, or null when the keyword matches nothing. */
export function keywordMatch(term: string): string | null {
  const node = parseKeyword(term);
  return node ? compileQuery(node) : null;
}
