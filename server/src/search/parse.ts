/**
 * The keyword language. A keyword is parsed into a small syntax tree; nothing of the
 * keyword's text ever reaches the index as syntax (see compile.ts).
 *
 *   words            all must occur (anywhere); consecutive words form one term
 *   "a phrase"       the words next to each other, in order (curly quotes too)
 *   A AND B, A B     both;  A OR B  either;  A NOT B  A without B  (operators in capitals)
 *   ( ... )          grouping
 *   term[tag]        the term in one field: [Journal]/[ta] (the journal's whole name or
 *                    abbreviation), [Author]/[au] (one author's name), [Affiliation]/[ad],
 *                    [Title]/[ti], [Title/Abstract]/[tiab], [Abstract]/[ab]; an unknown tag
 *                    searches every field
 *   First Last, Institution   that researcher (the name in the authors, the institution in
 *                    the affiliation)
 *
 * Precedence, tightest first: tag, NOT, AND (also implied by adjacency), OR.
 */

export type Field = 'any' | 'title' | 'abstract' | 'tiab' | 'author' | 'affiliation' | 'journal';

export type QueryNode =
  | { kind: 'terms'; words: string[]; phrase: boolean; field: Field | null }
  | { kind: 'and' | 'or'; items: QueryNode[] }
  | { kind: 'not'; include: QueryNode; exclude: QueryNode };

const TAGS: Record<string, Field> = {
  journal: 'journal', ta: 'journal', jour: 'journal', journaltitle: 'journal',
  author: 'author', au: 'author', auth: 'author', fau: 'author', fullauthorname: 'author',
  affiliation: 'affiliation', ad: 'affiliation', affl: 'affiliation',
  title: 'title', ti: 'title',
  abstract: 'abstract', ab: 'abstract',
  'title/abstract': 'tiab', tiab: 'tiab',
  all: 'any', allfields: 'any', tw: 'any', textword: 'any',
};

/** Words that the index uses as markers (author breaks, journal name ends); a keyword may not name them. */
export const RESERVED_TOKENS = new Set(['tavrosep', 'tavrobegin', 'tavroend']);

const MAX_LENGTH = 1000;
const MAX_DEPTH = 32;

type Token =
  | { type: 'word' | 'phrase' | 'tag'; text: string }
  | { type: 'and' | 'or' | 'not' | 'open' | 'close' };

class QuerySyntaxError extends Error {}

const QUOTES = '"\u201c\u201d\u201e';
const BREAKS = /[\s\p{Cc},()[\]"\u201c\u201d\u201e]/u;

/** The index's own tokens of a word: runs of letters and digits, folded as the index folds them. */
export function indexTokens(word: string): string[] {
  return word
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}\p{Co}]+/u)
    .filter((token) => token !== '');
}

function lex(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/[\s\p{Cc},]/u.test(ch)) { i++; continue; } // control characters separate, as blanks do
    if (ch === '(') { tokens.push({ type: 'open' }); i++; continue; }
    if (ch === ')') { tokens.push({ type: 'close' }); i++; continue; }
    if (QUOTES.includes(ch)) {
      let j = i + 1;
      while (j < text.length && !QUOTES.includes(text[j])) j++;
      if (j >= text.length) throw new QuerySyntaxError('unterminated phrase');
      tokens.push({ type: 'phrase', text: text.slice(i + 1, j) });
      i = j + 1;
      continue;
    }
    if (ch === '[') {
      const j = text.indexOf(']', i);
      if (j < 0) throw new QuerySyntaxError('unterminated tag');
      tokens.push({ type: 'tag', text: text.slice(i + 1, j) });
      i = j + 1;
      continue;
    }
    if (ch === ']') throw new QuerySyntaxError('stray ]');
    let j = i;
    while (j < text.length && !BREAKS.test(text[j])) j++;
    const word = text.slice(i, j);
    if (word === 'AND') tokens.push({ type: 'and' });
    else if (word === 'OR') tokens.push({ type: 'or' });
    else if (word === 'NOT') tokens.push({ type: 'not' });
    else tokens.push({ type: 'word', text: word });
    i = j;
  }
  return tokens;
}

function tagField(text: string): Field {
  return TAGS[text.replace(/\s+/g, '').toLowerCase()] ?? 'any';
}

function withField(node: QueryNode, field: Field): QueryNode {
  switch (node.kind) {
    case 'terms': return node.field ? node : { ...node, field };
    case 'not': return { kind: 'not', include: withField(node.include, field), exclude: withField(node.exclude, field) };
    default: return { kind: node.kind, items: node.items.map((item) => withField(item, field)) };
  }
}

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): QueryNode {
    const node = this.or(0);
    if (this.pos < this.tokens.length) throw new QuerySyntaxError('unexpected token');
    return node;
  }

  private peek(): Token | undefined { return this.tokens[this.pos]; }

  private or(depth: number): QueryNode {
    const items = [this.and(depth)];
    while (this.peek()?.type === 'or') { this.pos++; items.push(this.and(depth)); }
    return items.length === 1 ? items[0] : { kind: 'or', items };
  }

  private and(depth: number): QueryNode {
    const items = [this.not(depth)];
    for (;;) {
      const next = this.peek();
      if (next?.type === 'and') { this.pos++; items.push(this.not(depth)); continue; }
      if (next && (next.type === 'word' || next.type === 'phrase' || next.type === 'open')) { items.push(this.not(depth)); continue; }
      break;
    }
    return items.length === 1 ? items[0] : { kind: 'and', items };
  }

  private not(depth: number): QueryNode {
    let node = this.primary(depth);
    while (this.peek()?.type === 'not') {
      this.pos++;
      node = { kind: 'not', include: node, exclude: this.primary(depth) };
    }
    return node;
  }

  private primary(depth: number): QueryNode {
    const token = this.peek();
    let node: QueryNode;
    if (!token) throw new QuerySyntaxError('missing term');
    if (token.type === 'open') {
      if (depth >= MAX_DEPTH) throw new QuerySyntaxError('too deep');
      this.pos++;
      node = this.or(depth + 1);
      if (this.peek()?.type !== 'close') throw new QuerySyntaxError('unbalanced parenthesis');
      this.pos++;
    } else if (token.type === 'phrase') {
      this.pos++;
      node = { kind: 'terms', words: token.text.split(/\s+/u).filter(Boolean), phrase: true, field: null };
    } else if (token.type === 'word') {
      const words: string[] = [];
      for (let t = this.peek(); t?.type === 'word'; t = this.peek()) { words.push(t.text); this.pos++; }
      node = { kind: 'terms', words, phrase: false, field: null };
    } else {
      throw new QuerySyntaxError('missing term');
    }
    const tag = this.peek();
    if (tag?.type === 'tag') {
      this.pos++;
      node = withField(node, tagField(tag.text));
    }
    return node;
  }
}

/** "First Last, Institution": two to four name words, a comma, the institution's words, nothing else. */
function researcher(text: string): QueryNode | null {
  const match = /^([^,()[\]"\u201c\u201d\u201e]+),([^,()[\]"\u201c\u201d\u201e]+)$/u.exec(text.trim());
  if (!match) return null;
  const name = match[1].trim().split(/\s+/u);
  const place = match[2].trim().split(/\s+/u).filter(Boolean);
  const operators = ['AND', 'OR', 'NOT'];
  if (name.length < 2 || name.length > 4 || place.length === 0) return null;
  if ([...name, ...place].some((word) => operators.includes(word))) return null;
  return {
    kind: 'and',
    items: [
      { kind: 'terms', words: name, phrase: false, field: 'author' },
      { kind: 'terms', words: place, phrase: false, field: 'affiliation' },
    ],
  };
}

/** The keyword's syntax tree, or null when it does not parse (such a keyword matches nothing). */
export function parseKeyword(text: string): QueryNode | null {
  if (typeof text !== 'string' || text.length > MAX_LENGTH) return null;
  try {
    const tokens = lex(text);
    const reserved = tokens.some((t) => (t.type === 'word' || t.type === 'phrase')
      && indexTokens(t.text).some((token) => RESERVED_TOKENS.has(token)));
    if (tokens.length === 0 || reserved) return null;
    return researcher(text) ?? new Parser(tokens).parse();
  } catch (error) {
    if (error instanceof QuerySyntaxError) return null;
    throw error;
  }
}
