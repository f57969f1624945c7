/*
 * Drives a running server through its API and its account pages, reading the links from the mails
 * its mailer recorded, to check what a mailed link may still do. A new address waits until its own
 * link is used, and a new password or address ends the links that were open before it. Each group
 * shares one server among its tests, so every test registers fresh accounts and picks out its own
 * mails. The last group works on a SQLite file directly and checks that a token stored under the
 * first schema outlives the upgrade.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/store/db.js';
import { userOfToken } from '../src/store/tokens.js';
import { identity0, linkIn, startServer, testEngine, type TestServer } from './support/server.js';

const CHANGE = '/accountCenter/change_email.php';
const CONFIRM = '/accountCenter/confirm.php';
const RESET = '/accountCenter/reset_password.php';
const LINK_SENT = 'A link to confirm the new address was sent to it.';
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describe('changing the address of an account', () => {
  let s: TestServer;
  // The scale lifts the limits on attempts, since all the tests of this group call one server. The
  // test of the limit itself starts a server without it.
  before(async () => { s = await startServer({ papers: 0, settings: { attemptLimitScale: 100 } }); });
  after(() => s.close());

  // Numbers the addresses, so that no test meets an account left by an earlier one.
  let n = 0;
  const register = async () => {
    const email = `holder${++n}@example.org`;
    const answer = await s.json('/api/user.php', { action: 'register', email });
    // Takes the newest mail of all, so registrations have to run one after the other; two at once
    // could swap their links.
    return { id: answer.id as number, password: answer.password as string, email, confirmLink: linkIn(s.mailer.sent.at(-1)!.text) };
  };
  // Reads the stored account rather than an answer of the API, so the tests see what really took
  // effect.
  const row = async (id: number) => {
    const user = (await s.ctx.store.users.byId(id))!;
    return { email: user.email, confirmed: user.confirmed };
  };
  const update = (u: { id: number; password: string }, field: string, value: string) =>
    s.json('/api/user.php', { action: 'update', ...identity0(u.id, u.password), field, value });
  // The latest mail to this address, whatever was sent to others in between; undefined if there
  // was none.
  const mailTo = (address: string) => s.mailer.sent.filter((m) => m.to === address).at(-1);
  const askChange = async (u: { id: number; password: string }, email: string) => {
    // An accepted request still answers with id 0, because nothing has changed yet. An update that
    // takes effect at once answers with the account's own id, which later tests rely on to tell
    // the two apart.
    assert.deepEqual(await update(u, 'email', email), { id: 0, status: LINK_SENT });
    return linkIn(mailTo(email)!.text);
  };
  const post = (path: string, form: Record<string, string>) => s.post(path, form);
  // Confirms the account and leaves its password alone; the same page also takes a new password in
  // place of `confirm`.
  const confirmTheAccount = (link: string) => post(CONFIRM, { token: tokenOf(link), confirm: '1' });

  it('keeps the old address, confirmed or not, until the link mailed to the new one is used', async () => {
    const u = await register();
    assert.equal((await confirmTheAccount(u.confirmLink)).statusCode, 200);
    const link = await askChange(u, 'stranger@example.org');
    assert.deepEqual(await row(u.id), { email: u.email, confirmed: 1 });
    assert.equal((await s.json('/api/user.php', { action: 'detail', ...identity0(u.id, u.password) })).email, u.email);

    // Opening the link (as a mail scanner does) changes nothing; its button does.
    const page = await s.app.inject({ url: `${CHANGE}?token=${tokenOf(link)}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /stranger@example\.org/);
    assert.deepEqual(await row(u.id), { email: u.email, confirmed: 1 });
    // The POST carries nothing but the token: the link itself is the proof, with no login needed.
    assert.equal((await post(CHANGE, { token: tokenOf(link) })).statusCode, 200);
    assert.deepEqual(await row(u.id), { email: 'stranger@example.org', confirmed: 1 });
    // The password is untouched by the change, so the old one logs in under the new address.
    assert.equal((await s.json('/api/user.php', { action: 'login', email: 'stranger@example.org', password: u.password })).id, u.id);
    assert.equal((await post(CHANGE, { token: tokenOf(link) })).statusCode, 410, 'the link works once');
  });

  it('tells a confirmed old address of the change, masked and with no link; an unconfirmed one hears nothing', async () => {
    const confirmed = await register();
    await confirmTheAccount(confirmed.confirmLink);
    await askChange(confirmed, 'moving.on@example.org');
    const notice = mailTo(confirmed.email)!;
    assert.match(notice.subject, /being changed/);
    // Two letters of the name are kept: `moving.on` becomes `mo***`, with the domain in full.
    assert.match(notice.text, /mo\*\*\*@example\.org/);
    // Text and HTML are searched together, so neither form of the mail may spell out the new name
    // or hold a link.
    assert.doesNotMatch(notice.text + notice.html, /moving\.on|https?:\/\//);

    const unconfirmed = await register();
    // Marks the end of the mails so far, so that the slice below holds just those this change
    // caused, to whatever address.
    const before = s.mailer.sent.length;
    await askChange(unconfirmed, 'elsewhere@example.org');
    assert.deepEqual(s.mailer.sent.slice(before).map((m) => m.to), ['elsewhere@example.org']);
  });

  it('the old confirmation link confirms only the old address, and dies when the new one takes effect', async () => {
    const u = await register();
    const link = await askChange(u, 'not.mine@example.org');
    // The change is still open here. The old link must confirm the address it was mailed to, and
    // neither confirm nor apply the one that waits.
    assert.equal((await confirmTheAccount(u.confirmLink)).statusCode, 200);
    assert.deepEqual(await row(u.id), { email: u.email, confirmed: 1 });
    await post(CHANGE, { token: tokenOf(link) });
    // Opening the page, pressing its button and choosing a password are separate ways to use the
    // link, so each is tried. The last matters most: whoever reads the old mailbox could otherwise
    // set a password for an account that has moved away.
    assert.equal((await s.app.inject({ url: `${CONFIRM}?token=${tokenOf(u.confirmLink)}` })).statusCode, 410);
    assert.equal((await confirmTheAccount(u.confirmLink)).statusCode, 410);
    const chosen = await post(CONFIRM, { token: tokenOf(u.confirmLink), password: 'taken-over-1', password2: 'taken-over-1' });
    assert.equal(chosen.statusCode, 410);
  });

  it('only the latest address asked for can take effect, and none once the user settles on the old one', async () => {
    const u = await register();
    const typo = await askChange(u, 'typo@example.or');
    const meant = await askChange(u, 'typo@example.org');
    // The earlier link is tried first, while the later one is still unused, so it is the second
    // request alone that has ended it.
    assert.equal((await post(CHANGE, { token: tokenOf(typo) })).statusCode, 410);
    assert.equal((await post(CHANGE, { token: tokenOf(meant) })).statusCode, 200);
    assert.equal((await row(u.id)).email, 'typo@example.org');

    // Settling back on the address the account has withdraws the change still waiting.
    const withdrawn = await askChange(u, 'second.thoughts@example.org');
    // Answers with the account's id instead of the notice of a mailed link: the address is already
    // the account's own and needs no proof.
    assert.equal((await update(u, 'email', 'typo@example.org')).id, u.id);
    assert.equal((await post(CHANGE, { token: tokenOf(withdrawn) })).statusCode, 410);
    assert.equal((await row(u.id)).email, 'typo@example.org');
  });

  it('refuses plainly when the address was taken by another account before the link was used', async () => {
    const u = await register();
    const link = await askChange(u, 'popular@example.org');
    // Differs from the address asked for in its capital P, so the clash is found only if case is
    // ignored. The address was free when the link was mailed, which is why the check has to be
    // made again when the link is used.
    await s.json('/api/user.php', { action: 'register', email: 'Popular@example.org' });
    const answer = await post(CHANGE, { token: tokenOf(link) });
    assert.equal(answer.statusCode, 409);
    assert.match(answer.body, /Another Tavro account uses this address/);
    // The refusal leaves the account as it was: the old address, and unconfirmed, since this user
    // never used the confirmation link.
    assert.deepEqual(await row(u.id), { email: u.email, confirmed: 0 });
  });

  it('refuses an address in use at once, and takes a change of case only as it is', async () => {
    // The awaits in the array run in turn, as `register` needs.
    const [u, other] = [await register(), await register()];
    // Another account's address in capitals counts as the same address and is refused before any
    // mail goes out.
    assert.deepEqual(await update(u, 'email', other.email.toUpperCase()), { id: 0, status: 'Email is already used.' });
    // The user's own address in capitals is no new mailbox, so it is stored at once, in the case
    // given, without a link.
    const recased = await update(u, 'email', u.email.toUpperCase());
    assert.equal(recased.id, u.id);
    assert.equal((await row(u.id)).email, u.email.toUpperCase());
  });

  it('limits how many links one account can have mailed', async () => {
    // A server of its own with the normal limits, which the shared one has raised.
    const limited = await startServer({ papers: 0 });
    try {
      const u = await limited.json('/api/user.php', { action: 'register', email: 'typist@example.org' });
      const statuses = [];
      // Eleven requests, i from 0 to 10: try0 to try9 get their links, and try10 is refused with
      // no mail sent to it.
      for (let i = 0; i < 11; i++) {
        const form = { action: 'update', ...identity0(u.id, u.password), field: 'email', value: `try${i}@example.org` };
        statuses.push((await limited.json('/api/user.php', form)).status);
      }
      assert.equal(statuses.filter((status) => status === LINK_SENT).length, 10);
      assert.match(statuses.at(-1), /^Too many attempts/);
      assert.equal(limited.mailer.sent.filter((m) => m.to === 'try10@example.org').length, 0);
    } finally {
      await limited.close();
    }
  });
});

describe('a new password or address voids the open mailed links', () => {
  let s: TestServer;
  before(async () => { s = await startServer({ papers: 0, settings: { attemptLimitScale: 100 } }); });
  after(() => s.close());

  let n = 0;
  const register = async () => {
    const email = `voided${++n}@example.org`;
    const answer = await s.json('/api/user.php', { action: 'register', email });
    // Keeps the bare token rather than the link, since the tests below send one token to different
    // pages and by both GET and POST.
    return { id: answer.id as number, password: answer.password as string, email, confirm: tokenOf(linkIn(s.mailer.sent.at(-1)!.text)) };
  };
  const resetToken = async (email: string) => {
    await s.post('/accountCenter/forget_password.php', { email });
    // The reset mail has to be the newest one sent, so these calls must not overlap with others
    // that send mail.
    return tokenOf(linkIn(s.mailer.sent.at(-1)!.text));
  };
  const addressToken = async (u: { id: number; password: string }, email: string) => {
    await s.json('/api/user.php', { action: 'update', ...identity0(u.id, u.password), field: 'email', value: email });
    // Looks the mail up by its recipient, so a notice to the old address could not be mistaken for
    // it. The callers build each address from the user's id, which keeps it unique.
    return tokenOf(linkIn(s.mailer.sent.find((m) => m.to === email)!.text));
  };
  // Opens the link without using it up, so a token can be looked at here and still be posted
  // afterwards.
  const status = async (path: string, token: string) => (await s.app.inject({ url: `${path}?token=${token}` })).statusCode;
  const setPassword = (path: string, token: string, password: string) => s.post(path, { token, password, password2: password });

  it('a password changed in the app voids reset, confirmation and address links', async () => {
    const u = await register();
    const reset = await resetToken(u.email);
    const change = await addressToken(u, `${u.id}.new@example.org`);
    // Authorised with the old password; from here on `u.password` is out of date.
    const answer = await s.json('/api/user.php', { action: 'update', ...identity0(u.id, u.password), field: 'password', value: 'fresh-pass-1' });
    assert.equal(answer.id, u.id);
    assert.deepEqual([await status(RESET, reset), await status(CONFIRM, u.confirm), await status(CHANGE, change)], [410, 410, 410]);
    // A page that refuses to open is not enough: the form behind it must refuse the token too, or
    // a direct POST would undo the new password.
    assert.equal((await setPassword(RESET, reset, 'undo-it-1')).statusCode, 410);
    assert.equal((await s.post(CHANGE, { token: change })).statusCode, 410);
  });

  it('a password set by a reset link voids the others; the confirmation link setting one voids the reset link', async () => {
    const u = await register();
    // Two reset links for one account: the second is used, and the first must then be as dead as
    // the links of the other kinds.
    const [first, second] = [await resetToken(u.email), await resetToken(u.email)];
    const change = await addressToken(u, `${u.id}.moved@example.org`);
    assert.equal((await setPassword(RESET, second, 'by-reset-1')).statusCode, 200);
    assert.deepEqual([await status(RESET, first), await status(CONFIRM, u.confirm), await status(CHANGE, change)], [410, 410, 410]);

    // A second account, because the first one's confirmation link has just been voided.
    const v = await register();
    const reset = await resetToken(v.email);
    assert.equal((await setPassword(CONFIRM, v.confirm, 'by-confirm-1')).statusCode, 200);
    assert.equal(await status(RESET, reset), 410);
  });

  it('an address that takes effect voids reset and confirmation links, and leaves the password', async () => {
    const u = await register();
    const reset = await resetToken(u.email);
    const change = await addressToken(u, `${u.id}.here@example.org`);
    assert.equal((await s.post(CHANGE, { token: change })).statusCode, 200);
    assert.deepEqual([await status(RESET, reset), await status(CONFIRM, u.confirm)], [410, 410]);
    assert.equal((await s.json('/api/user.php', { action: 'login', email: `${u.id}.here@example.org`, password: u.password })).id, u.id);
  });
});

describe('links mailed before the upgrade', () => {
  it('still work once the tokens table is built anew', { skip: testEngine === 'postgres' ? 'SQLite only: upgrades a SQLite file of the first schema' : false }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-links-'));
    try {
      const path = join(dir, 'old.db');
      const old = new Database(path);
      // Runs the first migration by hand and sets user_version to match, so that openDatabase
      // meets a file as it stood at that schema and upgrades it.
      old.exec(readFileSync(new URL('../src/store/migrations/001_init.sql', import.meta.url), 'utf8'));
      old.pragma('user_version = 1');
      old.prepare("INSERT INTO users (id, email, passwordHash, createdAt) VALUES (5, 'old@example.org', 'x', '2026-01-01 00:00:00')").run();
      const token = 'A'.repeat(43);
      // The table holds the SHA-256 of the token in hex, while the mail holds the token itself;
      // that is why userOfToken below is given the plain one. The values go in by position, so
      // they must follow the column order of the first schema.
      old.prepare("INSERT INTO tokens VALUES (?, 5, 'confirm', '2026-12-01 00:00:00', NULL)").run(createHash('sha256').update(token).digest('hex'));
      old.close();
      const db = openDatabase(path);
      assert.equal(userOfToken(db, token, 'confirm', '2026-03-01 00:00:00'), 5);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
