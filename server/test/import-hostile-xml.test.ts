/*
 * Feeds damaged, oversized and cut PubMed files to the importer and checks that the sound records
 * are stored and the losses reported. One table of cases drives two tests: a full import of each
 * text into a new database, and a run of the record reader alone with the text cut into chunks of
 * several sizes. Separate tests cover long runs of open CDATA sections, cut gzip data and
 * entities. The expected messages name line numbers, so they depend on the exact layout that the
 * builders at the top produce.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { importPubmedFile, IncompleteImport, type ImportOptions } from '../src/import/pubmed.js';
import { RecordReader } from '../src/import/recordReader.js';
import { testContext } from './fixtures/corpus.js';

// Files an attacker (or a broken download) might hand the importer, built from one small record.

const temp = mkdtempSync(join(tmpdir(), 'tavro-hostile-'));
after(() => rmSync(temp, { recursive: true, force: true }));
const now = () => new Date('2024-05-01T12:00:00Z');

const record = (pmid: number, title = `Paper number ${pmid}.`) => `<PubmedArticle>
  <MedlineCitation Status="MEDLINE" Owner="NLM">
    <PMID Version="1">${pmid}</PMID>
    <Article PubModel="Print">
      <Journal><Title>Cell</Title><JournalIssue><PubDate><Year>2024</Year></PubDate></JournalIssue></Journal>
      <ArticleTitle>${title}</ArticleTitle>
      <AuthorList><Author><LastName>Doe</LastName><Initials>J</Initials></Author></AuthorList>
    </Article>
  </MedlineCitation>
</PubmedArticle>
`;
const HEAD = '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE PubmedArticleSet PUBLIC "-//NLM//DTD PubMedArticle//EN" "pubmed.dtd">\n';
const file = (records: string[], head = HEAD) => `${head}<PubmedArticleSet>\n${records.join('')}</PubmedArticleSet>\n`;
/**
 * The callback changes the array in place before the records are joined. PMIDs equal positions, so
 * a stored list of [1, 3] means that record 2 was lost.
 */
const three = (change: (records: string[]) => void, head = HEAD) => {
  const records = [record(1), record(2), record(3)];
  change(records);
  return file(records, head);
};

/**
 * A reason in skipped concerns a part of the file that was passed over, while error is about the
 * file as a whole and is null when the import ran to its end. One outcome can have both, as when a
 * file is cut inside a record.
 */
interface Outcome { stored: number[]; skipped: string[]; error: string | null }

/**
 * Each call imports into a context of its own, so stored lists what this one file gave. The
 * options are spread last and can therefore replace the clock or the skip callback.
 */
async function importText(content: string | Buffer, name = 'hostile.xml', options: ImportOptions = {}): Promise<Outcome> {
  const ctx = testContext();
  const path = join(temp, name);
  writeFileSync(path, content);
  const skipped: string[] = [];
  let error: string | null = null;
  try {
    await importPubmedFile(ctx.db, path, { now, onSkip: (r) => skipped.push(r), ...options });
  } catch (e) {
    // Just the importer's own error for an unfinished file is accepted as an outcome. Another
    // exception fails the test, so a crash cannot pass for a reported problem.
    assert.ok(e instanceof IncompleteImport, String(e));
    error = e.message;
  }
  const stored = ctx.db.prepare('SELECT pubmedID FROM papers ORDER BY pubmedID').pluck().all() as number[];
  return { stored, skipped, error };
}

/**
 * The depth is the one the default messages name, but a record may have 4,096 characters instead
 * of 2,097,152. Small texts can then pass the cap: 1,000 copies of an eight-character element
 * already make 8,000.
 */
const SMALL_CAP = { maxDepth: 256, maxRecordChars: 4096 };

const cases: { name: string; text: string; options?: ImportOptions; stored: number[]; skipped: RegExp[]; error: RegExp | null }[] = [
  {
    name: 'an attribute quote left open in record 1 of 3',
    text: three((r) => { r[0] = r[0].replace('Owner="NLM"', 'Owner="NLM'); }),
    stored: [2, 3], skipped: [/^record 1: broken XML at line 6: disallowed character$/], error: null,
  },
  {
    name: 'a start tag left unfinished in record 2',
    text: three((r) => { r[1] = r[1].replace('<ArticleTitle>', '<ArticleTitle '); }),
    stored: [1, 3], skipped: [/^record 2 \(PMID 2\): broken XML at line 19: attribute without value$/], error: null,
  },
  {
    name: 'an end tag that closes nothing open, in record 2',
    text: three((r) => { r[1] = r[1].replace('</ArticleTitle>', '</Title>'); }),
    stored: [1, 3], skipped: [/^record 2 \(PMID 2\): broken XML at line 19: an end tag where <ArticleTitle> should end$/], error: null,
  },
  {
    name: 'a record whose own end tag is wrong',
    text: three((r) => { r[0] = r[0].replace('</PubmedArticle>', '</PubmedArticl>'); }),
    stored: [2, 3], skipped: [/^record 1 \(PMID 1\): broken XML at line 13: an end tag where <PubmedArticle> should end$/], error: null,
  },
  {
    name: 'a comment in record 1 that never ends, swallowing the others',
    text: three((r) => { r[0] = r[0].replace('<Article ', '<!-- <Article '); }),
    stored: [2, 3], skipped: [/^record 1 \(PMID 1\): a tag, comment or DOCTYPE that does not end \(from line 4\)$/],
    error: null,
  },
  {
    name: 'a DOCTYPE that never ends',
    text: three(() => {}, '<?xml version="1.0"?>\n<!DOCTYPE PubmedArticleSet [\n'),
    stored: [1, 2, 3], skipped: [],
    error: /^a tag, comment or DOCTYPE that does not end \(from line 2\), before the first record; records stored: 3$/,
  },
  {
    name: 'a DOCTYPE that never ends, in a file larger than a record may be',
    text: file(Array.from({ length: 40 }, (_, i) => record(i + 1)), '<?xml version="1.0"?>\n<!DOCTYPE PubmedArticleSet [\n'),
    options: { limits: SMALL_CAP },
    stored: Array.from({ length: 40 }, (_, i) => i + 1), skipped: [],
    error: /^a tag, comment or DOCTYPE runs on past 4,096 characters \(from line 2\), before the first record; records stored: 40$/,
  },
  {
    name: 'record 2 nested 20,000 deep',
    text: three((r) => { r[1] = r[1].replace('Paper number 2.', `${'<i>'.repeat(20_000)}deep${'</i>'.repeat(20_000)}`); }),
    stored: [1, 3], skipped: [/^record 2 \(PMID 2\): nested deeper than 256 elements \(from line 14\)$/], error: null,
  },
  {
    name: 'record 2 nested 20,000 deep and never closed',
    text: three((r) => { r[1] = r[1].replace('Paper number 2.', '<i>'.repeat(20_000)); }),
    stored: [1, 3], skipped: [/^record 2 \(PMID 2\): nested deeper than 256 elements/], error: null,
  },
  {
    name: 'record 2 over the size cap',
    text: three((r) => { r[1] = r[1].replace('Paper number 2.', 'word '.repeat(500_000)); }),
    stored: [1, 3], skipped: [/^record 2 \(PMID 2\): longer than 2,097,152 characters \(from line 14\)$/], error: null,
  },
  {
    name: 'records 1 and 2 over a small size cap, many small elements each',
    text: three((r) => { for (const i of [0, 1]) r[i] = r[i].replace('</ArticleTitle>', `${'<b>x</b>'.repeat(1000)}</ArticleTitle>`); }),
    options: { limits: SMALL_CAP },
    stored: [3], skipped: [/^record 1 \(PMID 1\): longer than 4,096 characters/, /^record 2 \(PMID 2\): longer than 4,096 characters/],
    error: null,
  },
  {
    name: 'a file cut between records',
    text: three(() => {}).slice(0, three(() => {}).indexOf('<PubmedArticle>\n  <MedlineCitation Status="MEDLINE" Owner="NLM">\n    <PMID Version="1">3<')),
    stored: [1, 2], skipped: [], error: /^the file ends after record 2, before <\/PubmedArticleSet>; records stored before that: 2$/,
  },
  {
    name: 'a file cut inside a record',
    text: three(() => {}).slice(0, three(() => {}).indexOf('Paper number 3')),
    stored: [1, 2], skipped: [/^record 3 \(PMID 3\): the file ends inside the record$/],
    error: /^the file ends inside record 3; records stored before that: 2$/,
  },
  {
    name: 'a file cut inside its last end tag',
    text: three(() => {}).slice(0, -5),
    stored: [1, 2, 3], skipped: [], error: /^the file ends after record 3, before <\/PubmedArticleSet>; records stored before that: 3$/,
  },
  {
    name: 'a broken list of deleted citations between two records',
    text: three((r) => { r[1] = `<DeleteCitation><PMID Version="1>1</PMID></DeleteCitation>\n${r[1]}`; }),
    stored: [1, 2, 3], skipped: [/^the deleted citations after record 1: broken XML at line 14: disallowed character$/], error: null,
  },
  {
    name: 'two files run together',
    text: three(() => {}) + file([record(4)]),
    stored: [1, 2, 3, 4], skipped: [], error: /^broken XML at line 35: .*, after record 3; records stored: 4$/,
  },
  {
    name: 'text that is not XML at all',
    text: 'PMID- 1\nTI  - not XML\n',
    stored: [], skipped: [], error: /^the file holds no complete PubMed record/,
  },
];

describe('hostile PubMed files', () => {
  for (const c of cases) {
    it(`${c.name}: costs only what it breaks, and says so`, async () => {
      const outcome = await importText(c.text, 'hostile.xml', c.options);
      assert.deepEqual(outcome.stored, c.stored);
      // Compares the counts first, because the loop over the patterns would not notice a surplus
      // reason.
      assert.equal(outcome.skipped.length, c.skipped.length, outcome.skipped.join('\n'));
      c.skipped.forEach((pattern, i) => assert.match(outcome.skipped[i], pattern));
      if (c.error) assert.match(outcome.error ?? '(no error)', c.error);
      else assert.equal(outcome.error, null);
    });
  }

  it('finds the same records and faults in each hostile file whatever the chunk boundaries', () => {
    // Collects what the reader gives out, in order, as one JSON string, so two runs are equal just
    // when records, problems and their order agree. The default limits repeat the sizes named in
    // the messages: 2 * 1024 * 1024 is 2,097,152.
    const found = (text: string, chunk: number, limits = { maxDepth: 256, maxRecordChars: 2 * 1024 * 1024 }) => {
      const reader = new RecordReader(limits);
      const out: unknown[] = [];
      for (let i = 0; i < text.length; i += chunk) {
        reader.write(text.slice(i, i + chunk));
        out.push(...reader.take());
      }
      // Arguments are evaluated from left to right, so end() runs before the last take(), which
      // then collects what was still held back.
      out.push(reader.end(), ...reader.take());
      return JSON.stringify(out);
    };
    for (const c of cases) {
      const whole = found(c.text, c.text.length, c.options?.limits);
      // Chunks of one character split each tag, quote and comment opener at every possible place.
      // Texts of 20,000 characters or more get large chunks alone, which keeps the number of
      // writes low. The text given in one piece is the standard for all sizes.
      for (const size of c.text.length < 20_000 ? [1, 13, 4096] : [4096, 65_536]) {
        assert.equal(found(c.text, size, c.options?.limits), whole, `${c.name}, chunks of ${size}`);
      }
    }
  });

  it('stores or reports every record of a file where faults follow one another inside CDATA sections that never end', async () => {
    // Two of each three entries open a CDATA section that has no end, and the third is sound:
    // records 1 and 2 are broken, 3 is whole, and so on, giving 200 broken and 100 whole.
    const records = Array.from({ length: 300 }, (_, i) => (i % 3 === 2 ? record(i + 1) : `<PubmedArticle><![CDATA[ ${'x'.repeat(40)}\n`));
    const ctx = testContext();
    const path = join(temp, 'cdata.xml');
    writeFileSync(path, file(records));
    const skipped: string[] = [];
    // The import may finish or reject with IncompleteImport. Both carry a summary, and the check
    // below holds for either.
    const summary = await importPubmedFile(ctx.db, path, { now, onSkip: (r) => skipped.push(r), limits: SMALL_CAP })
      .catch((e: unknown) => {
        assert.ok(e instanceof IncompleteImport, String(e));
        return e.summary;
      });
    // Does not say how many records are stored, but none may vanish uncounted. The summary has to
    // supply the number, since one reason can stand for a whole run of records and the list of
    // reasons may be shorter.
    assert.equal(summary.added + summary.skipped, 300, skipped.join('\n'));
    assert.ok(skipped.some((r) => /^\d+ records between lines \d+ and \d+: passed over after two faults close together$/.test(r)));
  });

  it('reports a cut gzip file with the count of the records it stored before the cut', async () => {
    const whole = gzipSync(file(Array.from({ length: 300 }, (_, i) => record(i + 1, `Paper ${i + 1} ${'with words '.repeat(i % 50)}`))));
    const outcome = await importText(whole.subarray(0, Math.floor(whole.length / 2)), 'cut.xml.gz');
    const said = /^the gzip data is cut or corrupt \(unexpected end of file\); records stored before that: (\d+)$/.exec(outcome.error ?? '');
    assert.ok(said, outcome.error ?? '(no error)');
    // How many records half of the compressed bytes hold depends on the compression, so no number
    // is fixed. It must lie strictly between none and all, and the message must name the count
    // found in the database.
    assert.ok(outcome.stored.length > 0 && outcome.stored.length < 300);
    assert.equal(Number(said[1]), outcome.stored.length);
    // PMIDs were given out from 1 upwards, so comparing each with its index plus one proves that
    // no record before the cut is missing.
    assert.deepEqual(outcome.stored, outcome.stored.map((_, i) => i + 1), 'the records before the cut, all of them');
  });
});

describe('entities and the DOCTYPE', () => {
  it('decodes XML\'s and HTML\'s named entities, keeps unknown ones as written and expands no declared one', async () => {
    // Declares one entity with its text inline and one that points to a local file. Titles using
    // them must keep the reference as written, so neither the declared text nor the content of the
    // file can reach the database.
    const doctype = '<?xml version="1.0"?>\n<!DOCTYPE PubmedArticleSet [\n<!ENTITY inner "EXPANDED">\n'
      + '<!ENTITY outside SYSTEM "file:///etc/hostname">\n]>\n';
    // The first title mixes named, hexadecimal and decimal references: 3b1 in hexadecimal and 946
    // in decimal become alpha and beta, and the escaped b tag stays as visible text. In the
    // second, &#0; is kept because it names no permitted character. In the third, the spaces
    // between the elements of the formula go, giving "E=m", while those around "of" remain.
    const titles = [
      'Universit&eacute; de Montr&eacute;al&nbsp;&amp; &lt;b&gt; &#x3b1;&#946;',
      '&notanentity; &#0; &inner; &outside;',
      'Mass <mml:math><mml:mi>E</mml:mi> <mml:mo>=</mml:mo> <mml:mi>m</mml:mi></mml:math> of <i>&alpha;</i>',
    ];
    const ctx = testContext();
    const path = join(temp, 'entities.xml');
    writeFileSync(path, file(titles.map((t, i) => record(i + 1, t)), doctype));
    await importPubmedFile(ctx.db, path, { now });
    assert.deepEqual(ctx.db.prepare('SELECT title FROM papers ORDER BY pubmedID').pluck().all(), [
      'Universit\u00e9 de Montr\u00e9al & <b> \u03b1\u03b2',
      '&notanentity; &#0; &inner; &outside;',
      'Mass E=m of \u03b1',
    ]);
  });
});
