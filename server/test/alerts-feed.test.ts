import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { feedAnswer } from '../src/alerts/feed.js';
import { searchAndMail } from '../src/alerts/sendNow.js';
import { addKeyword, addPaper, addUser, testContext } from './fixtures/corpus.js';

// An alert made now keeps its papers' matched words with it.
const LIST_FIELDS = ['authors', 'createDate', 'id', 'impactFactor', 'journal', 'journalAbb', 'keyword', 'matched', 'retraction', 'title', 'titleTranslate', 'year', 'zone'];

/** A user with two keywords and a corpus whose papers for the two come interleaved in time. */
function setting() {
  const ctx = testContext('2024-03-01 08:00:00');
  const userId = addUser(ctx.db, { maxPapersPerKeyword: 10 });
  addKeyword(ctx.db, userId, 'stroke');
  addKeyword(ctx.db, userId, 'sepsis');
  const add = (title: string, day: string) => addPaper(ctx.db, { title, publishedAt: `2024-${day} 00:00:00` });
  return { ctx, userId, add };
}

const keywordsOf = (papers: { keyword: unknown }[]) => papers.map((p) => p.keyword);

describe('the feed of alerts', () => {
  it('answers the newest alert with papers, one keyword after the other, newest paper first', async () => {
    const { ctx, userId, add } = setting();
    add('stroke one', '02-01'); add('sepsis one', '02-02');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    const s2 = add('stroke two', '02-03'); const p2 = add('sepsis two', '02-04');
    const s3 = add('stroke three', '02-05');
    ctx.setNow('2024-03-02 08:00:00');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });

    const answer = await feedAnswer(ctx, userId, { justSearch: false });
    assert.ok(answer.email_id > 0);
    assert.equal(answer.lastEmailDate, undefined);
    assert.deepEqual(answer.papers.map((p) => p.id), [s3, s2, p2]);
    assert.deepEqual(keywordsOf(answer.papers), ['stroke', 'stroke', 'sepsis']);
    assert.deepEqual(Object.keys(answer.papers[0]).sort(), LIST_FIELDS);
    assert.equal(answer.papers[0].createDate, '2024-03-02 08:00:00');
  });

  it('works out the matched words of an alert recorded without them at its first reading, and keeps them', async () => {
    const { ctx, userId, add } = setting();
    const paper = add('stroke in the young', '02-01');
    const [stroke] = await ctx.store.keywords.forSearch(userId);
    const alert = await ctx.store.alerts.record(userId, '2024-03-01 08:00:00', [{ keywordId: stroke.id, term: 'stroke', paperIds: [paper] }], { keepEmpty: false });
    const kept = () => ctx.db.prepare('SELECT matched FROM alert_papers WHERE emailId = ?').pluck().get(alert!.emailId);
    assert.equal(kept(), null);
    const answer = await feedAnswer(ctx, userId, { justSearch: false });
    assert.deepEqual(answer.papers.map((p) => p.matched), [['stroke']]);
    assert.equal(kept(), '["stroke"]');
    assert.deepEqual((await feedAnswer(ctx, userId, { justSearch: false })).papers.map((p) => p.matched), [['stroke']]);
  });

  it('pages back by time, past an empty alert, and ends with an empty list without a date', async () => {
    const { ctx, userId, add } = setting();
    add('stroke one', '02-01');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });            // 03-01: one paper
    ctx.setNow('2024-03-02 08:00:00');
    await searchAndMail(ctx, userId, { mailIfEmpty: true });             // 03-02: empty, mailed
    ctx.setNow('2024-03-03 08:00:00');
    add('sepsis one', '02-02');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });            // 03-03: one paper
    ctx.setNow('2024-03-04 08:00:00');
    await searchAndMail(ctx, userId, { mailIfEmpty: true });             // 03-04: empty, mailed

    // The newest alert with papers, skipping the empty one after it.
    const first = await feedAnswer(ctx, userId, { justSearch: false });
    assert.deepEqual(keywordsOf(first.papers), ['sepsis']);

    // From the newest (the app's sentinel): the empty alert gives its date to page past it.
    const sentinel = await feedAnswer(ctx, userId, { justSearch: false, end: '3000-01-01' });
    assert.deepEqual(sentinel.papers, []);
    assert.equal(sentinel.lastEmailDate, '2024-03-04 08:00:00');

    const steps: { papers: string[]; lastEmailDate?: string }[] = [];
    let cutoff = first.papers[0].createDate;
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
    assert.equal(byDay.lastEmailDate, '2024-03-02 08:00:00');
    const nothing = await feedAnswer(ctx, userId, { justSearch: false, end: 'yesterday' });
    assert.deepEqual(nothing, { papers: [], email_id: 0 });
  });

  it('justSearch answers what it found, and nothing new the second time', async () => {
    const { ctx, userId, add } = setting();
    add('stroke one', '02-01');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    const fresh = add('sepsis fresh', '02-02');
    ctx.setNow('2024-03-01 09:00:00');
    const found = await feedAnswer(ctx, userId, { justSearch: true });
    assert.deepEqual(found.papers.map((p) => p.id), [fresh]);
    assert.ok(found.email_id > 0);
    const again = await feedAnswer(ctx, userId, { justSearch: true });
    assert.deepEqual(again, { papers: [], email_id: 0 });
    const alerts = ctx.db.prepare('SELECT count(*) AS n FROM alert_emails WHERE userId = ?').get(userId) as { n: number };
    assert.equal(alerts.n, 2, 'a search that found nothing and sent no mail records no alert');
    assert.equal(ctx.sent.length, 1, 'justSearch sends no mail');
  });

  it('a new user with no alert gets an empty list', async () => {
    const { ctx, userId } = setting();
    assert.deepEqual(await feedAnswer(ctx, userId, { justSearch: false }), { papers: [], email_id: 0 });
    assert.deepEqual(await feedAnswer(ctx, userId, { justSearch: false, end: '3000-01-01' }), { papers: [], email_id: 0 });
    assert.deepEqual(await feedAnswer(ctx, userId, { justSearch: true }), { papers: [], email_id: 0 });
  });

  it('delivers a paper once per keyword that finds it, and shows it once, under the first', async () => {
    const { ctx, userId, add } = setting();
    const both = add('stroke in sepsis', '02-01');
    const first = await feedAnswer(ctx, userId, { justSearch: true });
    assert.deepEqual(first.papers.map((p) => [p.id, p.keyword]), [[both, 'stroke']]);
    assert.deepEqual((await feedAnswer(ctx, userId, { justSearch: true })).papers, []);
  });

  it('gives two alerts of the same second distinct times, so that paging finds both', async () => {
    const { ctx, userId, add } = setting();
    add('stroke one', '02-01');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    add('sepsis one', '02-02');
    await searchAndMail(ctx, userId, { mailIfEmpty: false });
    const newest = await feedAnswer(ctx, userId, { justSearch: false });
    assert.equal(newest.papers[0].createDate, '2024-03-01 08:00:01');
    const earlier = await feedAnswer(ctx, userId, { justSearch: false, end: newest.papers[0].createDate });
    assert.deepEqual(earlier.papers.map((p) => p.title), ['stroke one']);
  });
});
