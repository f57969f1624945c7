/*
 * Follows the unsubscribe link from the alert mail to the paused account: the mail's headers and
 * body, the page behind the link, the one-click POST, and the message as written to an outbox. The
 * tests share one server and run in order, so account changes carry over: DEMO is left paused by
 * the test of the button, while DEMO_CN must stay unpaused throughout. A recommendFrequency of -1
 * means paused.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { searchAndMail } from '../src/alerts/sendNow.js';
import type { MailMessage } from '../src/context.js';
import { outboxMailer } from '../src/mail/transport.js';
import { DEMO, DEMO_CN, identity0, startServer, type TestServer } from './support/server.js';

const ONE_CLICK = 'List-Unsubscribe=One-Click';

describe('pausing alerts from the alert mail', () => {
  let s: TestServer;
  // With no papers in the corpus, searches find nothing, so the mails come from mailIfEmpty alone.
  before(async () => { s = await startServer({ papers: 0, settings: { publicUrl: 'https://tavro.example' } }); });
  after(() => s.close());

  const frequency = async (id: number) => (await s.ctx.store.users.byId(id))!.recommendFrequency;
  const setFrequency = (id: number, value: number) => s.ctx.store.users.updateField(id, 'recommendFrequency', value);
  // Takes the newest mail of the shared mailer. This relies on mailIfEmpty: if the search sent
  // nothing, an earlier mail, perhaps another user's, would be returned instead.
  const alertTo = async (id: number): Promise<MailMessage> => {
    await searchAndMail(s.ctx, id, { mailIfEmpty: true });
    return s.mailer.sent.at(-1)!;
  };
  // The header holds the address in angle brackets. A missing or malformed header gives an empty
  // string, which the patterns in the tests then reject.
  const urlOf = (mail: MailMessage) => /^<(https:\/\/[^>]+)>$/.exec(mail.headers?.['List-Unsubscribe'] ?? '')?.[1] ?? '';
  const local = (url: string) => url.replace('https://tavro.example', '');
  const oneClick = (url: string, type = 'application/x-www-form-urlencoded', payload = ONE_CLICK) =>
    s.app.inject({ method: 'POST', url: local(url), headers: { 'content-type': type }, payload });

  it('every alert mail carries the one-click headers and shows the same link in text and HTML', async () => {
    const mail = await alertTo(DEMO);
    const url = urlOf(mail);
    assert.match(url, /^https:\/\/tavro\.example\/accountCenter\/unsubscribe\.php\?token=[A-Za-z0-9_-]{43}$/);
    assert.equal(mail.headers?.['List-Unsubscribe-Post'], ONE_CLICK);
    assert.ok(mail.text.includes(url));
    assert.ok(mail.html.includes(`href="${url}"`));
  });

  it('the token is the user\'s own, not the id, and stays the same across mails and a new password', async () => {
    const first = urlOf(await alertTo(DEMO));
    const other = urlOf(await alertTo(DEMO_CN));
    assert.notEqual(first, other);
    // A random token of 43 characters, not the id (which a random token may well begin with).
    assert.match(new URL(first).searchParams.get('token') ?? '', /^[A-Za-z0-9_-]{43}$/);
    // The token must not depend on the password, or changing it would break the link in mails
    // already delivered.
    const changed = await s.json('/api/user.php', { action: 'update', ...identity0(DEMO_CN), field: 'password', value: 'other-pass-9' });
    assert.equal(changed.id, DEMO_CN);
    assert.equal(urlOf(await alertTo(DEMO_CN)), other, 'the link in an old mail keeps working');
    assert.equal(urlOf(await alertTo(DEMO)), first);
  });

  it('opening the link pauses nothing; its button, or the mail client\'s one-click POST, pauses at once without signing in', async () => {
    const url = urlOf(await alertTo(DEMO));
    const page = await s.app.inject({ url: local(url) });
    assert.equal(page.statusCode, 200);
    // Fetching the page must leave the account as it was, so a program that merely opens links in
    // a mail pauses nobody.
    assert.equal(await frequency(DEMO), 1);
    assert.match(page.headers['content-security-policy'] as string, /default-src 'none'/);
    // The address stands in an HTML attribute, so &amp; is turned back into & before it is
    // compared with the link.
    const action = /<form method="post" action="([^"]+)">/.exec(page.body)![1].replace(/&amp;/g, '&');
    assert.equal(action, local(url));
    assert.match(page.body, /name="List-Unsubscribe" value="One-Click"/);

    const cases: [string, string, string][] = [
      ['a form post, as the page\'s button and most mail clients send it', 'application/x-www-form-urlencoded', ONE_CLICK],
      ['a mail client posting multipart', 'multipart/form-data; boundary=b',
        `--b\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--b--\r\n`],
    ];
    for (const [who, type, payload] of cases) {
      // Set back to an active value before each case; otherwise the -1 left by the first would let
      // the second pass without doing anything.
      await setFrequency(DEMO, 2);
      const answer = await oneClick(url, type, payload);
      assert.equal(answer.statusCode, 200, who);
      assert.equal(await frequency(DEMO), -1, who);
    }
    assert.equal(await frequency(DEMO_CN) === -1, false, 'nobody else is paused');
  });

  it('a token that is no user\'s is refused and pauses nobody', async () => {
    // In turn: no token, one of the right shape that nobody owns, a user's id, and one of the
    // right shape followed by a NUL character. PostgreSQL text cannot hold NUL, so the last must
    // be turned down as a 404 and not end as a database error.
    for (const token of ['', 'A'.repeat(43), String(DEMO), `${'A'.repeat(43)}%00`]) {
      const url = `/accountCenter/unsubscribe.php?token=${token}`;
      assert.equal((await s.app.inject({ url })).statusCode, 404, token);
      assert.equal((await oneClick(url)).statusCode, 404, token);
    }
    // DEMO_CN is asked because DEMO is already paused by the test before and would show nothing.
    assert.notEqual(await frequency(DEMO_CN), -1);
  });

  it('the headers reach the message as sent', async () => {
    // A directory of its own makes the mail written here the only file in it, so taking the first
    // entry is enough.
    const dir = `${s.dir}/headers-outbox`;
    const mail = await alertTo(DEMO_CN);
    await outboxMailer(dir).send(mail);
    // Keeps what stands before the first blank line, the headers, and joins folded ones: a long
    // header may go on in a line that starts with white space, while the patterns below expect it
    // on one line.
    const sent = readFileSync(`${dir}/${readdirSync(dir)[0]}`, 'utf8').split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ').replace(/\r/g, '');
    assert.match(sent, /^List-Unsubscribe: <https:\/\/tavro\.example\/accountCenter\/unsubscribe\.php\?token=[A-Za-z0-9_-]{43}>$/m);
    assert.match(sent, /^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
  });
});
