/*
 * Runs the same checks of users, keywords, alerts, stars and papers on each engine the setup
 * provides. The tests follow the path of the data: a user gets keywords, papers are recorded as
 * found for them, and the alert is then read back through the feed, the keyword lists and the
 * starred papers. Each test adds its own users, so the rows of one do not disturb the counts of
 * another. Results are compared strictly, which also catches an engine that returns another type
 * for the same value.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { enginesForTests } from './support/engines.js';

// The Store interfaces on each engine: what the HTTP layer and the alerts rely on answers alike.

const setup = await enginesForTests();
after(() => setup.close());
if (setup.skipped) it(setup.skipped, { skip: setup.skipped }, () => undefined);

for (const makeEngine of setup.engines) {
  const engine = makeEngine();
  const { store } = engine;

  describe(`the store on ${engine.name}`, () => {
    it('finds a user by address without regard to case, and changes only an editable field', async () => {
      const id = await engine.addUser({ email: 'Ada.Lovelace@Example.org' });
      assert.equal((await store.users.byEmail('ada.lovelace@example.org'))?.id, id);
      await store.users.updateField(id, 'minImpactFactor', 2.5);
      await store.users.updateField(id, 'firstName', 'Ada');
      const user = await store.users.byId(id);
      assert.equal(user?.minImpactFactor, 2.5);
      assert.equal(user?.firstName, 'Ada');
      assert.equal(await store.users.passwordHash(id), 'x');
      // Checks for the key itself, not its value: even a passwordHash set to undefined would fail.
      // The hash is to be had through its own method only.
      assert.equal('passwordHash' in (user ?? {}), false);
      // The cast gets the field name past the type check, so that the refusal at run time is what
      // is tested.
      await assert.rejects(store.users.updateField(id, 'passwordHash' as never, 'y'));
      assert.equal(await store.users.passwordHash(id), 'x');
    });

    it('counts referrals in all and since a time', async () => {
      const referrer = await engine.addUser();
      // The two referrals lie on either side of 1 February, so the total is 2 and the recent count
      // 1.
      await engine.addUser({ referredBy: referrer, createdAt: '2024-01-01 00:00:00' });
      await engine.addUser({ referredBy: referrer, createdAt: '2024-03-01 00:00:00' });
      assert.deepEqual(await store.users.referralCounts(referrer, '2024-02-01 00:00:00'), { total: 2, recent: 1 });
      // A user who referred nobody gets zeros, not a missing result.
      assert.deepEqual(await store.users.referralCounts(await engine.addUser(), '2024-02-01 00:00:00'), { total: 0, recent: 0 });
    });

    it('adds keywords up to the limit, even when many adds arrive at once, and changes only the owner\'s', async () => {
      const userId = await engine.addUser();
      const other = await engine.addUser();
      // Sixteen adds compete for five places. Counting first and inserting in a separate step
      // would let several see a free place and go past the limit.
      const added = await Promise.all(Array.from({ length: 16 }, (_, i) => store.keywords.addWithin(userId, `term ${i}`, '2024-01-01 00:00:00', 5)));
      assert.equal(added.filter(Boolean).length, 5);
      const list = await store.keywords.list(userId);
      assert.equal(list.length, 5);
      // Keywords are listed with rising ids, an order other tests use when they unpack them by
      // position.
      assert.deepEqual(list.map((k) => k.id), [...list.map((k) => k.id)].sort((a, b) => a - b));
      assert.deepEqual(Object.keys(list[0]).sort(), ['id', 'minImpactFactor', 'minZone', 'numPapers', 'term']);
      const [first] = list;
      // For someone who does not own it, a keyword behaves as if it did not exist: false or
      // undefined, no error.
      assert.equal(await store.keywords.update(other, first.id, { term: 'stolen', minImpactFactor: 0, minZone: 0 }), false);
      assert.equal(await store.keywords.remove(other, first.id), false);
      assert.equal(await store.keywords.own(other, first.id), undefined);
      assert.equal(await store.keywords.update(userId, first.id, { term: 'stroke', minImpactFactor: 1.5, minZone: 2 }), true);
      // Also shows that the refused update left nothing behind, as the term is the owner's and not
      // 'stolen'.
      assert.deepEqual(await store.keywords.own(userId, first.id), { id: first.id, term: 'stroke', minImpactFactor: 1.5, minZone: 2 });
      assert.equal((await store.keywords.forSearch(userId))[0].term, 'stroke');
      assert.equal(await store.keywords.remove(userId, first.id), true);
      assert.equal((await store.keywords.list(userId)).length, 4);
    });

    it('records alerts at distinct times, a paper once per keyword, and reads them back as the feed does', async () => {
      const userId = await engine.addUser();
      await store.keywords.addWithin(userId, 'stroke', '2024-01-01 00:00:00', 10);
      const [keyword] = await store.keywords.forSearch(userId);
      const [a, b] = [await engine.addPaper('Paper A'), await engine.addPaper('Paper B')];
      const now = '2024-05-01 08:00:00';
      // The id 999,999 belongs to no paper and is left out without failing the alert, so three ids
      // give a count of 2.
      const first = await store.alerts.record(userId, now, [{ keywordId: keyword.id, term: 'stroke', paperIds: [a, b, 999_999] }], { keepEmpty: false });
      // The id comes from the database and cannot be known in advance, so it is replaced by 0
      // before comparing.
      assert.deepEqual({ ...first, emailId: 0 }, { emailId: 0, paperCount: 2, createdAt: now });
      // The same papers again: nothing new, so no alert is kept; kept empty, it comes a second later.
      assert.equal(await store.alerts.record(userId, now, [{ keywordId: keyword.id, term: 'stroke', paperIds: [a] }], { keepEmpty: false }), undefined);
      const empty = await store.alerts.record(userId, now, [{ keywordId: keyword.id, term: 'stroke', paperIds: [a] }], { keepEmpty: true, scheduled: true });
      assert.equal(empty?.paperCount, 0);
      // The same now is passed again, but the first alert already has that time, so this one moves
      // from 08:00:00 to 08:00:01 and the two stay distinct.
      assert.equal(empty?.createdAt, '2024-05-01 08:00:01');

      assert.deepEqual((await store.alerts.papersOf(first!.emailId)).map((p) => [p.id, p.keyword, p.createDate]), [[a, 'stroke', now], [b, 'stroke', now]]);
      // Each keyword asked for gets an entry, even one that does not exist, so a caller can read
      // the list without checking for the key.
      assert.deepEqual(await store.alerts.delivered(userId, [keyword.id, 424242]), { [keyword.id]: [a, b], 424242: [] });
      // The newer alert at 08:00:01 is empty, and without a cutoff the feed passes over it.
      assert.deepEqual((await store.alerts.feedAlert(userId, undefined))?.alert, { id: first!.emailId, createdAt: now });
      // The cutoff itself is excluded: 08:00:01 leaves out the empty alert of that time, and now
      // leaves out the first one as well.
      assert.deepEqual((await store.alerts.feedAlert(userId, '2024-05-01 08:00:01'))?.alert, { id: first!.emailId, createdAt: now });
      assert.equal(await store.alerts.feedAlert(userId, now), undefined);
      assert.equal((await store.keywords.list(userId))[0].numPapers, 2);
      assert.deepEqual((await store.papers.ofKeyword(userId, keyword.id)).map((p) => p.id), [a, b]);
      const scheduled = (await store.alerts.scheduled(userId - 1, 1))[0];
      // The schedule notes the now that was passed, 08:00:00, not the shifted time 08:00:01 at
      // which the alert stands.
      assert.deepEqual([scheduled.id, scheduled.since], [userId, now]);
      await store.alerts.markMailed(first!.emailId);
      const token = await store.alerts.unsubscribeTokenOf(userId);
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(await store.alerts.unsubscribeTokenOf(userId), token);
    });

    it('leaves out a keyword deleted before its alert is recorded', async () => {
      const userId = await engine.addUser();
      await store.keywords.addWithin(userId, 'gone', '2024-01-01 00:00:00', 10);
      const [keyword] = await store.keywords.forSearch(userId);
      // Deletes the keyword between the search and the recording, as an owner might while a round
      // is running. The entry passed to record then points to nothing.
      await store.keywords.remove(userId, keyword.id);
      const paper = await engine.addPaper('Paper C');
      assert.equal(await store.alerts.record(userId, '2024-05-01 08:00:00', [{ keywordId: keyword.id, term: 'gone', paperIds: [paper] }], { keepEmpty: false }), undefined);
    });

    it('shows a paper that several keywords found once, under the first, and keeps it delivered for each', async () => {
      const userId = await engine.addUser();
      for (const term of ['stroke', 'sepsis', 'asthma']) await store.keywords.addWithin(userId, term, '2024-01-01 00:00:00', 10);
      const [stroke, sepsis, asthma] = await store.keywords.forSearch(userId);
      const [both, all, own] = [await engine.addPaper('Both'), await engine.addPaper('All'), await engine.addPaper('Own')];
      // The keywords report 1 + 2 + 3 = 6 finds, but there are three different papers, and
      // paperCount counts those. A paper stands under the first entry that names it.
      const alert = await store.alerts.record(userId, '2024-05-01 08:00:00', [
        { keywordId: stroke.id, term: 'stroke', paperIds: [all] },
        { keywordId: sepsis.id, term: 'sepsis', paperIds: [both, all] },
        { keywordId: asthma.id, term: 'asthma', paperIds: [own, both, all] },
      ], { keepEmpty: false });
      assert.equal(alert?.paperCount, 3);
      assert.deepEqual((await store.alerts.papersOf(alert!.emailId)).map((p) => [p.id, p.keyword, p.matched]),
        [[all, 'stroke', undefined], [both, 'sepsis', undefined], [own, 'asthma', undefined]]);
      // The matched words kept with the alert are read back with its papers, under the keyword each stands under.
      await store.alerts.saveMatched(alert!.emailId, [{ id: all, matched: ['stroke'] }, { id: both, matched: [] }]);
      // An empty list and undefined mean different things: for the second paper no words matched,
      // while for the third nothing was saved.
      assert.deepEqual((await store.alerts.papersOf(alert!.emailId)).map((p) => [p.id, p.matched]),
        [[all, ['stroke']], [both, []], [own, undefined]]);
      assert.deepEqual((await store.alerts.feedAlert(userId, undefined))?.papers, await store.alerts.papersOf(alert!.emailId));
      const delivered = await store.alerts.delivered(userId, [stroke.id, sepsis.id, asthma.id]);
      // Sorted by number on both sides, as this check is about which papers count as delivered and
      // not about their order. The default sort would compare ids as text and put 10 before 9.
      assert.deepEqual([stroke, sepsis, asthma].map((k) => [...delivered[k.id]].sort((x, y) => x - y)),
        [[all], [both, all].sort((x, y) => x - y), [own, both, all].sort((x, y) => x - y)]);
      assert.deepEqual(await store.alerts.findersOf(userId, all), ['stroke', 'sepsis', 'asthma']);
      assert.deepEqual(await store.alerts.findersOf(userId, own), ['asthma']);
      assert.deepEqual(await store.alerts.findersOf(await engine.addUser(), all), []);
      // Starred, it stands under the keyword it stood under in the alert.
      await store.stars.set(userId, both, '2024-05-02 00:00:00');
      // The paper was found by sepsis and asthma. It stays under sepsis, so it does not change its
      // heading when starred.
      assert.deepEqual((await store.papers.starred(userId)).map((p) => p.keyword), ['sepsis']);
      assert.deepEqual((await store.papers.shownTexts([own, 999_999])).map((p) => [p.id, p.title]), [[own, 'Own']]);
    });

    it('stars a paper once, lists starred papers under their keyword or Favorite, and clears the star', async () => {
      const userId = await engine.addUser();
      await store.keywords.addWithin(userId, 'sepsis', '2024-01-01 00:00:00', 10);
      const [keyword] = await store.keywords.forSearch(userId);
      const [found, loose] = [await engine.addPaper('Found'), await engine.addPaper('Loose')];
      await store.alerts.record(userId, '2024-05-01 08:00:00', [{ keywordId: keyword.id, term: 'sepsis', paperIds: [found] }], { keepEmpty: false });
      await store.stars.set(userId, found, '2024-05-02 00:00:00');
      // Setting the star a second time must neither fail nor list the paper twice.
      await store.stars.set(userId, found, '2024-05-02 00:00:00');
      await store.stars.set(userId, loose, '2024-05-03 00:00:00');
      assert.equal(await store.stars.isStarred(userId, found), true);
      // The latest star comes first: 3 May before 2 May. The paper no keyword found stands under
      // Favorite.
      assert.deepEqual((await store.papers.starred(userId)).map((p) => [p.id, p.keyword]), [[loose, 'Favorite'], [found, 'sepsis']]);
      await store.stars.clear(userId, loose);
      assert.equal(await store.stars.isStarred(userId, loose), false);
      // Clearing a star removes the mark and leaves the paper itself in place.
      assert.equal(await store.papers.exists(loose), true);
      assert.equal((await store.papers.detail(found))?.title, 'Found');
      assert.equal(await store.papers.detail(999_999), undefined);
    });
  });
}
