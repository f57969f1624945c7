import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, DEMO_PASSWORD, identity, identity0, startServer, testEngine, type TestServer } from './support/server.js';

describe('bad input', () => {
  let s: TestServer;
  before(async () => { s = await startServer(); });
  after(() => s.close());

  const stillAnswers = async () => {
    const res = await s.post('/api/user.php', { action: 'login', email: 'demo@tavro.app', password: DEMO_PASSWORD });
    assert.equal(JSON.parse(res.body).id, DEMO);
  };

  it('refuses a body over 64 KiB with 413 and keeps answering', async () => {
    const res = await s.post('/api/keyword.php', { ...identity(DEMO), action: 'add', keyword: 'x'.repeat(70 * 1024) });
    assert.equal(res.statusCode, 413);
    assert.equal(typeof JSON.parse(res.body).status, 'string');
    await stillAnswers();
  });

  it('answers junk bodies, wrong media types and repeated fields without crashing', async () => {
    const bodies: [string, string][] = [
      ['application/x-www-form-urlencoded', '%%%&&&==='],
      ['application/x-www-form-urlencoded', 'action=list&userID=1&userID=2&password=' + DEMO_PASSWORD],
      ['application/x-www-form-urlencoded', '\u0000\u0001\u0002'],
      ['application/json', '{"action":"list","userID":1,"password":["' + DEMO_PASSWORD + '"]}'],
      ['application/json', '{not json'],
      ['text/plain', 'action=list'],
      ['application/x-www-form-urlencoded', `action=list&userID=${'9'.repeat(400)}&password=x`],
    ];
    for (const path of ['/api/user.php', '/api/keyword.php', '/api/paperList.php', '/api/paper.php', '/api/advanced.php', '/api/recommend.php', '/smart/sendTrack.php']) {
      for (const [type, payload] of bodies) {
        const res = await s.app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': type } });
        assert.ok(res.statusCode < 500, `${path} ${payload.slice(0, 30)}: ${res.statusCode}`);
        if (res.statusCode === 200 && path !== '/smart/sendTrack.php') {
          const answer = JSON.parse(res.body);
          assert.ok(answer.status !== undefined || answer.id === 0, `${path} ${payload.slice(0, 30)}: ${res.body.slice(0, 80)}`);
        }
      }
    }
    await stillAnswers();
  });

  it('takes SQL-shaped text as plain text and changes nothing else', async () => {
    const counts = () => Promise.all(['users', 'keywords', 'papers', 'stars'].map(async (t) => (await s.rows.rowsOf(t)).length));
    const before = await counts();
    const sql = "x'); DROP TABLE users; --";
    const login = await s.json('/api/user.php', { action: 'login', email: "demo@tavro.app' OR '1'='1", password: "' OR '1'='1" });
    assert.equal(login.id, 0);
    // A keyword must read as a query (balanced parentheses), so it takes the SQL without them.
    const sqlKeyword = "x' OR '1'='1'; DROP TABLE users; --";
    const added = await s.json('/api/keyword.php', { ...identity(DEMO), action: 'add', keyword: sqlKeyword });
    assert.equal(added.at(-1).term, sqlKeyword);
    const named = await s.json('/api/user.php', { action: 'update', ...identity0(DEMO), field: 'lastName', value: sql });
    assert.equal(named.lastName, sql);
    const field = await s.json('/api/user.php', { action: 'update', ...identity0(DEMO), field: 'lastName = 1; --', value: 'x' });
    assert.equal(field.id, 0);
    const paper = await s.json('/api/paper.php', { ...identity(DEMO), action: 'detail', paperID: '1 OR 1=1' });
    assert.equal(typeof paper.status, 'string');
    const after = await counts();
    assert.deepEqual(after, [before[0], before[1] + 1, before[2], before[3]]);
    await stillAnswers();
  });

  it('answers an unknown path with 404 and a GET of an endpoint without treating it as the protocol', async () => {
    assert.equal((await s.app.inject({ method: 'POST', url: '/api/nothing.php' })).statusCode, 404);
    assert.equal((await s.app.inject({ method: 'GET', url: '/api/user.php?action=detail' })).statusCode, 404);
  });
});

describe('CORS', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 0 }); });
  after(() => s.close());

  for (const origin of ['capacitor://localhost', 'http://localhost', 'http://127.0.0.1:8100']) {
    it(`reflects the allowed origin ${origin} and answers its preflight`, async () => {
      const pre = await s.app.inject({ method: 'OPTIONS', url: '/api/version.php', headers: { origin, 'access-control-request-method': 'POST' } });
      assert.equal(pre.statusCode, 204);
      assert.equal(pre.headers['access-control-allow-origin'], origin);
      assert.match(String(pre.headers['access-control-allow-methods']), /POST/);
      const res = await s.post('/api/version.php', { action: 'detail' }, { origin });
      assert.equal(res.headers['access-control-allow-origin'], origin);
    });
  }

  for (const origin of ['https://evil.example', 'null', 'http://localhost.evil.example', 'http://localhost:4200']) {
    it(`gives ${origin} no CORS headers and refuses its preflight`, async () => {
      const pre = await s.app.inject({ method: 'OPTIONS', url: '/api/user.php', headers: { origin, 'access-control-request-method': 'POST' } });
      assert.equal(pre.statusCode, 403);
      assert.equal(pre.headers['access-control-allow-origin'], undefined);
      const res = await s.post('/api/version.php', { action: 'detail' }, { origin });
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    });
  }
});

describe('the database file', () => {
  it('holds no password in plain form, and keeps its data across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-restart-'));
    // A PostgreSQL database lives apart from the server, as long as a server of the folder holds it: this one, over the restart.
    const holder = testEngine === 'postgres' ? await startServer({ dir, papers: 40 }) : undefined;
    try {
      const first = await startServer({ dir, papers: 40 });
      const registered = await first.json('/api/user.php', { action: 'register', email: 'keeper@example.org' });
      const kw = await first.json('/api/keyword.php', { ...identity(registered.id, registered.password), action: 'add', keyword: 'restart survives' });
      await first.json('/api/paper.php', { ...identity(registered.id, registered.password), action: 'star', paperID: '7', starValue: '1' });
      await first.json('/api/user.php', { action: 'update', ...identity0(registered.id, registered.password), field: 'password', value: 'chosen-secret-77' });
      await first.json('/api/user.php', { action: 'update', ...identity0(registered.id, 'chosen-secret-77'), field: 'institute', value: 'Keeper Lab' });
      const secrets = [DEMO_PASSWORD, registered.password, 'chosen-secret-77'];
      const everyRow = JSON.stringify(await Promise.all((await first.rows.tables()).map((t) => first.rows.rowsOf(t))));
      assert.ok(everyRow.includes('keeper@example.org'), 'the rows read are the accounts\' own');
      for (const secret of secrets) assert.ok(!everyRow.includes(secret), `${secret} found in the database`);
      // SQLite's file holds what its rows no longer show, such as freed pages: they are read too.
      if (testEngine === 'sqlite') first.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
      await first.close();

      const bytes = readdirSync(dir).filter((f) => f.startsWith('tavro.db')).map((f) => readFileSync(join(dir, f)));
      for (const secret of secrets) {
        for (const file of bytes) {
          assert.equal(file.indexOf(Buffer.from(secret, 'utf8')), -1, `${secret} found in the database file`);
          assert.equal(file.indexOf(Buffer.from(secret, 'utf16le')), -1);
        }
      }

      const second = await startServer({ dir, papers: 40 });
      try {
        const again = await second.json('/api/user.php', { action: 'login', email: 'keeper@example.org', password: 'chosen-secret-77' });
        assert.equal(again.id, registered.id);
        assert.equal(again.institute, 'Keeper Lab');
        const keywords = await second.json('/api/keyword.php', { ...identity(registered.id, 'chosen-secret-77'), action: 'list' });
        assert.deepEqual(keywords, kw);
        const stars = await second.json('/api/paperList.php', { ...identity(registered.id, 'chosen-secret-77'), mostRecent: '0', star: '1' });
        assert.deepEqual(stars.papers.map((p: { id: number }) => p.id), [7]);
        // The seed does not run again on a database that has accounts.
        assert.equal((await second.rows.rowsOf('papers')).length, 40);
        assert.equal((await second.rows.rowsOf('tools')).length, 7);
      } finally {
        await second.close();
      }
    } finally {
      await holder?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
