/*
 * Checks the limits on password guesses and registrations, first through a running server and then
 * on the limiter itself. The server tests send requests with chosen addresses and devices, use up
 * an allowance, and then try the right password, so that a refusal can only come from the limit.
 * Each test starts its own server or in-memory database and closes it in a finally block, so no
 * counts carry over. Waits are passed by moving the clock, with no real delay.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AttemptLimiter, clientKey } from '../src/http/attemptLimit.js';
import { openDatabase } from '../src/store/db.js';
import { sqliteStore } from '../src/store/sqliteStore.js';
import { DEMO, DEMO_PASSWORD, startServer, type TestServer } from './support/server.js';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Wraps one server so that tests name only the fields and the client's address. The API calls
 * resolve to parsed JSON, whereas the sign-up page gives the whole response, since its status code
 * and HTML are what matter there.
 */
function client(s: TestServer) {
  const user = async (fields: Record<string, string>, ip: string, headers: Record<string, string> = {}) => JSON.parse((await s.app.inject({
    method: 'POST', url: '/api/user.php', remoteAddress: ip, headers: { ...form, ...headers }, payload: new URLSearchParams(fields).toString(),
  })).body);
  return {
    login: (email: string, password: string, ip: string, headers: Record<string, string> = {}) => user({ action: 'login', email, password }, ip, headers),
    register: (email: string, ip: string) => user({ action: 'register', email }, ip),
    signUpPage: (email: string, ip: string) => s.app.inject({
      method: 'POST', url: '/accountCenter/register.php', remoteAddress: ip, headers: form, payload: new URLSearchParams({ email }).toString(),
    }),
  };
}

/**
 * Moves only the given server's clock, by putting a new Date in place of the old one.
 */
const later = (s: TestServer, minutes: number) => { s.clock.now = new Date(s.clock.now.getTime() + minutes * 60_000); };

describe('sign-in attempts', () => {
  it('guessing one address from one client: refused with the time to wait, while the real user signs in elsewhere', async () => {
    const s = await startServer({ papers: 0 });
    try {
      const c = client(s);
      // The address in another case, and forged forwarding headers, count as the same address and client.
      const variants = ['demo@tavro.app', 'DEMO@tavro.app', 'Demo@Tavro.App'];
      // The three spellings get 3, 3 and 2 guesses, and every guess carries new forwarding
      // headers. Were spellings or headers counted apart, no count would come to eight.
      for (let i = 0; i < 8; i++) {
        const answer = await c.login(variants[i % 3], `guess-${i}`, '10.0.0.1', { 'x-forwarded-for': `172.16.0.${i}`, 'x-real-ip': `172.16.1.${i}` });
        assert.deepEqual(answer, { id: 0, status: 'Email / Password does not match.' });
      }
      // The ninth try has the right password and is refused all the same; otherwise a guesser
      // would still learn when a guess was right.
      const blocked = await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.0.1', { 'x-forwarded-for': '192.168.9.9' });
      assert.deepEqual(blocked, { id: 0, status: 'Too many attempts. Please wait 15 minutes and try again.' });
      assert.equal((await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.0.2')).id, DEMO, 'the real user on another network');
      // Ten of the fifteen minutes have passed, so the text must now say five.
      later(s, 10);
      assert.match((await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.0.1')).status, /Please wait 5 minutes/);
      // Fifteen minutes after the guesses the client is let in, which also shows that the refused
      // tries in between did not lengthen the wait.
      later(s, 5);
      assert.equal((await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.0.1')).id, DEMO, 'the window has passed');
    } finally {
      await s.close();
    }
  });

  it('trying many addresses from one client: the client is stopped, not the users', async () => {
    const s = await startServer({ papers: 0 });
    try {
      const c = client(s);
      // Thirty addresses with one failure each stay far from the eight allowed for one address, so
      // it is the client's total over all addresses that runs out.
      for (let i = 0; i < 30; i++) assert.equal((await c.login(`victim${i}@example.org`, 'password1', '10.0.1.1')).status, 'Email / Password does not match.');
      const stopped = await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.1.1');
      assert.equal(stopped.id, 0);
      assert.match(stopped.status, /^Too many attempts\. Please wait 15 minutes/);
      assert.equal((await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.1.2')).id, DEMO);
      // This address already has a failure from the stopped client, yet another client gets the
      // ordinary answer.
      assert.equal((await c.login('victim3@example.org', 'password1', '10.0.1.2')).status, 'Email / Password does not match.');
    } finally {
      await s.close();
    }
  });

  it('signing in rightly is never counted, however often', async () => {
    const s = await startServer({ papers: 0 });
    try {
      const c = client(s);
      // Forty is more than both the 8 failures for one address and the 30 for one client, so
      // counting successes would show here.
      for (let i = 0; i < 40; i++) assert.equal((await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.2.1')).id, DEMO, `sign-in ${i}`);
      // Seven failures are one short of the limit, so the next try is still checked against the
      // password.
      for (let i = 0; i < 7; i++) await c.login('demo@tavro.app', `typo-${i}`, '10.0.2.1');
      assert.equal((await c.login('demo@tavro.app', DEMO_PASSWORD, '10.0.2.1')).id, DEMO, 'seven typos leave the eighth try');
    } finally {
      await s.close();
    }
  });
});

describe('registrations', () => {
  it('20 an hour per client, counted across the app and the sign-up page, with the time to wait', async () => {
    const s = await startServer({ papers: 0 });
    try {
      const c = client(s);
      // Ten registrations here and ten on the page use up the twenty together; neither way reaches
      // the limit alone.
      for (let i = 0; i < 10; i++) assert.ok((await c.register(`app${i}@example.org`, '10.0.3.1')).id > 0);
      for (let i = 0; i < 10; i++) assert.equal((await c.signUpPage(`page${i}@example.org`, '10.0.3.1')).statusCode, 200);
      const refused = await c.register('one-more@example.org', '10.0.3.1');
      assert.deepEqual(refused, { id: 0, status: 'Too many attempts. Please wait 60 minutes and try again.' });
      const page = await c.signUpPage('one-more@example.org', '10.0.3.1');
      assert.equal(page.statusCode, 429);
      assert.match(page.body, /Please wait 60 minutes/);
      // The same address was refused twice above, so its success here also shows that a refused
      // registration leaves no account behind.
      assert.ok((await c.register('one-more@example.org', '10.0.3.2')).id > 0, 'another client registers');
      // One minute past the hour that the refusal named.
      later(s, 61);
      assert.ok((await c.register('after-an-hour@example.org', '10.0.3.1')).id > 0);
    } finally {
      await s.close();
    }
  });
});

describe('password checks of signed-in requests', () => {
  // The device defaults to a name made from the address, so a new address is also a new device
  // unless the caller names one. Resolves to an array when accepted, otherwise to an object with a
  // status text.
  const keywordList = (s: TestServer, password: string, ip: string, userID = DEMO, device = `device-of-${ip}`) => s.app.inject({
    method: 'POST', url: '/api/keyword.php', remoteAddress: ip, headers: form,
    payload: new URLSearchParams({ action: 'list', userID: String(userID), password, client: 'mobile', device_uuid: device, device: 't', app: 't' }).toString(),
  }).then((r) => JSON.parse(r.body));

  it('count as sign-in attempts: guessing on any endpoint is refused with the time to wait, the real user elsewhere goes on', async () => {
    const s = await startServer({ papers: 0 });
    try {
      // Eight wrong passwords still get the plain mismatch answer; the refusal starts with the
      // ninth request, even though its password is right.
      for (let i = 0; i < 8; i++) assert.deepEqual(await keywordList(s, `guess-${i}`, '10.1.0.1'), { status: 'The user id and password do not match.' });
      assert.deepEqual(await keywordList(s, DEMO_PASSWORD, '10.1.0.1'), { status: 'Too many attempts. Please wait 15 minutes and try again.' });
      assert.ok(Array.isArray(await keywordList(s, DEMO_PASSWORD, '10.1.0.2')), 'the real user on another network');
      // The sign-in counts the same failures.
      assert.match((await client(s).login('demo@tavro.app', DEMO_PASSWORD, '10.1.0.1')).status, /Too many attempts/);
      // Guessing one account from many places ends at the account's own limit.
      for (let i = 0; i < 42; i++) await keywordList(s, `spread-${i}`, `10.2.${i}.1`);
      // This address has made no attempt before, so only the account's own count can refuse it: 8
      // failures from the first client and 42 spread ones make 50.
      assert.match((await keywordList(s, 'one-more', '10.3.0.1')).status, /Too many attempts/);
      later(s, 16);
      assert.ok(Array.isArray(await keywordList(s, DEMO_PASSWORD, '10.1.0.1')), 'the window has passed');
    } finally {
      await s.close();
    }
  });

  it("past the account's own limit hold back every device new to it, but not the holder's phone", async () => {
    const s = await startServer({ papers: 0 });
    try {
      // Has to come before the flood of guesses. This success is what makes the phone known to the
      // account, and once the limit is reached a new device cannot become known even with the
      // right password.
      assert.ok(Array.isArray(await keywordList(s, DEMO_PASSWORD, '10.5.0.1', DEMO, 'holder-phone')));
      // Each guess has its own address and device, so no client has more than one failure and only
      // the account's count grows.
      for (let i = 0; i < 50; i++) await keywordList(s, `spread-${i}`, `10.6.${i}.1`, DEMO, `stranger-${i}`);
      // The password is right in all three rows and the addresses are new, so the device alone
      // makes the difference.
      const table: [string, string, string, RegExp | 'list'][] = [
        ['a stranger with the right password', '10.7.0.1', 'stranger-x', /Too many attempts/],
        ['the holder on a new device', '10.7.0.2', 'new-phone', /Too many attempts/],
        ["the holder's phone on another network", '10.7.0.3', 'holder-phone', 'list'],
      ];
      for (const [who, ip, device, expected] of table) {
        const answer = await keywordList(s, DEMO_PASSWORD, ip, DEMO, device);
        if (expected === 'list') assert.ok(Array.isArray(answer), who);
        else assert.match(answer.status, expected, who);
      }
      // The known phone is not a way around the client's own limits: it still has only the guesses of one client.
      for (let i = 0; i < 8; i++) await keywordList(s, `guess-${i}`, '10.7.0.4', DEMO, 'holder-phone');
      assert.match((await keywordList(s, DEMO_PASSWORD, '10.7.0.4', DEMO, 'holder-phone')).status, /Too many attempts/);
    } finally {
      await s.close();
    }
  });

  it('count an IPv6 client by its /64', async () => {
    const s = await startServer({ papers: 0 });
    try {
      // The addresses run from ::1 to ::1e in hexadecimal within one /64, and the user ids from
      // 1000 to 1029. With one failure per account, only the client's total of 30 can bring the
      // refusal that follows.
      for (let i = 0; i < 30; i++) await keywordList(s, `v6-${i}`, `2001:db8:aa:bb::${(i + 1).toString(16)}`, 1000 + i);
      // The last four groups differ from those used above, but the first four, which make up the
      // /64, are the same.
      assert.match((await keywordList(s, DEMO_PASSWORD, '2001:db8:aa:bb:ffff::1')).status, /Too many attempts/);
      assert.ok(Array.isArray(await keywordList(s, DEMO_PASSWORD, '2001:db8:aa:bc::1')), 'the next /64');
    } finally {
      await s.close();
    }
  });
});

describe('the attempt limiter', () => {
  // Builds a limiter on an in-memory database with a clock moved by hand. The limiter is given a
  // function, not a date, so it sees the time set by later at its next call. The caller has to
  // close the database.
  const limiterOn = (mostKeptHits?: number) => {
    const db = openDatabase(':memory:');
    const t = { now: new Date('2026-01-01T00:00:00Z') };
    const later = (ms: number) => { t.now = new Date(t.now.getTime() + ms); };
    return { db, later, limiter: new AttemptLimiter(sqliteStore(db, { mostKeptHits }).limits, () => t.now) };
  };
  // Three hits within a minute use up a key.
  const rule = { max: 3, windowMs: 60_000 };

  it('forgets free keys first when full, so that a flood of new keys unlocks no held one', async () => {
    const { db, later, limiter } = limiterOn(10);
    try {
      for (let i = 0; i < 3; i++) await limiter.hit([['held', rule]]);
      assert.ok(await limiter.waitSeconds([['held', rule]]) > 0);
      // Each flood key gets one hit out of three and so stays free. With room for only 10 rows,
      // making space by age alone would drop the three older hits of the held key and unlock it.
      for (let i = 0; i < 1000; i++) await limiter.hit([[`flood-${i}`, rule]]);
      assert.ok(await limiter.waitSeconds([['held', rule]]) > 0, 'still held');
      // pluck makes get return the bare count instead of a row object.
      assert.ok(db.prepare('SELECT count(*) FROM limit_hits').pluck().get() as number <= 10, 'the table is held to its size');
      later(61_000);
      assert.equal(await limiter.waitSeconds([['held', rule]]), 0, 'free once its window has passed');
    } finally {
      db.close();
    }
  });

  it('keeps the newest attempts of a key up to its limit, and waits until the oldest of those has passed', async () => {
    const { db, later, limiter } = limiterOn();
    try {
      // Failures checked at once may all count past the limit: five in a row, ten seconds apart.
      for (let i = 0; i < 5; i++) { await limiter.hit([['key', rule]]); later(10_000); }
      // Takes back the step added after the last hit, so the clock stands at 40 s, the moment of
      // the fifth one.
      later(-10_000);
      // Hits came at 0, 10, 20, 30 and 40 s; only the last three are kept, as older ones cannot
      // affect the wait.
      assert.equal(db.prepare('SELECT count(*) FROM limit_hits').pluck().get(), 3);
      // The third newest came at 20 s and passes at 80 s: not when the first (at 0 s) does.
      assert.equal(await limiter.waitSeconds([['key', rule]]), 40);
      // At 79 s one second is left, and at exactly 80 s the key is free, so the end of the window
      // belongs to the free side.
      later(39_000);
      assert.equal(await limiter.waitSeconds([['key', rule]]), 1);
      later(1_000);
      assert.equal(await limiter.waitSeconds([['key', rule]]), 0);
    } finally {
      db.close();
    }
  });

  it('counts an attempt only when every key allows it, in one step', async () => {
    const { db, limiter } = limiterOn();
    try {
      const other = { max: 1, windowMs: 60_000 };
      // The second key admits one hit, so it is the one that refuses, while the first still has
      // room. Checking and counting must be one step, or several of the five could pass together.
      const taken = await Promise.all(Array.from({ length: 5 }, () => limiter.take([['a', rule], ['b', other]])));
      // A result of 0 means the attempt was counted; any other is the wait in seconds, here the
      // full window because the clock stands still.
      assert.deepEqual(taken, [0, 60, 60, 60, 60]);
      // The first key holds one hit of its three. Had the four refusals been counted on it too, it
      // would have reached its limit.
      assert.equal(await limiter.waitSeconds([['a', rule]]), 0, 'the refused attempts were not counted');
    } finally {
      db.close();
    }
  });

  it('keys a client by its address, an IPv6 one by its /64', () => {
    // Different spellings of one address must give one key, or a client could gain fresh
    // allowances by changing the spelling. An IPv4 address mapped into IPv6 becomes the plain IPv4
    // one, capitals and leading zeros go, and a shortened form is expanded before the first four
    // groups are taken, so ::1 gives 0:0:0:0::/64.
    for (const [ip, key] of [['10.0.0.1', '10.0.0.1'], ['::ffff:10.0.0.1', '10.0.0.1'], ['2001:db8:aa:bb::1', '2001:db8:aa:bb::/64'],
      ['2001:0DB8:00aa:00bb:1:2:3:4', '2001:db8:aa:bb::/64'], ['::1', '0:0:0:0::/64'], ['fe80::1', 'fe80:0:0:0::/64']]) {
      assert.equal(clientKey(ip), key, ip);
    }
  });
});
