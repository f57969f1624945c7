import { greekVariants } from './greek.js';
import { indexTokens, parseKeyword, type Field, type QueryNode } from './parse.js';

/** The texts of a paper that a reader sees, and so that "why this paper" points into. */
export interface ShownText {
  title: string;
  abstract: string;
}

type Terms = Extract<QueryNode, { kind: 'terms' }>;

/** Fields whose words stand in the title or the abstract; author, journal and the like do not. */
const SHOWN: Partial<Record<Field, (keyof ShownText)[]>> = {
  any: ['title', 'abstract'], textWord: ['title', 'abstract'], tiab: ['title', 'abstract'], title: ['title'], abstract: ['abstract'],
};

/** The leaves that could have made the keyword match: a NOT's excluded side never does. */
function positiveLeaves(node: QueryNode): Terms[] {
  switch (node.kind) {
    case 'terms': return [node];
    case 'not': return positiveLeaves(node.include);
    default: return node.items.flatMap(positiveLeaves);
  }
}

/** Whether `run` stands in `tokens` word after word, its last word as a stem when `prefix`. */
function holds(tokens: string[], run: string[], prefix: boolean): boolean {
  const last = run.length - 1;
  for (let start = 0; start + run.length <= tokens.length; start++) {
    let at = 0;
    while (at < last && tokens[start + at] === run[at]) at++;
    if (at === last && (prefix ? tokens[start + last].startsWith(run[last]) : tokens[start + last] === run[last])) return true;
  }
  return false;
}

/** The token runs one leaf searches for: a phrase is one run, each plain word one of its own. */
function runsOf(leaf: Terms): string[][] {
  const words = leaf.phrase ? [leaf.words.join(' ')] : leaf.words;
  return words.map(indexTokens).filter((run) => run.length > 0);
}

/**
 * The words of the keyword that stand in the paper's title or abstract, folded as the index
 * folds them, in the keyword's order: a phrase as its words with blanks between, a stem with
 * its "*", a Greek letter in the form the paper writes it. A keyword that cannot be read has none.
 */
export function matchedWords(keyword: string, text: ShownText): string[] {
  const node = parseKeyword(keyword);
  if (!node) return [];
  const tokens = { title: indexTokens(text.title ?? ''), abstract: indexTokens(text.abstract ?? '') };
  const matched = new Set<string>();
  for (const leaf of positiveLeaves(node)) {
    const fields = SHOWN[leaf.field ?? 'any'];
    if (!fields) continue;
    const prefix = leaf.prefix === true;
    for (const run of runsOf(leaf)) {
      const found = greekVariants(run).find((variant) => fields.some((field) => holds(tokens[field], variant, prefix)));
      if (found) matched.add(found.join(' ') + (prefix ? '*' : ''));
    }
  }
  return [...matched];
}
