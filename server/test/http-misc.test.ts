import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';
import { SEARCH_MAILED, SEARCH_SAVED_NOT_MAILED } from '@tavro/protocol';
import { DEMO, DEMO_CN, identity, startServer, type TestServer } from './support/server.js';

describe('advanced, recommend, version and sendTrack', () => {
  let s: TestServer;
  before(async () => { s = await startServer(); });
  after(() => s.close());

  it('lists the tools with logos served by this server', async () => {
    const tools = await s.json('/api/advanced.php', { ...identity(DEMO), action: 'list' });
    assert.ok(tools.length >= 6 && tools.length <= 8);
    for (const tool of tools) {
      assert.deepEqual(Object.keys(tool), ['name', 'logo', 'productLink', 'link']);
      assert.ok(tool.logo.startsWith(`${s.ctx.settings.publicUrl}/img/tools/`));
      const logo = await s.app.inject({ url: new URL(tool.logo).pathname });
      assert.equal(logo.statusCode, 200);
      assert.match(String(logo.headers['content-type']), /^image\/svg\+xml/);
      assert.match(tool.productLink || tool.link, /^https:\/\//);
    }
    assert.ok(tools.some((t: { productLink: string }) => t.productLink === ''), 'one tool opens its description page');
  });

  it('counts referrals from the sign-up page of a personal link, and serves the QR code of that link', async () => {
    const before = await s.json('/api/recommend.php', identity(DEMO_CN));
    const picture = new RegExp(`^${s.ctx.settings.publicUrl}/img/qr/[A-Za-z0-9_-]{32}\\.png$`);
    assert.deepEqual({ ...before, barCodeImageURL: undefined }, { totalRefs: 0, lastMonthRefs: 0, barCodeImageURL: undefined });
    assert.match(before.barCodeImageURL, picture);
    const page = await s.app.inject({ url: `/?ref=${DEMO_CN}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, new RegExp(`name="ref" value="${DEMO_CN}"`));
    const signUp = await s.post('/accountCenter/register.php', { email: 'friend@example.org', ref: String(DEMO_CN) });
    assert.equal(signUp.statusCode, 200);
    assert.match(s.mailer.sent.at(-1)!.text, /confirm\.php\?token=/);
    // An older referral counts in all but not in the last 30 days.
    s.clock.now = new Date(s.clock.now.getTime() - 40 * 24 * 3600 * 1000);
    await s.post('/accountCenter/register.php', { email: 'old.friend@example.org', ref: String(DEMO_CN) });
    s.clock.now = new Date(s.clock.now.getTime() + 40 * 24 * 3600 * 1000);
    const counts = await s.json('/api/recommend.php', identity(DEMO_CN));
    assert.equal(counts.totalRefs, 2);
    assert.equal(counts.lastMonthRefs, 1);
    assert.equal((await s.post('/accountCenter/register.php', { email: 'friend@example.org', ref: '2' })).statusCode, 409);

    // The picture keeps its address, and holds the personal link that the sign-up page above counts.
    assert.equal(counts.barCodeImageURL, before.barCodeImageURL);
    const png = await s.app.inject({ url: new URL(before.barCodeImageURL).pathname });
    assert.equal(png.statusCode, 200);
    assert.equal(png.headers['content-type'], 'image/png');
    const link = await QRCode.toBuffer(`${s.ctx.settings.publicUrl}/?ref=${DEMO_CN}`, { type: 'png', margin: 2, width: 300 });
    assert.ok(png.rawPayload.equals(link), 'the picture encodes the personal link');
  });

  it('serves QR pictures under unguessable addresses only: an id, an unknown or a malformed token all get the same 404', async () => {
    const [first, second] = await Promise.all([DEMO, DEMO_CN].map(async (id) => new URL((await s.json('/api/recommend.php', identity(id))).barCodeImageURL).pathname));
    assert.notEqual(first, second);
    const token = first.slice('/img/qr/'.length, -'.png'.length);
    const misses = await Promise.all([`/img/qr/${DEMO}.png`, `/img/qr/${DEMO_CN}.png`, '/img/qr/999999.png', `/img/qr/${'A'.repeat(32)}.png`,
      `/img/qr/${token}.png.exe`, `/img/qr/${token}`, `/img/qr/${token.slice(1)}.png`, '/img/qr/abc.png', `/img/qr/${token}x.png`]
      .map((url) => s.app.inject({ url })));
    for (const res of misses) {
      assert.deepEqual([res.statusCode, res.headers['content-type'], res.body], [404, 'text/plain', 'Not found']);
    }
  });

  it('answers the newest version without a password', async () => {
    assert.deepEqual(await s.json('/api/version.php', { action: 'detail', userID: '1' }), { version: '0.0.5' });
    assert.deepEqual(await s.json('/api/version.php', {}), { version: '0.0.5' });
  });

  it('runs the search for the caller and answers plain text', async () => {
    const res = await s.post('/smart/sendTrack.php', { ...identity(DEMO), doNotSendEmailIfNoPaper: '0' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    const refused = await s.post('/smart/sendTrack.php', { ...identity(DEMO, 'wrong-pass') });
    assert.match(refused.body, /^Refused/);
  });

  it('mails nothing to an address not yet confirmed, and mails it once the link is used', async () => {
    const reg = await s.json('/api/user.php', { action: 'register', email: 'unconfirmed@example.org' });
    const token = /token=([A-Za-z0-9_-]+)/.exec(s.mailer.sent.at(-1)!.text)![1];
    await s.json('/api/keyword.php', { ...identity(reg.id, reg.password), action: 'add', keyword: 'sepsis OR immunotherapy OR cancer' });
    const mailsTo = () => s.mailer.sent.filter((m) => m.to === 'unconfirmed@example.org' && !/Confirm/.test(m.subject)).length;
    // Told as saved, not mailed: the app never says an e-mail is on its way when none is.
    assert.equal((await s.post('/smart/sendTrack.php', { ...identity(reg.id, reg.password), doNotSendEmailIfNoPaper: '0' })).body, SEARCH_SAVED_NOT_MAILED);
    assert.equal(mailsTo(), 0);
    const feed = await s.json('/api/paperList.php', { ...identity(reg.id, reg.password), mostRecent: '1' });
    assert.ok(feed.email_id > 0, 'the alert is in the feed all the same');
    await s.post('/accountCenter/confirm.php', { token, confirm: '1' });
    assert.equal((await s.post('/smart/sendTrack.php', { ...identity(reg.id, reg.password), doNotSendEmailIfNoPaper: '0' })).body, SEARCH_MAILED);
    assert.equal(mailsTo(), 1);
  });
});
