/*
 * Checks how the grant import recognises its files and reads names and dates, then takes the
 * fixture files through a whole import on a test server. The order of that long test matters:
 * projects go first because an abstract is stored just for a grant already held, abstracts follow,
 * and the projects come again to prove that an update keeps the abstract. Alerts recorded in
 * between show whether the search follows the stored text.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { recordAlert } from '../src/alerts/record.js';
import { exporterDate, exporterKind, investigators } from '../src/import/grants.js';
import { alertServer } from './support/alertServer.js';

// NIH ExPORTER's project and abstracts files, in their own layout (fixtures/exporter-*.csv).

const fixtures = join(import.meta.dirname, 'fixtures');
const projects = join(fixtures, 'exporter-projects.csv');
const abstracts = join(fixtures, 'exporter-abstracts.csv');
const firstLine = (path: string) => readFileSync(path, 'utf8').split(/\r?\n/u)[0];

describe('grants from NIH ExPORTER', () => {
  it('tells the two files apart from a journal metrics file by their header', () => {
    assert.equal(exporterKind(firstLine(projects)), 'projects');
    assert.equal(exporterKind(firstLine(abstracts)), 'abstracts');
    assert.equal(exporterKind('journal,abbreviation,issn,impact factor,zone'), undefined);
  });

  it('reads the names and dates as ExPORTER writes them', () => {
    // People are parted by "++" and surname from given names by "||". The contact mark and the
    // full stop after the initial go, capitals return after an apostrophe or a hyphen, and the
    // closing semicolon adds no empty person.
    assert.equal(investigators("WOLPIN, BRIAN M. (contact); O'BRIEN-SMITH, ANNE;"), "Wolpin||Brian M++O'Brien-Smith||Anne");
    assert.equal(investigators(''), '');
    // Slashed dates are read month first, and the time becomes midnight. Empty or unreadable text
    // gives undefined instead of an invented date.
    for (const [text, date] of [['2026-12-10T00:00:00', '2026-12-10 00:00:00'], ['6/26/2019', '2019-06-26 00:00:00'],
      ['06/26/2019 12:00:00 AM', '2019-06-26 00:00:00'], ['', undefined], ['soon', undefined]] as const) {
      assert.equal(exporterDate(text), date, text);
    }
  });

  it('imports awards as grants of the feed, their abstracts after, and again as updates', async (t) => {
    // With the clock at 24 December 2026 and a window of 30 days, the award of 10 December counts
    // as new and the one of June 2019 does not.
    const { s, addKeyword } = await alertServer(t, '2026-12-24 08:00:00', { newPaperDays: 30 });
    const skipped: string[] = [];
    const TELOMERE = ['Telomere length and early detection of pancreatic cancer'];
    // What an alert finds: only the awards of this month are new.
    const titlesFound = async (term: string) => {
      // A new user for each call keeps the papers of an earlier alert out of the list read back.
      const userId = await s.rows.addUser();
      await addKeyword(userId, term, '2026-12-01 00:00:00');
      await recordAlert(s.ctx, userId, { keepEmpty: true });
      return Promise.all((await s.rows.alertPapers(userId)).map(async (row) => (await s.ctx.store.papers.detail(row.paperId))?.title));
    };
    const summary = await s.imports.exporterFile(projects, 'projects', { now: s.ctx.now, onSkip: (r) => skipped.push(r) });
    assert.deepEqual(summary, { read: 4, added: 2, updated: 0, skipped: 2 });
    assert.deepEqual(skipped, ['line 4: no APPLICATION_ID', 'line 5: grant 10998878: no PROJECT_TITLE']);
    const abstractSummary = await s.imports.exporterFile(abstracts, 'abstracts', { onSkip: (r) => skipped.push(r) });
    // An abstract without its grant is skipped and creates no paper, hence one updated, one
    // skipped and none added.
    assert.deepEqual(abstractSummary, { read: 2, added: 0, updated: 1, skipped: 1 });
    assert.match(skipped[2], /^line \d+: no grant \d+ is held \(import its project file first\)$/);
    // The search finds a grant by the abstract it was given, and still after its award was imported again.
    assert.deepEqual(await titlesFound('"leucocyte telomere length"[tiab]'), TELOMERE);

    const grantOf = async (grantID: string) => (await s.rows.rowsOf('papers')).find((row) => row.grantID === grantID)!;
    const grant = await grantOf('10998877');
    // A grant is a row of the papers table with pubmedID 0. Its year is not taken from
    // publishedAt: here 2027 stands beside a date in 2026. impactFactor holds figures such as
    // 612345, so code that reads it cannot assume the range of a journal's metric.
    assert.deepEqual(
      [grant.title, grant.authors, grant.affiliation, grant.journal, grant.journalAbb, grant.impactFactor, grant.year, grant.publishedAt, grant.pubmedID],
      ['Telomere length and early detection of pancreatic cancer', "Wolpin||Brian M++O'Brien-Smith||Anne",
        'DANA-FARBER CANCER INST, BOSTON, MA, UNITED STATES', 'NIH Grants Awarded', 'NIH Grants Awarded', 612345, 2027, '2026-12-10 00:00:00', 0],
    );
    assert.equal(grant.abstract, 'PROJECT SUMMARY\nPancreatic cancer is often found late. We will measure "leucocyte telomere length", a marker, in 5,000 people.');
    const older = await grantOf('9655001');
    assert.deepEqual([older.impactFactor, older.publishedAt, older.affiliation],
      [225000, '2019-06-26 00:00:00', 'INTERNAL MEDICINE/MEDICINE, UNIVERSITY OF WASHINGTON, SEATTLE, WA, UNITED STATES']);

    const again = await s.imports.exporterFile(projects, 'projects', { now: s.ctx.now });
    // The same two lines are refused again, and the two good ones now match their grantID and
    // count as updates.
    assert.deepEqual(again, { read: 4, added: 0, updated: 2, skipped: 2 });
    assert.equal((await grantOf('10998877')).abstract, grant.abstract);

    // Both awards are found by their investigators, but only the one of this month is new.
    assert.deepEqual(await titlesFound('Wolpin BM[au] OR Ng A[au] OR malaria'), TELOMERE);
    assert.deepEqual(await titlesFound('"leucocyte telomere length"[tiab]'), TELOMERE);
  });
});
