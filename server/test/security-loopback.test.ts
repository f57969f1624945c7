import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loopbackTwins } from '../src/http/security.js';
import { readSettings } from '../src/settings.js';
import { startServer, type TestServer } from './support/server.js';

const html = { accept: 'text/html' };

/** A server whose public address and allowed origins come from the environment, as at a real start. */
async function serverFor(env: NodeJS.ProcessEnv, appDir: string): Promise<TestServer> {
  const { publicUrl, allowedOrigins } = readSettings(env);
  return startServer({ papers: 0, settings: { publicUrl, allowedOrigins, appDir } });
}

async function preflight(s: TestServer, origin: string) {
  const res = await s.app.inject({ method: 'OPTIONS', url: '/api/user.php',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
  return { status: res.statusCode, allowOrigin: res.headers['access-control-allow-origin'] };
}

function connectSources(csp: string): string[] {
  return (csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src')) ?? '').split(' ').slice(1);
}

describe('the loopback twins of the public address', () => {
  let appDir: string;
  before(() => {
    appDir = mkdtempSync(join(tmpdir(), 'tavro-www-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
  });
  after(() => rmSync(appDir, { recursive: true, force: true }));

  it('are the other loopback names with the same scheme and port, and nothing for any other host', () => {
    const cases: [string, string[]][] = [
      ['http://127.0.0.1:8211', ['http://localhost:8211', 'http://[::1]:8211']],
      ['http://localhost:8100', ['http://127.0.0.1:8100', 'http://[::1]:8100']],
      ['https://[::1]:9443', ['https://127.0.0.1:9443', 'https://localhost:9443']],
      ['http://localhost', ['http://127.0.0.1', 'http://[::1]']],
      ['http://192.168.1.20:8100', []],
      ['https://tavro.example.org', []],
      ['http://localhost.evil.example:8100', []],
      ['http://127.0.0.2:8100', []],
      ['http://0.0.0.0:8100', []],
      ['capacitor://localhost', []],
    ];
    for (const [origin, twins] of cases) assert.deepEqual(loopbackTwins(origin), twins, origin);
  });

  it('the app opened at http://localhost:PORT may sign in to the server whose public address is http://127.0.0.1:PORT', async () => {
    const s = await serverFor({ PORT: '8211' }, appDir);
    try {
      for (const origin of ['http://localhost:8211', 'http://[::1]:8211', 'http://127.0.0.1:8211', 'capacitor://localhost', 'http://localhost']) {
        assert.deepEqual(await preflight(s, origin), { status: 204, allowOrigin: origin }, origin);
      }
      const signIn = await s.post('/api/user.php', { action: 'login', email: 'demo@tavro.app', password: 'wrong-password' },
        { origin: 'http://localhost:8211' });
      assert.equal(signIn.headers['access-control-allow-origin'], 'http://localhost:8211');
      // Another port is another server, and no other host is a twin.
      for (const origin of ['http://localhost:8212', 'http://[::1]:8100', 'https://localhost:8211', 'http://localhost.evil.example:8211']) {
        assert.deepEqual(await preflight(s, origin), { status: 403, allowOrigin: undefined }, origin);
      }
      const csp = String((await s.app.inject({ url: '/', headers: html })).headers['content-security-policy']);
      // A policy cannot name [::1]: a page opened there reaches the server as 'self'.
      assert.deepEqual(connectSources(csp), ["'self'", 'http://127.0.0.1:8211', 'http://localhost:8211']);
    } finally {
      await s.close();
    }
  });

  it('loosen nothing for a public address on another host, nor for a list of origins that leaves the public one out', async () => {
    const cases: [NodeJS.ProcessEnv, string[], string[]][] = [
      [{ PORT: '8100', HOST: '0.0.0.0', TAVRO_PUBLIC_URL: 'http://192.168.1.20:8100' },
        ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://[::1]:8100'], ["'self'", 'http://192.168.1.20:8100']],
      [{ TAVRO_PUBLIC_URL: 'https://tavro.example.org' }, ['http://localhost:443', 'https://localhost', 'http://127.0.0.1:8100'],
        ["'self'", 'https://tavro.example.org']],
      [{ PORT: '8211', TAVRO_ALLOWED_ORIGINS: 'capacitor://localhost' }, ['http://localhost:8211', 'http://127.0.0.1:8211'],
        ["'self'", 'http://127.0.0.1:8211', 'http://localhost:8211']],
    ];
    for (const [env, refused, connect] of cases) {
      const s = await serverFor(env, appDir);
      try {
        for (const origin of refused) assert.deepEqual(await preflight(s, origin), { status: 403, allowOrigin: undefined }, `${JSON.stringify(env)} ${origin}`);
        const csp = String((await s.app.inject({ url: '/', headers: html })).headers['content-security-policy']);
        assert.deepEqual(connectSources(csp), connect, JSON.stringify(env));
      } finally {
        await s.close();
      }
    }
  });
});
