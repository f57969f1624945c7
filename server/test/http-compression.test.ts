/*
 * Tests how the server compresses and labels what it sends, in two suites with a server each. The
 * first writes a small built app with ready-made Brotli and gzip copies to a temporary directory,
 * then checks which copy is sent and with which caching headers. The second asks for API answers
 * above and below the compression threshold and compares the compressed form with the plain one.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { COMPRESSION_THRESHOLD } from '../src/http/compression.js';
import { DEMO, identity, startServer, type TestServer } from './support/server.js';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the built app\'s files', () => {
  let s: TestServer;
  let appDir: string;
  // Thirty characters repeated 100 times give 3000, and so much repetition compresses well.
  const script = 'console.log("a hashed chunk");'.repeat(100);
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tavro-www-'));
    mkdirSync(join(appDir, 'assets'));
    // The names probe how hashed files are told from others. "register" has eight letters, just
    // like the hash "AB12CD34", so length alone cannot decide, and "B-kdxD6N" has a hyphen inside
    // the hash itself.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title><app-root></app-root>',
      'main-AB12CD34.js': script,
      'chunk-B-kdxD6N.js': script,
      'chunk-yOu9_ZiB.js': script,
      'service-register.js': script,
      'safety-worker.js': script,
      'styles-ZX98YW76.css': 'ion-content{display:block}',
      'ngsw-worker.js': 'self.x=1',
      'ngsw.json': '{"configVersion":1}',
      'manifest.webmanifest': '{"name":"Tavro"}',
      'assets/logo.svg': '<svg/>',
    };
    // Every file gets both copies beside it under its full name plus .br or .gz. They are truly
    // compressed, so unpacking an answer must give back the original text.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(appDir, name), text);
      writeFileSync(join(appDir, name + '.br'), brotliCompressSync(text));
      writeFileSync(join(appDir, name + '.gz'), gzipSync(text));
    }
    // Started only after the directory is filled, so the server finds complete files whenever it
    // reads them.
    s = await startServer({ papers: 0, settings: { appDir } });
  });
  // The server is closed before its directory is deleted.
  after(async () => { await s.close(); rmSync(appDir, { recursive: true, force: true }); });

  it('sends the copy in the encoding the browser accepts, and the file itself to one that accepts none', async () => {
    // An undefined encoding means the header must be missing altogether.
    const cases: [string, string | undefined][] = [['br, gzip, deflate', 'br'], ['gzip', 'gzip'], ['identity', undefined]];
    for (const [accept, encoding] of cases) {
      const res = await s.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': accept } });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // The type must be that of the script, not of the .br or .gz file that was read.
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // Without Vary, a shared cache could hand a Brotli copy to a client that cannot unpack it.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      // Uses rawPayload because body is decoded to text, which would damage compressed bytes.
      if (encoding === 'br') assert.equal(brotliDecompressSync(res.rawPayload).toString(), script);
      if (encoding === undefined) assert.equal(res.body, script);
    }
  });

  it('keeps hashed files for a year and has everything else asked for again', async () => {
    // 31536000 seconds are 365 days. That suits only names that change with their content;
    // "no-cache" still allows storing, but the browser must ask before using its copy.
    const cases: [string, string][] = [
      ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['/styles-ZX98YW76.css', 'public, max-age=31536000, immutable'],
      // The chunk optimizer's names: a hash of letters of both cases, digits, '-' and '_'.
      ['/chunk-B-kdxD6N.js', 'public, max-age=31536000, immutable'],
      ['/chunk-yOu9_ZiB.js', 'public, max-age=31536000, immutable'],
      ['/service-register.js', 'no-cache'],
      ['/safety-worker.js', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/assets/logo.svg', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      // Asks for both the compressed copy and the file itself, as each must carry the same caching
      // rule.
      for (const accept of ['br', 'identity']) {
        const res = await s.app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], expected, `${url} (${accept})`);
      }
    }
  });

  it('answers index.html compressed, never cached without asking, under the app policy, for "/" and app routes', async () => {
    // No file was written for /tabs/papers, so it stands for a route the app resolves in the
    // browser, and it must get the index page with status 200.
    for (const url of ['/', '/tabs/papers', '/index.html']) {
      const res = await s.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/, url);
      assert.match(brotliDecompressSync(res.rawPayload).toString(), /<app-root>/, url);
    }
  });
});

describe('compressed answers', () => {
  let s: TestServer;
  // Enough papers to lift the feed well over the compression threshold.
  before(async () => { s = await startServer({ papers: 1500 }); });
  after(() => s.close());

  const post = (url: string, fields: Record<string, string>, acceptEncoding: string) => s.app.inject({
    method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { ...form, 'accept-encoding': acceptEncoding },
  });

  it('compresses a large answer for a client that accepts it, and leaves it plain for one that does not', async () => {
    const feed = { ...identity(DEMO), mostRecent: '1' };
    // The answer is ignored. This call goes first so that anything it changes is in place before
    // the two answers compared below.
    await post('/api/paperList.php', { ...feed, justSearch: '1' }, 'identity');
    const plain = await post('/api/paperList.php', feed, 'identity');
    // Guards the test itself: a feed near the threshold would prove little about large answers.
    assert.ok(plain.body.length > COMPRESSION_THRESHOLD * 4, `the feed is ${plain.body.length} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    const compressed = await post('/api/paperList.php', feed, 'br');
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.ok(compressed.rawPayload.length < plain.body.length / 2);
    // Compares parsed values, so the check is about content and not the exact text.
    assert.deepEqual(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString()), JSON.parse(plain.body));
  });

  it('sends a small answer as it is', async () => {
    // The client accepts both encodings, so only the size can be the reason for a plain answer.
    const res = await post('/api/version.php', { action: 'detail', userID: '1' }, 'br, gzip');
    assert.equal(res.statusCode, 200);
    assert.ok(res.body.length < COMPRESSION_THRESHOLD, `the answer is ${res.body.length} bytes`);
    assert.equal(res.headers['content-encoding'], undefined);
    // Parsing would throw if the body were compressed without the header saying so.
    assert.ok(JSON.parse(res.body));
  });
});
