import { indexTokens, isStopword, type QueryNode } from './parse.js';

/**
 * Automatic term mapping, as PubMed does it for untagged words: the longest run of a leaf's words
 * (as written, stopwords kept) that names a MeSH descriptor, by heading or entry term, is searched
 * as that heading exploded OR the words in all fields; what maps nowhere is searched as before.
 * Quoted phrases, truncated words and tagged words never reach here.
 */

/** The descriptors a term names, exploded: as meshTerms.ts's MeshLookup. */
type Lookup = (term: string, explode: boolean) => string[];

type Terms = Extract<QueryNode, { kind: 'terms' }>;

/** MeSH's headings and entry terms rarely run longer. */
const LONGEST_SPAN = 8;
/** Each candidate is a lookup: a long strategy maps its first ones only. */
const MOST_CANDIDATES = 400;

/** An untagged run of words: neither quoted, nor truncated, nor tagged (a tag on a group sets its field). */
const mappable = (node: Terms) => node.field === null && !node.phrase && node.prefix !== true;

const typedOf = (node: Terms) => node.typed ?? node.words;

const spanTerm = (words: string[]) => words.join(' ');

/** A span worth a lookup: some word searched, and letters or digits in it. */
function candidateSpan(words: string[]): boolean {
  return words.some((word) => !isStopword(word)) && words.some((word) => indexTokens(word).length > 0);
}

function leavesOf(node: QueryNode, into: Terms[]): Terms[] {
  if (node.kind === 'terms') {
    if (mappable(node)) into.push(node);
  } else if (node.kind === 'not') {
    leavesOf(node.include, into);
    leavesOf(node.exclude, into);
  } else {
    node.items.forEach((item) => leavesOf(item, into));
  }
  return into;
}

/** Every term that mapping may look up in a tree, the same on either engine: PostgreSQL looks them up ahead. */
export function mappingCandidates(node: QueryNode): string[] {
  const terms = new Set<string>();
  for (const leaf of leavesOf(node, [])) {
    const words = typedOf(leaf);
    for (let from = 0; from < words.length; from++) {
      for (let to = Math.min(words.length, from + LONGEST_SPAN); to > from; to--) {
        const span = words.slice(from, to);
        if (!candidateSpan(span)) continue;
        if (terms.size >= MOST_CANDIDATES) return [...terms];
        terms.add(spanTerm(span));
      }
    }
  }
  return [...terms];
}

/** A mapped term: the heading exploded, or the words in all fields (as a phrase when a stopword of it is kept, "hepatitis a"). */
function mapped(words: string[]): QueryNode {
  const keepsStopword = words.some(isStopword);
  return {
    kind: 'or',
    items: [
      { kind: 'terms', words, phrase: words.length > 1, field: 'mesh' },
      { kind: 'terms', words, phrase: keepsStopword, field: null },
    ],
  };
}

function mapLeaf(leaf: Terms, maps: (term: string) => boolean): QueryNode {
  const words = typedOf(leaf);
  const parts: QueryNode[] = [];
  let plain: string[] = [];
  const flush = () => {
    if (plain.length) parts.push({ kind: 'terms', words: plain, phrase: false, field: null });
    plain = [];
  };
  let any = false;
  for (let from = 0; from < words.length;) {
    let to = Math.min(words.length, from + LONGEST_SPAN);
    while (to > from && !(candidateSpan(words.slice(from, to)) && maps(spanTerm(words.slice(from, to))))) to--;
    if (to === from) {
      if (!isStopword(words[from])) plain.push(words[from]);
      from++;
      continue;
    }
    any = true;
    flush();
    parts.push(mapped(words.slice(from, to)));
    from = to;
  }
  flush();
  if (!any) return leaf;
  return parts.length === 1 ? parts[0] : { kind: 'and', items: parts };
}

/** The tree with its untagged words mapped to MeSH where they name a descriptor. */
export function mapUntaggedTerms(node: QueryNode, lookup: Lookup): QueryNode {
  const candidates = new Set(mappingCandidates(node));
  if (candidates.size === 0) return node;
  const maps = (term: string) => candidates.has(term) && lookup(term, true).length > 0;
  const walk = (at: QueryNode): QueryNode => {
    switch (at.kind) {
      case 'terms': return mappable(at) ? mapLeaf(at, maps) : at;
      case 'not': return { kind: 'not', include: walk(at.include), exclude: walk(at.exclude) };
      default: return { kind: at.kind, items: at.items.map(walk) };
    }
  };
  return walk(node);
}
