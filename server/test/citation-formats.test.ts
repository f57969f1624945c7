/*
 * Writes made-up papers through cslItem and the RIS exporter, reads the text back with readRis and
 * compares the parsed fields with what went in. Fields come back as lists, so a value split over
 * two entries fails as surely as a changed one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cslItem } from '../src/citations/csl.js';
import { exportFormats } from '../src/citations/formats.js';
import type { PaperDetail } from '../src/store/papers.js';
import { readRis } from './support/formats.js';

const paper = (title: string): PaperDetail => ({
  id: 7, title, titleTranslate: '', authors: 'Smith||Jane++Lee||K', journal: 'Journal of Tests', journalAbb: 'J Tests', year: 2025,
  volume: '3', issue: '', page: '1-9', impactFactor: 4, zone: 0, affiliation: '', abstract: '', abstractTranslate: '',
  doi: '10.1000/xyz123', pubmedID: 4242, pubmedCentralID: 0, grantID: '', retraction: '',
});

describe('RIS export of long values', () => {
  it('keeps each value on its one line at every length around the writer\'s 70-character break', () => {
    for (const length of [69, 70, 71, 139, 140, 141, 300]) {
      // The pattern is 11 characters long and ends in a space, so a length that is a multiple of
      // 11, such as 77, would end in a space; the replacement puts a z there.
      const title = Array.from({ length }, (_, i) => 'abcdefghij '[i % 11]).join('').replace(/ $/, 'z');
      const [record] = readRis(exportFormats.ris.write([cslItem(paper(title), 'http://host/paper/showPaper.php?id=7')]));
      assert.deepEqual(record.TI, [title], `length ${length}`);
      assert.deepEqual(record.UR, ['http://host/paper/showPaper.php?id=7']);
      assert.deepEqual(record.AU, ['Smith, Jane', 'Lee, K']);
    }
  });

  it('writes a title broken over lines in the record as one line', () => {
    const [record] = readRis(exportFormats.ris.write([cslItem(paper('Two\nlines  of\ttitle'), 'http://host/p')]));
    assert.deepEqual(record.TI, ['Two lines of title']);
  });
});
