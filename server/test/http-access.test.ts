/*
 * Checks that requests without a valid credential are refused and leave the database as it was. A
 * table of guarded requests is crossed with a list of wrong credentials, and each table row
 * carries its own test for a refusal, since the endpoints word it differently. A last test uses
 * real accounts against each other, for the user record and for stars. All tests share one server
 * and its data, so a request that wrongly succeeded could also upset the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, DEMO_CN, identity, identity0, startServer, type TestServer } from './support/server.js';

/** Every request that needs a credential, with what a refusal looks like in its answer. */
const guarded: [string, Record<string, string>, (body: string) => boolean][] = [
  ['/api/user.php', { action: 'detail' }, (b) => JSON.parse(b).id === 0],
  ['/api/user.php', { action: 'update', field: 'firstName', value: 'Mallory' }, (b) => JSON.parse(b).id === 0],
  ['/api/keyword.php', { action: 'list' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/keyword.php', { action: 'add', keyword: 'planted' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/keyword.php', { action: 'update', keywordID: '1', keyword: 'changed' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/keyword.php', { action: 'delete', keywordID: '1' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/paperList.php', { mostRecent: '1' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/paperList.php', { mostRecent: '0', star: '1' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/paper.php', { action: 'detail', paperID: '1' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/paper.php', { action: 'star', paperID: '1', starValue: '1' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/advanced.php', { action: 'list' }, (b) => typeof JSON.parse(b).status === 'string'],
  ['/api/recommend.php', {}, (b) => typeof JSON.parse(b).status === 'string'],
  ['/smart/sendTrack.php', { doNotSendEmailIfNoPaper: '0' }, (b) => b.startsWith('Refused')],
];

describe('credentials', () => {
  let s: TestServer;
  /** A third account whose own password is not the demo accounts' password. */
  let stranger: { id: number; password: string };
  before(async () => {
    s = await startServer();
    // Registration returns the generated password, which the last test pairs with the ids of the
    // demo accounts.
    stranger = await s.json('/api/user.php', { action: 'register', email: 'stranger@example.org' });
  });
  // The arrow function matters: s is still unset when the suite is declared and is read only when
  // the hook runs.
  after(() => s.close());

  // Turns five whole tables into one string, so that any changed, added or missing row shows in a
  // plain comparison. Promise.all keeps the order of the table names, whichever query ends first.
  const snapshot = async () => JSON.stringify(await Promise.all(['users', 'keywords', 'stars', 'alert_emails', 'alert_papers']
    .map((t) => s.rows.rowsOf(t))));

  // This list is built while the suite is declared, before the server starts, so it cannot use the
  // stranger's id or password.
  const wrong: [string, Record<string, string>][] = [
    ['a wrong password', identity(DEMO, 'not-the-password')],
    ['the demo password with the id of another account', identity(3)],
    ['no password', { userID: String(DEMO) }],
    ['an empty password', identity(DEMO, '')],
    ['an unknown user', identity(424242)],
    ['a malformed user id', { ...identity(DEMO), userID: '1 OR 1=1' }],
  ];

  // Declares one test for each guarded request, and each test goes through the whole list of wrong
  // credentials.
  for (const [path, form, refused] of guarded) {
    it(`${path} ${form.action ?? ''} refuses every wrong credential and changes nothing`, async () => {
      // Hides the imported hook of the same name, but only inside this test.
      const before = await snapshot();
      // The case number i becomes the third part of the client address and the row of the table
      // the second: row 4 with case 2 sends from 10.4.2.1.
      for (const [i, [label, id]] of wrong.entries()) {
        // The user endpoint takes its credential as password0.
        const credential = path === '/api/user.php' ? { ...id, password0: id.password ?? '' } : id;
        // Removes the field from the copy made above, so the entries of wrong stay whole for the
        // other endpoints.
        if (path === '/api/user.php') delete (credential as Record<string, string>).password;
        // Each case from an address of its own: failures count per client, across the endpoints.
        const res = await s.app.inject({
          method: 'POST', url: path, remoteAddress: `10.${guarded.findIndex((g) => g[0] === path && g[1] === form)}.${i}.1`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...credential, ...form }).toString(),
        });
        // A refusal is also answered with status 200, so only the body tells it from a success.
        assert.equal(res.statusCode, 200, label);
        assert.ok(refused(res.body), `${label}: ${res.body.slice(0, 120)}`);
      }
      // Compared once after all the cases, so a difference here does not say which credential
      // caused it.
      assert.equal(await snapshot(), before);
    });
  }

  it("one user cannot read or change another's record or stars", async () => {
    // The record: a user's own credential with another id is refused.
    const other = await s.json('/api/user.php', { action: 'detail', ...identity0(DEMO, stranger.password) });
    assert.equal(other.id, 0);
    // Searches the whole answer, so the demo address would be noticed in any field, not just in
    // email.
    assert.ok(!JSON.stringify(other).includes('demo@'));
    const changed = await s.json('/api/user.php', { action: 'update', ...identity0(DEMO, stranger.password), field: 'email', value: 'taken@example.org' });
    assert.equal(changed.id, 0);
    // Reads the record with its right credential, because the refusal above does not by itself
    // prove that nothing was written.
    assert.equal((await s.json('/api/user.php', { action: 'detail', ...identity0(DEMO) })).email, 'demo@tavro.app');
    // Stars belong to the one who set them.
    const theirStars = (await s.json('/api/paperList.php', { ...identity(DEMO_CN), mostRecent: '0', star: '1' })).papers;
    const mine = (await s.json('/api/paperList.php', { ...identity(DEMO), mostRecent: '0', star: '1' })).papers;
    // Picks a paper that DEMO_CN has starred and DEMO has not. DEMO then has no star of its own to
    // remove, so a removal that ignored the owner would show up in the other list.
    const target = theirStars.find((p: { id: number }) => !mine.some((m: { id: number }) => m.id === p.id));
    assert.ok(target);
    await s.json('/api/paper.php', { ...identity(DEMO), action: 'star', paperID: String(target.id), starValue: '0' });
    // The second attempt names the owner's id but carries the stranger's password, so it must fail
    // on the credential.
    await s.json('/api/paper.php', { ...identity(DEMO_CN, stranger.password), action: 'star', paperID: String(target.id), starValue: '0' });
    assert.deepEqual((await s.json('/api/paperList.php', { ...identity(DEMO_CN), mostRecent: '0', star: '1' })).papers, theirStars);
  });
});
