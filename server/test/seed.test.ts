/*
 * Checks the demo seed on SQLite by reading the tables with plain SQL, then the deployment that
 * opts out of the demo. Each test that calls seedIfEmpty makes its own in-memory database through
 * context, so the tests share no rows, and the clock is fixed at NOW, which makes the expected
 * dates exact. The last test starts the server as a process of its own, to see how a sign-in and
 * the log output look with the demo turned off.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { SqliteContext } from '../src/context.js';
import { memoryMailer } from '../src/mail/transport.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { openDatabase } from '../src/store/db.js';
import { sqliteStore } from '../src/store/sqliteStore.js';
import { readSettings } from '../src/settings.js';
import { verifyPassword } from '../src/store/passwords.js';
import { postForm, startServerProcess } from './support/process.js';
import { testSettings } from './support/server.js';

const NOW = new Date('2026-03-10T12:00:00Z');

/**
 * Each call opens a new, empty database. `extra` overrides single settings, such as seedDemo or
 * demoPassword.
 */
function context(extra: Parameters<typeof testSettings>[1] = {}): SqliteContext {
  const db = openDatabase(':memory:');
  return { db, store: sqliteStore(db), settings: testSettings('/nonexistent', extra), mailer: memoryMailer(), now: () => NOW };
}

const all = (ctx: SqliteContext, sql: string) => ctx.db.prepare(sql).all() as Record<string, any>[];
/**
 * pluck makes get return the first column of the first row instead of a row object, so a count
 * comes back as a bare number.
 */
const one = (ctx: SqliteContext, sql: string) => ctx.db.prepare(sql).pluck().get() as any;

describe('the demo seed', () => {
  it('is the same at every seeding', async () => {
    const a = context(); const b = context();
    await seedIfEmpty(a, { papers: 300 });
    await seedIfEmpty(b, { papers: 300 });
    for (const table of ['journals', 'papers', 'keywords', 'stars', 'alert_emails', 'alert_papers', 'tools']) {
      // Sorting by the first two columns keeps storage order out of the comparison.
      assert.deepEqual(all(a, `SELECT * FROM ${table} ORDER BY 1, 2`), all(b, `SELECT * FROM ${table} ORDER BY 1, 2`), table);
    }
  });

  it('makes a plausible corpus: a hundred journals, grants, translations, 60 days of papers', async () => {
    const ctx = context();
    const result = await seedIfEmpty(ctx, { papers: 3000 });
    assert.equal(result.seeded, true);
    assert.equal(one(ctx, 'SELECT count(*) FROM papers'), 3000);
    assert.equal(one(ctx, 'SELECT count(*) FROM journals'), 100);
    const range = all(ctx, 'SELECT min(impactFactor) AS low, max(impactFactor) AS high, min(zone) AS z1, max(zone) AS z4 FROM journals')[0];
    assert.ok(range.low >= 0.5 && range.high <= 60 && range.z1 === 1 && range.z4 === 4);
    const grants = all(ctx, "SELECT * FROM papers WHERE journal = 'NIH Grants Awarded'");
    assert.ok(grants.length > 100);
    for (const g of grants) {
      assert.equal(g.journalAbb, 'NIH Grants Awarded');
      // For grants the impactFactor column holds values from 50,000 to 3,000,000, far above the
      // 0.5 to 60 of the journals, so a query over both must not read it as one scale.
      assert.ok(g.impactFactor >= 50_000 && g.impactFactor <= 3_000_000);
      assert.match(g.grantID, /^\d+$/);
    }
    assert.ok(one(ctx, "SELECT count(*) FROM papers WHERE titleTranslate <> '' AND abstractTranslate <> ''") > 500);
    // Asks for the papers that break the rule, those whose authors lack ||, and expects none.
    assert.ok(one(ctx, "SELECT count(*) FROM papers WHERE authors NOT LIKE '%||%'") === 0);
    const span = all(ctx, 'SELECT min(publishedAt) AS first, max(publishedAt) AS last FROM papers')[0];
    // The times compare as text because their format runs from year down to second. The lower
    // bound is 60 days before NOW: 22 days left in January after the 9th, 28 in February and 10 in
    // March. The upper bound is NOW itself, so no paper lies in the future.
    assert.ok(span.first >= '2026-01-09' && span.last < '2026-03-10 12:00:00', JSON.stringify(span));
    // Ids above zero must be unique; rows at zero or below are left out of the check and may share
    // a value.
    assert.equal(one(ctx, 'SELECT count(DISTINCT pubmedID) FROM papers WHERE pubmedID > 0'), one(ctx, 'SELECT count(*) FROM papers WHERE pubmedID > 0'));
  });

  it('creates the two demo accounts with keywords found in the corpus, past alerts and stars', async () => {
    const ctx = context();
    await seedIfEmpty(ctx, { papers: 600 });
    const users = all(ctx, 'SELECT id, email, isChinese, confirmed, referredBy FROM users ORDER BY id');
    assert.deepEqual(users, [
      { id: 1, email: 'demo@tavro.app', isChinese: 0, confirmed: 1, referredBy: null },
      { id: 2, email: 'demo.cn@tavro.app', isChinese: 1, confirmed: 1, referredBy: 1 },
    ]);
    for (const user of [1, 2]) {
      // The LEFT JOIN keeps an alert without papers as a row with n = 0; an inner join would drop
      // it and leave three alerts. Ordering by createdAt puts the oldest first.
      const alerts = all(ctx, `SELECT e.id, e.createdAt, count(a.paperId) AS n, count(DISTINCT a.keywordId) AS k
        FROM alert_emails e LEFT JOIN alert_papers a ON a.emailId = e.id WHERE e.userId = ${user} GROUP BY e.id ORDER BY e.createdAt`);
      assert.equal(alerts.length, 4);
      assert.equal(alerts[0].n, 0, 'the oldest alert is empty');
      for (const alert of alerts.slice(1)) {
        assert.ok(alert.k >= 2 && alert.k <= 4, JSON.stringify(alert));
        assert.match(alert.createdAt, /^\d{4}-\d{2}-\d{2} \d{2}:00:00$/);
        // One keyword's papers stand next to each other.
        const order = all(ctx, `SELECT keywordId FROM alert_papers WHERE emailId = ${alert.id} ORDER BY position`).map((r) => r.keywordId);
        // Counts the places where the keyword changes, the first row included, which is the number
        // of runs. The order 3, 3, 5 has two runs for two keywords and passes; 3, 5, 3 has three
        // runs for two keywords and fails.
        assert.equal(order.filter((k, i) => i === 0 || order[i - 1] !== k).length, alert.k);
      }
      // Every delivered paper holds its keyword's words.
      for (const row of all(ctx, `SELECT t.term AS keyword, p.title, p.abstract FROM alert_papers a JOIN papers p ON p.id = a.paperId JOIN keyword_terms t ON t.id = a.termId WHERE a.userId = ${user}`)) {
        // A term of several words must appear as one unbroken phrase, in upper or lower case.
        assert.ok(`${row.title} ${row.abstract}`.toLowerCase().includes(row.keyword.toLowerCase()), row.keyword);
      }
      assert.ok(one(ctx, `SELECT count(*) FROM stars WHERE userId = ${user}`) >= 2);
    }
    assert.equal(one(ctx, "SELECT count(*) FROM keywords WHERE userId = 1 AND term = 'stroke thrombolysis'"), 1);
    assert.ok(await verifyPassword(one(ctx, 'SELECT passwordHash FROM users WHERE id = 1'), 'demo-secret-42'));
  });

  it('generates the demo password when none is given, and leaves a database with accounts alone', async () => {
    // With no demoPassword the seed must make one up, and generatedPassword is how the caller
    // learns it, since the table holds a hash.
    const ctx = context({ demoPassword: undefined });
    const first = await seedIfEmpty(ctx, { papers: 20 });
    assert.match(first.generatedPassword!, /^[A-Za-z0-9]{12}$/);
    assert.ok(await verifyPassword(one(ctx, 'SELECT passwordHash FROM users WHERE id = 2'), first.generatedPassword!));
    const second = await seedIfEmpty(ctx, { papers: 20 });
    // Strict equality also demands that no generatedPassword key comes back from the second call.
    assert.deepEqual(second, { seeded: false, papers: 0 });
    assert.equal(one(ctx, 'SELECT count(*) FROM papers'), 20);
  });
});

describe('a deployment without the demo', () => {
  it('is asked for by TAVRO_SEED_DEMO=0; the demo stays the default', () => {
    assert.equal(readSettings({}).seedDemo, true);
    assert.equal(readSettings({ TAVRO_SEED_DEMO: '1' }).seedDemo, true);
    assert.equal(readSettings({ TAVRO_SEED_DEMO: '0' }).seedDemo, false);
    // A value that resembles a no but is not exactly 0 throws, even with just a leading space, so
    // a mistyped setting cannot quietly leave the demo on.
    for (const value of ['no', 'false', ' 0']) assert.throws(() => readSettings({ TAVRO_SEED_DEMO: value }), /TAVRO_SEED_DEMO/, value);
  });

  it('gets the tools catalogue but no demo account, paper or journal', async () => {
    const ctx = context({ seedDemo: false });
    assert.deepEqual(await seedIfEmpty(ctx, { papers: 20 }), { seeded: false, papers: 0 });
    assert.deepEqual(['users', 'papers', 'journals', 'keywords'].map((t) => one(ctx, `SELECT count(*) FROM ${t}`)), [0, 0, 0, 0]);
    assert.ok(one(ctx, 'SELECT count(*) FROM tools') > 0);
  });

  it('starts the real server with no demo account to sign in to and no password printed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-nodemo-'));
    // The demo password is set even though the demo is off, so the refused sign-in below shows
    // that the account is missing, not that the password is wrong.
    const server = await startServerProcess({
      TAVRO_DB: join(dir, 'tavro.db'), TAVRO_OUTBOX: join(dir, 'outbox'), TAVRO_APP_DIR: join(dir, 'no-app'),
      TAVRO_SEED_DEMO: '0', TAVRO_DEMO_PASSWORD: 'demo-secret-42', TAVRO_LOG_LEVEL: 'warn',
    });
    const agent = new Agent({ keepAlive: false });
    try {
      const login = await postForm(agent, server.base, '/api/user.php', { action: 'login', email: 'demo@tavro.app', password: 'demo-secret-42' });
      // A refused sign-in is told by an id of 0 in the body.
      assert.equal(JSON.parse(login.body).id, 0);
      // The pattern ignores case and covers any mention of a password, not just the one given
      // above.
      assert.doesNotMatch(server.output(), /demo@tavro\.app|password/i);
      assert.match(server.output(), /No demo accounts/);
    } finally {
      // The process must have exited before its directory is removed, because its database and
      // outbox lie there.
      server.child.kill('SIGTERM');
      await server.exited;
      agent.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
