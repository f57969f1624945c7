import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { keywordMatch } from '../src/search/compile.js';
import { parseKeyword } from '../src/search/parse.js';
import { findNewPapers } from '../src/search/search.js';
import { addPaper, addUser, testContext, type PaperFields } from './fixtures/corpus.js';

const corpus: Record<string, PaperFields> = {
  strokeTrial: {
    title: 'Thrombolysis in acute stroke: a randomised trial',
    abstract: 'Intravenous alteplase given within hours of onset.',
    authors: 'Smith||John A++García||María',
    affiliation: 'Stanford University School of Medicine, Stanford, CA, USA',
    journal: 'The Lancet', journalAbb: 'Lancet',
  },
  strokePhrase: { title: 'Stroke thrombolysis in the elderly', journal: 'Stroke', journalAbb: 'Stroke' },
  strokeOutcomes: { title: 'Stroke outcomes after thrombolysis', journal: 'Neurology' },
  strokeRehab: { title: 'Stroke rehabilitation at home' },
  strokeGenetics: { title: 'Genetics of stroke' },
  miniStrokes: { title: 'Mini-strokes in the young' },
  thrombolysisOnly: { title: 'Thrombolysis for pulmonary embolism' },
  immuno: {
    title: 'Immunotherapy for melanoma', affiliation: 'Harvard Medical School, Boston',
    journal: 'Nature', journalAbb: 'Nature', impactFactor: 50,
  },
  brainNature: { title: 'Brain metastases', abstract: 'Cancer cells cross the barrier.', journal: 'Nature', journalAbb: 'Nature' },
  brainNatComm: { title: 'Brain metastases again', abstract: 'Cancer cells.', journal: 'Nature Communications', journalAbb: 'Nat Commun' },
  brainCell: { title: 'Brain and cancer', abstract: 'The nature of the barrier.', journal: 'Cell', journalAbb: 'Cell' },
  mriLiver: { title: 'MRI of the liver' },
  mriLung: { title: 'MRI of lung nodules' },
  covid: {
    title: 'COVID-19 vaccines in Zürich', authors: 'Müller||Jürgen', affiliation: 'Universität Zürich',
  },
  crossAuthors: { title: 'Two authors', authors: 'Doe||John++Smith||Jane', affiliation: 'Stanford University' },
  johnSmithMIT: { title: 'Robots', authors: 'Smith||John', affiliation: 'Massachusetts Institute of Technology' },
  gliomaAbstract: { title: 'Tumours of the brain', abstract: 'Glioma grading by imaging.' },
  grant: {
    title: 'Neural circuits of memory', journal: 'NIH Grants Awarded', journalAbb: 'NIH Grants Awarded',
    impactFactor: 1_250_000, affiliation: 'Yale University',
  },
};

const ctx = testContext();
const idOf: Record<string, number> = {};
const nameOf = new Map<number, string>();
let userId = 0;

function found(term: string): string[] {
  const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 200 };
  const ids = findNewPapers(ctx.db, userId, filters, { id: 1, term, minImpactFactor: 0, minZone: 0 });
  return ids.map((id) => nameOf.get(id)!).sort();
}

before(() => {
  for (const [name, fields] of Object.entries(corpus)) {
    idOf[name] = addPaper(ctx.db, fields);
    nameOf.set(idOf[name], name);
  }
  userId = addUser(ctx.db);
});

describe('the keyword language', () => {
  // [keyword, papers it must find, papers it must not find]
  const table: [string, string[], string[]][] = [
    ['immunotherapy', ['immuno'], ['strokeTrial']],
    ['IMMUNOTHERAPY', ['immuno'], []],
    ['"stroke thrombolysis"', ['strokePhrase'], ['strokeOutcomes', 'strokeTrial']],
    ['\u201cstroke thrombolysis\u201d', ['strokePhrase'], ['strokeOutcomes']],
    ['stroke AND thrombolysis', ['strokePhrase', 'strokeOutcomes', 'strokeTrial'], ['thrombolysisOnly', 'strokeRehab']],
    ['stroke thrombolysis', ['strokePhrase', 'strokeOutcomes', 'strokeTrial'], ['thrombolysisOnly']],
    ['stroke OR thrombolysis', ['strokePhrase', 'strokeRehab', 'thrombolysisOnly', 'strokeTrial'], ['miniStrokes', 'immuno']],
    ['MRI NOT lung', ['mriLiver'], ['mriLung']],
    ['stroke NOT (thrombolysis OR rehabilitation)', ['strokeGenetics'], ['strokeRehab', 'strokeTrial', 'miniStrokes']],
    ['brain (Nature[Journal]) cancer', ['brainNature'], ['brainNatComm', 'brainCell']],
    ['Nature[ta]', ['immuno', 'brainNature'], ['brainNatComm', 'brainCell']],
    // A tag takes all the words before it, up to an operator or parenthesis: here the journal "brain Nature".
    ['brain Nature[Journal]', [], ['brainNature']],
    ['nat commun[ta]', ['brainNatComm'], ['brainNature']],
    ['"The Lancet"[journal]', ['strokeTrial'], []],
    ['Lancet', ['strokeTrial'], ['strokePhrase']],
    ['(stroke OR melanoma) AND Lancet[ta]', ['strokeTrial'], ['immuno', 'strokePhrase']],
    ['NIH Grants Awarded[Journal] memory[ti]', ['grant'], ['immuno']],
    ['Stanford University', ['strokeTrial', 'crossAuthors'], ['johnSmithMIT']],
    ['John Smith, Stanford University', ['strokeTrial'], ['crossAuthors', 'johnSmithMIT']],
    ['maria garcia, stanford', ['strokeTrial'], ['crossAuthors']],
    ['John Smith[au]', ['strokeTrial', 'johnSmithMIT'], ['crossAuthors']],
    ['Smith J[Author]', ['strokeTrial', 'johnSmithMIT', 'crossAuthors'], ['covid']],
    ['Jurgen Muller[au]', ['covid'], []],
    ['Zürich', ['covid'], []],
    ['zurich', ['covid'], []],
    ['covid-19', ['covid'], []],
    ['"covid 19"', ['covid'], []],
    ['glioma[ti]', [], ['gliomaAbstract']],
    ['glioma[tiab]', ['gliomaAbstract'], []],
    ['glioma[Title/Abstract]', ['gliomaAbstract'], []],
    ['Harvard[ad]', ['immuno'], []],
    ['melanoma[ad]', [], ['immuno']],
    ['(metastases OR melanoma)[ti] Nature[ta]', ['immuno', 'brainNature'], ['brainNatComm']],
    // A MeSH tag searches the headings (these papers have none), not every field.
    ['cancer[MeSH]', [], ['brainNature', 'brainCell']],
    ['stroke*', ['strokeGenetics', 'miniStrokes'], ['immuno']],
    [`${'('.repeat(100)}stroke${')'.repeat(100)}`, ['strokeGenetics'], ['miniStrokes']],
    ['stroke', ['strokeGenetics'], ['miniStrokes']],
  ];
  for (const [keyword, must, mustNot] of table) {
    it(`${keyword}`, () => {
      const result = found(keyword);
      for (const name of must) assert.ok(result.includes(name), `${keyword} must find ${name}; found ${result.join(', ')}`);
      for (const name of mustNot) assert.ok(!result.includes(name), `${keyword} must not find ${name}`);
    });
  }
});

describe('keywords shaped like index syntax or SQL', () => {
  const nothing = [
    'NEAR(stroke thrombolysis)', 'stroke NEAR/2 thrombolysis', 'title:immunotherapy', 'title : immunotherapy',
    '{title}: stroke', '(stroke', 'stroke)', '"stroke', 'stroke OR', 'NOT stroke', 'AND', 'stroke AND AND lung',
    '()', '[ti]', 'stroke[ti', 'stroke]', '""', '*', '^', '-', "'; DROP TABLE papers; --",
    'tavrosep', 'tavrobegin nature', 'stroke '.repeat(1500),
    'stroke "x" OR "', 'stroke" OR "immunotherapy',
  ];
  for (const keyword of nothing) {
    it(`${JSON.stringify(keyword.slice(0, 40))} finds nothing and does not fail`, () => {
      assert.deepEqual(found(keyword), []);
    });
  }

  const literal: [string, string[]][] = [
    ['^stroke', ['strokeGenetics']],
    ['stroke\u0000', ['strokeGenetics']],
  ];
  for (const [keyword, must] of literal) {
    it(`${keyword} is taken as words`, () => {
      const result = found(keyword);
      for (const name of must) assert.ok(result.includes(name), `${keyword} must find ${name}`);
      assert.ok(!result.includes('miniStrokes') && !result.includes('immuno'));
    });
  }

  it('quotes every word of the keyword in the index query', () => {
    assert.equal(keywordMatch('NEAR(a b) title:c*'), '(("near") AND ("b") AND ("title" + "c" *))');
    assert.equal(keywordMatch('say "x""y'), null);
    assert.equal(keywordMatch('MRI NOT lung'), '(("mri") NOT ("lung"))');
  });

  it('writes each Greek variant of a whole journal name as a phrase of its own, which the index reads', () => {
    const match = keywordMatch('Acta α[ta]')!;
    assert.equal(match, '({journal journalAbb} : (("tavrobegin" + "acta" + "α" + "tavroend" OR "tavrobegin" + "acta" + "alpha" + "tavroend")))');
    assert.doesNotThrow(() => ctx.db.prepare('SELECT rowid FROM papers_fts WHERE papers_fts MATCH ?').all(match));
  });

  it('leaves the corpus as it was', () => {
    assert.equal((ctx.db.prepare('SELECT count(*) AS n FROM papers').get() as { n: number }).n, Object.keys(corpus).length);
  });

  it('parses the researcher form only when it names a person', () => {
    assert.deepEqual(parseKeyword('cancer, immunotherapy'), { kind: 'terms', words: ['cancer', 'immunotherapy'], phrase: false, field: null });
    assert.deepEqual(found('melanoma, immunotherapy'), ['immuno']);
    assert.deepEqual(found('lung, nodules'), ['mriLung']);
  });
});
