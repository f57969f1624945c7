import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppContext } from '../src/context.js';
import { openEngine, type Engine } from '../src/engine.js';
import { buildServer } from '../src/http/app.js';
import { importPubmedFilePg } from '../src/import/pubmedPg.js';
import { memoryMailer } from '../src/mail/transport.js';
import { openPool } from '../src/store/pg/pool.js';
import { startPostgres, type TestPostgres } from './support/postgres.js';
import { linkIn, testSettings } from './support/server.js';

// The whole server on PostgreSQL: an account made, confirmed and used, its alert searched,
// recorded, mailed and read, with the attempt limits in force, as the app goes through them.

const postgres = await startPostgres();
const skip = 'skipped' in postgres ? postgres.skipped : false;

describe('the server on PostgreSQL', { skip }, () => {
  let engine: Engine;
  let dir: string;
  const mailer = memoryMailer();
  let app: Awaited<ReturnType<typeof buildServer>>;
  const form = (url: string, fields: Record<string, string>) => app.inject({
    method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const json = async (url: string, fields: Record<string, string>) => JSON.parse((await form(url, fields)).body);
  let who: Record<string, string>;

  before(async () => {
    const { url } = postgres as TestPostgres;
    dir = mkdtempSync(join(tmpdir(), 'tavro-pg-server-'));
    const settings = testSettings(dir, { databaseUrl: url, newPaperDays: 36_500 });
    engine = await openEngine(settings, console);
    const pool = await openPool(url, { max: 2 });
    await importPubmedFilePg(pool, join(import.meta.dirname, 'fixtures', 'pubmed-queries.xml'), { now: () => new Date('2024-06-01T00:00:00Z') });
    await pool.end();
    const ctx: AppContext = { store: engine.store, alertMaker: engine.alertMaker, settings, mailer, now: () => new Date('2026-03-10T12:00:00Z') };
    app = await buildServer(ctx, { requestsPerMinute: 100_000 });
  });
  after(async () => {
    await app?.close();
    await engine?.close();
    if (!('skipped' in postgres)) await postgres.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('registers an address, confirms it by the mailed link, and signs in', async () => {
    const account = await json('/api/user.php', { action: 'register', email: 'pg.reader@example.org', client: 'mobile' });
    assert.ok(account.id > 0);
    const token = new URL(linkIn(mailer.sent.at(-1)!.text)).searchParams.get('token')!;
    const confirmed = await form('/accountCenter/confirm.php', { token, password: 'pg-reader-pass-1', password2: 'pg-reader-pass-1' });
    assert.equal(confirmed.statusCode, 200);
    const login = await json('/api/user.php', { action: 'login', email: 'PG.Reader@example.org', password: 'pg-reader-pass-1', client: 'mobile' });
    assert.equal(login.id, account.id);
    who = { userID: String(account.id), password: 'pg-reader-pass-1', device_uuid: 'pg-device', client: 'mobile', device: 'test', app: 'Tavro;0.0.5' };
  });

  it('keeps keywords, refuses one that does not read, and searches, records, answers and mails an alert', async () => {
    const added = await json('/api/keyword.php', { ...who, action: 'add', keyword: 'stroke[ti]' });
    assert.deepEqual(added.map((k: { term: string }) => k.term), ['stroke[ti]']);
    const refused = await json('/api/keyword.php', { ...who, action: 'add', keyword: '(stroke' });
    assert.equal(typeof refused.status, 'string');

    const searched = await json('/api/paperList.php', { ...who, justSearch: '1' });
    assert.ok(searched.email_id > 0 && searched.papers.length > 0);
    assert.ok(searched.papers.every((p: { title: string; matched: string[] }) => /stroke/i.test(p.title) && p.matched.length > 0));
    const feed = await json('/api/paperList.php', { ...who });
    assert.deepEqual(feed.papers.map((p: { id: number }) => p.id), searched.papers.map((p: { id: number }) => p.id));
    assert.deepEqual(feed.papers[0].matched, searched.papers[0].matched);

    const detail = await json('/api/paper.php', { ...who, action: 'detail', paperID: String(feed.papers[0].id) });
    assert.equal(detail.id, feed.papers[0].id);
    await json('/api/paper.php', { ...who, action: 'star', paperID: String(feed.papers[0].id), starValue: '1' });
    assert.deepEqual((await json('/api/paperList.php', { ...who, star: '1' })).papers.map((p: { id: number }) => p.id), [feed.papers[0].id]);

    // Everything found was delivered: the next mail, asked for even when empty, has no paper again.
    const sent = mailer.sent.length;
    const track = await form('/smart/sendTrack.php', { ...who, doNotSendEmailIfNoPaper: '0' });
    assert.equal(track.statusCode, 200);
    assert.equal(mailer.sent.length, sent + 1);
    assert.equal(mailer.sent.at(-1)!.to, 'pg.reader@example.org');
    assert.match(mailer.sent.at(-1)!.subject, /no new papers/);
  });

  it('holds back a guesser of the password, and not the holder on the device it used', async () => {
    for (let i = 0; i < 8; i++) assert.equal((await json('/api/keyword.php', { ...who, password: `wrong-${i}`, action: 'list' })).length, undefined);
    const held = await json('/api/user.php', { action: 'login', email: 'pg.reader@example.org', password: 'pg-reader-pass-1', client: 'mobile' });
    assert.match(held.status, /Too many attempts/);
  });
});
