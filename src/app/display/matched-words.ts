/** A run of a text, marked when it holds one of the words that found the paper. */
export interface TextSegment {
  text: string;
  marked: boolean;
}

interface Token {
  folded: string;
  start: number;
  end: number;
}

/** The text's words, folded as the server's index folds them (case, diacritics), with where each stands. */
function tokensOf(text: string): Token[] {
  const tokens: Token[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}\p{Co}\p{M}]+/gu)) {
    const start = match.index;
    const end = start + match[0].length;
    const pieces = match[0].normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().split(/[^\p{L}\p{N}\p{Co}]+/u);
    for (const folded of pieces) if (folded !== '') tokens.push({ folded, start, end });
  }
  return tokens;
}

/** The server's matched words: blanks between a phrase's words, a "*" after a stem. */
function readMatched(word: string): { run: string[]; prefix: boolean } {
  const prefix = word.endsWith('*');
  return { run: word.replace(/\*$/u, '').split(' ').filter(Boolean), prefix };
}

function spansOf(tokens: Token[], matched: string[]): [number, number][] {
  const spans: [number, number][] = [];
  for (const { run, prefix } of matched.map(readMatched)) {
    if (run.length === 0) continue;
    const last = run.length - 1;
    for (let i = 0; i + run.length <= tokens.length; i++) {
      const fits = run.every((word, k) => (k === last && prefix ? tokens[i + k].folded.startsWith(word) : tokens[i + k].folded === word));
      if (fits) spans.push([tokens[i].start, tokens[i + last].end]);
    }
  }
  return spans.sort((a, b) => a[0] - b[0]);
}

/**
 * The text cut into plain and marked runs, where it holds the matched words; the runs joined
 * give the text back. Shown as text, never as markup.
 */
export function markMatchedWords(text: string | undefined, matched: readonly string[] | undefined): TextSegment[] {
  const whole = text ?? '';
  if (whole === '') return [];
  const spans = Array.isArray(matched) ? spansOf(tokensOf(whole), matched.filter((w) => typeof w === 'string')) : [];
  const segments: TextSegment[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    if (end <= at) continue;
    const from = Math.max(start, at);
    if (from > at) segments.push({ text: whole.slice(at, from), marked: false });
    const previous = segments[segments.length - 1];
    if (previous?.marked && from === at) previous.text += whole.slice(from, end);
    else segments.push({ text: whole.slice(from, end), marked: true });
    at = end;
  }
  if (at < whole.length) segments.push({ text: whole.slice(at), marked: false });
  return segments;
}
