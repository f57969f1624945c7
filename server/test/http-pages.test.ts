/*
 * Tests what a browser gets from the server: the pages behind mailed links, the public pages and
 * pictures, the built app and the look they share, and also what requests leave in the log. Most
 * tests inject requests without opening a port. The link tests follow one path: a form post sends
 * a mail, the link is read from the newest mail, and its token is used, reused or left to expire.
 * Suites share a server, so a changed password or a sent mail carries over; tests that move the
 * clock start their own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/http/app.js';
import { PAGE_CSP } from '../src/http/pages/html.js';
import { DEMO, DEMO_PASSWORD, linkIn, startServer, type TestServer } from './support/server.js';

/**
 * A mailed link holds the public origin, while an injected request needs only the path and query.
 */
const path = (link: string) => { const u = new URL(link); return u.pathname + u.search; };
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describe('password reset and confirmation pages', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 10 }); });
  after(() => s.close());

  // Gives the user's id, or 0 when the sign-in is refused.
  const login = async (email: string, password: string) =>
    (await s.json('/api/user.php', { action: 'login', email, password })).id;

  it('answers the same text for a known and an unknown address, and mails only the known one', async () => {
    const form = await s.app.inject({ url: '/accountCenter/forget_password.php?firsttime=1' });
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<form method="post"/);
    // Mails are counted from here, as the server is shared and may have sent some before.
    const sent = s.mailer.sent.length;
    const known = await s.post('/accountCenter/forget_password.php', { email: 'demo.cn@tavro.app' });
    const unknown = await s.post('/accountCenter/forget_password.php', { email: 'nobody@tavro.app' });
    assert.equal(known.statusCode, 200);
    // Equal bodies keep the page from telling a visitor which addresses have an account.
    assert.equal(known.body, unknown.body);
    assert.equal(s.mailer.sent.length, sent + 1);
    assert.equal(s.mailer.sent.at(-1)!.to, 'demo.cn@tavro.app');
  });

  it('sets a new password once through the mailed link; the link then stops working', async () => {
    await s.post('/accountCenter/forget_password.php', { email: 'demo@tavro.app' });
    const link = linkIn(s.mailer.sent.at(-1)!.text);
    // 43 characters of unpadded base64url are the length of 32 bytes: 43 times 6 bits is 258, just
    // enough for 256.
    assert.match(link, /^http:\/\/127\.0\.0\.1:8100\/accountCenter\/reset_password\.php\?token=[A-Za-z0-9_-]{43}$/);
    const page = await s.app.inject({ url: path(link) });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /type="password"/);
    // Five characters are too short, and the next request has two passwords that differ. Neither
    // refusal may use up the token, since the third request succeeds with it.
    const short = await s.post('/accountCenter/reset_password.php', { token: tokenOf(link), password: '12345', password2: '12345' });
    assert.equal(short.statusCode, 400);
    const differ = await s.post('/accountCenter/reset_password.php', { token: tokenOf(link), password: 'new-pass-1', password2: 'new-pass-2' });
    assert.equal(differ.statusCode, 400);
    const done = await s.post('/accountCenter/reset_password.php', { token: tokenOf(link), password: 'reset-pass-1', password2: 'reset-pass-1' });
    assert.equal(done.statusCode, 200);
    assert.equal(await login('demo@tavro.app', 'reset-pass-1'), DEMO);
    assert.equal(await login('demo@tavro.app', DEMO_PASSWORD), 0);
    // The token is spent, so both the form post and the page itself answer 410, and the password
    // set before must still work.
    const again = await s.post('/accountCenter/reset_password.php', { token: tokenOf(link), password: 'evil-pass-1', password2: 'evil-pass-1' });
    assert.equal(again.statusCode, 410);
    assert.equal((await s.app.inject({ url: path(link) })).statusCode, 410);
    assert.equal(await login('demo@tavro.app', 'reset-pass-1'), DEMO);
  });

  it('lets a link expire after an hour, and a newer password voids older links', async () => {
    // A server of its own, because moving the clock would also age what the other tests in the
    // suite rely on.
    const s2 = await startServer({ papers: 0 });
    try {
      await s2.post('/accountCenter/forget_password.php', { email: 'demo@tavro.app' });
      const older = linkIn(s2.mailer.sent.at(-1)!.text);
      s2.clock.now = new Date(s2.clock.now.getTime() + 59 * 60_000);
      assert.equal((await s2.app.inject({ url: path(older) })).statusCode, 200);
      // 59 and 2 more minutes make 61, just past the hour. The page and the form post must both
      // refuse the link now.
      s2.clock.now = new Date(s2.clock.now.getTime() + 2 * 60_000);
      assert.equal((await s2.app.inject({ url: path(older) })).statusCode, 410);
      const late = await s2.post('/accountCenter/reset_password.php', { token: tokenOf(older), password: 'late-pass-1', password2: 'late-pass-1' });
      assert.equal(late.statusCode, 410);

      await s2.post('/accountCenter/forget_password.php', { email: 'demo@tavro.app' });
      const first = linkIn(s2.mailer.sent.at(-1)!.text);
      await s2.post('/accountCenter/forget_password.php', { email: 'demo@tavro.app' });
      const second = linkIn(s2.mailer.sent.at(-1)!.text);
      await s2.post('/accountCenter/reset_password.php', { token: tokenOf(second), password: 'second-pass', password2: 'second-pass' });
      // This link is still young and was never used; the password set through the later link is
      // what voids it.
      assert.equal((await s2.app.inject({ url: path(first) })).statusCode, 410);
      // An empty, a short and an invented token, and one that differs from a real token in its
      // last character only. They must get the same 410 as an expired link.
      for (const token of ['', 'short', 'A'.repeat(43), tokenOf(second).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))]) {
        assert.equal((await s2.app.inject({ url: `/accountCenter/reset_password.php?token=${token}` })).statusCode, 410);
      }
      // Only hashes of the tokens are kept.
      const kept = (await s2.rows.rowsOf('tokens')).map((row) => row.tokenHash);
      // Comparing with the plain token shows that a copy of the table would not hand out usable
      // links.
      assert.ok(!kept.includes(tokenOf(second)));
    } finally {
      await s2.close();
    }
  });

  it('confirms an address by the password chosen through its link, without its button', async () => {
    const reg = await s.json('/api/user.php', { action: 'register', email: 'confirm.by.password@example.org' });
    const link = linkIn(s.mailer.sent.at(-1)!.text);
    // Opening the page does not confirm the address, so the confirmation checked below comes from
    // the password post.
    await s.app.inject({ url: path(link) });
    // No confirm field is sent; choosing a password through the mailed link is proof enough that
    // the user reads that mailbox.
    await s.post('/accountCenter/confirm.php', { token: tokenOf(link), password: 'chosen-pass', password2: 'chosen-pass' });
    assert.equal((await s.ctx.store.users.byId(reg.id))?.confirmed, 1);
  });

  it('confirms a registration through its link and lets the user choose the password, once', async () => {
    const reg = await s.json('/api/user.php', { action: 'register', email: 'confirm.me@example.org' });
    const link = linkIn(s.mailer.sent.at(-1)!.text);
    // Reads the stored row afresh on each call, so the checks see the state after each step.
    const confirmed = async () => (await s.ctx.store.users.byId(reg.id))?.confirmed;
    assert.equal(await confirmed(), 0);
    // Opening the link (as a mail scanner does) confirms nothing; its button does.
    const page = await s.app.inject({ url: path(link) });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<button type="submit">Confirm my address<\/button>/);
    assert.equal(await confirmed(), 0);
    const button = await s.post('/accountCenter/confirm.php', { token: tokenOf(link), confirm: '1' });
    assert.equal(button.statusCode, 200);
    assert.match(button.body, /your e-mail address is confirmed/);
    assert.equal(await confirmed(), 1);
    // Pressing the button does not spend the token, as the password is chosen with the same one.
    // Choosing the password does, so the second choice below gets 410.
    const set = await s.post('/accountCenter/confirm.php', { token: tokenOf(link), password: 'my-own-pass', password2: 'my-own-pass' });
    assert.equal(set.statusCode, 200);
    assert.equal(await login('confirm.me@example.org', 'my-own-pass'), reg.id);
    // The password handed out at registration must stop working once the user has chosen one.
    assert.equal(await login('confirm.me@example.org', reg.password), 0);
    const again = await s.post('/accountCenter/confirm.php', { token: tokenOf(link), password: 'other-pass', password2: 'other-pass' });
    assert.equal(again.statusCode, 410);
  });
});

describe('public pages and pictures', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 10 }); });
  after(() => s.close());

  it("shows a paper's public page with every value escaped, and 404 for an unknown one", async () => {
    // Title, abstract, authors and journal carry markup, and the DOI carries a quote that could
    // end the link's attribute early.
    const id = await s.rows.addPaper({ title: '<script>alert(1)</script> & "quotes"', abstract: 'An <img src=x onerror=alert(2)> abstract',
      authors: 'Doe||<b>Jane</b>', journal: 'Journal of <i>Tests</i>', journalAbb: 'J Tests', publishedAt: '2026-03-01 00:00:00',
      impactFactor: 12.5, doi: '10.1000/x"y' });
    const res = await s.app.inject({ url: `/paper/showPaper.php?id=${id}` });
    assert.equal(res.statusCode, 200);
    assert.ok(!res.body.includes('<script>alert'));
    assert.ok(!res.body.includes('<img src=x'));
    assert.ok(!res.body.includes('<b>Jane'));
    assert.match(res.body, /&lt;script&gt;alert\(1\)&lt;\/script&gt; &amp; &quot;quotes&quot;/);
    // The impact factor is shown rounded: 12.5 becomes 13.
    assert.match(res.body, /IF=13/);
    // The quote is percent-encoded in the address, so it stays inside the href.
    assert.match(res.body, /href="https:\/\/doi\.org\/10\.1000\/x%22y"/);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    // "1;DROP" is the telling case: a lenient number parser would read it as 1 and show a paper.
    for (const bad of ['999999', 'abc', '1;DROP', '']) {
      assert.equal((await s.app.inject({ url: `/paper/showPaper.php?id=${bad}` })).statusCode, 404);
    }
  });

  it('serves the download page, the waiting animation and the page style with security headers', async () => {
    const download = await s.app.inject({ url: '/marketing/templates/Tavro1/app_download.php' });
    assert.equal(download.statusCode, 200);
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options']) {
      assert.ok(download.headers[header], header);
    }
    const gif = await s.app.inject({ url: '/img/sendingMail.gif' });
    assert.equal(gif.statusCode, 200);
    assert.equal(gif.headers['content-type'], 'image/gif');
    // A GIF starts with a six-byte signature and version; the NETSCAPE2.0 block checked next is
    // the extension that makes it loop.
    assert.equal(gif.rawPayload.subarray(0, 6).toString(), 'GIF89a');
    assert.ok(gif.rawPayload.includes(Buffer.from('NETSCAPE2.0')), 'animated');
    assert.equal((await s.app.inject({ url: '/css/pages.css' })).statusCode, 200);
    assert.equal((await s.app.inject({ url: '/img/../src/main.ts' })).statusCode, 404);
  });
});

describe('the built app', () => {
  let s: TestServer;
  let appDir: string;
  before(async () => {
    // A small stand-alone build in a temporary folder, so the tests need no compiled app. It is
    // written before the server starts with that folder as its appDir.
    appDir = mkdtempSync(join(tmpdir(), 'tavro-www-'));
    mkdirSync(join(appDir, 'assets'));
    // The app-root element is the mark by which the tests recognise this page.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
    s = await startServer({ papers: 0, settings: { appDir } });
  });
  // The server is closed before the folder it serves from is removed.
  after(async () => { await s.close(); rmSync(appDir, { recursive: true, force: true }); });

  // Sent where a browser would open a page. The server looks at this header to decide whether an
  // app route gets index.html.
  const html = { accept: 'text/html,application/xhtml+xml' };

  it('answers "/" and the app routes with index.html under the app policy, and files as they are', async () => {
    for (const url of ['/', '/tabs/papers', '/paper/12', '/home']) {
      // None of these routes exists as a file; the app's own router sorts them out after
      // index.html has loaded.
      const res = await s.app.inject({ url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<app-root>/);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
    }
    const js = await s.app.inject({ url: '/main-ABC.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    // A file written after the start is found (a rebuilt app).
    writeFileSync(join(appDir, 'chunk-NEW.js'), 'console.log(2)');
    assert.equal((await s.app.inject({ url: '/chunk-NEW.js' })).statusCode, 200);
    // A missing script must be a 404 even when HTML is accepted, or the browser would receive
    // index.html in place of code.
    assert.equal((await s.app.inject({ url: '/missing-XYZ.js', headers: html })).statusCode, 404);
    assert.equal((await s.app.inject({ url: '/tabs/papers' })).statusCode, 404, 'not for a request that does not take HTML');
    // The ref parameter turns "/" into the server's sign-up page, although the same path without
    // it gives the app.
    const signUp = await s.app.inject({ url: '/?ref=1', headers: html });
    assert.match(signUp.body, /Join Tavro/);
    assert.match(signUp.body, /name="ref" value="1"/);
    // A ref that is not an id must not come back as markup in the page.
    assert.ok(!(await s.app.inject({ url: '/?ref=<x>', headers: html })).body.includes('<x>'));
  });
});

describe('the log', () => {
  it('holds no password, body, token or query of a request', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Calling done after each chunk is needed, since the stream holds
    // back further writes until then.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const s = await startServer({ papers: 0 });
    // A second server on the same context, this one with a logger. Requests go to it, while its
    // mails still land in s.mailer, where the reset token is read.
    const app = await buildServer(s.ctx, { logger: { level: 'info', stream } });
    try {
      const post = (url: string, form: Record<string, string>) => app.inject({ method: 'POST', url, payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      await post('/api/user.php', { action: 'login', email: 'demo@tavro.app', password: DEMO_PASSWORD });
      // A wrong password is tried too, because a failed sign-in is a likely moment for logging
      // what was sent.
      await post('/api/user.php', { action: 'login', email: 'demo@tavro.app', password: 'guess-secret-1' });
      await post('/accountCenter/forget_password.php', { email: 'demo@tavro.app' });
      const token = tokenOf(linkIn(s.mailer.sent.at(-1)!.text));
      // The token travels in the query here, so a log of full addresses would give it away.
      await app.inject({ url: `/accountCenter/reset_password.php?token=${token}` });
      // A body of more than 70,000 characters; a run of its x's in the log would show that body
      // text is written out.
      await post('/api/keyword.php', { userID: '1', password: DEMO_PASSWORD, action: 'add', keyword: 'x'.repeat(70_000) });
      const log = lines.join('');
      // Proves that requests were logged at all; with an empty log the search for secrets below
      // would pass without testing anything.
      assert.ok(log.includes('"route":"/api/user.php"'));
      for (const secret of [DEMO_PASSWORD, 'guess-secret-1', token, 'demo@tavro.app', 'xxxxxxxx']) {
        // The message shows at most 12 characters of the value that was found.
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}`);
      }
    } finally {
      // The second server runs on the context of s, so it is closed first.
      await app.close();
      await s.close();
    }
  });
});

describe("the look of the server's pages", () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 10 }); });
  after(() => s.close());

  // Each row is a name for the failure message, an address and the expected status. The tokens
  // made of 43 x's have the length of real ones but were not issued, so these pages are reached
  // without sending a mail.
  const pages: [string, string, number][] = [
    ['the reset form', '/accountCenter/forget_password.php?firsttime=1', 200],
    ['a used reset link', '/accountCenter/reset_password.php?token=' + 'x'.repeat(43), 410],
    ['a used confirmation link', '/accountCenter/confirm.php?token=' + 'x'.repeat(43), 410],
    ['a used address-change link', '/accountCenter/change_email.php?token=' + 'x'.repeat(43), 410],
    ['an unknown pause link', '/accountCenter/unsubscribe.php?token=' + 'x'.repeat(43), 404],
    ["a paper's public page", '/paper/showPaper.php?id=1', 200],
    ['the referral sign-up', '/?ref=1', 200],
    ['the download page', '/marketing/templates/Tavro1/app_download.php', 200],
    ['a missing page', '/no/such/page', 404],
  ];

  it('each carries the logo in its header, a footer, the shared style sheet, and no script or inline style', async () => {
    for (const [name, url, status] of pages) {
      // The request accepts HTML as a browser's does, so the missing page is answered as a page
      // too.
      const page = await s.app.inject({ url, headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, status, name);
      assert.match(page.body, /<header><a class="brand" href="\/"><img src="\/img\/logo\.svg" alt="Tavro"[^>]*><\/a><\/header>/, name);
      assert.match(page.body, /<footer>[\s\S]*Tavro: new papers and grants[\s\S]*<\/footer>/, name);
      assert.match(page.body, /<link rel="stylesheet" href="\/css\/pages\.css">/, name);
      // Looks for script tags, style attributes and event handlers such as onclick=. The blank
      // before the attribute names keeps longer names that merely end alike from matching.
      assert.doesNotMatch(page.body, /<script|\sstyle=|\son[a-z]+=/i, name);
      // The policy must equal the shared constant exactly, so a page cannot loosen it for itself,
      // and error pages are held to it too.
      assert.equal(page.headers['content-security-policy'], PAGE_CSP, name);
    }
  });

  it('serves the logo and a style sheet in the app\'s colours, not the brighter blue', async () => {
    const logo = await s.app.inject({ url: '/img/logo.svg' });
    assert.equal(logo.statusCode, 200);
    assert.match(String(logo.headers['content-type']), /^image\/svg\+xml/);
    // The logo and the --brand value in the style sheet must carry the same colour; changing one
    // alone fails this test.
    assert.match(logo.body, /fill="#009fe3"/);
    const css = (await s.app.inject({ url: '/css/pages.css' })).body;
    assert.doesNotMatch(css, /#3880ff/i);
    assert.match(css, /--brand: #009fe3;/);
    // White text sits on the darker shade: the brand blue itself gives white only 3:1.
    assert.match(css, /button, \.button \{[^}]*color: #fff; background: var\(--brand-text\)/);
  });
});
