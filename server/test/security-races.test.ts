/*
 * Starts groups of requests without waiting between them and checks that the outcome is the same
 * as if they had come one after another. The patterns are one winner among many for an address or
 * a last free place, and no lasting effect from an old password. Answers are counted or sorted,
 * since the order of finishing is not fixed, and then the stored rows or a later request confirm
 * the result. One server serves the tests, which keep apart by using their own mail addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { identity, identity0, linkIn, startServer, type TestServer } from './support/server.js';

/** Requests that arrive together, as from two phones or a double tap, each from its own client. */
describe('requests at the same moment', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 20, settings: { attemptLimitScale: 100 } }); });
  after(() => s.close());

  const post = (url: string, form: Record<string, string>, i: number) => s.app.inject({
    method: 'POST', url, remoteAddress: `10.7.0.${i + 1}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  }).then((res) => JSON.parse(res.body));
  /** The accounts whose address is this one, in any case. */
  const holdersOf = async (email: string) =>
    (await s.rows.rowsOf('users')).filter((user) => String(user.email).toLowerCase() === email).length;

  it('twelve registrations of one address make one account', async () => {
    // Odd requests write the address with capitals, so uniqueness has to hold regardless of case
    // as well as under the race.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post('/api/user.php', { action: 'register', email: i % 2 ? 'Twice@Example.org' : 'twice@example.org' }, i)));
    assert.equal(answers.filter((a) => a.id > 0).length, 1);
    assert.ok(answers.filter((a) => a.id === 0).every((a) => a.status === 'Email is already used.'));
    assert.equal(await holdersOf('twice@example.org'), 1);
  });

  it('keyword adds that race for the last free place take it once', async () => {
    const me = await post('/api/user.php', { action: 'register', email: 'full.list@example.org' }, 50);
    // Filled through the store directly, with 200 as the limit, which leaves exactly one free
    // place.
    for (let i = 0; i < 199; i++) assert.ok(await s.ctx.store.keywords.addWithin(me.id, `kept ${i}`, '2026-03-01 00:00:00', 200));
    // The eight keywords differ, so it is the limit and not a duplicate that turns seven away.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post('/api/keyword.php', { ...identity(me.id, me.password), action: 'add', keyword: `racer ${i}` }, i)));
    assert.equal(answers.filter((a) => Array.isArray(a)).length, 1);
    // A count read before the insert, in a separate step, could let several racers through and end
    // above 200.
    assert.equal((await s.ctx.store.keywords.list(me.id)).length, 200);
  });

  it('two accounts taking one new address at once: one gets it, the other a refusal', async () => {
    const a = await post('/api/user.php', { action: 'register', email: 'first.racer@example.org' }, 60);
    const b = await post('/api/user.php', { action: 'register', email: 'second.racer@example.org' }, 61);
    await Promise.all([a, b].map((u, i) => post('/api/user.php', { ...identity0(u.id, u.password), action: 'update', field: 'email', value: 'contested@example.org' }, i)));
    // Each is mailed a link to the address; the race is in using them.
    const tokens = s.mailer.sent.filter((m) => m.to === 'contested@example.org').map((m) => new URL(linkIn(m.text)).searchParams.get('token')!);
    // Both accounts get a link while the address is still free, so the conflict can only be
    // settled when the links are used.
    assert.equal(tokens.length, 2);
    const answers = await Promise.all(tokens.map((token, i) => s.app.inject({
      method: 'POST', url: '/accountCenter/change_email.php', remoteAddress: `10.7.0.${i + 1}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token }).toString(),
    })));
    // 409 tells the loser that the address is taken; sorting makes the check independent of which
    // account won.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 409]);
    assert.match(answers.find((r) => r.statusCode === 409)!.body, /Another Tavro account uses this address/);
    assert.equal(await holdersOf('contested@example.org'), 1);
  });

  it('a password change and requests with the old password at once: afterwards only the new one works', async () => {
    const me = await post('/api/user.php', { action: 'register', email: 'changing@example.org' }, 70);
    // Not awaited yet, so that the reads below are sent while the change may still be under way.
    const change = post('/api/user.php', { ...identity0(me.id, me.password), action: 'update', field: 'password', value: 'the-new-one-1' }, 0);
    // Their answers are not checked, because each may rightly be served or refused depending on
    // whether it ran before the change.
    const reads = Array.from({ length: 6 }, (_, i) => post('/api/keyword.php', { ...identity(me.id, me.password), action: 'list' }, i + 1));
    assert.equal((await change).password, 'the-new-one-1');
    // The reads must have finished before the final checks, so that one ending late cannot bring
    // the old password back unnoticed.
    await Promise.all(reads);
    assert.equal(typeof (await post('/api/keyword.php', { ...identity(me.id, me.password), action: 'list' }, 9)).status, 'string');
    assert.ok(Array.isArray(await post('/api/keyword.php', { ...identity(me.id, 'the-new-one-1'), action: 'list' }, 9)));
  });
});
