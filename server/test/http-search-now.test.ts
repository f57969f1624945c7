import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SEARCH_FOUND_NOTHING, SEARCH_MAILED, SEARCH_SAVED_NOT_MAILED } from '@tavro/protocol';
import { DEMO, identity, startServer, type TestServer } from './support/server.js';

describe('/smart/sendTrack.php says what the search did', () => {
  let s: TestServer;
  before(async () => { s = await startServer(); });
  after(() => s.close());

  const searchNow = async (userID: number, password: string | undefined, form: Record<string, string> = {}) => {
    const res = await s.post('/smart/sendTrack.php', { ...identity(userID, password), ...form });
    assert.equal(res.statusCode, 200);
    return res.body;
  };
  const alertMailsTo = (to: string) => s.mailer.sent.filter((m) => m.to === to && !/confirm/i.test(m.subject)).length;

  /** An account as registered: its address not confirmed yet. */
  async function unconfirmed(email: string, keyword?: string): Promise<{ id: number; password: string }> {
    const { id, password } = await s.json('/api/user.php', { action: 'register', email, client: 'mobile' });
    if (keyword) await s.json('/api/keyword.php', { ...identity(id, password), action: 'add', keyword });
    return { id, password };
  }

  it('mailed: only to a confirmed address, and only then says an e-mail is on its way', async () => {
    const [demo] = await s.rows.rowsOf('users');
    const before = alertMailsTo(String(demo.email));
    assert.equal(await searchNow(DEMO, undefined, { doNotSendEmailIfNoPaper: '0' }), SEARCH_MAILED);
    assert.equal(alertMailsTo(String(demo.email)), before + 1);
  });

  it('saved, not mailed, for an address not confirmed yet, in words distinct from the mailed one', async () => {
    const email = 'not.confirmed@example.org';
    const { id, password } = await unconfirmed(email, 'sepsis');
    const answer = await searchNow(id, password, { doNotSendEmailIfNoPaper: '0' });
    assert.equal(answer, SEARCH_SAVED_NOT_MAILED);
    assert.doesNotMatch(answer, /on its way/);
    assert.equal(alertMailsTo(email), 0);
    // The alert is in the feed all the same.
    const feed = await s.json('/api/paperList.php', { ...identity(id, password), mostRecent: '1' });
    assert.ok(feed.email_id > 0);
  });

  it('nothing found with doNotSendEmailIfNoPaper: says no e-mail was sent', async () => {
    const email = 'no.keywords@example.org';
    const { id, password } = await unconfirmed(email);
    assert.equal(await searchNow(id, password, { doNotSendEmailIfNoPaper: '1' }), SEARCH_FOUND_NOTHING);
    assert.equal(alertMailsTo(email), 0);
  });

  it('the three texts are distinct and only the mailed one claims a mail', () => {
    assert.equal(new Set([SEARCH_MAILED, SEARCH_SAVED_NOT_MAILED, SEARCH_FOUND_NOTHING]).size, 3);
    // Kept word for word: installed apps and the app's own check read it.
    assert.equal(SEARCH_MAILED, 'Done: the search has run and the alert e-mail is on its way.');
    for (const text of [SEARCH_SAVED_NOT_MAILED, SEARCH_FOUND_NOTHING]) assert.match(text, /no e-mail was sent/);
  });
});
