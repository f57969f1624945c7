import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { importPubmedFile } from '../src/import/pubmed.js';
import { readKeyword } from '../src/search/parse.js';
import { findNewPapers, keywordProblem } from '../src/search/search.js';
import { addUser, testContext } from './fixtures/corpus.js';

// The keyword language as PubMed's searchers write it, over records of our own in PubMed's XML
// (fixtures/pubmed-queries.xml, PMIDs 9001-9014, each made to show one rule).

const ctx = testContext('2024-06-01 00:00:00');
let userId = 0;

before(async () => {
  await importPubmedFile(ctx.db, join(import.meta.dirname, 'fixtures', 'pubmed-queries.xml'), { now: ctx.now });
  userId = addUser(ctx.db);
});

function found(term: string): number[] {
  const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 200 };
  const ids = findNewPapers(ctx.db, userId, filters, { id: 1, term, minImpactFactor: 0, minZone: 0 });
  const pmids = ids.map((id) => (ctx.db.prepare('SELECT pubmedID FROM papers WHERE id = ?').get(id) as { pubmedID: number }).pubmedID);
  return pmids.sort();
}

describe('queries as PubMed reads them', () => {
  // [keyword, PMIDs it must find, PMIDs it must not find]
  const table: [string, number[], number[]][] = [
    // truncation
    ['telomer*', [9001, 9002], [9003]],
    ['canc*', [9001, 9002, 9003], [9004]],
    ['"telomere leng*"', [9002], [9001]],
    ['telomer* AND canine', [], [9001, 9002, 9003]],
    // authors: last name with initials, a prefix of the initials, the last name alone, full names, first and last
    ['Wolpin BM[au]', [9001], [9002, 9003]],
    ['Wolpin B[au]', [9001, 9002], [9003]],
    ['Wolpin[au]', [9001, 9002, 9003], []],
    ['Ward MH[au]', [9001, 9002], []],
    ['Ward MH[1au]', [9002], [9001]],
    ['Ward MH[lastau]', [9001], [9002]],
    ['Mary Ward[1au]', [9002], [9001]],
    ['Brian M Wolpin[fau]', [9001], [9002, 9003]],
    ['Wolpin Brian[fau]', [9001, 9002], [9003]],
    ['Canadian Respiratory Research Network[au]', [9011], []],
    // lower-case operators and stopwords are not searched
    ['AIDS and correctional', [9004], []],
    ['the AIDS of correctional', [9004], []],
    ['sepsis or stroke', [], [9005, 9006]],
    // left to right
    ['sepsis OR stroke AND thrombolysis', [9006, 9007], [9005, 9008]],
    ['sepsis OR (stroke AND thrombolysis)', [9005, 9006, 9007], [9008]],
    ['stroke NOT rehabilitation OR sepsis', [9005, 9006, 9007], [9008]],
    ['(((stroke))) AND (alteplase OR (rehabilitation))', [9006, 9008], [9005]],
    // the comma: a researcher only when the corpus knows the name
    ['gut microbiome, obesity', [9009], []],
    ['Chidi Okafor, Lagos', [9006], [9007, 9014]],
    // (the corpus knows Chidi Okafor, and the Lancet is no affiliation of his: the plain words would find 9014)
    ['Chidi Okafor, Lancet', [], [9006, 9014]],
    ['Stroke Lagos, trial', [9006], []],
    // fields
    ['neoplasms[mh]', [9001, 9002], [9003]],
    ['lung neoplasms[mh]', [9002], [9001]],
    ['neoplasms[majr]', [9001], [9002]],
    ['review[pt]', [9002, 9013], [9001]],
    ['randomized controlled trial[pt]', [9006], [9014]],
    ['fre[la]', [9010], [9001]],
    ['french[la]', [9010], []],
    ['2018[dp]', [9001, 9012], [9002]],
    ['2018/03[dp]', [9001], [9012]],
    ['2018/03/15[dp]', [9001], [9012]],
    ['2017:2018[dp]', [9001, 9002, 9012], [9003]],
    ['1990[dp]', [9008], []],
    ['1990/03[dp]', [9008], []],
    ['27797938[pmid] OR 9005[pmid]', [9005], [9006]],
    ['9006[uid]', [9006], [9005]],
    ['10.1161/STROKEAHA.120.0001', [9006], [9001]],
    ['Stroke[ta]', [9006, 9008], [9005]],
    ['cancer res[ta]', [9001], [9002]],
    ['thrombolysis[ti]', [9006, 9007], []],
    ['thrombolysis[tiab] NOT alteplase[ti]', [9007], [9006]],
    ['stanford[ad]', [], [9013, 9014]],
    ['stanford', [9013, 9014], []],
    ['stanford[au]', [9013], [9014]],
    ['alpha blockade[ti]', [9010], []],
    // Greek letters and their names, hyphens
    ['TNF-alpha', [9010], []],
    ['TNF-α', [9010], []],
    ['interleukin β', [9013], []],
    ['non small cell', [9011], []],
    ['non-small cell', [9011], []],
    ['"non-small cell lung"', [9011], []],
    // the forms the keyword editor shows as examples
    ['immunotherapy', [], [9001]],
    ['"stroke thrombolysis"', [9006], [9007]],
    ['stroke AND thrombolysis', [9006], [9007]],
    ['stroke OR thrombolysis', [9006, 9007, 9008], [9005]],
    ['MRI NOT lung', [], []],
    ['brain (Nature[Journal]) cancer', [], [9001]],
    ['Stanford University', [9014], [9013]],
  ];
  for (const [keyword, must, mustNot] of table) {
    it(keyword, () => {
      const result = found(keyword);
      for (const pmid of must) assert.ok(result.includes(pmid), `${keyword} must find ${pmid}; found ${result.join(', ')}`);
      for (const pmid of mustNot) assert.ok(!result.includes(pmid), `${keyword} must not find ${pmid}; found ${result.join(', ')}`);
    });
  }
});

describe('keywords that cannot be read', () => {
  const refused: [string, RegExp][] = [
    ['"lung cancer', /quote that is not closed/],
    ['(sepsis OR septic shock', /parenthesis that is not closed/],
    ['sepsis)', /closing parenthesis with no opening/],
    ['cancer AND', /AND with nothing on one side/],
    ['OR cancer', /OR with nothing on one side/],
    ['cancer NOT', /NOT with nothing on one side/],
    ['cancer AND OR lung', /AND with nothing on one side/],
    ['stroke[xyz]', /field tag that is not known: \[xyz\]/],
    ['stroke[ti', /\[ that is not closed/],
    ['[ti]', /field tag with no words before it/],
    ['can*', /at least 4 letters before the \*: "can\*"/],
    ['*', /at least 4 letters/],
    ['()', /parentheses with nothing inside/],
    ['the of and', /only words that are not searched/],
    ['tavrosep', /cannot be searched/],
    ['2018/13[dp]', /A date is written/],
    ['abc[pmid]', /A PMID is a number/],
    ['""', /quotes with nothing inside/],
    ['   ', /empty/],
    [Array.from({ length: 33 }, (_, i) => `"w${i} x${i}"`).join(' OR '), /at most 64 words; this one has 66/],
  ];
  for (const [keyword, message] of refused) {
    it(`${JSON.stringify(keyword)} is refused: ${message.source}`, () => {
      const problem = keywordProblem(ctx.db, keyword);
      assert.match(problem ?? '(read)', message);
      assert.deepEqual(found(keyword), []);
    });
  }

  it('logs a stored keyword that no longer reads once, by its id alone, and finds nothing for it', (t) => {
    const warn = t.mock.method(console, 'warn', () => undefined);
    const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 200 };
    const stored = { id: 4242, term: '(sepsis OR stroke', minImpactFactor: 0, minZone: 0 };
    assert.deepEqual(findNewPapers(ctx.db, userId, filters, stored), []);
    assert.deepEqual(findNewPapers(ctx.db, userId, filters, stored), []);
    assert.deepEqual(warn.mock.calls.map((call) => call.arguments[0]), ['search: keyword 4242 cannot be read and finds nothing']);
  });

  it('reads nesting as deep as the length cap allows', () => {
    const deep = `${'('.repeat(400)}stroke${')'.repeat(400)}`;
    assert.ok('node' in readKeyword(deep));
    assert.deepEqual(found(deep), [9006, 9008]);
  });
});
