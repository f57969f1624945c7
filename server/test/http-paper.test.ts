import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, DEMO_CN, identity, startServer, type TestServer } from './support/server.js';

const LIST_FIELDS = ['id', 'keyword', 'title', 'titleTranslate', 'authors', 'journal', 'journalAbb', 'year', 'impactFactor', 'zone', 'retraction', 'createDate', 'matched'];
const DETAIL_FIELDS = ['id', 'title', 'titleTranslate', 'authors', 'journal', 'journalAbb', 'year', 'volume', 'issue', 'page',
  'impactFactor', 'zone', 'affiliation', 'abstract', 'abstractTranslate', 'doi', 'pubmedID', 'pubmedCentralID', 'grantID', 'retraction', 'rating',
  'matched', 'alsoFoundBy'];

describe('/api/paper.php and /api/paperList.php', () => {
  let s: TestServer;
  before(async () => { s = await startServer(); });
  after(() => s.close());

  const paper = (userID: number, form: Record<string, string>) => s.json('/api/paper.php', { ...identity(userID), ...form });
  const papers = (userID: number, form: Record<string, string>) => s.json('/api/paperList.php', { ...identity(userID), ...form });
  const starred = async (userID: number) => (await papers(userID, { mostRecent: '0', star: '1' })).papers;

  it('answers the detail fields with the caller\'s rating; star sets and clears it for that caller only', async () => {
    const p = await paper(DEMO, { action: 'detail', paperID: '3' });
    assert.deepEqual(Object.keys(p).sort(), [...DETAIL_FIELDS].sort());
    assert.equal(p.rating, 0);
    await paper(DEMO, { action: 'star', paperID: '3', starValue: '1' });
    assert.equal((await paper(DEMO, { action: 'detail', paperID: '3' })).rating, 1);
    assert.equal((await paper(DEMO_CN, { action: 'detail', paperID: '3' })).rating, 0);
    await paper(DEMO_CN, { action: 'star', paperID: '3', starValue: '0' });
    assert.equal((await paper(DEMO, { action: 'detail', paperID: '3' })).rating, 1);
    await paper(DEMO, { action: 'star', paperID: '3', starValue: '0' });
    assert.equal((await paper(DEMO, { action: 'detail', paperID: '3' })).rating, 0);
  });

  it('refuses a missing or unknown paper, a star value other than 1 or 0, and an unknown action', async () => {
    const refusals: Record<string, string>[] = [{ action: 'detail' }, { action: 'detail', paperID: '999999' }, { action: 'detail', paperID: '3abc' },
      { action: 'star', paperID: '999999', starValue: '1' }, { action: 'star', paperID: '3', starValue: '2' }, { action: 'share', paperID: '3' }];
    for (const form of refusals) {
      assert.equal(typeof (await paper(DEMO, form)).status, 'string', JSON.stringify(form));
    }
    assert.ok(!(await s.rows.rowsOf('stars')).some((star) => star.paperId === 999999));
  });

  it("answers one keyword's delivered papers, newest first, with the list fields", async () => {
    const [kw] = await s.json('/api/keyword.php', { ...identity(DEMO), action: 'list' });
    const answer = await papers(DEMO, { mostRecent: '0', keywordID: String(kw.id) });
    assert.equal(answer.papers.length, kw.numPapers);
    assert.ok(answer.papers.length > 0);
    assert.deepEqual(Object.keys(answer.papers[0]).sort(), [...LIST_FIELDS].sort());
    for (const p of answer.papers) assert.equal(p.keyword, kw.term);
    const dates = answer.papers.map((p: { createDate: string }) => p.createDate);
    assert.deepEqual(dates, [...dates].sort().reverse());
    for (const d of dates) assert.match(d, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('answers the starred papers with each keyword\'s papers together, "Favorite" for those never delivered', async () => {
    const list = await starred(DEMO);
    assert.ok(list.length >= 3);
    const keywords = list.map((p: { keyword: string }) => p.keyword);
    assert.ok(keywords.includes('Favorite'));
    // Each keyword forms one run.
    const runs = keywords.filter((k: string, i: number) => i === 0 || keywords[i - 1] !== k);
    assert.equal(runs.length, new Set(keywords).size);
    // A newly starred, never delivered paper joins the Favorite run.
    const taken = new Set([...await s.rows.rowsOf('alert_papers'), ...await s.rows.rowsOf('stars')].map((row) => row.paperId));
    const fresh = (await s.rows.rowsOf('papers')).map((p) => p.id as number).find((id) => !taken.has(id))!;
    await paper(DEMO, { action: 'star', paperID: String(fresh), starValue: '1' });
    const after = await starred(DEMO);
    assert.equal(after.find((p: { id: number }) => p.id === fresh).keyword, 'Favorite');
    assert.ok(!(await starred(DEMO_CN)).some((p: { id: number }) => p.id === fresh));
  });

  it('hands the feed requests to the alerts, and refuses a malformed cutoff', async () => {
    const newest = await papers(DEMO, { mostRecent: '1' });
    assert.ok(Array.isArray(newest.papers));
    assert.equal(typeof newest.email_id, 'number');
    const earlier = await papers(DEMO, { mostRecent: '1', end: '2026-03-09 08:00:00' });
    assert.ok(Array.isArray(earlier.papers));
    const bad = await papers(DEMO, { mostRecent: '1', end: "2026-03-09' OR 1=1 --" });
    assert.deepEqual(bad.papers, []);
    assert.equal(typeof bad.status, 'string');
  });

  it('says which words found each paper, and shows a paper that several keywords found once, naming the others', async () => {
    const { users, keywords } = s.ctx.store;
    const createdAt = '2024-01-01 00:00:00';
    const userId = (await users.create({ email: 'finders@example.org', passwordHash: (await users.passwordHash(DEMO))!, createdAt, confirmed: 1 }))!;
    for (const term of ['zorblax', 'quuxitis OR "Flimwort syndrome"', 'glabberine*']) await keywords.addWithin(userId, term, createdAt, 200);
    const at = '2026-03-05 00:00:00';
    const shared = await s.rows.addPaper({ title: 'Zorblax in Quuxitis', abstract: 'Treated with glabberines.', publishedAt: at });
    const single = await s.rows.addPaper({ title: 'A note', abstract: 'On flimwort SYNDROME.', publishedAt: at });

    const found = await papers(userId, { mostRecent: '1', justSearch: '1' });
    assert.deepEqual(found.papers.map((p: { id: number; keyword: string; matched: string[] }) => [p.id, p.keyword, p.matched]), [
      [shared, 'zorblax', ['zorblax']],
      [single, 'quuxitis OR "Flimwort syndrome"', ['flimwort syndrome']],
    ]);
    const detail = await paper(userId, { action: 'detail', paperID: String(shared) });
    assert.deepEqual([detail.matched, detail.alsoFoundBy], [['zorblax', 'quuxitis', 'glabberine*'], ['quuxitis OR "Flimwort syndrome"', 'glabberine*']]);
    // Each keyword keeps it delivered: a search now finds nothing new.
    assert.deepEqual((await papers(userId, { mostRecent: '1', justSearch: '1' })).papers, []);
    const other = await paper(DEMO, { action: 'detail', paperID: String(shared) });
    assert.deepEqual([other.matched, other.alsoFoundBy], [[], []]);
  });
});
