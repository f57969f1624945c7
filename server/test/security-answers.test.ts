/*
 * Checks what the answers of the endpoints look like and what they must not contain. The first
 * group provokes refusals that come before any handler, such as bad bodies and too many requests,
 * and holds each against the form its endpoint's clients can read. The second walks one new
 * account through the API and the pages, collects each body, and then searches them all for the
 * password hashes stored at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, identity, startServer, type TestServer } from './support/server.js';

const endpoints = ['/api/user.php', '/api/keyword.php', '/api/paperList.php', '/api/paper.php', '/api/advanced.php',
  '/api/recommend.php', '/api/version.php', '/smart/sendTrack.php'];

/** What a refusal of each endpoint looks like, as the app and the README give it. */
function refusesInForm(path: string, body: string): boolean {
  // This endpoint answers in plain text, so it has to be dealt with before JSON.parse, which would
  // throw on it.
  if (path === '/smart/sendTrack.php') return body.startsWith('Refused');
  const answer = JSON.parse(body);
  if (typeof answer.status !== 'string') return false;
  // A client of this endpoint reads id 0 as "no user", so a refusal without it could pass for a
  // success.
  if (path === '/api/user.php') return answer.id === 0;
  // The list must be there and empty, not missing, so that a client looping over it does not fail.
  if (path === '/api/paperList.php') return Array.isArray(answer.papers) && answer.papers.length === 0 && answer.email_id === 0;
  return true;
}

const form = 'application/x-www-form-urlencoded';
/** Requests that the framework refuses before a handler runs. */
const refused: [string, { type?: string; payload: string }, number][] = [
  ['a body over 64 KiB', { type: form, payload: `action=list&keyword=${'x'.repeat(66 * 1024)}` }, 413],
  ['no media type', { payload: 'action=list' }, 415],
  ['a multipart body', { type: 'multipart/form-data; boundary=x', payload: '--x--' }, 415],
  ['broken JSON', { type: 'application/json', payload: '{"action":' }, 400],
  ['JSON with __proto__', { type: 'application/json', payload: '{"__proto__":{"x":1}}' }, 400],
];

describe('refusals before the handler keep the endpoint\'s answer form', () => {
  let s: TestServer;
  // Three requests a minute for each client address. The tests below give out addresses with this
  // in mind.
  before(async () => { s = await startServer({ papers: 0, requestsPerMinute: 3 }); });
  after(() => s.close());

  // The oversized body carries 66 * 1024 = 67,584 letters, past the 65,536 bytes of 64 KiB.
  for (const [label, request, status] of refused) {
    it(`${label}: ${status} in each endpoint's form`, async () => {
      for (const url of endpoints) {
        // The address is built from the status and the endpoint's place in the list. Two of the
        // cases share 415 and two share 400, so one address sends at most two requests here and
        // stays under the limit of three; a further case with either status would reach it, and a
        // second one would get 429 instead. The status is no real octet, but the injected address
        // is only a label.
        const res = await s.app.inject({ method: 'POST', url, payload: request.payload, remoteAddress: `10.9.${status}.${endpoints.indexOf(url)}`,
          headers: request.type ? { 'content-type': request.type } : {} });
        assert.equal(res.statusCode, status, `${url} ${label}`);
        assert.ok(refusesInForm(url, res.body), `${url} ${label}: ${res.body.slice(0, 100)}`);
        if (url === '/smart/sendTrack.php') assert.match(String(res.headers['content-type']), /^text\/plain/);
      }
    });
  }

  it('a flood from one client: 429 in each endpoint\'s form, with the time to wait', async () => {
    for (const url of endpoints) {
      const remoteAddress = `10.8.0.${endpoints.indexOf(url)}`;
      let res;
      // Three requests are let through and the fourth is refused; `res` keeps the last answer
      // alone.
      for (let i = 0; i < 4; i++) {
        res = await s.app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': form },
          payload: new URLSearchParams({ ...identity(DEMO), action: 'list' }).toString() });
      }
      assert.equal(res!.statusCode, 429, url);
      assert.ok(refusesInForm(url, res!.body), `${url}: ${res!.body.slice(0, 100)}`);
      assert.match(res!.body, /Please wait \d+ (second|minute)/);
    }
  });
});

describe('no answer holds a password hash', () => {
  it('every operation of the app, the pages and the refusals carry neither the hash nor its salt', async () => {
    const s = await startServer({ papers: 40 });
    try {
      const made = await s.json('/api/user.php', { action: 'register', email: 'hash.free@example.org' });
      const mine = { userID: String(made.id), password: made.password, device_uuid: 'd', client: 'mobile', device: 'x', app: 'Tavro' };
      // The user endpoint takes the password under a second name as well, so its calls send both.
      const mine0 = { ...mine, password0: made.password };
      const bodies: string[] = [JSON.stringify(made)];
      // The order counts: the password is changed near the end, because the calls before it log in
      // with the first one. Failed logins and a refused field are among them, since an error
      // answer could leak as easily as a success.
      const calls: [string, Record<string, string>][] = [
        ['/api/user.php', { action: 'login', email: 'hash.free@example.org', password: made.password }],
        ['/api/user.php', { action: 'login', email: 'hash.free@example.org', password: 'wrong-one' }],
        ['/api/user.php', { ...mine0, action: 'detail' }],
        ['/api/user.php', { ...mine0, action: 'update', field: 'lastName', value: 'Hashless' }],
        ['/api/user.php', { ...mine0, action: 'update', field: 'passwordHash', value: 'x' }],
        ['/api/keyword.php', { ...mine, action: 'add', keyword: 'immunotherapy' }],
        ['/api/keyword.php', { ...mine, action: 'list' }],
        ['/api/paperList.php', { ...mine, mostRecent: '1', justSearch: '1' }],
        ['/api/paperList.php', { ...mine, mostRecent: '1' }],
        ['/api/paper.php', { ...mine, action: 'star', paperID: '3', starValue: '1' }],
        ['/api/paper.php', { ...mine, action: 'detail', paperID: '3' }],
        ['/api/paperList.php', { ...mine, mostRecent: '0', star: '1' }],
        ['/api/advanced.php', { ...mine, action: 'list' }],
        ['/api/recommend.php', mine],
        ['/api/version.php', { action: 'detail', userID: mine.userID }],
        ['/smart/sendTrack.php', { ...mine, doNotSendEmailIfNoPaper: '0' }],
        ['/api/user.php', { ...mine0, action: 'update', field: 'password', value: 'a-new-secret' }],
        ['/accountCenter/forget_password.php', { email: 'hash.free@example.org' }],
      ];
      for (const [url, fields] of calls) bodies.push((await s.post(url, fields)).body);
      for (const url of ['/paper/showPaper.php?id=3', `/?ref=${made.id}`, '/accountCenter/forget_password.php']) bodies.push((await s.app.inject({ url })).body);
      // Read after all the calls, for every user in the table, so the account's hash is the one
      // made by the password change.
      const hashes = (await s.rows.rowsOf('users')).map((user) => user.passwordHash as string);
      // Drops the scheme's name and keeps each further part, so that a salt or a hash given out on
      // its own is found too.
      const secrets = hashes.flatMap((h) => h.split('$').slice(1));
      for (const body of bodies) {
        // The prefix also catches the account's first hash, which was replaced and is no longer
        // among the secrets.
        assert.ok(!body.includes('scrypt$'), body.slice(0, 100));
        for (const secret of secrets) assert.ok(!body.includes(secret), `a hash's part in ${body.slice(0, 100)}`);
      }
      assert.ok(s.mailer.sent.every((m) => !m.text.includes('scrypt$') && !m.html.includes('scrypt$')));
    } finally {
      await s.close();
    }
  });
});
