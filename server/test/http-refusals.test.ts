import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, identity, identity0, startServer, type TestServer } from './support/server.js';

// Each endpoint's refusal form, whether its handler refuses or the error handler does before it.
const forms: [string, Record<string, string>, (status: string) => unknown][] = [
  ['/api/user.php', { ...identity0(DEMO, 'wrong-password'), action: 'detail' }, (status) => ({ id: 0, status })],
  ['/api/keyword.php', { ...identity(DEMO, 'wrong-password'), action: 'list' }, (status) => ({ status })],
  ['/api/paperList.php', identity(DEMO, 'wrong-password'), (status) => ({ papers: [], email_id: 0, status })],
  ['/api/paper.php', { ...identity(DEMO, 'wrong-password'), action: 'detail', paperID: '1' }, (status) => ({ status })],
  ['/api/advanced.php', identity(DEMO, 'wrong-password'), (status) => ({ status })],
  ['/api/recommend.php', identity(DEMO, 'wrong-password'), (status) => ({ status })],
  ['/smart/sendTrack.php', identity(DEMO, 'wrong-password'), (status) => `Refused: ${status}`],
];

describe('refusals', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 20 }); });
  after(() => s.close());

  for (const [path, form, answer] of forms) {
    it(`${path} refuses a wrong credential and an unreadable body in its own form`, async () => {
      const wrong = await s.post(path, form);
      const credential = path === '/smart/sendTrack.php' ? 'the user id and password do not match.' : 'The user id and password do not match.';
      assert.equal(wrong.statusCode, 200);
      assert.deepEqual(path.startsWith('/smart/') ? wrong.body : JSON.parse(wrong.body), answer(credential));

      const unreadable = await s.app.inject({ method: 'POST', url: path, payload: '{not json', headers: { 'content-type': 'application/json' } });
      assert.equal(unreadable.statusCode, 400);
      const body = path.startsWith('/smart/') ? unreadable.body : JSON.parse(unreadable.body);
      assert.deepEqual(body, answer('The request is not understood.'));
    });
  }
});
