/*
 * Follows the links that the server mails, from the request for one, through the token taken out
 * of the newest mail, to the page that accepts it. The tests check the randomness and storage of
 * tokens, single use, expiry, the separation of link kinds and the headers of the pages. One
 * server is shared, so passwords set by one test stay set for the next, and a test that moves the
 * clock has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, DEMO_CN, DEMO_PASSWORD, identity, linkIn, startServer, type TestServer } from './support/server.js';

const RESET = '/accountCenter/reset_password.php';
const CONFIRM = '/accountCenter/confirm.php';
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describe('mailed links', () => {
  let s: TestServer;
  // The scale leaves room for the many requests below: the first test alone asks for six reset
  // mails for each of two addresses, where an unscaled server stops at three an hour.
  before(async () => { s = await startServer({ papers: 0, settings: { attemptLimitScale: 100 } }); });
  after(() => s.close());

  // Takes the newest mail in the outbox, so calls must be awaited one by one; overlapping calls
  // could pick up each other's link.
  const resetLink = async (email: string) => {
    await s.post('/accountCenter/forget_password.php', { email });
    return linkIn(s.mailer.sent.at(-1)!.text);
  };
  // The path chooses the kind of link, and the password is sent twice because the form has a
  // repeat field.
  const setPassword = (path: string, token: string, password: string) => s.post(path, { token, password, password2: password });
  // Gives the account's id, or 0 when the sign-in is refused.
  const login = async (email: string, password: string) => (await s.json('/api/user.php', { action: 'login', email, password })).id;

  it('are unguessable: 256 random bits each, all different, and only their hashes kept', async () => {
    const tokens = [];
    for (let i = 0; i < 12; i++) tokens.push(tokenOf(await resetLink(i % 2 ? 'demo@tavro.app' : 'demo.cn@tavro.app')));
    assert.equal(new Set(tokens).size, tokens.length);
    // 32 bytes in unpadded base64url take 43 characters, since 256 / 6 is 42.7, rounded up.
    for (const token of tokens) assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // Bits that differ between neighbours: about half of 256 when they are random.
    const bits = (a: string, b: string) => [...Buffer.from(a, 'base64url')].reduce((n, byte, i) => n + (byte ^ Buffer.from(b, 'base64url')[i]).toString(2).replace(/0/g, '').length, 0);
    // XOR leaves a one wherever two bytes differ, and removing the zeros from its binary text
    // leaves the ones to count. For random tokens the expected count is 128 with a standard
    // deviation of 8, so 80 lies six deviations below and does not fail by chance, while counters
    // or timestamps would differ in far fewer bits.
    for (let i = 1; i < tokens.length; i++) assert.ok(bits(tokens[i - 1], tokens[i]) > 80);
    const stored = JSON.stringify(await s.rows.rowsOf('tokens'));
    // The first 16 characters are looked for as well, so a token stored in shortened form would
    // also be noticed.
    for (const token of tokens) assert.ok(!stored.includes(token) && !stored.includes(token.slice(0, 16)));
  });

  it('a reset link works once, also when two tabs send it at the same moment', async () => {
    const token = tokenOf(await resetLink('demo.cn@tavro.app'));
    // Opening the link (as a mail scanner does) does not use it up.
    for (let i = 0; i < 3; i++) assert.equal((await s.app.inject({ url: `${RESET}?token=${token}` })).statusCode, 200);
    // Both posts are started before either is awaited, so checking the token and using it up must
    // be one step for only one to succeed.
    const [one, two] = await Promise.all([setPassword(RESET, token, 'tab-one-pass'), setPassword(RESET, token, 'tab-two-pass')]);
    assert.deepEqual([one.statusCode, two.statusCode].sort(), [200, 410]);
    // Either tab may win, so the expected password is read from the status codes.
    const winner = one.statusCode === 200 ? 'tab-one-pass' : 'tab-two-pass';
    assert.equal(await login('demo.cn@tavro.app', winner), DEMO_CN);
    // The tab that got 410 must not have changed the password either.
    assert.equal(await login('demo.cn@tavro.app', winner === 'tab-one-pass' ? 'tab-two-pass' : 'tab-one-pass'), 0);
    assert.equal((await setPassword(RESET, token, 'third-pass')).statusCode, 410);
  });

  it('a reset ends the old password at once, also for a client that had proven it moments before', async () => {
    // Needs the account's first password still in place; the tests above set a new one only for
    // the other account.
    assert.equal(await login('demo@tavro.app', DEMO_PASSWORD), DEMO);
    // This accepted request makes the old password freshly proven. The same request is repeated
    // after the reset, where anything remembered from this one would show.
    assert.ok(Array.isArray(await s.json('/api/keyword.php', { ...identity(DEMO), action: 'list' })));
    const token = tokenOf(await resetLink('demo@tavro.app'));
    assert.equal((await setPassword(RESET, token, 'after-reset-1')).statusCode, 200);
    assert.equal(await login('demo@tavro.app', DEMO_PASSWORD), 0);
    // A refusal is an object with a status text, while an accepted list is an array without one.
    assert.equal(typeof (await s.json('/api/keyword.php', { ...identity(DEMO), action: 'list' })).status, 'string');
    assert.ok(Array.isArray(await s.json('/api/keyword.php', { ...identity(DEMO, 'after-reset-1'), action: 'list' })));
  });

  it('expires: a reset link after one hour, a confirmation link after seven days', async () => {
    const reset = tokenOf(await resetLink('demo@tavro.app'));
    await s.json('/api/user.php', { action: 'register', email: 'late.confirm@example.org' });
    const confirm = tokenOf(linkIn(s.mailer.sent.at(-1)!.text));
    const start = s.clock.now;
    try {
      // One second past the hour: the reset link has run out while the confirmation link, mailed
      // at the same clock time, still opens.
      s.clock.now = new Date(start.getTime() + 3600_000 + 1000);
      assert.equal((await setPassword(RESET, reset, 'too-late-1')).statusCode, 410);
      assert.equal((await s.app.inject({ url: `${CONFIRM}?token=${confirm}` })).statusCode, 200);
      // Counted from the start again, not from the hour already added, so this is seven days and
      // one second.
      s.clock.now = new Date(start.getTime() + 7 * 24 * 3600_000 + 1000);
      assert.equal((await s.app.inject({ url: `${CONFIRM}?token=${confirm}` })).statusCode, 410);
      assert.equal((await setPassword(CONFIRM, confirm, 'too-late-2')).statusCode, 410);
    } finally {
      // Restored even when an assertion fails, because later tests use the same server and clock.
      s.clock.now = start;
    }
  });

  it('a link of one kind does nothing at the other, and malformed tokens are refused plainly', async () => {
    const reset = tokenOf(await resetLink('demo.cn@tavro.app'));
    await s.json('/api/user.php', { action: 'register', email: 'kinds@example.org' });
    const confirm = tokenOf(linkIn(s.mailer.sent.at(-1)!.text));
    assert.equal((await setPassword(CONFIRM, reset, 'crossed-pass')).statusCode, 410);
    assert.equal((await setPassword(RESET, confirm, 'crossed-pass')).statusCode, 410);
    // A repeated parameter, an array form, a NUL alone, the real token with a NUL or a space after
    // it, and an overlong value. The real token with something added must be refused, not trimmed
    // into a match.
    const shapes = [`token=${reset}&token=${reset}`, `token[]=${reset}`, 'token=%00', `token=${reset}%00`, `token=${encodeURIComponent(`${reset} `)}`, `token=${'A'.repeat(5000)}`];
    for (const query of shapes) {
      assert.equal((await s.app.inject({ url: `${RESET}?${query}` })).statusCode, 410, query.slice(0, 60));
      // Query strings and form bodies share one encoding, so the same shapes are sent by POST too,
      // with valid passwords that leave the token as the only reason to refuse.
      const posted = await s.app.inject({ method: 'POST', url: RESET, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `${query}&password=crossed-pass&password2=crossed-pass` });
      assert.equal(posted.statusCode, 410, query.slice(0, 60));
    }
    // Neither the wrong page nor the malformed variants above may have used the token up.
    assert.equal((await setPassword(RESET, reset, 'finally-mine')).statusCode, 200, 'the link itself still works');
  });

  it('the pages that carry a token pass it to no one: no referrer, no caching', async () => {
    const token = tokenOf(await resetLink('demo.cn@tavro.app'));
    const page = await s.app.inject({ url: `${RESET}?token=${token}` });
    // The token is in the page's address, which a browser could otherwise send along as the
    // referrer when a link is followed.
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.doesNotMatch(page.body, /<script|https?:\/\/(?!127\.0\.0\.1)/);
  });
});
