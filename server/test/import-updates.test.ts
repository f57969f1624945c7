/*
 * Runs the PubMed update import against a small HTTP server on this machine and checks what lands
 * in the papers and pubmed_update_files tables. The served files, their checksums and the list of
 * requested names are shared by the tests, and a test may change a checksum to make the import
 * fail. The first two tests use one app server and depend on their order, since the second expects
 * the first to have imported everything. The last test starts an app server of its own and lets
 * the periodic job do the same work.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { importPubmedUpdates } from '../src/import/updates.js';
import { startUpdatesJob } from '../src/import/updatesJob.js';
import { startServer, type TestServer } from './support/server.js';

// PubMed's update folder as NLM serves it (an index page, each file beside its .md5), served
// from this machine: nothing here reaches outside it.

const record = (pmid: number, title: string) => `<PubmedArticle><MedlineCitation Status="MEDLINE" Owner="NLM"><PMID Version="1">${pmid}</PMID>
<Article PubModel="Print"><Journal><JournalIssue><PubDate><Year>2026</Year></PubDate></JournalIssue><Title>Gut</Title></Journal>
<ArticleTitle>${title}</ArticleTitle></Article></MedlineCitation><PubmedData><History><PubMedPubDate PubStatus="entrez"><Year>2026</Year>
<Month>12</Month><Day>20</Day></PubMedPubDate></History></PubmedData></PubmedArticle>`;
const updateFile = (body: string) => gzipSync(`<?xml version="1.0"?><PubmedArticleSet>${body}</PubmedArticleSet>`);
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/**
 * The files build on each other, so their order matters: 0001 adds 501 and 502, 0002 retitles 501
 * and deletes 502, 0003 adds 503. Imported in that order they leave 501 with its corrected title
 * and 503.
 */
const files: Record<string, Buffer> = {
  'pubmed26n0001.xml.gz': updateFile(record(501, 'First paper') + record(502, 'Second paper')),
  'pubmed26n0002.xml.gz': updateFile(record(501, 'First paper, corrected') + '<DeleteCitation><PMID Version="1">502</PMID></DeleteCitation>'),
  'pubmed26n0003.xml.gz': updateFile(record(503, 'Third paper')),
};
/**
 * Filled from the real bytes before the tests run, and kept apart from the files so that a test
 * can serve a wrong checksum for unchanged content.
 */
const checksums: Record<string, string> = {};
/**
 * The names asked for, in request order; a request for the index page is noted as the empty
 * string.
 */
const served: string[] = [];
let server: Server;
let base = '';

before(async () => {
  for (const [name, bytes] of Object.entries(files)) checksums[name] = md5(bytes);
  server = createServer((request, response) => {
    // The path after /updatefiles/ is the file name, and the index leaves an empty one. A deeper
    // folder such as nothing-here/ keeps its slash, matches no file and falls through to the 404.
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname.replace('/updatefiles/', ''));
    served.push(name);
    if (name === '') {
      const links = Object.keys(files).flatMap((f) => [`<a href="${f}">${f}</a>`, `<a href="${f}.md5">${f}.md5</a>`]).join('\n');
      response.end(`<html><body><pre>${links}</pre></body></html>`);
    } else if (name.endsWith('.md5') && files[name.slice(0, -4)]) {
      // The slice cuts the four characters of .md5 to get back the name of the data file.
      response.end(`MD5(${name.slice(0, -4)})= ${checksums[name.slice(0, -4)]}\n`);
    } else if (files[name]) {
      response.end(files[name]);
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updatefiles/`;
});
after(() => server.close());

describe("PubMed's update files", () => {
  let s: TestServer;
  before(async () => {
    // The tests compare the whole papers table, so it has to start empty.
    s = await startServer({ now: new Date('2026-12-24T08:00:00Z'), settings: { seedDemo: false } });
  });
  after(() => s.close());
  // Sorted by pubmedID so that the comparison does not depend on the order in which the rows come
  // back.
  const titles = async () => (await s.rows.rowsOf('papers'))
    .map((row) => ({ pubmedID: row.pubmedID, title: row.title })).sort((a, b) => Number(a.pubmedID) - Number(b.pubmedID));
  // One import round. A further call on the same server goes on from what earlier rounds stored,
  // and the log lines are returned beside the summary so that a test can compare both.
  const round = async () => {
    const lines: string[] = [];
    const summary = await importPubmedUpdates(await s.imports.updates(), { baseUrl: base, now: s.ctx.now, log: (line) => lines.push(line) });
    return { ...summary, lines };
  };

  it('stops at a file whose checksum does not match, and resumes from it', async () => {
    const good = checksums['pubmed26n0002.xml.gz'];
    // Thirty-two zeros have the form of an MD5 digest, so the file is refused for a mismatch and
    // not for an unreadable .md5.
    checksums['pubmed26n0002.xml.gz'] = '0'.repeat(32);
    const first = await round();
    assert.equal(first.imported, 1);
    assert.equal(first.failed, true);
    assert.match(first.lines[0], /^PubMed updates: pubmed26n0001\.xml\.gz: 2 added, 0 updated, 0 deleted, 0 skipped in/);
    assert.match(first.lines[1], /^PubMed updates: pubmed26n0002\.xml\.gz: failed, to be tried again: its checksum is [0-9a-f]{32}, its \.md5 says 0{32}$/);
    // 502 is still there and 503 is missing: nothing of the refused file was applied, and the
    // intact file after it was not imported ahead of its turn.
    assert.deepEqual(await titles(), [{ pubmedID: 501, title: 'First paper' }, { pubmedID: 502, title: 'Second paper' }]);

    checksums['pubmed26n0002.xml.gz'] = good;
    served.length = 0;
    const second = await round();
    assert.deepEqual([second.imported, second.failed, second.lines.length], [2, false, 2]);
    assert.ok(!served.includes('pubmed26n0001.xml.gz'), 'a file imported once is not fetched again');
    assert.match(second.lines[0], /pubmed26n0002\.xml\.gz: 0 added, 1 updated, 1 deleted/);
    assert.deepEqual(await titles(), [{ pubmedID: 501, title: 'First paper, corrected' }, { pubmedID: 503, title: 'Third paper' }]);
    // The record's PubDate holds only a year, but its entrez date is 2026-12-20, and the stored
    // time is that day at midnight.
    assert.equal((await s.rows.rowsOf('papers')).find((row) => row.pubmedID === 503)?.publishedAt, '2026-12-20 00:00:00');
    // An imported file leaves one row with its counts. The failed attempt at 0002 left no row of
    // its own, so the file appears once, with the numbers of the attempt that succeeded.
    assert.deepEqual((await s.rows.rowsOf('pubmed_update_files')).map((row) => [row.name, row.added, row.updated, row.deleted]),
      [['pubmed26n0001.xml.gz', 2, 0, 0], ['pubmed26n0002.xml.gz', 0, 1, 1], ['pubmed26n0003.xml.gz', 1, 0, 0]]);
  });

  it('has nothing to do once every file is imported, and says so when the folder cannot be read', async () => {
    assert.deepEqual(await round(), { imported: 0, failed: false, lines: [] });
    const lines: string[] = [];
    // The extra path segment makes the index request end in a 404. The import reports that in its
    // result and its log instead of throwing.
    const missing = await importPubmedUpdates(await s.imports.updates(), { baseUrl: `${base}nothing-here/`, log: (line) => lines.push(line) });
    assert.deepEqual(missing, { imported: 0, failed: true });
    assert.match(lines[0], /could not be read: .* answered 404$/);
  });

  it("is the server's own round too, on a server of either engine", { timeout: 60_000 }, async () => {
    // On the shared server the files are already imported, so the job would log nothing there and
    // the wait below would last until the timeout.
    const own = await startServer({ now: new Date('2026-12-24T08:00:00Z'), settings: { seedDemo: false } });
    const lines: string[] = [];
    // The resolver is lifted out of the promise so that the log callback can call it; the third
    // line, one per file, marks the end of the work.
    let allDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => { allDone = resolve; });
    // With 24 hours between rounds, the three lines must come from the round the job runs soon
    // after its start, within the test's 60 seconds.
    const job = startUpdatesJob({ ...own.ctx, settings: { ...own.ctx.settings, pubmedUpdatesHours: 24, pubmedUpdatesUrl: base } },
      await own.imports.updates(), (line) => { lines.push(line); if (lines.length === 3) allDone(); });
    try {
      await done;
      // A failed file logs a line too, so the number of lines alone proves nothing; each has to
      // report an added count.
      assert.ok(lines.every((line) => /^PubMed updates: pubmed26n000\d\.xml\.gz: \d+ added/.test(line)), lines.join('\n'));
      assert.deepEqual((await own.rows.rowsOf('pubmed_update_files')).map((row) => row.name),
        ['pubmed26n0001.xml.gz', 'pubmed26n0002.xml.gz', 'pubmed26n0003.xml.gz']);
    } finally {
      // Stopped before the server closes, so that no later round starts on a store that is gone.
      job.stop();
      await own.close();
    }
  });
});
