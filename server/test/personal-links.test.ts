/*
 * Tests the personal links that /api/links.php hands out: an export link for BibTeX, RIS and
 * CSL-JSON files, and an Atom feed of the user's alerts. The outputs are read back by parsers
 * instead of being compared as text, so a fault in escaping shows up as a changed title. One
 * server serves the whole suite and its state carries over: papers are given hostile titles and
 * links are renewed along the way, so tests fetch their links anew. The last test checks the APA
 * citation of a paper.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Cite } from '@citation-js/core';
import '@citation-js/plugin-bibtex';
import '@citation-js/plugin-ris';
import { childrenNamed, parseXml, readBibtex, readRis, type XmlElement } from './support/formats.js';
import { DEMO, DEMO_CN, identity, startServer, type TestServer } from './support/server.js';

/**
 * Compared with the namespace of the root element, so a feed element without the Atom namespace
 * fails.
 */
const ATOM = 'http://www.w3.org/2005/Atom';
// A title that breaks every format written by hand: braces, TeX and XML specials, a control character.
const HOSTILE = 'Cells {in} 50% & <vivo> "quoted" $x_1$ #2 \\ end\u0001';
/**
 * What must come back from a round trip: the same title without U+0001, a character that XML 1.0
 * cannot carry even as an escape.
 */
const HOSTILE_CLEAN = HOSTILE.replace('\u0001', '');

describe('citation export and alert feed at personal links', () => {
  let s: TestServer;
  let starredIds: number[];
  before(async () => {
    s = await startServer();
    // The order is kept as the API gives it, because the exports are compared with it position by
    // position. The first of these papers is the one that gets the hostile title.
    starredIds = (await s.json('/api/paperList.php', { ...identity(DEMO), mostRecent: '0', star: '1' })).papers.map((p: { id: number }) => p.id);
    await s.rows.setPaperFields(starredIds[0], { title: HOSTILE });
  });
  after(() => s.close());

  // Without a form this only reads the links; a form with the action renew replaces one of them.
  // The cast fits accepted requests only, since a refusal carries a status and no exportUrl.
  const links = async (userID: number, form: Record<string, string> = { action: 'detail' }) =>
    s.json('/api/links.php', { ...identity(userID), ...form }) as Promise<{ exportUrl: string; feedUrl: string }>;
  // Only the path of the absolute URL is kept, because inject hands the request to the app without
  // a network. No identity goes with it: the token in the path is all that opens the page.
  const get = (url: string) => s.app.inject({ method: 'GET', url: new URL(url).pathname });
  // The titles as an export should show them, in the order of the ids given.
  const titlesOf = async (ids: number[]) => (await Promise.all(ids.map((id) => s.ctx.store.papers.detail(id))))
    .map((paper) => paper!.title.replace('\u0001', ''));
  /** The papers delivered to the user in alerts, each once, the latest delivered first. */
  const deliveredTo = async (userId: number) => {
    const rows = (await s.rows.rowsOf('alert_papers')).filter((row) => row.userId === userId)
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    // A Set keeps the first place of a duplicate and the rows come newest first, so a paper stands
    // at its latest delivery: rows for papers 7, 3, 7 give 7, 3.
    return [...new Set(rows.map((row) => row.paperId as number))];
  };

  it('exports the starred papers as BibTeX that citation-js and a grammar of its own read back', async () => {
    const res = await get(`${(await links(DEMO)).exportUrl}starred.bib`);
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/x-bibtex/);
    assert.equal(res.headers['x-robots-tag'], 'noindex');
    const entries = readBibtex(res.body);
    assert.equal(entries.length, starredIds.length);
    assert.equal(new Set(entries.map((e) => e.key)).size, entries.length, 'keys are unique');
    // Other entry types need not have a journal, so only articles are held to all four fields.
    for (const entry of entries.filter((e) => e.type === 'article')) {
      for (const field of ['author', 'title', 'journal', 'year']) assert.ok(entry.fields[field], `${entry.key} has ${field}`);
    }
    // A second, independent reader: it must undo the TeX escapes and give the titles in starred
    // order, the hostile one included.
    const back = new Cite(res.body).data.map((item) => item.title);
    assert.deepEqual(back, await titlesOf(starredIds));
  });

  it('exports RIS records from TY to ER and CSL-JSON, both read back to the same papers', async () => {
    const { exportUrl } = await links(DEMO);
    const ris = await get(`${exportUrl}starred.ris`);
    assert.match(ris.headers['content-type'] as string, /^application\/x-research-info-systems/);
    const records = readRis(ris.body);
    assert.deepEqual(records.map((r) => r.TI?.[0]), await titlesOf(starredIds));
    // The date may stand in PY or in DA; either will do.
    assert.ok(records.every((r) => r.TY[0].length > 0 && (r.PY ?? r.DA)));
    assert.deepEqual(new Cite(ris.body).data.map((item) => item.title), await titlesOf(starredIds));

    const json = await get(`${exportUrl}starred.json`);
    assert.match(json.headers['content-type'] as string, /^application\/vnd\.citationstyles\.csl\+json/);
    const items = JSON.parse(json.body) as { title: string; URL: string }[];
    assert.deepEqual(items.map((i) => i.title), await titlesOf(starredIds));
    // The items keep the starred order, so the first one must link to the page of starredIds[0].
    assert.ok(items[0].URL.endsWith(`/paper/showPaper.php?id=${starredIds[0]}`));
    assert.deepEqual(new Cite(items).data.map((item) => item.title), await titlesOf(starredIds));
  });

  it("exports one keyword's papers, and never another user's keyword or papers", async () => {
    const { exportUrl } = await links(DEMO);
    const [own] = await s.ctx.store.keywords.list(DEMO);
    const [foreign] = await s.ctx.store.keywords.list(DEMO_CN);
    const expected = (await s.ctx.store.papers.ofKeyword(DEMO, own.id)).map((p) => p.id);
    // Keeps the comparison below from passing on two empty lists.
    assert.ok(expected.length > 0);
    const items = JSON.parse((await get(`${exportUrl}keyword/${own.id}.json`)).body) as { title: string }[];
    assert.deepEqual(items.map((i) => i.title), await titlesOf(expected));
    // The token is valid and the keyword exists, but it belongs to the other user. The answer is
    // the same 404 that a file of an unknown name gets.
    assert.equal((await get(`${exportUrl}keyword/${foreign.id}.json`)).statusCode, 404);

    const cnStarred = (await s.ctx.store.papers.starred(DEMO_CN)).map((p) => p.id);
    const cnItems = JSON.parse((await get(`${(await links(DEMO_CN)).exportUrl}starred.json`)).body) as { title: string }[];
    assert.deepEqual(cnItems.map((i) => i.title), await titlesOf(cnStarred));
    assert.notEqual((await links(DEMO_CN)).exportUrl, exportUrl);
  });

  it('lists every file of the export on its own page', async () => {
    const { exportUrl } = await links(DEMO);
    const page = await get(exportUrl);
    assert.equal(page.statusCode, 200);
    // The hrefs are relative. They lead to the right files only because the export URL ends in a
    // slash, so that they resolve below the token.
    for (const keyword of await s.ctx.store.keywords.list(DEMO)) assert.ok(page.body.includes(`href="keyword/${keyword.id}.ris"`));
    assert.ok(page.body.includes('href="starred.bib"'));
  });

  const entriesOf = (feed: XmlElement) => childrenNamed(feed, 'entry');
  // Gives undefined when there is no such child, which the assert.ok checks then report as a
  // missing element.
  const textOf = (element: XmlElement, name: string) => childrenNamed(element, name)[0]?.text;

  it("serves the user's alerts as Atom with the schema's required elements, escaped, each paper once", async () => {
    const { feedUrl } = await links(DEMO);
    const res = await get(feedUrl);
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/atom\+xml/);
    assert.equal(res.headers['x-robots-tag'], 'noindex');
    const feed = parseXml(res.body);
    assert.equal(feed.name, 'feed');
    assert.equal(feed.uri, ATOM);
    for (const name of ['id', 'title', 'updated']) assert.ok(textOf(feed, name), `feed has ${name}`);
    assert.ok(!Number.isNaN(Date.parse(textOf(feed, 'updated'))));
    const entries = entriesOf(feed);
    const delivered = await deliveredTo(DEMO);
    // A paper that several alerts carried counts once in delivered, so equal lengths mean that the
    // feed does not repeat it either.
    assert.equal(entries.length, delivered.length);
    const ids = entries.map((e) => textOf(e, 'id'));
    assert.equal(new Set(ids).size, ids.length);
    for (const entry of entries) {
      for (const name of ['id', 'title', 'updated']) assert.ok(textOf(entry, name), `entry has ${name}`);
      assert.match(textOf(entry, 'updated'), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      const alternate = childrenNamed(entry, 'link').find((l) => l.attributes.rel === 'alternate');
      assert.match(alternate?.attributes.href ?? '', /\/paper\/showPaper\.php\?id=\d+$/);
    }
    const updated = entries.map((e) => Date.parse(textOf(e, 'updated')));
    assert.deepEqual(updated, [...updated].sort((a, b) => b - a), 'newest first');
    // The starred paper with the hostile title need not have been in an alert, so this is checked
    // only when it was. The next test gives such a title to a paper that was surely delivered.
    if (delivered.includes(starredIds[0])) assert.ok(entries.some((e) => textOf(e, 'title') === HOSTILE_CLEAN));
  });

  it('escapes a hostile title in the feed and links it to DOI and PubMed', async () => {
    const [paperId] = await deliveredTo(DEMO);
    // The DOI holds characters that would break an XML attribute if they were written raw.
    await s.rows.setPaperFields(paperId, { title: HOSTILE, doi: '10.1000/a<b>&c', pubmedID: 4242 });
    const entries = entriesOf(parseXml((await get((await links(DEMO)).feedUrl)).body));
    const entry = entries.find((e) => textOf(e, 'title') === HOSTILE_CLEAN);
    assert.ok(entry, 'the title reads back whole');
    const related = childrenNamed(entry!, 'link').filter((l) => l.attributes.rel === 'related').map((l) => l.attributes.href);
    assert.ok(related.includes('https://pubmed.ncbi.nlm.nih.gov/4242/'));
    // Only the start of the DOI link is compared, which leaves open how the characters after the
    // prefix are percent-encoded.
    assert.ok(related.some((href) => href.startsWith('https://doi.org/10.1000/')));
  });

  it("never shows one user's alerts in another's feed", async () => {
    const [mine, cn] = [new Set(await deliveredTo(DEMO)), await deliveredTo(DEMO_CN)];
    // Both users may have been sent the same paper. At least one must have gone to the other user
    // alone, or a feed that mixed the two up could pass unnoticed.
    const onlyCn = cn.filter((id) => !mine.has(id));
    assert.ok(onlyCn.length > 0);
    // Relies on the alternate link being the first link of an entry. A related link in its place
    // would give NaN, which is not in the set, and the check would fail.
    const hrefs = entriesOf(parseXml((await get((await links(DEMO)).feedUrl)).body))
      .map((e) => Number(/id=(\d+)$/.exec(childrenNamed(e, 'link')[0].attributes.href)?.[1]));
    assert.ok(hrefs.every((id) => mine.has(id)));
  });

  it('a renewed link answers at once and the old one answers 404; the other kind stays', async () => {
    const old = await links(DEMO);
    const renewed = await links(DEMO, { action: 'renew', kind: 'feed' });
    assert.notEqual(renewed.feedUrl, old.feedUrl);
    assert.equal(renewed.exportUrl, old.exportUrl);
    assert.equal((await get(old.feedUrl)).statusCode, 404);
    assert.equal((await get(renewed.feedUrl)).statusCode, 200);

    const again = await links(DEMO, { action: 'renew', kind: 'export' });
    // The files and the index page hang on the same token, so both must go with it.
    assert.equal((await get(`${old.exportUrl}starred.bib`)).statusCode, 404);
    assert.equal((await get(old.exportUrl)).statusCode, 404);
    assert.equal((await get(`${again.exportUrl}starred.bib`)).statusCode, 200);
    // Reading the links does not renew them: they are still what the last renewal answered.
    assert.deepEqual(await links(DEMO), again);
  });

  it('answers 404 to tokens and files that are not links of anyone', async () => {
    const { exportUrl, feedUrl } = await links(DEMO);
    // The path has the form /export/TOKEN/, so splitting it at the slashes gives an empty string,
    // then export, then the token at index 2.
    const token = new URL(exportUrl).pathname.split('/')[2];
    const feedToken = /\/feed\/(.+)\.atom$/.exec(feedUrl)![1];
    // The cases are an unknown token, an unknown extension or file name, a keyword id that is not
    // a number, a token of one kind used for the other, a feed token without its first character,
    // and a quote with SQL in place of the token.
    const paths = [`/export/${'A'.repeat(43)}/starred.bib`, `/export/${token}/starred.pdf`, `/export/${token}/other.bib`,
      `/export/${token}/keyword/abc.bib`, `/export/${feedToken}/starred.bib`, `/feed/${token}.atom`, `/feed/${feedToken}.rss`,
      `/feed/${feedToken.slice(1)}.atom`, "/export/' OR 1=1 --/starred.bib"];
    // encodeURI keeps the slashes and encodes the spaces of the last path, so that it makes a
    // valid request URL.
    for (const path of paths) assert.equal((await s.app.inject({ method: 'GET', url: encodeURI(path) })).statusCode, 404, path);
  });

  it('refuses a wrong password, an unknown action and an unknown link kind', async () => {
    const refusals = [
      await s.json('/api/links.php', { ...identity(DEMO, 'wrong-password'), action: 'detail' }),
      await links(DEMO, { action: 'delete' }), await links(DEMO, { action: 'renew', kind: 'mail' }),
    ] as unknown as { status?: string; exportUrl?: string }[];
    // A refusal is known by the status string in its body, and no link may come along with it.
    for (const answer of refusals) { assert.equal(typeof answer.status, 'string'); assert.equal(answer.exportUrl, undefined); }
  });

  it('answers a citation of the paper in APA style, and refuses an unknown paper', async () => {
    const paper = await s.json('/api/paper.php', { ...identity(DEMO), action: 'detail', paperID: '5' });
    const answer = await s.json('/api/paper.php', { ...identity(DEMO), action: 'citation', paperID: '5' });
    assert.equal(answer.style, 'APA');
    // The title's own closing mark is cut off first, since the citation may end the title with
    // punctuation of its own.
    assert.ok(answer.citation.includes(paper.title.replace(/[.?!]$/, '')));
    assert.ok(answer.citation.includes(`(${paper.year})`));
    // The authors come as one string, with ++ between authors and || between the parts of a name,
    // family name first: A||B++C||D gives A.
    const family = paper.authors.split('++')[0].split('||')[0];
    assert.ok(answer.citation.startsWith(family), answer.citation);
    assert.equal(typeof (await s.json('/api/paper.php', { ...identity(DEMO), action: 'citation', paperID: '999999' })).status, 'string');
  });
});
