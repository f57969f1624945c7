import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DatabaseUnavailable } from '../src/store/unavailable.js';
import { DEMO, identity, identity0, startServer, type TestServer } from './support/server.js';

// A database that cannot answer is told as "try again later" (503 with Retry-After) in each
// endpoint's own form; any other failure of the store stays the server's own (500).

const coded = (message: string, code: string, extra: Record<string, string> = {}) => Object.assign(new Error(message), { code, ...extra });

const unavailable: [string, Error][] = [
  ['PostgreSQL shutting down (57P01)', coded('terminating connection due to administrator command', '57P01')],
  ['PostgreSQL starting up (57P03)', coded('the database system is starting up', '57P03')],
  ['too many clients (53300)', coded('sorry, too many clients already', '53300')],
  ['a connection failure (08006)', coded('connection failure', '08006')],
  ['a statement past statement_timeout (57014)', coded('canceling statement due to statement timeout', '57014')],
  ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED', { syscall: 'connect' })],
  ['a missing Unix socket', coded('connect ENOENT /run/postgresql/.s.PGSQL.5432', 'ENOENT', { syscall: 'connect' })],
  ['no free connection in time', new Error('timeout exceeded when trying to connect')],
  ['a connection that dropped', new Error('Connection terminated unexpectedly')],
  ['a statement that went unanswered', new Error('Query read timeout')],
  ["SQLite's busy timeout", coded('database is locked', 'SQLITE_BUSY')],
  ['the typed error itself', new DatabaseUnavailable('from an alert thread')],
];

const failures: [string, Error][] = [
  ['a plain fault', new Error('something broke')],
  ['a unique violation (23505)', coded('duplicate key value violates unique constraint', '23505')],
  ['a missing file', coded('ENOENT: no such file or directory', 'ENOENT', { syscall: 'open' })],
];

const forms: [string, Record<string, string>, (status: string) => unknown][] = [
  ['/api/user.php', { ...identity0(DEMO), action: 'detail' }, (status) => ({ id: 0, status })],
  ['/api/keyword.php', { ...identity(DEMO), action: 'list' }, (status) => ({ status })],
  ['/api/paperList.php', identity(DEMO), (status) => ({ papers: [], email_id: 0, status })],
  ['/api/paper.php', { ...identity(DEMO), action: 'detail', paperID: '1' }, (status) => ({ status })],
  ['/api/advanced.php', identity(DEMO), (status) => ({ status })],
  ['/api/recommend.php', identity(DEMO), (status) => ({ status })],
  ['/smart/sendTrack.php', identity(DEMO), (status) => `Refused: ${status}`],
];

/** Makes every method of the store throw `error` until the returned function is called. */
function failEveryStoreCall(store: object, error: Error): () => void {
  const restore: (() => void)[] = [];
  for (const part of Object.values(store) as Record<string, unknown>[]) {
    for (const [name, method] of Object.entries(part)) {
      if (typeof method !== 'function') continue;
      part[name] = async () => { throw error; };
      restore.push(() => { part[name] = method; });
    }
  }
  return () => restore.forEach((undo) => undo());
}

describe('a database that cannot answer', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 20 }); });
  after(() => s.close());

  it('answers 503 with Retry-After in each endpoint\'s form, for every kind of unavailability', async () => {
    for (const [kind, error] of unavailable) {
      const restore = failEveryStoreCall(s.ctx.store, error);
      try {
        for (const [path, form, answer] of forms) {
          const res = await s.post(path, form);
          assert.equal(res.statusCode, 503, `${kind} on ${path}`);
          assert.ok(Number(res.headers['retry-after']) > 0, `${kind} on ${path}: Retry-After`);
          const body = path.startsWith('/smart/') ? res.body : JSON.parse(res.body);
          assert.deepEqual(body, answer('The server is busy. Please try again in a minute.'), `${kind} on ${path}`);
        }
        const page = await s.post('/accountCenter/forget_password.php', { email: 'someone@example.org' });
        assert.equal(page.statusCode, 503, `${kind} on a web page`);
        assert.ok(Number(page.headers['retry-after']) > 0);
        assert.match(page.body, /Try again[\s\S]*The server is busy/);
      } finally {
        restore();
      }
    }
  });

  it('keeps any other failure of the store the server\'s own: 500, no Retry-After', async () => {
    for (const [kind, error] of failures) {
      const restore = failEveryStoreCall(s.ctx.store, error);
      try {
        const res = await s.post('/api/keyword.php', { ...identity(DEMO), action: 'list' });
        assert.equal(res.statusCode, 500, kind);
        assert.equal(res.headers['retry-after'], undefined, kind);
        assert.deepEqual(JSON.parse(res.body), { status: 'The server could not answer this request.' }, kind);
      } finally {
        restore();
      }
    }
  });

  it('answers again as soon as the database does', async () => {
    const res = await s.post('/api/keyword.php', { ...identity(DEMO), action: 'list' });
    assert.equal(res.statusCode, 200);
    assert.ok(Array.isArray(JSON.parse(res.body)));
  });
});
