/*
 * Checks the headers that the server puts on its answers, on successes and refusals alike. The
 * first group requests pages by link, by form and by unknown path, and passes each through one
 * shared check, with a shorter check for files and API answers. The second sends allowed and
 * foreign origins to the endpoints and compares the CORS headers of the preflight and of the real
 * request. The last test reads the origin setting directly, with no server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { readSettings } from '../src/settings.js';
import { DEMO, identity, linkIn, startServer, type TestServer } from './support/server.js';

const html = { accept: 'text/html,application/xhtml+xml' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The label goes into each assertion, because the callers loop over many pages and a failure would
 * not say which one it was.
 */
function assertPageHeaders(res: LightMyRequestResponse, label: string): void {
  assert.match(String(res.headers['content-type']), /^text\/html/, label);
  // A missing header becomes an empty text, which fails the next match with the page's label.
  const csp = String(res.headers['content-security-policy'] ?? '');
  assert.match(csp, /default-src '(none|self)'/, `${label}: ${csp}`);
  assert.match(csp, /frame-ancestors 'none'/, label);
  assert.match(csp, /base-uri '(none|self)'/, label);
  // The directives are split at the semicolon and trimmed, as a space may follow it. With no
  // script-src of its own the policy falls back to default-src, so an absent directive passes
  // here.
  assert.doesNotMatch(csp.split(';').find((d) => d.trim().startsWith('script-src')) ?? '', /'unsafe-inline'|'unsafe-eval'|\*/, label);
  assert.equal(res.headers['x-content-type-options'], 'nosniff', label);
  assert.equal(res.headers['referrer-policy'], 'no-referrer', label);
  assert.equal(res.headers['x-frame-options'], 'DENY', label);
}

describe('security headers of every web page', () => {
  let s: TestServer;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tavro-www-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
    s = await startServer({ papers: 5, settings: { appDir } });
  });
  // The server stops before the folder it serves from is deleted.
  after(async () => { await s.close(); rmSync(appDir, { recursive: true, force: true }); });

  it('pages answered by GET, whatever their status', async () => {
    await s.post('/accountCenter/forget_password.php', { email: 'demo@tavro.app' });
    // The link is read before the next call sends another mail, since the newest mail is the one
    // taken. As a URL it can be cut down to path and query, so the pages below are opened with
    // live tokens.
    const reset = new URL(linkIn(s.mailer.sent.at(-1)!.text));
    await s.json('/api/user.php', { action: 'register', email: 'headers@example.org' });
    const confirm = new URL(linkIn(s.mailer.sent.at(-1)!.text));
    // Good links stand beside a bad token, a missing paper, an unknown path and a `ref` holding
    // markup: error pages are pages too and need the same headers.
    const urls = ['/', '/index.html', '/tabs/papers', '/paper/3', '/?ref=1', '/?ref=<x>', '/accountCenter/forget_password.php?firsttime=1',
      `${reset.pathname}${reset.search}`, '/accountCenter/reset_password.php?token=bad', `${confirm.pathname}${confirm.search}`,
      '/accountCenter/confirm.php', '/paper/showPaper.php?id=1', '/paper/showPaper.php?id=999999', '/marketing/templates/Tavro1/app_download.php',
      '/no/such/page.php', '/api/user.php'];
    // The Accept header asks for HTML as a browser does, which the API path at the end of the list
    // has to answer with a page as well.
    for (const url of urls) assertPageHeaders(await s.app.inject({ url, headers: html }), `GET ${url}`);
  });

  it('pages answered to a form, also the refusals', async () => {
    // The order matters for the sign-up address: the first POST registers it, and the second meets
    // an address already in use.
    const posts: [string, Record<string, string>][] = [
      ['/accountCenter/forget_password.php', { email: 'demo.cn@tavro.app' }],
      ['/accountCenter/forget_password.php', { email: 'not an address' }],
      ['/accountCenter/reset_password.php', { token: 'x', password: 'a', password2: 'b' }],
      ['/accountCenter/confirm.php', { token: 'x', password: 'abcdef', password2: 'abcdef' }],
      ['/accountCenter/register.php', { email: 'page.signup@example.org', ref: '1' }],
      ['/accountCenter/register.php', { email: 'page.signup@example.org' }],
      ['/accountCenter/register.php', { email: '<script>' }],
    ];
    for (const [url, fields] of posts) {
      const res = await s.app.inject({ method: 'POST', url, headers: { ...form, ...html }, payload: new URLSearchParams(fields).toString() });
      // A refusal is expected for some of these, but a failure of the server is not.
      assert.ok(res.statusCode < 500);
      assertPageHeaders(res, `POST ${url} ${JSON.stringify(fields)}`);
    }
  });

  it('every other answer is never sniffed or framed either', async () => {
    // The last body, over 70,000 bytes, is past the size the server accepts. It is refused before
    // a handler runs, and the headers must be there even so.
    const answers = [
      await s.post('/api/keyword.php', { ...identity(DEMO), action: 'list' }),
      await s.post('/smart/sendTrack.php', { userID: '1' }),
      await s.app.inject({ url: '/img/sendingMail.gif' }),
      await s.app.inject({ url: '/img/tools/pubmed.svg' }),
      await s.app.inject({ url: '/img/qr/1.png' }),
      await s.app.inject({ url: '/css/pages.css' }),
      await s.app.inject({ url: '/main-ABC.js' }),
      await s.post('/api/keyword.php', { keyword: 'x'.repeat(70_000) }),
    ];
    for (const res of answers) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
    }
  });
});

describe('CORS only for the app\'s origins', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 0 }); });
  after(() => s.close());

  const paths = ['/api/user.php', '/api/keyword.php', '/api/paperList.php', '/api/paper.php', '/api/advanced.php', '/api/recommend.php',
    '/api/version.php', '/smart/sendTrack.php', '/accountCenter/forget_password.php'];
  // The port is part of an origin: 8100 is allowed here, and the same host on 8101 is in the
  // refused list.
  const allowed = ['capacitor://localhost', 'http://localhost', 'http://127.0.0.1:8100'];
  // Near misses for a loose comparison: an allowed host as the start of a longer one, another
  // port, another host under the app's scheme, capitals with a trailing space. The text "null" is
  // what browsers send for a page with no origin of its own.
  const refused = ['https://evil.example', 'null', 'http://localhost.evil.example', 'http://127.0.0.1:8101', 'capacitor://evil', 'HTTP://LOCALHOST ', 'file://'];

  it('reflects an allowed origin on every endpoint, without credentials, and answers its preflight', async () => {
    for (const url of paths) {
      for (const origin of allowed) {
        const pre = await s.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
        assert.equal(pre.statusCode, 204, `${url} ${origin}`);
        assert.equal(pre.headers['access-control-allow-origin'], origin);
        assert.equal(pre.headers['access-control-allow-credentials'], undefined);
        // The request names no user, so the endpoints have little to give; the headers must be
        // right whatever the answer says.
        const res = await s.post(url, { action: 'detail' }, { origin });
        assert.equal(res.headers['access-control-allow-origin'], origin, `${url} ${origin}`);
        // The answer differs by origin, so a shared cache has to keep the versions apart; without
        // Vary it could hand one origin the header meant for another.
        assert.match(String(res.headers.vary), /Origin/);
        assert.equal(res.headers['access-control-allow-credentials'], undefined);
      }
    }
  });

  it('gives any other origin no CORS header on any endpoint and refuses its preflight', async () => {
    for (const url of paths) {
      for (const origin of refused) {
        const pre = await s.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST' } });
        // The refusal shows in the status too, besides the missing header that makes a browser
        // stop.
        assert.equal(pre.statusCode, 403, `${url} ${origin}`);
        assert.equal(pre.headers['access-control-allow-origin'], undefined);
        const res = await s.post(url, { action: 'detail' }, { origin });
        // Without this header a browser does not let the calling page read the answer.
        assert.equal(res.headers['access-control-allow-origin'], undefined, `${url} ${origin}`);
      }
    }
  });

  it('takes no "*" among the allowed origins', () => {
    // One "*" spoils the whole setting, even beside a valid origin: reading it throws instead of
    // dropping the entry.
    assert.throws(() => readSettings({ TAVRO_ALLOWED_ORIGINS: 'capacitor://localhost,*' }), /"\*" is not accepted/);
    // The trailing slash and the space after the comma are cut off, since a browser sends its
    // origin without them and the two would not match.
    assert.deepEqual(readSettings({ TAVRO_ALLOWED_ORIGINS: 'https://app.example.org/, capacitor://localhost' }).allowedOrigins,
      ['https://app.example.org', 'capacitor://localhost']);
  });
});
