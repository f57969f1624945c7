import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { alertPapers, recordAlert } from '../src/alerts/record.js';
import { importPubmedFile } from '../src/import/pubmed.js';
import { findNewPapers } from '../src/search/search.js';
import { addKeyword } from '../src/store/keywords.js';
import { initialsOf } from '../src/store/paperIndex.js';
import { addUser, testContext } from './fixtures/corpus.js';
import { SHARED_PUBMED } from './support/sharedData.js';

// PubMed's own records (shared data: pubmed1, 2, 4 and 5), imported and checked field by field
// against their XML; then an alert over them, where only what entered PubMed lately is new.

const shared = SHARED_PUBMED;
const temp = mkdtempSync(join(tmpdir(), 'tavro-real-'));
after(() => rmSync(temp, { recursive: true, force: true }));

// A record of our own that entered PubMed the day before the test's today.
const YESTERDAY = `<?xml version="1.0"?><PubmedArticleSet><PubmedArticle><MedlineCitation Status="PubMed-not-MEDLINE" Owner="NLM">
<PMID Version="1">39999001</PMID><Article PubModel="Electronic"><Journal><JournalIssue><PubDate><Year>2026</Year><Month>Dec</Month></PubDate></JournalIssue>
<Title>Gut</Title><ISOAbbreviation>Gut</ISOAbbreviation></Journal><ArticleTitle>Telomere length in a new cohort.</ArticleTitle>
<AuthorList><Author><LastName>Wolpin</LastName><ForeName>Brian M</ForeName><Initials>BM</Initials></Author></AuthorList><Language>eng</Language>
<PublicationTypeList><PublicationType>Journal Article</PublicationType></PublicationTypeList></Article></MedlineCitation>
<PubmedData><History><PubMedPubDate PubStatus="entrez"><Year>2026</Year><Month>12</Month><Day>23</Day><Hour>6</Hour><Minute>0</Minute></PubMedPubDate></History>
<ArticleIdList><ArticleId IdType="pubmed">39999001</ArticleId></ArticleIdList></PubmedData></PubmedArticle></PubmedArticleSet>`;

/** The <Initials> of the first record's authors in a shared file, in order. */
function initialsIn(file: string): string[] {
  const xml = gunzipSync(readFileSync(join(shared, file))).toString('utf8');
  return [...xml.slice(0, xml.indexOf('</AuthorList>')).matchAll(/<Initials>([^<]*)<\/Initials>/g)].map((m) => m[1]);
}

const ctx = testContext('2026-12-24 08:00:00', { newPaperDays: 30 });
const byPmid = (pmid: number) => ctx.db.prepare('SELECT * FROM papers WHERE pubmedID = ?').get(pmid) as Record<string, unknown>;

before(async () => {
  for (const file of ['pubmed1.xml.gz', 'pubmed2.xml.gz', 'pubmed4.xml.gz', 'pubmed5.xml.gz']) {
    await importPubmedFile(ctx.db, join(shared, file), { now: ctx.now });
  }
  writeFileSync(join(temp, 'yesterday.xml'), YESTERDAY);
  await importPubmedFile(ctx.db, join(temp, 'yesterday.xml'), { now: ctx.now });
});

describe('PubMed records as PubMed publishes them', () => {
  it('imports a 2016 record with every field as its XML gives it', () => {
    const paper = byPmid(27797938);
    assert.equal(paper.title, 'Leucocyte telomere length, genetic variants at the TERT gene region and risk of pancreatic cancer.');
    assert.equal(paper.journal, 'Gut');
    assert.equal(paper.journalAbb, 'Gut');
    assert.equal(paper.doi, '10.1136/gutjnl-2016-312510');
    assert.equal(paper.pubmedCentralID, 5442267);
    assert.deepEqual([paper.year, paper.volume, paper.issue, paper.page], [2017, '66', '6', '1116-1122']);
    assert.deepEqual([paper.pubDate, paper.epubDate, paper.publishedAt], ['2017-06', '2016-10-21', '2016-11-01 06:00:00']);
    const authors = String(paper.authors).split('++');
    assert.equal(authors.length, 22);
    assert.deepEqual([authors[0], authors[7], authors[10], authors[19], authors[21]],
      ['Bao||Ying', 'Qian||Zhi Rong', 'Gaziano||J Michael', 'De Vivo||Immaculata', 'Wolpin||Brian M']);
    // Every author's initials, as the index keys them, are the record's own <Initials>.
    assert.deepEqual(authors.map((a) => initialsOf(a.split('||')[1])), initialsIn('pubmed4.xml.gz'));
    assert.ok(String(paper.affiliation).startsWith('Channing Division of Network Medicine, Department of Medicine, Brigham and Women\'s Hospital, and Harvard Medical School, Boston, Massachusetts, USA.; '));
    const abstract = String(paper.abstract).split('\n');
    assert.deepEqual(abstract.map((part) => part.split(':')[0]), ['OBJECTIVE', 'DESIGN', 'RESULTS', 'CONCLUSIONS']);
    assert.match(abstract[2], /\(comparing extreme quintiles of telomere length, OR 1\.72; 95% CI 1\.07 to 2\.78; ptrend=0\.048\)/);
    assert.match(abstract[2], /linkage disequilibrium r2<0\.25/);
    const mesh = String(paper.mesh).split('; ');
    assert.equal(mesh.length, 21);
    assert.deepEqual(mesh.filter((h) => h.endsWith('*')), ['Adenocarcinoma*', 'Pancreatic Neoplasms*', 'Telomerase*', 'Telomere Shortening*']);
    assert.ok(mesh.includes('United States') && mesh.includes('Aged, 80 and over'));
    assert.equal(paper.publicationTypes, "Journal Article; Observational Study; Research Support, N.I.H., Extramural; Research Support, U.S. Gov't, Non-P.H.S.; Research Support, Non-U.S. Gov't");
    assert.equal(paper.language, 'eng');
  });

  it('imports a 2017 record with author keywords and no MeSH yet', () => {
    const paper = byPmid(28775130);
    assert.equal(paper.title, 'Occupational pesticide exposure and subclinical hypothyroidism among male pesticide applicators.');
    assert.deepEqual([paper.journal, paper.journalAbb], ['Occupational and environmental medicine', 'Occup Environ Med']);
    assert.deepEqual([paper.doi, paper.pubmedCentralID], ['10.1136/oemed-2017-104431', 5771820]);
    assert.deepEqual([paper.pubDate, paper.epubDate, String(paper.publishedAt).slice(0, 10)], ['2018-02', '2017-08-03', '2017-08-05']);
    assert.equal(String(paper.authors).split('++').at(-1), 'Ward||Mary H');
    assert.deepEqual(String(paper.authors).split('++').map((a) => initialsOf(a.split('||')[1])), initialsIn('pubmed5.xml.gz'));
    assert.match(String(paper.abstract), /normal TSH \(0\.4-<4\.5 mIU\/L\)/);
    assert.match(String(paper.abstract), /\(ORQ3=4\.15, 95% CI/);
    assert.equal(paper.mesh, '');
    assert.equal(paper.publicationTypes, 'Journal Article');
  });

  it('dates old records by their PubMed entry, and keeps a MedlineDate\'s year', () => {
    assert.equal(String(byPmid(12091962).publishedAt).slice(0, 4), '1990');
    assert.equal(String(byPmid(9997).publishedAt).slice(0, 4), '1976');
    assert.equal(String(byPmid(11748933).publishedAt).slice(0, 4), '2001');
  });

  it('finds the real records by the forms researchers use', () => {
    const search = (term: string) => findNewPapers(ctx.db, addUser(ctx.db), { minImpactFactor: 0, minZone: 0, limitJournalList: '', maxPapersPerKeyword: 50 },
      { id: 1, term, minImpactFactor: 0, minZone: 0 }).map((id) => Number(ctx.db.prepare('SELECT pubmedID FROM papers WHERE id = ?').pluck().get(id))).sort();
    assert.deepEqual(search('Wolpin BM[au] AND telomer*'), [27797938, 39999001]);
    assert.deepEqual(search('Wolpin BM[lastau]'), [27797938, 39999001]);
    assert.deepEqual(search('Ward MH[au]'), [28775130]);
    assert.deepEqual(search('AIDS and correctional'), [12091962]);
    assert.deepEqual(search('pancreatic neoplasms[majr]'), [27797938]);
    assert.deepEqual(search('27797938[pmid]'), [27797938]);
    assert.deepEqual(search('10.1136/oemed-2017-104431'), [28775130]);
    assert.deepEqual(search('2016/10/21[dp]'), [27797938]);
  });

  it('alerts only what entered PubMed within the last 30 days', async () => {
    const userId = addUser(ctx.db);
    addKeyword(ctx.db, userId, 'telomere OR cryopreservation OR AIDS OR pesticide OR magnetic', '2026-12-01 00:00:00');
    const alert = await recordAlert(ctx, userId, { keepEmpty: true });
    const pmids = alertPapers(ctx.db, alert.emailId).map((p) => Number(ctx.db.prepare('SELECT pubmedID FROM papers WHERE id = ?').pluck().get(p.id)));
    assert.deepEqual(pmids, [39999001]);
  });
});
