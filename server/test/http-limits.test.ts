/*
 * Checks that the server slows down guessing, floods and mail abuse without blocking uninvolved
 * users. Each test starts a fresh server, because the counters live on between requests and would
 * spill into the next test. Clients are told apart by the remote address given to the injected
 * request, and the passing of a limit's window is played by moving the server's clock. The tests
 * on held-back answers measure real elapsed time instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, DEMO_CN, DEMO_PASSWORD, identity, startServer } from './support/server.js';

describe('attempt limits', () => {
  it('slows guessing of one address from one client without locking the user out elsewhere', async () => {
    const s = await startServer({ papers: 0 });
    try {
      const login = async (password: string, ip: string, email = 'demo@tavro.app') => JSON.parse((await s.app.inject({
        method: 'POST', url: '/api/user.php', remoteAddress: ip,
        payload: new URLSearchParams({ action: 'login', email, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })).body);
      // Eight wrong guesses are answered as ordinary failures; they use up what one client may try
      // on one address.
      for (let i = 0; i < 8; i++) assert.equal((await login(`guess-${i}-pass`, '10.0.0.1')).id, 0);
      // The ninth try has the right password and is still refused, so a guesser cannot learn from
      // the answer that a guess was right.
      const blocked = await login(DEMO_PASSWORD, '10.0.0.1');
      assert.equal(blocked.id, 0);
      assert.match(blocked.status, /Please wait 15 minutes/);
      // The real user on another network signs in, and so does another address from the same client.
      assert.equal((await login(DEMO_PASSWORD, '10.0.0.2')).id, DEMO);
      // The ordinary mismatch text, not the request to wait, shows that the count belongs to the
      // pair of client and address.
      assert.equal((await login('wrong-pass', '10.0.0.1', 'demo.cn@tavro.app')).status, 'Email / Password does not match.');
      // The window passes.
      s.clock.now = new Date(s.clock.now.getTime() + 15 * 60_000 + 1000);
      // The clock stands one second past the 15 minutes, so the same client may try again.
      assert.equal((await login(DEMO_PASSWORD, '10.0.0.1')).id, DEMO);
    } finally {
      await s.close();
    }
  });

  it('raises every attempt limit by the configured scale', async () => {
    const s = await startServer({ papers: 0, settings: { attemptLimitScale: 2 } });
    try {
      const statuses: string[] = [];
      for (let i = 0; i < 17; i++) statuses.push((await s.json('/api/user.php', { action: 'login', email: 'demo@tavro.app', password: `guess-${i}-pass` })).status);
      // A scale of 2 turns 8 tries into 16: indexes 0 to 15 fail normally and index 16, the
      // seventeenth try, is told to wait.
      assert.equal(statuses[15], 'Email / Password does not match.');
      assert.match(statuses[16], /Please wait/);
    } finally {
      await s.close();
    }
  });

  it('counts the searches and alert e-mails one account asks for now, and only that account', async () => {
    const s = await startServer({ papers: 40 });
    try {
      // Each row holds the address, the extra form fields, the number of calls allowed and how to
      // find the refusal in the answer. The search answers JSON, where a missing status counts as
      // done; sendTrack answers plain text.
      const table: [string, Record<string, string>, number, (answer: string) => string][] = [
        ['/api/paperList.php', { justSearch: '1' }, 30, (answer) => JSON.parse(answer).status ?? 'done'],
        ['/smart/sendTrack.php', {}, 10, (answer) => answer],
      ];
      for (const [url, form, allowed, outcome] of table) {
        for (let i = 0; i < allowed; i++) assert.doesNotMatch(outcome((await s.post(url, { ...identity(DEMO), ...form })).body), /Too many/, url);
        assert.match(outcome((await s.post(url, { ...identity(DEMO), ...form })).body), /Too many .+ Please wait \d+ minutes/, url);
        // Another account asks right after the first was refused and must get through.
        assert.doesNotMatch(outcome((await s.post(url, { ...identity(DEMO_CN), ...form })).body), /Too many/, url);
      }
    } finally {
      await s.close();
    }
  });

  it('limits registrations and reset mails per client and per address', async () => {
    const s = await startServer({ papers: 0 });
    try {
      const post = (url: string, form: Record<string, string>, ip: string) => s.app.inject({
        method: 'POST', url, remoteAddress: ip, payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // A new e-mail address each time leaves the client as the only thing the 20 registrations
      // share.
      for (let i = 0; i < 20; i++) {
        assert.ok(JSON.parse((await post('/api/user.php', { action: 'register', email: `r${i}@example.org` }, '10.0.0.5')).body).id > 0);
      }
      const refused = JSON.parse((await post('/api/user.php', { action: 'register', email: 'r20@example.org' }, '10.0.0.5')).body);
      assert.equal(refused.id, 0);
      assert.match(refused.status, /Please wait/);
      // The same address registers from another client, so the refused attempt left no account
      // behind.
      assert.ok(JSON.parse((await post('/api/user.php', { action: 'register', email: 'r20@example.org' }, '10.0.0.6')).body).id > 0);

      const sent = s.mailer.sent.length;
      // Each request comes from a different client, so only the limit per e-mail address can stop
      // the fourth and fifth mail.
      for (let i = 0; i < 5; i++) await post('/accountCenter/forget_password.php', { email: 'demo@tavro.app' }, `10.1.0.${i}`);
      assert.equal(s.mailer.sent.length, sent + 3, 'three reset mails an hour per address');
    } finally {
      await s.close();
    }
  });

  it('holds back its answers to a client past a limit, so that a flood slows itself', async () => {
    const delay = 300;
    const s = await startServer({ papers: 0, requestsPerMinute: 2, settings: { refusalDelayMs: delay } });
    try {
      const timed = async (form: Record<string, string>, url = '/api/keyword.php') => {
        const started = performance.now();
        const res = await s.post(url, form);
        return { status: res.statusCode, body: res.body, ms: performance.now() - started };
      };
      const first = await timed({}, '/api/version.php');
      assert.equal(first.status, 200);
      // This spends the second and last request allowed in the minute; the next one is the flood.
      await timed({}, '/api/version.php');
      const flooded = await timed({}, '/api/version.php');
      assert.equal(flooded.status, 429);
      assert.ok(flooded.ms >= delay, `the 429 came after ${flooded.ms} ms`);
    } finally {
      await s.close();
    }
    // A second server without the low request limit lets the nine calls below reach the attempt
    // limit instead of a 429.
    const t = await startServer({ papers: 0, settings: { refusalDelayMs: delay } });
    try {
      // Eight wrong passwords on the keyword endpoint use up the attempts, so the limit is not
      // confined to the login action. Timing starts only after them.
      for (let i = 0; i < 8; i++) await t.post('/api/keyword.php', { ...identity(DEMO, `guess-${i}`), action: 'list' });
      const started = performance.now();
      const limited = JSON.parse((await t.post('/api/keyword.php', { ...identity(DEMO), action: 'list' })).body);
      assert.match(limited.status, /Too many attempts/);
      assert.ok(performance.now() - started >= delay, 'the refusal past the attempt limit came at once');
    } finally {
      await t.close();
    }
  });

  it('refuses a flood from one client with 429 across the server', async () => {
    const s = await startServer({ papers: 0, requestsPerMinute: 5 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 7; i++) codes.push((await s.post('/api/version.php', { action: 'detail' })).statusCode);
      assert.deepEqual(codes, [200, 200, 200, 200, 200, 429, 429]);
      // Reading the pages and pictures is not counted.
      assert.equal((await s.app.inject({ url: '/img/sendingMail.gif' })).statusCode, 200);
    } finally {
      await s.close();
    }
  });
});
