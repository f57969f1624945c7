/*
 * Checks on each engine the tokens that lead back to a user, the list of tools, the papers read
 * through personal links and the retraction notices that travel with alerts. Each test makes its
 * own users and papers through the engine, then calls the store and compares exact values. Tokens
 * are asked for several times at once, because the first ask creates the token and two creators
 * must not end up with different ones. Alerts are recorded in order of time, since the feed and
 * the waiting notices depend on what came before.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { RecordedAlert } from '../src/store/store.js';
import { PERSONAL_TOKEN, type PersonalLinkKind } from '../src/store/personalLinks.js';
import { REFERRAL_TOKEN } from '../src/store/referrals.js';
import { enginesForTests, type Engine } from './support/engines.js';

// The links a user is known by, the tools and the retraction notices: the same answers on each engine.

const setup = await enginesForTests();
after(() => setup.close());
if (setup.skipped) it(setup.skipped, { skip: setup.skipped }, () => undefined);

/**
 * Asks at once, as requests of one user would: on PostgreSQL each on a connection of its own,
 * the connections opened beforehand so that the asks meet.
 */
async function atOnce<T>(engine: Engine, ask: () => Promise<T>): Promise<T[]> {
  // Reading id 0 matters only for its side effect: six reads at once make a pool open up to six
  // connections. Without them the asks could arrive one by one as connections open, and the race
  // would not happen.
  await Promise.all(Array.from({ length: 6 }, () => engine.store.users.byId(0)));
  return Promise.all(Array.from({ length: 6 }, ask));
}

/**
 * Kept in sorted order, because the tests compare it with sorted keys. A field more or a field
 * less on either engine fails them.
 */
const DETAIL_FIELDS = ['abstract', 'abstractTranslate', 'affiliation', 'authors', 'doi', 'grantID', 'id', 'impactFactor', 'issue',
  'journal', 'journalAbb', 'page', 'pubmedCentralID', 'pubmedID', 'title', 'titleTranslate', 'volume', 'year', 'zone'];

/**
 * Adds the terms one after another, not at once, so the keywords come back in the order of the
 * terms and callers can unpack them by position.
 */
async function userWithKeywords(engine: Engine, terms: string[]) {
  const userId = await engine.addUser();
  for (const term of terms) await engine.store.keywords.addWithin(userId, term, '2024-01-01 00:00:00', 10);
  return { userId, keywords: await engine.store.keywords.forSearch(userId) };
}

for (const makeEngine of setup.engines) {
  const engine = makeEngine();
  const { store } = engine;

  describe(`links, tools and retractions on ${engine.name}`, () => {
    // Six asks race to create the token. A set of size one shows that the losers answered the
    // token that was stored and not one of their own.
    it('makes one referral token per user even when asked several times at once, and finds its user by it', async () => {
      const [userId, other] = [await engine.addUser(), await engine.addUser()];
      const tokens = await atOnce(engine, () => store.referrals.tokenOf(userId));
      assert.equal(new Set(tokens).size, 1);
      assert.match(tokens[0], REFERRAL_TOKEN);
      assert.equal(await store.referrals.tokenOf(userId), tokens[0]);
      const otherToken = await store.referrals.tokenOf(other);
      assert.notEqual(otherToken, tokens[0]);
      assert.equal(await store.referrals.userOf(tokens[0]), userId);
      assert.equal(await store.referrals.userOf(otherToken), other);
      // Near misses: a made-up token, the real one with a character added, and the real one
      // without its first. The lookup has to match the whole token.
      for (const unknown of ['A'.repeat(32), `${tokens[0]}x`, tokens[0].slice(1), '']) {
        assert.equal(await store.referrals.userOf(unknown), undefined, unknown);
      }
    });

    // The token is made through store.alerts and looked up through store.unsubscribeLinks, so this
    // also checks that both use the same stored value.
    it('keeps one unsubscribe token per user, however many mails ask at once, and finds its user by it', async () => {
      const [userId, other] = [await engine.addUser(), await engine.addUser()];
      const tokens = await atOnce(engine, () => store.alerts.unsubscribeTokenOf(userId));
      assert.equal(new Set(tokens).size, 1);
      // These characters can stand in a link without escaping.
      assert.match(tokens[0], /^[A-Za-z0-9_-]{43}$/);
      const otherToken = await store.alerts.unsubscribeTokenOf(other);
      assert.notEqual(otherToken, tokens[0]);
      assert.equal(await store.unsubscribeLinks.userOf(tokens[0]), userId);
      assert.equal(await store.unsubscribeLinks.userOf(otherToken), other);
      for (const unknown of ['A'.repeat(43), `${tokens[0]}x`, tokens[0].slice(1), '']) {
        assert.equal(await store.unsubscribeLinks.userOf(unknown), undefined, unknown);
      }
    });

    // Runs the test once per kind, with the other kind as the one that must not be answered.
    const kinds: [PersonalLinkKind, PersonalLinkKind][] = [['export', 'feed'], ['feed', 'export']];
    for (const [kind, otherKind] of kinds) {
      it(`keeps one ${kind} link per user, answers it for that kind only, and renews it so that the old one stops at once`, async () => {
        const userId = await engine.addUser();
        const tokens = await atOnce(engine, () => store.personalLinks.tokenOf(userId, kind));
        assert.equal(new Set(tokens).size, 1);
        const [token] = tokens;
        assert.match(token, PERSONAL_TOKEN);
        assert.equal(await store.personalLinks.userOf(token, kind), userId);
        // A token counts together with its kind: a link given out for one use must not open the
        // other.
        assert.equal(await store.personalLinks.userOf(token, otherKind), undefined);
        assert.notEqual(await store.personalLinks.tokenOf(userId, otherKind), token);

        const renewed = await store.personalLinks.renew(userId, kind);
        assert.match(renewed, PERSONAL_TOKEN);
        assert.notEqual(renewed, token);
        assert.equal(await store.personalLinks.userOf(token, kind), undefined);
        assert.equal(await store.personalLinks.userOf(renewed, kind), userId);
        // After a renewal tokenOf answers the renewed token. It neither brings back the old one
        // nor makes a third.
        assert.equal(await store.personalLinks.tokenOf(userId, kind), renewed);
        for (const unknown of ['A'.repeat(43), `${renewed}x`, '']) assert.equal(await store.personalLinks.userOf(unknown, kind), undefined);

        // A renewal before any ask makes the first token.
        const fresh = await engine.addUser();
        // The user has no token of this kind yet, so renew has to create one where there is
        // nothing to replace.
        const first = await store.personalLinks.renew(fresh, kind);
        assert.equal(await store.personalLinks.tokenOf(fresh, kind), first);
      });
    }

    it('reads the full records of papers in the order asked, leaving out the unknown ones', async () => {
      const [a, b] = [await engine.addPaper('Detail A'), await engine.addPaper('Detail B')];
      assert.deepEqual(await store.personalLinks.details([]), []);
      // A paper asked for twice comes twice, and the unknown id leaves no gap: four ids give three
      // records.
      const details = await store.personalLinks.details([b, 999_999, a, b]);
      assert.deepEqual(details.map((d) => [d.id, d.title]), [[b, 'Detail B'], [a, 'Detail A'], [b, 'Detail B']]);
      assert.deepEqual(Object.keys(details[0]).sort(), DETAIL_FIELDS);
      // Strict comparison tells 1 from '1', so both engines must hand these columns over as
      // numbers.
      assert.deepEqual([details[0].impactFactor, details[0].year, details[0].pubmedID, details[0].doi], [1, 2024, 0, '']);
    });

    // Paper b is delivered on 1 May under stroke and on 2 May under aphasia, and must appear once,
    // with the later time and keyword.
    it('feeds the papers of the latest alerts newest first, each once under its latest delivery, the user\'s only', async () => {
      const { userId, keywords: [stroke, aphasia] } = await userWithKeywords(engine, ['stroke', 'aphasia']);
      const [a, b, c] = [await engine.addPaper('Feed A'), await engine.addPaper('Feed B'), await engine.addPaper('Feed C')];
      await store.alerts.record(userId, '2024-05-01 08:00:00', [{ keywordId: stroke.id, term: 'stroke', paperIds: [a, b] }], { keepEmpty: false });
      await store.alerts.record(userId, '2024-05-02 08:00:00', [{ keywordId: aphasia.id, term: 'aphasia', paperIds: [b, c] }], { keepEmpty: false });
      // The stranger receives paper a on 3 May. If the feed did not keep to its user, a would move
      // to the top under that date.
      const stranger = await userWithKeywords(engine, ['stroke']);
      await store.alerts.record(stranger.userId, '2024-05-03 08:00:00',
        [{ keywordId: stranger.keywords[0].id, term: 'stroke', paperIds: [a] }], { keepEmpty: false });

      const feed = await store.personalLinks.recentAlertPapers(userId, 10);
      assert.deepEqual(feed.map((p) => [p.id, p.keyword, p.deliveredAt]), [
        [b, 'aphasia', '2024-05-02 08:00:00'], [c, 'aphasia', '2024-05-02 08:00:00'], [a, 'stroke', '2024-05-01 08:00:00']]);
      assert.deepEqual(Object.keys(feed[0]).sort(), [...DETAIL_FIELDS, 'deliveredAt', 'keyword'].sort());
      // The limit counts papers, not alerts, and cuts after the sorting: two papers are b and c
      // from the newer alert.
      assert.deepEqual((await store.personalLinks.recentAlertPapers(userId, 2)).map((p) => p.id), [b, c]);
      assert.deepEqual(await store.personalLinks.recentAlertPapers(await engine.addUser(), 10), []);
    });

    it('lists the tools by position, then in the order they were added', async () => {
      const tool = (name: string) => ({ name, logo: `/img/tools/${name}.svg`, productLink: `https://${name}.example`, link: '' });
      // There may be tools already, so the test looks only at what follows them. That holds as
      // long as they sort before the new ones.
      const before = await store.tools.list();
      // Added first but with the highest position, so a list in order of insertion alone would
      // fail.
      await engine.addTool(tool('late'), 2);
      await engine.addTool(tool('first'), 1);
      await engine.addTool(tool('second'), 1);
      assert.deepEqual((await store.tools.list()).slice(before.length), [tool('first'), tool('second'), tool('late')]);
    });

    it('gives an alert the notices that waited for it, one per paper, retractions first, then by title byte by byte', async () => {
      const { userId, keywords: [keyword] } = await userWithKeywords(engine, ['stroke']);
      const other = await engine.addUser();
      // The titles are chosen against the expected order: Zeta sorts last by title yet comes first
      // as a retraction. Banana precedes apple because a capital B has a lower byte value than a
      // small a, where a dictionary order would swap them.
      const [both, lower, upper, found, later] = [await engine.addPaper('Zeta both'), await engine.addPaper('apple corrected'),
        await engine.addPaper('Banana corrected'), await engine.addPaper('Found'), await engine.addPaper('Later')];
      // Two notices for one paper, the weaker one first: a single entry must remain, and it must
      // say retracted.
      await engine.addRetractionNotice(userId, both, 'corrected');
      await engine.addRetractionNotice(userId, both, 'retracted');
      await engine.addRetractionNotice(userId, lower, 'corrected');
      await engine.addRetractionNotice(userId, upper, 'corrected');
      // A notice for another user, which must stay out of the alerts recorded below.
      await engine.addRetractionNotice(other, later, 'retracted');

      // An alert that is not kept takes none: they wait for the next one.
      assert.equal(await store.alerts.record(userId, '2024-05-01 08:00:00', [], { keepEmpty: false }), undefined);
      // The first alert that is kept takes the waiting notices with it, although they have nothing
      // to do with the keyword's paper.
      const first = await store.alerts.record(userId, '2024-05-02 08:00:00', [{ keywordId: keyword.id, term: 'stroke', paperIds: [found] }], { keepEmpty: false });
      assert.deepEqual(await store.retractions.ofAlert(first!.emailId), [
        { id: both, title: 'Zeta both', retraction: 'retracted' },
        { id: upper, title: 'Banana corrected', retraction: 'corrected' },
        { id: lower, title: 'apple corrected', retraction: 'corrected' },
      ]);

      await engine.addRetractionNotice(userId, later, 'corrected');
      // An alert without papers is still kept here and so can carry the new notice.
      const second = await store.alerts.record(userId, '2024-05-03 08:00:00', [], { keepEmpty: true });
      assert.deepEqual(await store.retractions.ofAlert(second!.emailId), [{ id: later, title: 'Later', retraction: 'corrected' }]);
      // Notices stay with the alert that took them, so the earlier alert still shows its three.
      assert.equal((await store.retractions.ofAlert(first!.emailId)).length, 3);
      // Nothing is waiting any more, which shows that a notice is handed out once.
      const third = await store.alerts.record(userId, '2024-05-04 08:00:00', [], { keepEmpty: true });
      assert.deepEqual(await store.retractions.ofAlert(third!.emailId), []);

      // The feed reads an alert with its papers and notices at once, as the reads one by one give them.
      // Without a cutoff, the newest alert with papers; with one, the newest before it, empty or not.
      const readOneByOne = async (recorded: RecordedAlert | undefined) => recorded && {
        alert: { id: recorded.emailId, createdAt: recorded.createdAt },
        papers: await store.alerts.papersOf(recorded.emailId), notices: await store.retractions.ofAlert(recorded.emailId) };
      // Of the three alerts only the first has papers, so it is the answer although two newer ones
      // exist.
      assert.deepEqual(await store.alerts.feedAlert(userId, undefined), await readOneByOne(first));
      // Each cutoff of 08:00:01 lies one second after an alert, just enough to include it. The
      // bare date 2024-05-01 comes before all three and finds none.
      for (const [end, alert] of [['2024-05-01', undefined], ['2024-05-02 08:00:01', first], ['2024-05-03 08:00:01', second],
        ['2024-05-09', third]] as const) {
        assert.deepEqual(await store.alerts.feedAlert(userId, end), await readOneByOne(alert), end);
      }
      assert.equal(await store.alerts.feedAlert(await engine.addUser(), undefined), undefined);
    });
  });
}
