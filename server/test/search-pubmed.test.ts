import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { importMeshFile } from '../src/import/mesh.js';
import { importPubmedFile } from '../src/import/pubmed.js';
import { readKeyword } from '../src/search/parse.js';
import { findNewPapers, keywordProblem } from '../src/search/search.js';
import { windowReady } from '../src/search/window.js';
import { addUser, testContext } from './fixtures/corpus.js';
import { pubmedQueryTable } from './fixtures/pubmedQueries.js';

// The keyword language as PubMed's searchers write it, over records of our own in PubMed's XML
// (fixtures/pubmed-queries.xml, PMIDs 9001-9024, each made to show one rule) and MeSH's sample files.

const ctx = testContext('2024-06-01 00:00:00');
let userId = 0;

before(async () => {
  for (const file of ['desc-sample.xml', 'qual-sample.xml']) await importMeshFile(ctx.db, join(import.meta.dirname, 'fixtures', 'mesh', file));
  await importPubmedFile(ctx.db, join(import.meta.dirname, 'fixtures', 'pubmed-queries.xml'), { now: ctx.now });
  userId = addUser(ctx.db);
});

function found(term: string): number[] {
  const filters = { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 200 };
  const ids = findNewPapers(ctx.db, userId, filters, { id: 1, term, minImpactFactor: 0, minZone: 0 });
  // The new papers' own index, which alerts search, finds the same papers in the same order.
  assert.ok(windowReady(ctx.db, '0000-01-01 00:00:00'));
  assert.deepEqual(findNewPapers(ctx.db, userId, filters, { id: 1, term, minImpactFactor: 0, minZone: 0 }, 'fromWindow'), ids, 'the window differs');
  const pmids = ids.map((id) => (ctx.db.prepare('SELECT pubmedID FROM papers WHERE id = ?').get(id) as { pubmedID: number }).pubmedID);
  return pmids.sort();
}

describe('queries as PubMed reads them', () => {
  const table = pubmedQueryTable;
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
    ['#1 AND #2', /names an earlier search \(#1\): a saved keyword cannot refer to a search history/],
    ['cancer[sh]', /\[sh\] \(MeSH Subheading\) cannot be searched yet/],
    ['asthma/drug therapy[mh]', /^A heading with a subheading \(asthma\/drug therapy\) cannot be searched yet/],
    ['(neoplasms/dt)[majr]', /^A heading with a subheading \(neoplasms\/dt\) cannot be searched yet/],
    ['cancer[Date - Create]', /cannot be searched yet/],
    ['organi*ation*', /A \* inside a word is not searched yet/],
    ['the AND of', /only words that are not searched, such as "the"/],
    ['   ', /empty/],
    [Array.from({ length: 501 }, (_, i) => `"w${i} x${i}"`).join(' OR '), /at most 1000 words; this one has 1002/],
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

  it('reads nesting as deep as its cap allows', () => {
    const deep = `${'('.repeat(400)}stroke${')'.repeat(400)}`;
    assert.ok('node' in readKeyword(deep));
    assert.deepEqual(found(deep), [9006, 9008]);
  });
});
