/*
 * Follows a retraction or erratum from the imported XML to the reader: into the paper's status,
 * the alert mail, the feed and the lists of papers. `record` builds the XML, `importRecords`
 * writes it to a file and imports it, and `searchAndMail` then sends what the tests read in
 * `a.sent`. Each test starts its own server and sets its clock. The order of steps is the point of
 * most of them, since a notice is due only if the user was sent or starred the paper before its
 * status changed, and it is given once.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { feedAnswer } from '../src/alerts/feed.js';
import { searchAndMail } from '../src/alerts/sendNow.js';
import { RETRACTIONS_HEADING } from '../src/mail/alertMail.js';
import { alertServer, type AlertServer } from './support/alertServer.js';

// Retractions and errata as PubMed links them from the retracted or corrected paper's own record:
// a CommentsCorrections of RefType "RetractionIn" or "ErratumIn" in its CommentsCorrectionsList
// (the form of the shared records pubmed4 and pubmed5), and the publication type "Retracted Publication".

const temp = mkdtempSync(join(tmpdir(), 'tavro-retractions-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The tests turn on `refType` alone; the source and PMID make the element complete.
 */
const link = (refType: string, source: string, pmid: number) => `
            <CommentsCorrections RefType="${refType}">
                <RefSource>${source}</RefSource>
                <PMID Version="1">${pmid}</PMID>
            </CommentsCorrections>`;

const RETRACTION_IN = link('RetractionIn', 'Gut. 2027 Mar;76(3):512', 40100001);
const ERRATUM_IN = link('ErratumIn', 'Gut. 2027 Feb;76(2):388', 40100002);
/**
 * References and comments stand in the same list as the notices. They are mixed in to show that
 * the mere presence of a link does not mark a paper.
 */
const CITES = link('Cites', 'Stat Med. 1989 May;8(5):551-61', 2657958);
const COMMENT_IN = link('CommentIn', 'Gut. 2017 Jun;66(6):1', 27920200);
/**
 * This is a publication type and not a link, so a record can say it is retracted without pointing
 * to a notice.
 */
const RETRACTED_TYPE = '<PublicationType UI="D016441">Retracted Publication</PublicationType>';

/**
 * Records differ only in PMID, title, links and types. The title goes into the XML as given, so it
 * must not contain `&` or `<`. Without links the whole list element is left out, which is a case
 * of its own below.
 */
function record(pmid: number, title: string, options: { links?: string[]; types?: string[] } = {}): string {
  const links = options.links?.length ? `
        <CommentsCorrectionsList>${options.links.join('')}
        </CommentsCorrectionsList>` : '';
  return `<PubmedArticle>
    <MedlineCitation Status="MEDLINE" Owner="NLM">
        <PMID Version="1">${pmid}</PMID>
        <Article PubModel="Print-Electronic">
            <Journal><JournalIssue CitedMedium="Internet"><Volume>76</Volume><Issue>1</Issue><PubDate><Year>2026</Year><Month>Dec</Month></PubDate></JournalIssue>
            <Title>Gut</Title><ISOAbbreviation>Gut</ISOAbbreviation></Journal>
            <ArticleTitle>${title}</ArticleTitle>
            <AuthorList CompleteYN="Y"><Author ValidYN="Y"><LastName>Wolpin</LastName><ForeName>Brian M</ForeName><Initials>BM</Initials></Author></AuthorList>
            <Language>eng</Language>
            <PublicationTypeList>
                <PublicationType UI="D016428">Journal Article</PublicationType>${(options.types ?? []).join('')}
            </PublicationTypeList>
        </Article>
        <MedlineJournalInfo><Country>England</Country><MedlineTA>Gut</MedlineTA><NlmUniqueID>2985108R</NlmUniqueID><ISSNLinking>0017-5749</ISSNLinking></MedlineJournalInfo>${links}
    </MedlineCitation>
    <PubmedData>
        <History><PubMedPubDate PubStatus="entrez"><Year>2026</Year><Month>12</Month><Day>23</Day><Hour>6</Hour><Minute>0</Minute></PubMedPubDate></History>
        <ArticleIdList><ArticleId IdType="pubmed">${pmid}</ArticleId></ArticleIdList>
    </PubmedData>
</PubmedArticle>`;
}

/**
 * Shared by all the tests, so that each import writes a new file and never reuses a name.
 */
let files = 0;
/**
 * Once this resolves the papers are stored, so callers must await it before they search. It reads
 * `s.ctx.now` on each call and so follows a test that moves the clock.
 */
async function importRecords({ s }: AlertServer, ...records: string[]): Promise<void> {
  const path = join(temp, `file${files++}.xml`);
  writeFileSync(path, `<?xml version="1.0" encoding="utf-8"?>\n<PubmedArticleSet>\n${records.join('\n')}\n</PubmedArticleSet>\n`);
  await s.imports.pubmedFile(path, { now: s.ctx.now });
}

const paperOf = async ({ s }: AlertServer, pmid: number) => (await s.rows.rowsOf('papers')).find((row) => row.pubmedID === pmid);
/**
 * Gives NaN when the paper is not there, which equals no stored id.
 */
const idOf = async (a: AlertServer, pmid: number) => Number((await paperOf(a, pmid))?.id);
const statusOf = async (a: AlertServer, pmid: number) => (await paperOf(a, pmid))?.retraction;

describe('a retraction or an erratum in a PubMed record', () => {
  it('marks the paper by what its own record links to it', async (t) => {
    const a = await alertServer(t, '2026-12-24 08:00:00');
    // Each case has a name, what the record carries and the status expected. The fourth has both
    // kinds of link, and the retraction must win over the erratum, though the erratum comes first.
    const cases: [string, { links?: string[]; types?: string[] }, string][] = [
      ['a retraction notice', { links: [CITES, RETRACTION_IN] }, 'retracted'],
      ['the publication type alone', { types: [RETRACTED_TYPE] }, 'retracted'],
      ['an erratum', { links: [ERRATUM_IN, CITES] }, 'corrected'],
      ['an erratum and then a retraction', { links: [ERRATUM_IN, RETRACTION_IN], types: [RETRACTED_TYPE] }, 'retracted'],
      ['only references and comments', { links: [COMMENT_IN, CITES] }, ''],
      ['no CommentsCorrectionsList', {}, ''],
    ];
    // All six go into one file as PMIDs 40000001 to 40000006, so a status carried over from one
    // record to the next would show.
    await importRecords(a, ...cases.map(([name, options], i) => record(40000001 + i, `Paper with ${name}.`, options)));
    // Keeps the name beside the status, so that a failure tells which case went wrong.
    const found = await Promise.all(cases.map(async ([name], i) => [name, await statusOf(a, 40000001 + i)]));
    assert.deepEqual(found, cases.map(([name, , status]) => [name, status]));
  });

  it('tells those who were sent or starred the paper in their next alert, once, and marks its rows', async (t) => {
    const a = await alertServer(t, '2026-12-24 08:00:00');
    const ctx = a.s.ctx;
    // Ten papers per keyword leaves room for both telomere papers in the first alert.
    const reader = await a.s.rows.addUser({ maxPapersPerKeyword: 10 });
    await a.addKeyword(reader, 'telomere');
    // Has no keyword, so only the star ties this user to a paper.
    const starrer = await a.s.rows.addUser();
    const bystander = await a.s.rows.addUser();
    // Neither title contains this word, so this user is neither sent nor starring a paper that
    // changes.
    await a.addKeyword(bystander, 'pancreas');
    // Both records arrive without links first. A notice needs a change of status on a paper
    // already known to the user.
    await importRecords(a, record(40000101, 'Telomere length and risk.'), record(40000102, 'Telomere variants in a cohort.'));
    const [retracted, corrected] = [await idOf(a, 40000101), await idOf(a, 40000102)];
    await searchAndMail(ctx, reader, { mailIfEmpty: false });
    // Keeps the id of the first alert, to list its papers again after their records have changed.
    const firstAlert = (await feedAnswer(ctx, reader, { justSearch: false })).email_id;
    await ctx.store.stars.set(starrer, retracted, '2026-12-24 08:30:00');

    // The change falls on 5 January, after the first alert and the star, and before the searches
    // of 6 January.
    a.setNow('2027-01-05 08:00:00');
    await importRecords(a,
      record(40000101, 'Telomere length and risk.', { links: [RETRACTION_IN, CITES], types: [RETRACTED_TYPE] }),
      record(40000102, 'Telomere variants in a cohort.', { links: [ERRATUM_IN] }),
      record(40000103, 'Telomere shortening, a new study.'));
    a.setNow('2027-01-06 08:00:00');
    // Empties the array in place, so that the mails of the next three searches are the first three
    // in it, in the order of the calls.
    a.sent.length = 0;
    await searchAndMail(ctx, reader, { mailIfEmpty: false });
    await searchAndMail(ctx, starrer, { mailIfEmpty: true });
    // Must be mailed even without news, or there would be no third mail in which to look for the
    // missing heading.
    await searchAndMail(ctx, bystander, { mailIfEmpty: true });

    const feed = await feedAnswer(ctx, reader, { justSearch: false });
    assert.deepEqual(feed.retractions, [
      { id: retracted, title: 'Telomere length and risk.', retraction: 'retracted' },
      { id: corrected, title: 'Telomere variants in a cohort.', retraction: 'corrected' },
    ]);
    // Changed papers appear as notices only. Importing their records again does not make them new
    // papers, so just the third record is listed.
    assert.deepEqual(feed.papers.map((p) => p.title), ['Telomere shortening, a new study.']);

    const [readerMail, starrerMail, bystanderMail] = a.sent;
    for (const body of [readerMail.text, readerMail.html]) {
      assert.ok(body.includes(RETRACTIONS_HEADING));
      assert.ok(body.indexOf(RETRACTIONS_HEADING) < body.indexOf('Telomere shortening'), 'the notices stand before the papers');
    }
    // The dot does not match a line break, so the link must be on the line right under the title,
    // and a blank line must part the two notices.
    assert.match(readerMail.text, /Retracted: Telomere length and risk\.\n.*showPaper\.php\?id=\d+\n\nCorrected: Telomere variants in a cohort\./);
    assert.match(starrerMail.text, /Retracted: Telomere length and risk\./);
    // The user starred only the retracted paper and hears nothing of the other.
    assert.doesNotMatch(starrerMail.text, /Corrected/);
    assert.ok(!bystanderMail.text.includes(RETRACTIONS_HEADING));

    // The rows carry the status wherever the paper is listed.
    assert.deepEqual((await ctx.store.alerts.papersOf(firstAlert)).map((p) => p.retraction).sort(), ['corrected', 'retracted']);
    assert.equal((await ctx.store.papers.starred(starrer))[0].retraction, 'retracted');
    assert.equal((await ctx.store.papers.detail(retracted))?.retraction, 'retracted');
    assert.equal((await ctx.store.papers.detail(corrected))?.retraction, 'corrected');

    // Told once: the alert after that says nothing more.
    a.setNow('2027-01-07 08:00:00');
    // `mailIfEmpty` makes sure that the last mail checked below comes from this search and not
    // from the day before.
    await searchAndMail(ctx, starrer, { mailIfEmpty: true });
    assert.ok(!a.sent.at(-1)!.text.includes(RETRACTIONS_HEADING));
    // With nothing to tell, the answer has no `retractions` value at all, rather than an empty
    // list.
    assert.equal((await feedAnswer(ctx, starrer, { justSearch: false, end: '3000-01-01' })).retractions, undefined);
  });

  it('tells nobody of a paper that came in retracted, or whose record only says so again', async (t) => {
    const a = await alertServer(t, '2026-12-24 08:00:00');
    const ctx = a.s.ctx;
    const reader = await a.s.rows.addUser();
    await a.addKeyword(reader, 'telomere');
    // Retracted from its first import, so the reader gets the paper with its status already set
    // and there is no change to report.
    await importRecords(a, record(40000201, 'Telomere study, retracted.', { links: [RETRACTION_IN] }));
    await searchAndMail(ctx, reader, { mailIfEmpty: false });
    // The same record again: an import that took each retraction link for news would cause a
    // notice here.
    await importRecords(a, record(40000201, 'Telomere study, retracted.', { links: [RETRACTION_IN] }));
    a.setNow('2026-12-25 08:00:00');
    await searchAndMail(ctx, reader, { mailIfEmpty: true });
    // The first search mails because it found the paper, the second because of `mailIfEmpty`.
    assert.equal(a.sent.length, 2);
    assert.ok(a.sent.every((mail) => !mail.text.includes(RETRACTIONS_HEADING)));
    // Though no notice was sent, the paper itself still carries its status in the feed.
    assert.equal((await feedAnswer(ctx, reader, { justSearch: false })).papers[0].retraction, 'retracted');
  });

  it('keeps a notice for the next alert when a search finds nothing to record', async (t) => {
    const a = await alertServer(t, '2026-12-24 08:00:00');
    const ctx = a.s.ctx;
    const reader = await a.s.rows.addUser();
    await a.addKeyword(reader, 'telomere');
    await importRecords(a, record(40000301, 'Telomere length and risk.'));
    await searchAndMail(ctx, reader, { mailIfEmpty: false });
    // The clock is not moved in this test, so the erratum comes at the same time as the alert that
    // sent the paper and must still be told.
    await importRecords(a, record(40000301, 'Telomere length and risk.', { links: [ERRATUM_IN] }));
    // A search that finds no papers records no alert and answers with id 0. It must not use up the
    // notice, which the next mail has to carry.
    assert.deepEqual(await feedAnswer(ctx, reader, { justSearch: true }), { papers: [], email_id: 0 });
    await searchAndMail(ctx, reader, { mailIfEmpty: true });
    assert.match(a.sent.at(-1)!.text, /Corrected: Telomere length and risk\./);
  });
});
