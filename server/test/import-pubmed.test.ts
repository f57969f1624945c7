/*
 * Runs the PubMed importer and the journal metrics importer over small files and then reads the
 * database back, by PMID and by search, so that a row and its index entry are checked together.
 * The PubMed tests take a database with one journal and one user from `setting`, import a file and
 * compare the returned counts, the skip messages and the stored rows. One test goes below the
 * importer and feeds `RecordReader` directly, to show that the way a file is split cannot change
 * the outcome. Files made during the tests share one temporary directory, which goes when the
 * tests are over.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { importJournalMetrics } from '../src/import/journals.js';
import { importPubmedFile, IncompleteImport } from '../src/import/pubmed.js';
import { RecordReader } from '../src/import/recordReader.js';
import { decodeEntities } from '../src/import/xml.js';
import { findNewPapers } from '../src/search/search.js';
import { addPaper, addUser, testContext } from './fixtures/corpus.js';

const fixtures = join(import.meta.dirname, 'fixtures');
const sample = join(fixtures, 'pubmed-sample.xml');
/**
 * The tests write into this one directory under different names, so none overwrites a file that
 * another reads.
 */
const temp = mkdtempSync(join(tmpdir(), 'tavro-import-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * A fixed clock lets a test compare `publishedAt` exactly: record 1001 is expected to hold this
 * instant, as `2024-05-01 12:00:00`.
 */
const now = () => new Date('2024-05-01T12:00:00Z');

/**
 * Each call makes its own context, so a count such as `added: 3` does not depend on the tests
 * before it.
 */
function setting() {
  const ctx = testContext();
  // The sample's paper gives its journal as `Nature`, not as this name or abbreviation, yet it is
  // expected to get 50.5 and zone 1. The match therefore cannot rest on equal strings.
  ctx.db.prepare("INSERT INTO journals (name, abbreviation, issn, impactFactor, zone) VALUES ('Nature (journal)', 'Nat', '1476-4687', 50.5, 1)").run();
  const userId = addUser(ctx.db);
  // Both thresholds are 0 so that a paper without metrics can be found too. The result holds row
  // ids, not PMIDs, which is why the assertions compare it with `byPmid(...).id`.
  const search = (term: string) => findNewPapers(ctx.db, userId,
    { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 },
    { id: 1, term, minImpactFactor: 0, minZone: 0 });
  // Gives undefined when there is no such row, which is how the tests see that a record was
  // skipped or deleted.
  const byPmid = (pmid: number) => ctx.db.prepare('SELECT * FROM papers WHERE pubmedID = ?').get(pmid) as Record<string, unknown> | undefined;
  return { ctx, search, byPmid };
}

describe('the PubMed importer', () => {
  it('stores each complete record and reports and skips the malformed ones', async () => {
    const { ctx, search, byPmid } = setting();
    const skipped: string[] = [];
    const summary = await importPubmedFile(ctx.db, sample, { now, onSkip: (r) => skipped.push(r) });
    // The counts add up: of 5 records read, 3 are stored and 2 skipped.
    assert.deepEqual(summary, { read: 5, added: 3, updated: 0, skipped: 2, deleted: 0 });
    assert.deepEqual(skipped, ['record 3 (PMID 1003): no title',
      'record 4 (PMID 1004): broken XML at line 77: an end tag where <ArticleTitle> should end']);
    assert.equal(byPmid(1003), undefined);
    assert.equal(byPmid(1004), undefined);

    // Spreading the stored row first and then the expected values checks just the columns named
    // here, since the others are compared with themselves. A missing row still fails, because
    // undefined does not equal the object. In `authors`, `||` parts the last name from the
    // forename and `++` parts the authors.
    assert.deepEqual(byPmid(1001), {
      ...byPmid(1001),
      title: "Role of \u03b1-synuclein in Parkinson's disease & its spread.",
      abstract: 'BACKGROUND: Aggregates of \u03b1-synuclein spread.\nRESULTS: Mice <treated> early recovered.',
      authors: 'Smith||John A++Garc\u00eda||Mar\u00eda',
      affiliation: 'Stanford University School of Medicine, Stanford, CA, USA.; Universidad de Chile, Santiago.',
      journal: 'Nature', journalAbb: 'Nature', year: 2023, volume: '612', issue: '7940', page: '101-109',
      doi: '10.1038/s41586-000-0001-x', pubmedCentralID: 9876543,
      impactFactor: 50.5, zone: 1, publishedAt: '2024-05-01 12:00:00',
    });
    // `setting` adds no journal for this paper, and its impact factor is 0 rather than null.
    assert.deepEqual(
      [byPmid(1002)?.authors, byPmid(1002)?.year, byPmid(1002)?.page, byPmid(1002)?.journalAbb, byPmid(1002)?.impactFactor],
      ['Group||Stroke Trialists', 2022, '5-9', 'N Engl J Med', 0],
    );
    assert.equal(byPmid(1005)?.authors, 'Doe||J');

    // The index follows the table.
    assert.deepEqual(search('synuclein'), [byPmid(1001)!.id]);
    // The row holds `García||María`, so the match ignores accents and name order, and takes one
    // term across the author and affiliation columns.
    assert.deepEqual(search('Maria Garcia, Stanford'), [byPmid(1001)!.id]);
  });

  it('updates a paper on a second import instead of adding it again, and applies deletions', async () => {
    const { ctx, search, byPmid } = setting();
    await importPubmedFile(ctx.db, sample, { now });
    const first = byPmid(1001)!;
    // Marks the row by hand in a column the sample import leaves alone, to see below whether an
    // update keeps it or replaces the whole row.
    ctx.db.prepare("UPDATE papers SET titleTranslate = 'translated' WHERE pubmedID = 1001").run();

    const again = await importPubmedFile(ctx.db, sample, { now: () => new Date('2024-06-01T00:00:00Z') });
    // The three records stored the first time now count as updated, the two malformed ones are
    // skipped again, and the table still has 3 rows.
    assert.deepEqual(again, { read: 5, added: 0, updated: 3, skipped: 2, deleted: 0 });
    assert.equal(ctx.db.prepare('SELECT count(*) FROM papers').pluck().get(), 3);

    const gz = join(temp, 'update.xml.gz');
    // The same call that read plain XML above is given a gzip file here.
    writeFileSync(gz, gzipSync(readFileSync(join(fixtures, 'pubmed-update.xml'))));
    const update = await importPubmedFile(ctx.db, gz, { now });
    // A deletion has its own count and is not part of `read`.
    assert.deepEqual(update, { read: 1, added: 0, updated: 1, skipped: 0, deleted: 1 });
    const updated = byPmid(1001)!;
    // The id must survive an update, because anything that refers to the paper by id would
    // otherwise lose it.
    assert.equal(updated.id, first.id);
    assert.equal(updated.title, 'Role of alpha-synuclein in Parkinson disease: corrected.');
    assert.equal(updated.titleTranslate, 'translated');
    assert.equal(updated.publishedAt, '2024-05-01 12:00:00');
    assert.equal(byPmid(1005), undefined);
    assert.deepEqual(search('corrected'), [first.id]);
    assert.deepEqual(search('spread'), [], 'the old text has left the index');
    // Glioma is the subject of record 1005, so an empty result shows that a deletion clears the
    // index as well as the row.
    assert.deepEqual(search('glioma'), []);
  });

  it('keeps the records before a cut in the file', async () => {
    const { ctx, byPmid } = setting();
    const text = readFileSync(sample, 'utf8');
    const cut = join(temp, 'cut.xml');
    // Cuts just before these words, which stand inside record 5 after its PMID. The record can
    // thus be named in the message but not completed.
    writeFileSync(cut, text.slice(0, text.indexOf('Glioma cells')));
    const skipped: string[] = [];
    // Turns the rejection into a value. An import that succeeded would give null and fail the next
    // assertion.
    const error = await importPubmedFile(ctx.db, cut, { now, onSkip: (r) => skipped.push(r) }).then(() => null, (e: unknown) => e);
    assert.ok(error instanceof IncompleteImport, 'a cut file is not imported as if whole');
    // Two, not four: records 3 and 4 come before the cut but are skipped as malformed.
    assert.equal(error.message, 'the file ends inside record 5; records stored before that: 2');
    assert.equal(error.summary.added, 2);
    assert.equal(skipped.at(-1), 'record 5 (PMID 1005): the file ends inside the record');
    assert.equal(byPmid(1005), undefined);
    assert.equal(byPmid(1002)?.title, 'Stroke thrombolysis in the elderly.');
  });

  it('finds the same records and faults whatever the chunk boundaries', () => {
    const text = readFileSync(sample, 'utf8');
    // Takes the finished records after each write, as a caller reading a stream would, and then
    // the ending. `end()` is evaluated before the last `take()`, so the ending stands before any
    // record that only it releases.
    const found = (chunk: number) => {
      const reader = new RecordReader();
      const out: unknown[] = [];
      for (let i = 0; i < text.length; i += chunk) {
        reader.write(text.slice(i, i + chunk));
        out.push(...reader.take());
      }
      out.push(reader.end(), ...reader.take());
      return out;
    };
    const whole = found(text.length);
    assert.equal(whole.length, 6, 'five records and the ending');
    // A size of 1 puts a boundary inside each tag and entity, while 7 and 64 make the boundaries
    // fall at shifting places.
    for (const size of [1, 7, 64]) assert.deepEqual(found(size), whole, `chunks of ${size}`);
  });
});

describe('entities', () => {
  it('decodes numeric ones, XML\'s named ones and the HTML names some records carry', () => {
    // `&nbsp;` becomes U+00A0, not an ordinary space. In the last pair an unknown name, code point
    // 0 and a bare ampersand all stay as written, so no text is lost.
    for (const [text, decoded] of [
      ['&lt;0.05 &amp; &gt;1 &quot;a&quot; &apos;b&apos;', '<0.05 & >1 "a" \'b\''],
      ['&#945;-synuclein &#x3b2;-amyloid', '\u03b1-synuclein \u03b2-amyloid'],
      ['Universit&eacute; de Montr&eacute;al&nbsp;Qu&eacute;bec', 'Universit\u00e9 de Montr\u00e9al\u00a0Qu\u00e9bec'],
      ['&notanentity; &#0; &', '&notanentity; &#0; &'],
    ]) assert.equal(decodeEntities(text), decoded, text);
  });
});

describe('the journal metrics import', () => {
  it('sets the journals and the impact factor and zone of their papers, by name or abbreviation', () => {
    const ctx = testContext();
    const nature = addPaper(ctx.db, { title: 'a', journal: 'nature', impactFactor: 1 });
    const nejm = addPaper(ctx.db, { title: 'b', journal: 'N Engl J Med (print)', journalAbb: 'N Engl J Med' });
    // Cell must come out as it went in and is not among the two papers counted as updated.
    const cell = addPaper(ctx.db, { title: 'c', journal: 'Cell', impactFactor: 30, zone: 1 });
    const grant = addPaper(ctx.db, { title: 'd', journal: 'NIH Grants Awarded', journalAbb: 'NIH Grants Awarded', impactFactor: 300000 });
    const skipped: string[] = [];
    const summary = importJournalMetrics(ctx.db, join(fixtures, 'journal-metrics.csv'), (r) => skipped.push(r));
    assert.deepEqual(summary, { journals: 3, papersUpdated: 2, skipped: 2 });
    assert.deepEqual(skipped, ['line 4: the impact factor "not known" is not a number', 'line 6: grants have no journal metrics']);
    const metrics = (id: number) => ctx.db.prepare('SELECT impactFactor, zone FROM papers WHERE id = ?').get(id);
    assert.deepEqual(metrics(nature), { impactFactor: 64.8, zone: 1 });
    assert.deepEqual(metrics(nejm), { impactFactor: 158.5, zone: 1 });
    assert.deepEqual(metrics(cell), { impactFactor: 30, zone: 1 });
    assert.deepEqual(metrics(grant), { impactFactor: 300000, zone: 0 });
    // A quoted CSV field may contain commas; splitting the line at each comma would break this
    // name and shift the columns after it.
    assert.deepEqual(ctx.db.prepare("SELECT abbreviation, issn, zone FROM journals WHERE name = 'Journal, with a comma'").get(),
      { abbreviation: 'J COMMA', issn: '1234-5678', zone: 3 });
  });

  it('counts a paper that two lines change once, and gives it the last line\'s metrics', () => {
    const ctx = testContext();
    const paper = addPaper(ctx.db, { title: 'a', journal: 'Nature', journalAbb: 'Nat', impactFactor: 1 });
    const path = join(temp, 'metrics-twice.csv');
    // The first and third lines name the paper's journal in different case, and the second shares
    // its abbreviation. All three count as journals, the paper counts once, and the last line's 4
    // and 4 stand.
    writeFileSync(path, 'Nature,,,2,2\nNAT2,Nat,,3,3\nnature,,,4,4\n');
    assert.deepEqual(importJournalMetrics(ctx.db, path), { journals: 3, papersUpdated: 1, skipped: 0 });
    assert.deepEqual(ctx.db.prepare('SELECT impactFactor, zone FROM papers WHERE id = ?').get(paper), { impactFactor: 4, zone: 4 });
  });
});
