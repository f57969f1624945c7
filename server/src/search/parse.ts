/**
 * The keyword language, as PubMed's searchers write it. A keyword is parsed into a small syntax
 * tree; nothing of the keyword's text ever reaches the index as syntax (see compile.ts).
 *
 *   words            all must occur (anywhere). Lower-case and/or/not and PubMed's other
 *                    stopwords are not searched, and are never operators
 *   word*            every word that begins with the stem (four characters at least); in a
 *                    phrase any of its words
 *   "a phrase"       the words next to each other, in order (curly quotes too)
 *   A AND B, A B     both;  A OR B  either;  A NOT B  A without B  (operators only in capitals)
 *   ( ... )          grouping; operators are applied left to right, as PubMed does
 *   words[tag]       the words as one phrase in one field (see tags.ts)
 *   First Last, Institution   that researcher, when the corpus knows an author of that name
 *                    (the search decides); otherwise the comma separates words as a blank does
 *
 * A keyword that cannot be read gets a message saying why (readKeyword); the keyword endpoint
 * refuses it, and a stored one that no longer reads finds nothing.
 */

import { MESH_FIELDS, readTag, type Field } from './tags.js';
import { MAX_TERM_LENGTH } from '@tavro/protocol';

export type { Field } from './tags.js';

/**
 * A leaf of the tree: words searched one by one, or as a phrase. `prefix` marks the last word a
 * stem; `stems`, when given, marks each word of a phrase that is one. `typed`: an untagged run's
 * words as written when stopwords were left out, which automatic term mapping reads (termMapping.ts).
 */
export type QueryNode =
  | { kind: 'terms'; words: string[]; phrase: boolean; field: Field | null; prefix?: boolean; stems?: boolean[]; typed?: string[] }
  | { kind: 'and' | 'or'; items: QueryNode[] }
  | { kind: 'not'; include: QueryNode; exclude: QueryNode };

/** PubMed's stopwords: words it does not search unless they stand in a phrase or a field. */
const STOPWORDS = new Set(`a about again all almost also although always among an and another any are as at be because been
before being between both but by can could did do does done due during each either enough especially etc for found from
further had has have having here how however i if in into is it its itself just kg km made mainly make may mg might ml mm
most mostly must nearly neither no nor not obtained of often on or our overall perhaps quite rather really regarding seem
seen several should show showed shown shows significantly since so some such than that the their theirs them then there
therefore these they this those through thus to upon use used using various very was we were what when which while with
within without would`.split(/\s+/u));

export const isStopword = (word: string) => STOPWORDS.has(word.toLowerCase());

/** Words that the index uses as markers (author breaks, journal name ends, keys); a keyword may not name them. */
export const RESERVED_PREFIX = 'tavro';

/** Characters before the * of a truncated word, at least. */
export const MIN_STEM = 4;
/** As long as the strategies librarians keep: the keyword endpoint's own cap. */
export const MAX_LENGTH = MAX_TERM_LENGTH;
/** Words a keyword may search for, those of its phrases included: each costs the index a lookup. */
export const MAX_WORDS = 1000;
/** Parentheses inside one another: every level is a frame of the parser's and of the index's. */
const MAX_DEPTH = 500;

type Token =
  | { type: 'word' | 'phrase'; text: string; at: number }
  | { type: 'tag'; text: string }
  | { type: 'and' | 'or' | 'not' | 'open' | 'close'; text: string };

/** Why a keyword cannot be read, in words its author understands. */
export class KeywordProblem extends Error {}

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
    if (/[\s\p{Cc},]/u.test(ch)) { i++; continue; } // control characters and commas separate, as blanks do
    if (ch === '(') { tokens.push({ type: 'open', text: ch }); i++; continue; }
    if (ch === ')') { tokens.push({ type: 'close', text: ch }); i++; continue; }
    if (QUOTES.includes(ch)) {
      let j = i + 1;
      while (j < text.length && !QUOTES.includes(text[j])) j++;
      if (j >= text.length) throw new KeywordProblem('The keyword has a quote that is not closed.');
      tokens.push({ type: 'phrase', text: text.slice(i + 1, j), at: i });
      i = j + 1;
      continue;
    }
    if (ch === '[') {
      const j = text.indexOf(']', i);
      if (j < 0) throw new KeywordProblem('The keyword has a [ that is not closed.');
      tokens.push({ type: 'tag', text: text.slice(i + 1, j) });
      i = j + 1;
      continue;
    }
    if (ch === ']') throw new KeywordProblem('The keyword has a ] with no [ before it.');
    let j = i;
    while (j < text.length && !BREAKS.test(text[j])) j++;
    const word = text.slice(i, j);
    if (/^#\d+$/u.test(word)) {
      throw new KeywordProblem(`The keyword names an earlier search (${word}): a saved keyword cannot refer to a search history; write that search out instead.`);
    }
    if (word === 'AND') tokens.push({ type: 'and', text: word });
    else if (word === 'OR') tokens.push({ type: 'or', text: word });
    else if (word === 'NOT') tokens.push({ type: 'not', text: word });
    else tokens.push({ type: 'word', text: word, at: i });
    i = j;
  }
  return tokens;
}

function tagField(text: string): Field {
  const read = readTag(text);
  if ('problem' in read) throw new KeywordProblem(read.problem);
  return read.field;
}

function withField(node: QueryNode, field: Field): QueryNode {
  switch (node.kind) {
    case 'terms':
      if (node.field) return node;
      // "asthma/drug therapy[mh]" names a heading with a subheading: searched as words it could never match.
      if (MESH_FIELDS.has(field) && node.words.some((word) => word.includes('/'))) {
        throw new KeywordProblem(`A heading with a subheading (${node.words.join(' ')}) cannot be searched yet: search the heading alone.`);
      }
      return { ...node, field };
    case 'not': return { kind: 'not', include: withField(node.include, field), exclude: withField(node.exclude, field) };
    default: return { kind: node.kind, items: node.items.map((item) => withField(item, field)) };
  }
}

/** Joins two operands; runs of one operator stay one flat node. */
function combine(left: QueryNode, operator: 'and' | 'or' | 'not', right: QueryNode): QueryNode {
  if (operator === 'not') return { kind: 'not', include: left, exclude: right };
  const items = left.kind === operator ? [...left.items, right] : [left, right];
  return { kind: operator, items };
}

/** A word's stem when it ends in *, checked for length. */
function truncated(word: string): string | undefined {
  if (!word.endsWith('*')) {
    if (word.includes('*')) throw new KeywordProblem(`A * inside a word is not searched yet, only at its end: "${word}".`);
    return undefined;
  }
  const stem = word.replace(/\*+$/u, '');
  if (stem.includes('*')) {
    throw new KeywordProblem(`A * inside a word is not searched yet, only at its end: "${word}".`);
  }
  if (indexTokens(stem).join('').length < MIN_STEM || /[^\p{L}\p{N}]$/u.test(stem)) {
    throw new KeywordProblem(`A truncated word needs at least ${MIN_STEM} letters before the *: "${word}".`);
  }
  return stem;
}

function operatorAlone(token: Token): KeywordProblem {
  return new KeywordProblem(`The keyword has ${token.text} with nothing on one side.`);
}

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): QueryNode {
    const node = this.expression(0);
    const rest = this.peek();
    if (rest?.type === 'close') throw new KeywordProblem('The keyword has a closing parenthesis with no opening one.');
    if (rest) throw operatorAlone(rest);
    return node;
  }

  private peek(): Token | undefined { return this.tokens[this.pos]; }

  /**
   * Operands joined by operators, applied left to right; two operands side by side are joined by
   * AND. A run of words PubMed does not search (lower-case "and", "the") stands for nothing: the
   * operands on either side are joined as if it were not there.
   */
  private expression(depth: number): QueryNode {
    let node: QueryNode | null = null;
    let operator: Token | null = null;
    let unsearched: string | undefined;
    for (;;) {
      const next = this.peek();
      if (!next || next.type === 'close') break;
      if (next.type === 'and' || next.type === 'or' || next.type === 'not') {
        if (node === null && unsearched !== undefined) throw new KeywordProblem(`The keyword has only words that are not searched, such as "${unsearched}", before ${next.text}.`);
        if (node === null || operator) throw operatorAlone(next);
        this.pos++;
        const right = this.peek();
        if (!right || right.type === 'close' || right.type === 'and' || right.type === 'or' || right.type === 'not') throw operatorAlone(next);
        operator = next;
        continue;
      }
      const operand = this.operand(depth);
      if ('unsearched' in operand) { unsearched ??= operand.unsearched; continue; }
      node = node === null ? operand : combine(node, (operator?.type ?? 'and') as 'and' | 'or' | 'not', operand);
      operator = null;
    }
    if (node === null || operator) {
      if (unsearched !== undefined) throw new KeywordProblem(`The keyword has only words that are not searched, such as "${unsearched}".`);
      if (operator) throw operatorAlone(operator);
      throw new KeywordProblem('The keyword has nothing to search for.');
    }
    return node;
  }

  private operand(depth: number): QueryNode | { unsearched: string } {
    const token = this.peek();
    let node: QueryNode;
    if (!token) throw new KeywordProblem('The keyword has nothing to search for.');
    if (token.type === 'open') {
      if (depth >= MAX_DEPTH) throw new KeywordProblem('The keyword has too many parentheses inside one another.');
      this.pos++;
      if (this.peek()?.type === 'close') throw new KeywordProblem('The keyword has parentheses with nothing inside.');
      node = this.expression(depth + 1);
      if (this.peek()?.type !== 'close') throw new KeywordProblem('The keyword has a parenthesis that is not closed.');
      this.pos++;
    } else if (token.type === 'phrase') {
      this.pos++;
      const words = token.text.split(/\s+/u).filter(Boolean);
      if (words.length === 0) throw new KeywordProblem('The keyword has quotes with nothing inside.');
      node = phraseOf(words);
    } else if (token.type === 'word') {
      const run = this.words();
      if ('unsearched' in run) return run;
      node = run;
    } else if (token.type === 'close') {
      throw new KeywordProblem('The keyword has a closing parenthesis with no opening one.');
    } else if (token.type === 'tag') {
      throw new KeywordProblem(`The keyword has a field tag with no words before it: [${token.text}].`);
    } else {
      throw operatorAlone(token);
    }
    const tag = this.peek();
    if (tag?.type === 'tag') {
      this.pos++;
      node = withField(node, tagField(tag.text));
    }
    return node;
  }

  /**
   * A run of plain words. Untagged, each is a term of its own and PubMed's stopwords are left
   * out; before a field tag the run is one phrase (as PubMed searches "lung cancer[ti]") and
   * keeps its stopwords ("wit and humor[mh]"), but not a lower-case operator at either end
   * ("asthma[ti] and children[ti]").
   */
  private words(): QueryNode | { unsearched: string } {
    const run: string[] = [];
    for (let t = this.peek(); t?.type === 'word'; t = this.peek()) { run.push(t.text); this.pos++; }
    if (this.peek()?.type === 'tag') {
      let [from, to] = [0, run.length];
      while (to - from > 1 && LOWER_OPERATORS.has(run[from])) from++;
      while (to - from > 1 && LOWER_OPERATORS.has(run[to - 1])) to--;
      return phraseOf(run.slice(from, to), false);
    }
    const kept = run.filter((word) => !STOPWORDS.has(word.toLowerCase()));
    if (kept.length === 0) return { unsearched: run[0] };
    const parts: QueryNode[] = [];
    let plain: string[] = [];
    let typed: string[] = [];
    const flush = () => {
      // Only a run that left stopwords out says how it was written.
      if (plain.length) parts.push({ kind: 'terms', words: plain, phrase: false, field: null, ...(typed.length > plain.length ? { typed } : {}) });
      plain = [];
      typed = [];
    };
    for (const word of run) {
      if (isStopword(word)) { typed.push(word); continue; }
      const stem = truncated(word);
      if (stem === undefined) { plain.push(word); typed.push(word); continue; }
      flush();
      parts.push({ kind: 'terms', words: [stem], phrase: false, field: null, prefix: true });
    }
    flush();
    return parts.length === 1 ? parts[0] : { kind: 'and', items: parts };
  }
}

/** Lower-case and/or/not: words PubMed does not search, never operators. */
const LOWER_OPERATORS = new Set(['and', 'or', 'not']);

/** Words searched next to one another, any of them a stem (PubMed truncates every word of a phrase). */
function phraseOf(words: string[], quoted = true): QueryNode {
  const stems = words.map(truncated);
  const flags = stems.map((stem) => stem !== undefined);
  const plain = stems.map((stem, i) => stem ?? words[i]);
  // One word before a tag is no phrase: a stem of it is searched as one.
  const phrase = quoted || words.length > 1;
  const node: QueryNode = { kind: 'terms', words: plain, phrase, field: null };
  if (flags[flags.length - 1]) node.prefix = true;
  if (flags.slice(0, -1).some(Boolean)) node.stems = flags;
  return node;
}

/**
 * "First Last, Institution": two to four name words, a comma, the institution's words, nothing
 * else. Whether it names a researcher is the corpus's to say (see search.ts).
 */
export function researcherForm(text: string): { name: string[]; place: string[] } | null {
  const match = /^([^,()[\]"\u201c\u201d\u201e*]+),([^,()[\]"\u201c\u201d\u201e*]+)$/u.exec(text.trim());
  if (!match) return null;
  const name = match[1].trim().split(/\s+/u);
  const place = match[2].trim().split(/\s+/u).filter(Boolean);
  const operators = ['AND', 'OR', 'NOT'];
  if (name.length < 2 || name.length > 4 || place.length === 0) return null;
  if ([...name, ...place].some((word) => operators.includes(word))) return null;
  return { name, place };
}

/** The researcher form's tree: the name in one author, the institution in the affiliations. */
export function researcherQuery(form: { name: string[]; place: string[] }): QueryNode {
  return {
    kind: 'and',
    items: [
      { kind: 'terms', words: form.name, phrase: false, field: 'fullAuthor' },
      { kind: 'terms', words: form.place, phrase: false, field: 'affiliation' },
    ],
  };
}

export type ReadKeyword = { node: QueryNode } | { problem: string };

/** The keyword's syntax tree, or what keeps it from being read. */
export function readKeyword(text: string): ReadKeyword {
  if (typeof text !== 'string' || text.trim() === '') return { problem: 'The keyword is empty.' };
  if (text.length > MAX_LENGTH) return { problem: `A keyword can have at most ${MAX_LENGTH} characters.` };
  try {
    const tokens = lex(text);
    let words = 0;
    for (const t of tokens) {
      if (t.type !== 'word' && t.type !== 'phrase') continue;
      const indexed = indexTokens(t.text);
      const reserved = indexed.find((token) => token.startsWith(RESERVED_PREFIX));
      if (reserved) throw new KeywordProblem(`The keyword has a word that cannot be searched: "${reserved}".`);
      words += indexed.length;
    }
    if (words > MAX_WORDS) throw new KeywordProblem(`A keyword can search for at most ${MAX_WORDS} words; this one has ${words}.`);
    const node = new Parser(tokens).parse();
    if (!searchable(node)) throw new KeywordProblem('The keyword has nothing to search for: no letters or digits.');
    return { node };
  } catch (error) {
    if (error instanceof KeywordProblem) return { problem: error.message };
    throw error;
  }
}

/** Whether a tree holds at least one word with letters or digits where it must match. */
function searchable(node: QueryNode): boolean {
  switch (node.kind) {
    case 'terms': return node.words.some((word) => indexTokens(word).length > 0);
    case 'not': return searchable(node.include);
    default: return node.items.some(searchable);
  }
}

/** The keyword's syntax tree, or null when it cannot be read (such a keyword matches nothing). */
export function parseKeyword(text: string): QueryNode | null {
  const read = readKeyword(text);
  return 'node' in read ? read.node : null;
}
