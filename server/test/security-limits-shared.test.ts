/*
 * Runs two servers over one temporary database directory and checks that attempts made through
 * either count for both. Requests are injected with a chosen remote address and device id, so a
 * test decides which client they count against, and loops alternate the servers by the parity of
 * their index. Time passes only by moving the two clocks in step. Servers, database and counts are
 * shared by the tests, which therefore use separate address ranges.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, DEMO_PASSWORD, startServer, type TestServer } from './support/server.js';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Two servers on one database file, each with its own connection, as two processes would be. */
describe('attempt limits over two servers on one database', () => {
  let dir: string;
  let servers: TestServer[];
  // One Date serves both starts, which is fine because the clocks are moved by assigning new Date
  // objects, not by changing this one.
  const now = new Date('2026-03-10T12:00:00Z');
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-shared-limits-'));
    // Elements are awaited in order, so the second start begins only when the first has finished
    // with the same directory.
    servers = [await startServer({ dir, papers: 0, now }), await startServer({ dir, papers: 0, now })];
  });
  after(async () => {
    // Both servers are closed before the directory that holds their database is removed.
    for (const s of servers) await s.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Both clocks move together, as the machine's one clock would.
  const later = (minutes: number) => { for (const s of servers) s.clock.now = new Date(s.clock.now.getTime() + minutes * 60_000); };
  // Resolves to an array when the password is accepted and to an object with a status text when it
  // is refused. Address and device are separate arguments because the limits look at both.
  const keywordList = (s: TestServer, password: string, ip: string, device: string) => s.app.inject({
    method: 'POST', url: '/api/keyword.php', remoteAddress: ip, headers: form,
    payload: new URLSearchParams({ action: 'list', userID: String(DEMO), password, client: 'mobile', device_uuid: device, device: 't', app: 't' }).toString(),
  }).then((r) => JSON.parse(r.body));
  const login = (s: TestServer, password: string, ip: string) => s.app.inject({
    method: 'POST', url: '/api/user.php', remoteAddress: ip, headers: form,
    payload: new URLSearchParams({ action: 'login', email: 'demo@tavro.app', password }).toString(),
  }).then((r) => JSON.parse(r.body));

  it("refuse guesses spread over both once the limit is reached, let the holder's known phone in, and expire", async () => {
    const [a, b] = servers;
    assert.ok(Array.isArray(await keywordList(a, DEMO_PASSWORD, '10.9.0.1', 'holder-phone')), 'the holder proves the password on one');
    // One client's guesses at one account, taken in turns by the two.
    for (let i = 0; i < 8; i++) assert.equal((await login(servers[i % 2], `guess-${i}`, '10.9.1.1')).status, 'Email / Password does not match.');
    // Four of the eight failures went through each server, so a count kept per server would stand
    // at only half. The password is right here, which leaves the limit as the reason for refusal.
    for (const s of servers) assert.match((await login(s, DEMO_PASSWORD, '10.9.1.1')).status, /^Too many attempts\. Please wait 15 minutes/);
    // The account's own limit, reached by guesses from many places over both.
    for (let i = 0; i < 42; i++) await keywordList(servers[i % 2], `spread-${i}`, `10.9.2.${i}`, `stranger-${i}`);
    // With the 8 failed sign-ins, the 42 spread guesses make 50 failures, 25 through each server.
    // The rows use fresh addresses and the right password, so only the account's limit and the
    // device can decide.
    const table: [string, TestServer, string, string, RegExp | 'list'][] = [
      ['a stranger with the right password, on the first', a, '10.9.3.1', 'stranger-x', /Too many attempts/],
      ['a stranger with the right password, on the second', b, '10.9.3.2', 'stranger-y', /Too many attempts/],
      ["the holder's phone, on the one it did not prove itself to", b, '10.9.3.3', 'holder-phone', 'list'],
    ];
    for (const [who, s, ip, device, expected] of table) {
      const answer = await keywordList(s, DEMO_PASSWORD, ip, device);
      if (expected === 'list') assert.ok(Array.isArray(answer), who);
      else assert.match(answer.status, expected, who);
    }
    later(16);
    for (const s of servers) assert.equal((await login(s, DEMO_PASSWORD, '10.9.1.1')).id, DEMO, 'the window has passed');
    assert.ok(Array.isArray(await keywordList(a, DEMO_PASSWORD, '10.9.3.1', 'stranger-x')));
  });

  it('count what they count at every attempt (reset mails) once over both', async () => {
    // Each server has its own mailer, so the mails must be added up over both.
    const sent = () => servers.reduce((n, s) => n + s.mailer.sent.length, 0);
    const before = sent();
    // Six different addresses, three requests to each server, so what runs out is the allowance of
    // the mail address and not that of a client.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => servers[i % 2].app.inject({
      method: 'POST', url: '/accountCenter/forget_password.php', remoteAddress: `10.9.4.${i}`, headers: form,
      payload: new URLSearchParams({ email: 'demo.cn@tavro.app' }).toString(),
    })));
    // Sorted because any three of the six may win.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 200, 200, 429, 429, 429]);
    assert.equal(sent() - before, 3, 'three reset mails an hour per address, over both');
  });
});
