import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { matchedWords } from '../src/search/matched.js';

// Which words of a keyword a paper's title or abstract holds, as the index reads both.
const cases: { keyword: string; title: string; abstract?: string; matched: string[]; why: string }[] = [
  { why: 'words in either text, in keyword order', keyword: 'melanoma immunotherapy',
    title: 'Immunotherapy outcomes', abstract: 'In advanced melanoma we saw...', matched: ['melanoma', 'immunotherapy'] },
  { why: 'a word only inside a longer one is no match', keyword: 'stroke', title: 'Heatstroke in athletes', matched: [] },
  { why: 'case and diacritics folded', keyword: 'Sjogren CAFE', title: 'Sjögren syndrome and café workers', matched: ['sjogren', 'cafe'] },
  { why: 'a phrase only in order and side by side', keyword: '"breast cancer" "cancer breast"',
    title: 'Breast-cancer screening', matched: ['breast cancer'] },
  { why: 'a phrase split by other words is no match', keyword: '"breast cancer"', title: 'Breast and lung cancer', matched: [] },
  { why: 'a stem matches the words it begins', keyword: 'immuno*', title: 'Immunotherapy', matched: ['immuno*'] },
  { why: 'a phrase ending in a stem', keyword: '"heart fail*"', title: 'Heart failure clinics', matched: ['heart fail*'] },
  { why: 'a Greek letter in the form the paper writes', keyword: 'TNF-alpha', title: 'TNF-α blockade', matched: ['tnf α'] },
  { why: 'a Greek name for a written letter', keyword: 'TNF-α', title: 'TNF-alpha blockade', matched: ['tnf alpha'] },
  { why: 'the excluded side of NOT never matched', keyword: 'sepsis NOT neonatal', title: 'Neonatal sepsis', matched: ['sepsis'] },
  { why: 'either side of OR, as found', keyword: 'stroke OR sepsis OR asthma', title: 'Sepsis and stroke', matched: ['stroke', 'sepsis'] },
  { why: 'a title tag looks only at the title', keyword: 'sepsis[ti] stroke[ab]', title: 'Stroke', abstract: 'Sepsis', matched: [] },
  { why: 'an abstract tag looks only at the abstract', keyword: 'stroke[ab]', title: 'Stroke', abstract: 'After a stroke', matched: ['stroke'] },
  { why: 'author and journal words are not in the texts', keyword: 'smith[au] lancet[journal] stroke', title: 'Smith on stroke in The Lancet', matched: ['stroke'] },
  { why: 'a keyword that cannot be read has none', keyword: '"open', title: 'open', matched: [] },
  { why: 'a phrase does not run from the title into the abstract', keyword: '"acute stroke"', title: 'Acute', abstract: 'Stroke care', matched: [] },
];

describe('the words of a keyword that a paper holds', () => {
  for (const { why, keyword, title, abstract, matched } of cases) {
    it(why, () => assert.deepEqual(matchedWords(keyword, { title, abstract: abstract ?? '' }), matched));
  }
});
