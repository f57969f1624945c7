/*
 * Adds papers to a test corpus, turns them into alerts with searchAndMail or a justSearch reading,
 * and checks how feedAnswer reads them back. The tests build their own server and user through
 * setting, so none depends on another. Within a test the order of calls matters: a paper delivered
 * once for a keyword does not come again for it, so what is added between two searches decides
 * what the later alert holds. The clock set by setNow becomes the alert's time, and paging hands
 * that time back as the `end` of the next reading.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { feedAnswer } from '../src/alerts/feed.js';
import { searchAndMail } from '../src/alerts/sendNow.js';
import { alertServer } from './support/alertServer.js';

// An alert made now keeps its papers' matched words with it.
const LIST_FIELDS = ['authors', 'createDate', 'id', 'impactFactor', 'journal', 'journalAbb', 'keyword', 'matched', 'retraction', 'title', 'titleTranslate', 'year', 'zone'];

/** A user with two keywords and a corpus whose papers for the two come interleaved in time. */
async function setting(t: TestContext) {
  // The clock stands still until setNow moves it, which is why the tests can expect exact alert
  // times.
  const server = await alertServer(t, '2024-03-01 08:00:00');
  const { s } = server;
  const userId = await s.rows.addUser({ maxPapersPerKeyword: 10 });
  await server.addKeyword(userId, 'stroke');
  await server.addKeyword(userId, 'sepsis');
  // The day is given as month and day, so '02-01' becomes 2024-02-01 00:00:00. The paper's id
  // comes back for comparing with the answers.
  const add = (title: string, day: string) => s.rows.addPaper({ title, publishedAt: `2024-${day} 00:00:00` });
  return { ctx: s.ctx, rows: s.rows, setNow: server.setNow, sent: server.sent, userId, add };
}

const keywordsOf = (papers: { keyword: unknown }[]) => papers.map((p) => p.keyword);

describe('the feed of alerts', () => {
  it('answers the newest alert with papers, one keyword after the other, newest paper first', async (t) => {
    const { ctx, setNow, userId, add } = await setting(t);
    await add('stroke one', '02-01'); await add('sepsis one', '02-02');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    // The first search has delivered the two papers above, so the second alert can hold only the
    // three added from here on.
    const s2 = await add('stroke two', '02-03'); const p2 = await add('sepsis two', '02-04');
    const s3 = await add('stroke three', '02-05');
    setNow('2024-03-02 08:00:00');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });

    const answer = await feedAnswer(ctx, userId, { justSearch: false });
    assert.ok(answer.email_id > 0);
    assert.equal(answer.lastEmailDate, undefined);
    // By date alone the order would be s3 (02-05), p2 (02-04), s2 (02-03). Grouping by keyword
    // moves s2 ahead of the newer p2.
    assert.deepEqual(answer.papers.map((p) => p.id), [s3, s2, p2]);
    assert.deepEqual(keywordsOf(answer.papers), ['stroke', 'stroke', 'sepsis']);
    // The keys are sorted before comparing, so LIST_FIELDS must stay in alphabetical order when a
    // field is added.
    assert.deepEqual(Object.keys(answer.papers[0]).sort(), LIST_FIELDS);
    // createDate is the time of the alert, not the day the paper was published.
    assert.equal(answer.papers[0].createDate, '2024-03-02 08:00:00');
  });

  it('works out the matched words of an alert recorded without them at its first reading, and keeps them', async (t) => {
    const { ctx, rows, userId, add } = await setting(t);
    const paper = await add('stroke in the young', '02-01');
    const [stroke] = await ctx.store.keywords.forSearch(userId);
    // Recording straight through the store, with no matched words in the entry, gives a row whose
    // `matched` is null, as checked below.
    const alert = await ctx.store.alerts.record(userId, '2024-03-01 08:00:00', [{ keywordId: stroke.id, term: 'stroke', paperIds: [paper] }], { keepEmpty: false });
    const kept = async () => (await rows.alertPapers(userId)).filter((row) => row.emailId === alert!.emailId).map((row) => row.matched);
    assert.deepEqual(await kept(), [null]);
    const answer = await feedAnswer(ctx, userId, { justSearch: false });
    assert.deepEqual(answer.papers.map((p) => p.matched), [['stroke']]);
    assert.deepEqual(await kept(), [['stroke']]);
    // This second reading starts from the row that now holds its words and must give the same
    // answer as the first.
    assert.deepEqual((await feedAnswer(ctx, userId, { justSearch: false })).papers.map((p) => p.matched), [['stroke']]);
  });

  it('pages back by time, past an empty alert, and ends with an empty list without a date', async (t) => {
    const { ctx, setNow, userId, add } = await setting(t);
    await add('stroke one', '02-01');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });            // 03-01: one paper
    setNow('2024-03-02 08:00:00');
    // With mailIfEmpty set, a search that finds nothing still records an alert, which puts an
    // empty step in the time line to page over.
    await searchAndMail(ctx, userId, { mailIfEmpty: true });             // 03-02: empty, mailed
    setNow('2024-03-03 08:00:00');
    await add('sepsis one', '02-02');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });            // 03-03: one paper
    setNow('2024-03-04 08:00:00');
    await searchAndMail(ctx, userId, { mailIfEmpty: true });             // 03-04: empty, mailed

    // The newest alert with papers, skipping the empty one after it.
    const first = await feedAnswer(ctx, userId, { justSearch: false });
    assert.deepEqual(keywordsOf(first.papers), ['sepsis']);

    // From the newest (the app's sentinel): the empty alert gives its date to page past it.
    const sentinel = await feedAnswer(ctx, userId, { justSearch: false, end: '3000-01-01' });
    assert.deepEqual(sentinel.papers, []);
    assert.equal(sentinel.lastEmailDate, '2024-03-04 08:00:00');

    const steps: { papers: string[]; lastEmailDate?: string }[] = [];
    // The cut is strict: an alert made exactly at `end` is left out. Otherwise the loop below
    // would get the same alert for ever.
    let cutoff = first.papers[0].createDate;
    // Starting at 03-03 08:00, the first answer is the empty alert of 03-02, whose lastEmailDate
    // is the next cut. Then comes the paper of 03-01, whose createDate is the next cut, and then
    // neither papers nor a date, which ends the loop.
    for (;;) {
      const answer = await feedAnswer(ctx, userId, { justSearch: false, end: cutoff });
      steps.push({ papers: answer.papers.map((p) => p.title), ...(answer.lastEmailDate ? { lastEmailDate: answer.lastEmailDate } : {}) });
      if (answer.papers.length) cutoff = answer.papers[0].createDate;
      else if (answer.lastEmailDate) cutoff = answer.lastEmailDate;
      else break;
    }
    assert.deepEqual(steps, [
      { papers: [], lastEmailDate: '2024-03-02 08:00:00' },
      { papers: ['stroke one'] },
      { papers: [] },
    ]);

    // A date alone cuts at the start of that day.
    const byDay = await feedAnswer(ctx, userId, { justSearch: false, end: '2024-03-03' });
    // The alert of 03-03 was made at 08:00, after the midnight cut, so the one of 03-02 is the
    // newest left.
    assert.equal(byDay.lastEmailDate, '2024-03-02 08:00:00');
    // Text that is no date is answered like a user without alerts, not with an error.
    const nothing = await feedAnswer(ctx, userId, { justSearch: false, end: 'yesterday' });
    assert.deepEqual(nothing, { papers: [], email_id: 0 });
  });

  it('justSearch answers what it found, and nothing new the second time', async (t) => {
    const { ctx, sent, setNow, rows, userId, add } = await setting(t);
    await add('stroke one', '02-01');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    const fresh = await add('sepsis fresh', '02-02');
    setNow('2024-03-01 09:00:00');
    const found = await feedAnswer(ctx, userId, { justSearch: true });
    assert.deepEqual(found.papers.map((p) => p.id), [fresh]);
    assert.ok(found.email_id > 0);
    const again = await feedAnswer(ctx, userId, { justSearch: true });
    assert.deepEqual(again, { papers: [], email_id: 0 });
    // The two alerts are the one from searchAndMail and the first justSearch; the second
    // justSearch added none.
    assert.equal((await rows.alertEmails(userId)).length, 2, 'a search that found nothing and sent no mail records no alert');
    // The one mail is that of searchAndMail at the start.
    assert.equal(sent.length, 1, 'justSearch sends no mail');
  });

  it('a new user with no alert gets an empty list', async (t) => {
    const { ctx, userId } = await setting(t);
    assert.deepEqual(await feedAnswer(ctx, userId, { justSearch: false }), { papers: [], email_id: 0 });
    assert.deepEqual(await feedAnswer(ctx, userId, { justSearch: false, end: '3000-01-01' }), { papers: [], email_id: 0 });
    assert.deepEqual(await feedAnswer(ctx, userId, { justSearch: true }), { papers: [], email_id: 0 });
  });

  it('delivers a paper once per keyword that finds it, and shows it once, under the first', async (t) => {
    const { ctx, userId, add } = await setting(t);
    const both = await add('stroke in sepsis', '02-01');
    const first = await feedAnswer(ctx, userId, { justSearch: true });
    assert.deepEqual(first.papers.map((p) => [p.id, p.keyword]), [[both, 'stroke']]);
    // An empty second search shows that the delivery was noted for 'sepsis' too, though the paper
    // was shown under 'stroke' alone. Had it been noted for 'stroke' only, 'sepsis' would find the
    // paper again here.
    assert.deepEqual((await feedAnswer(ctx, userId, { justSearch: true })).papers, []);
  });

  it('gives two alerts of the same second distinct times, so that paging finds both', async (t) => {
    const { ctx, userId, add } = await setting(t);
    await add('stroke one', '02-01');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    await add('sepsis one', '02-02');
    // The clock has not moved since the first search, so both alerts would be stamped 08:00:00;
    // the later one is moved on to 08:00:01.
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    const newest = await feedAnswer(ctx, userId, { justSearch: false });
    assert.equal(newest.papers[0].createDate, '2024-03-01 08:00:01');
    // With equal times, the strict cut at the newest alert's time would skip the earlier alert as
    // well.
    const earlier = await feedAnswer(ctx, userId, { justSearch: false, end: newest.papers[0].createDate });
    assert.deepEqual(earlier.papers.map((p) => p.title), ['stroke one']);
  });
});
