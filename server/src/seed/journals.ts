/*
 * Builds the journal list from which the demo papers take their journal, impact factor and zone.
 * The fixed leading titles go in first and use no draws; the rest pair a random prefix with a
 * random field until the count is reached. Zones are derived from impact factors by zoneOf for
 * both kinds.
 */
import type { Prng } from './prng.js';

export interface SeedJournal {
  name: string;
  abbreviation: string;
  impactFactor: number;
  zone: number;
}

// Well-known titles at the top of the ranking; the rest of the list is made up from fields.
const leading: [string, string, number][] = [
  ['The New England Journal of Medicine', 'N Engl J Med', 58.3],
  ['The Lancet', 'Lancet', 59.1],
  ['Nature Medicine', 'Nat Med', 53.4],
  ['Nature', 'Nature', 48.5],
  ['Science', 'Science', 44.7],
  ['Cell', 'Cell', 42.5],
  ['JAMA', 'JAMA', 39.3],
  ['BMJ', 'BMJ', 36.1],
  ['The Lancet Oncology', 'Lancet Oncol', 35.9],
  ['Nature Biotechnology', 'Nat Biotechnol', 33.1],
  ['Immunity', 'Immunity', 25.5],
  ['Cancer Cell', 'Cancer Cell', 24.3],
  ['Circulation', 'Circulation', 35.5],
  ['Gastroenterology', 'Gastroenterology', 25.7],
  ['Nature Genetics', 'Nat Genet', 30.8],
  ['Cell Metabolism', 'Cell Metab', 27.7],
];

/**
 * Full wording and abbreviation stay paired, so a made-up name and its short form match: "Annals
 * of Virology" is "Ann Virol".
 */
const prefixes: [string, string][] = [
  ['Journal of', 'J'], ['Annals of', 'Ann'], ['International Journal of', 'Int J'], ['Frontiers in', 'Front'],
  ['Advances in', 'Adv'], ['Reviews in', 'Rev'], ['Archives of', 'Arch'], ['Clinical', 'Clin'],
];

const fields: [string, string][] = [
  ['Oncology', 'Oncol'], ['Cardiology', 'Cardiol'], ['Neurology', 'Neurol'], ['Immunology', 'Immunol'],
  ['Microbiology', 'Microbiol'], ['Endocrinology', 'Endocrinol'], ['Gastroenterology', 'Gastroenterol'],
  ['Infectious Diseases', 'Infect Dis'], ['Medical Genetics', 'Med Genet'], ['Cell Biology', 'Cell Biol'],
  ['Molecular Medicine', 'Mol Med'], ['Pharmacology', 'Pharmacol'], ['Public Health', 'Public Health'],
  ['Epidemiology', 'Epidemiol'], ['Psychiatry', 'Psychiatry'], ['Stroke Research', 'Stroke Res'],
  ['Hematology', 'Hematol'], ['Respiratory Medicine', 'Respir Med'], ['Nephrology', 'Nephrol'],
  ['Geriatric Medicine', 'Geriatr Med'], ['Pediatrics', 'Pediatr'], ['Translational Medicine', 'Transl Med'],
  ['Metabolism', 'Metab'], ['Neuroscience', 'Neurosci'], ['Virology', 'Virol'], ['Critical Care', 'Crit Care'],
  ['Genomics', 'Genomics'], ['Biomedical Informatics', 'Biomed Inform'],
];

/**
 * Lower bounds are inclusive: 10 is zone 1, 9.999 is zone 2. The result is never 0, which the
 * searches read as no limit.
 */
export function zoneOf(impactFactor: number): number {
  if (impactFactor >= 10) return 1;
  if (impactFactor >= 5) return 2;
  if (impactFactor >= 2.5) return 3;
  return 4;
}

/** About a hundred journals, impact factors from 0.5 to 60 and zones 1 to 4. */
export function seedJournals(rng: Prng, count = 100): SeedJournal[] {
  // The leading titles are kept whole even when count is below 16.
  const journals: SeedJournal[] = leading.map(([name, abbreviation, impactFactor]) =>
    ({ name, abbreviation, impactFactor, zone: zoneOf(impactFactor) }));
  const names = new Set(journals.map((j) => j.name));
  // The 8 prefixes and 28 fields give 224 names, so count must not exceed 240 with the 16 leading
  // ones, or the loop never ends.
  while (journals.length < count) {
    const [prefix, prefixAbb] = rng.pick(prefixes);
    const [field, fieldAbb] = rng.pick(fields);
    const name = `${prefix} ${field}`;
    // A repeated pair costs its two draws and adds nothing.
    if (names.has(name)) continue;
    names.add(name);
    // Most journals sit low in the ranking, a few reach the middle.
    const impactFactor = Math.round((0.5 + 15.5 * rng.next() ** 2.2) * 1000) / 1000;
    // The zone comes from the rounded factor, so the two agree. A draw of 0.5 gives 0.5 + 15.5 *
    // 0.218, about 3.873, hence zone 3.
    journals.push({ name, abbreviation: `${prefixAbb} ${fieldAbb}`, impactFactor, zone: zoneOf(impactFactor) });
  }
  return journals;
}
