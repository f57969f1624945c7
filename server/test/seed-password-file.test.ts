import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { postForm, startServerProcess } from './support/process.js';

/** Starts the real server, signs in with `password` when given, stops it, and gives the line about the password. */
async function start(env: Record<string, string>, password?: string): Promise<{ line: string; output: string; signedIn?: boolean }> {
  const server = await startServerProcess({ TAVRO_SEED_PAPERS: '20', TAVRO_DEMO_PASSWORD: '', ...env });
  const agent = new Agent({ keepAlive: false });
  try {
    let line: string | undefined;
    for (let i = 0; i < 200 && line === undefined; i++) {
      line = /^Their password.*$/m.exec(server.output())?.[0];
      if (line === undefined) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    assert.ok(line, server.output());
    let signedIn: boolean | undefined;
    if (password !== undefined) {
      const login = await postForm(agent, server.base, '/api/user.php', { action: 'login', email: 'demo@tavro.app', password, device_uuid: 'd' });
      signedIn = JSON.parse(login.body).id === 1;
    }
    return { line, output: server.output(), signedIn };
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    agent.destroy();
  }
}

describe('the demo password after the first start', () => {
  let dir: string;
  let env: Record<string, string>;
  let file: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-demo-pw-'));
    env = { TAVRO_DB: join(dir, 'data', 'tavro.db'), TAVRO_OUTBOX: join(dir, 'outbox'), TAVRO_APP_DIR: join(dir, 'no-app') };
    file = `${env.TAVRO_DB}.demo-password`;
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is printed at the first start and kept beside the database for this user alone', async () => {
    const first = await start(env);
    const m = /^Their password: ([A-Za-z0-9]{12}) \(kept for you alone in (.+)\)$/.exec(first.line);
    assert.ok(m, first.line);
    assert.equal(m[2], file);
    assert.equal(readFileSync(file, 'utf8'), `${m[1]}\n`);
    assert.equal((statSync(file).mode & 0o777).toString(8), '600');

    // Later starts name the file, never the password, and the kept password signs in.
    const second = await start(env, m[1]);
    assert.equal(second.line, `Their password from the first start is kept in ${file}.`);
    assert.equal(second.signedIn, true);
    assert.doesNotMatch(second.output, new RegExp(m[1]));
  });

  it('is not kept when it was given, and a kept one of an older database is dropped', async () => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${env.TAVRO_DB}${suffix}`, { force: true });
    assert.ok(existsSync(file));
    const given = await start({ ...env, TAVRO_DEMO_PASSWORD: 'given-secret-7' }, 'given-secret-7');
    assert.equal(given.line, 'Their password is the one given in TAVRO_DEMO_PASSWORD.');
    assert.equal(given.signedIn, true);
    assert.equal(existsSync(file), false);

    const later = await start(env);
    assert.match(later.line, /^Their password was printed at the first start; for a new one, ask http:\/\/127\.0\.0\.1:\d+\/accountCenter\/forget_password\.php for a reset link \(mailed to the outbox\)\.$/);
    assert.doesNotMatch(later.output, /given-secret-7/);
  });
});
