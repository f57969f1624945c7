import { indexTokens } from './parse.js';

/** Greek letters and their names, both ways: a title's "TNF-α" is found by "TNF-alpha" and back. */
const LETTERS: [string, string][] = [
  ['α', 'alpha'], ['β', 'beta'], ['γ', 'gamma'], ['δ', 'delta'], ['ε', 'epsilon'], ['ζ', 'zeta'],
  ['η', 'eta'], ['θ', 'theta'], ['ι', 'iota'], ['κ', 'kappa'], ['λ', 'lambda'], ['μ', 'mu'],
  ['ν', 'nu'], ['ξ', 'xi'], ['ο', 'omicron'], ['π', 'pi'], ['ρ', 'rho'], ['σ', 'sigma'], ['ς', 'sigma'],
  ['τ', 'tau'], ['υ', 'upsilon'], ['φ', 'phi'], ['χ', 'chi'], ['ψ', 'psi'], ['ω', 'omega'],
];
const OTHER = new Map<string, string>();
for (const [letter, name] of LETTERS) {
  if (!OTHER.has(letter)) OTHER.set(letter, name);
  if (!OTHER.has(name)) OTHER.set(name, letter);
}

/** The index tokens of a phrase's words, and which of them are stems: the last token of a stemmed word, and of the last word when `prefix`. */
export function stemmedTokens(words: string[], prefix: boolean, stems?: boolean[]): { tokens: string[]; stemmed: boolean[] } {
  const tokens: string[] = [];
  const stemmed: boolean[] = [];
  words.forEach((word, i) => {
    const own = indexTokens(word);
    const stem = stems?.[i] === true || (prefix && i === words.length - 1);
    own.forEach((token, j) => { tokens.push(token); stemmed.push(stem && j === own.length - 1); });
  });
  return { tokens, stemmed };
}

/** Past this many Greek tokens in one run, only the run as written is searched. */
const MOST_VARIED = 3;

/** The token runs to search for one run of index tokens: as written, and with each Greek token in its other form. */
export function greekVariants(tokens: string[]): string[][] {
  const varied = tokens.filter((t) => OTHER.has(t)).length;
  if (varied === 0 || varied > MOST_VARIED) return [tokens];
  let runs: string[][] = [[]];
  for (const token of tokens) {
    const other = OTHER.get(token);
    runs = runs.flatMap((run) => (other ? [[...run, token], [...run, other]] : [[...run, token]]));
  }
  return runs;
}
