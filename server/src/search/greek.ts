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
