/*
 * Checks the queue that bounds how many password hashes run and wait, first alone with tasks the
 * test holds open, then inside a server. The server tests change the limits for the whole process
 * through limitPasswordHashing, so they must put them back. They check that a crowded queue does
 * not hold up other requests, and that a refusal for lack of room reaches each client in its own
 * form and leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { HashingBusy, HashQueue } from '../src/store/hashQueue.js';
import { limitPasswordHashing } from '../src/store/passwords.js';
import { DEMO, identity, startServer } from './support/server.js';

/**
 * A promise that is resolved from outside. The executor runs at once, so `resolve` is set before
 * the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('the hashing queue', () => {
  it('runs at most its concurrency at once, lets a bounded line wait in order, and refuses past it at once', async () => {
    // Two run and two wait, so the four tasks below fill the queue and a fifth must be refused.
    const queue = new HashQueue(2, 2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const runs = gates.map((gate, i) => queue.run(async () => {
      started.push(i);
      // Counts this task in before comparing, so `most` ends as the highest number that ran
      // together.
      most = Math.max(most, ++running);
      await gate.promise;
      running--;
      return i;
    }));
    await assert.rejects(queue.run(async () => 'never'), HashingBusy);
    assert.deepEqual(started, [0, 1]);
    // The second task ends first: its place goes to task 2, the head of the line, while task 0 is
    // still running.
    gates[1].resolve();
    assert.equal(await runs[1], 1);
    assert.deepEqual(started, [0, 1, 2]);
    // Resolving gate 1 again does nothing. Gate 3 may open before its task starts, which then runs
    // straight through.
    for (const gate of gates) gate.resolve();
    assert.deepEqual(await Promise.all(runs), [0, 1, 2, 3]);
    assert.equal(most, 2);
    // A failed task frees its place.
    await assert.rejects(queue.run(async () => { throw new Error('scrypt failed'); }), /scrypt failed/);
    assert.equal(await queue.run(async () => 'next'), 'next');
  });
});

describe('password checks under load', () => {
  // Called with no arguments it sets the usual limits again, for the tests that follow in this
  // process.
  after(() => limitPasswordHashing());

  it('serves a static file at once while a flood of wrong passwords waits for hashing', async () => {
    const s = await startServer({ papers: 0 });
    try {
      // Room for 2 + 16 = 18 checks at a time, against 40 logins sent together. Each comes from
      // its own client address, so a limit per client does not step in first.
      limitPasswordHashing(2, 16);
      let hashed = 0;
      const logins = Array.from({ length: 40 }, (_, i) => s.app.inject({
        method: 'POST', url: '/api/user.php', remoteAddress: `10.9.${i}.1`,
        payload: new URLSearchParams({ action: 'login', email: i % 2 ? 'demo@tavro.app' : `nobody${i}@example.org`, password: `guess-${i}` }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }).then((res) => {
        // A wrong password that was really checked answers 200 with id 0, while one refused for
        // lack of room answers 503. So a 200 stands for one finished hash.
        if (res.statusCode === 200) hashed++;
        return res;
      }));
      // Once a hash has finished, the rest are in line: the file must not wait behind them.
      await Promise.any(logins.map((p) => p.then((res) => (res.statusCode === 200 ? res : Promise.reject(new Error('busy'))))));
      const before = hashed;
      const file = await s.app.inject({ url: '/img/sendingMail.gif' });
      const whileWaiting = hashed - before;
      assert.equal(file.statusCode, 200);
      const answers = await Promise.all(logins);
      // With two hashes at a time, four allows for about two rounds finishing while the file is
      // served; waiting behind the whole line would let far more through.
      assert.ok(whileWaiting <= 4, `the file waited for ${whileWaiting} hashes`);
      assert.ok(hashed < 40, 'a full line refuses the rest at once');
      for (const res of answers) {
        assert.ok([200, 503].includes(res.statusCode), String(res.statusCode));
        assert.equal(JSON.parse(res.body).id, 0);
      }
    } finally {
      await s.close();
    }
  });

  it('refuses a check that finds the line full in each endpoint\'s own form, counts no failure and loses nothing', async () => {
    const s = await startServer({ papers: 0 });
    try {
      // No place to run and none to wait, so each password check is refused at once.
      limitPasswordHashing(0, 0);
      const wrong = identity(DEMO, 'wrong-password');
      // Registration is among the cases because a new account's password has to be hashed too.
      const cases: [string, Record<string, string>, (body: string) => void][] = [
        ['/api/user.php', { action: 'login', email: 'demo@tavro.app', password: 'wrong-password' }, (b) => assert.equal(JSON.parse(b).id, 0)],
        // An unknown address waits in the same line for its decoy hash.
        ['/api/user.php', { action: 'login', email: 'nobody@example.org', password: 'wrong-password' }, (b) => assert.equal(JSON.parse(b).id, 0)],
        ['/api/keyword.php', { ...wrong, action: 'list' }, (b) => assert.match(JSON.parse(b).status, /busy/)],
        ['/api/paperList.php', { ...wrong, mostRecent: '0' }, (b) => assert.deepEqual(JSON.parse(b).papers, [])],
        ['/smart/sendTrack.php', wrong, (b) => assert.match(b, /^Refused: The server is busy/)],
        ['/api/user.php', { action: 'register', email: 'new.user@example.org' }, (b) => assert.equal(JSON.parse(b).id, 0)],
        ['/accountCenter/register.php', { email: 'new.user@example.org' }, (b) => assert.match(b, /<p class="error">The server is busy/)],
      ];
      for (const [url, form, check] of cases) {
        const res = await s.post(url, form);
        assert.equal(res.statusCode, 503, `${url} ${JSON.stringify(form)}`);
        assert.equal(res.headers['retry-after'], '2');
        check(res.body);
        if (url.startsWith('/api/')) assert.match(JSON.parse(res.body).status, /^The server is busy\. Please try again/);
      }
      // Ten more wrong guesses at one account. If refusals for lack of room counted as failures,
      // they could lock out the right password tried next.
      for (let i = 0; i < 10; i++) await s.post('/api/user.php', { action: 'login', email: 'demo@tavro.app', password: 'wrong-password' });
      limitPasswordHashing();
      // Busy refusals were no failed guesses, and the refused registration created nothing.
      assert.equal((await s.json('/api/user.php', { action: 'login', email: 'demo@tavro.app', password: identity(DEMO).password })).id, DEMO);
      // An account left half made by the refused registrations would keep this address taken.
      assert.ok((await s.json('/api/user.php', { action: 'register', email: 'new.user@example.org' })).id > 0);
    } finally {
      await s.close();
    }
  });
});
