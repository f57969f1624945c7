/*
 * Runs one set of account tests against every engine that enginesForTests offers: creating
 * accounts, changing addresses and passwords, and the mailed links that permit this. Tables of
 * cases pair an input with the expected answer, and after a change openLinks and a second account
 * show what else was or was not touched. When a PostgreSQL pool is present, a further block forces
 * real overlap by holding a lock until the competing calls are seen waiting. Times are passed in
 * as text, so expiry is tested without waiting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { enginesForTests, type Engine } from './support/engines.js';

// The accounts, their mailed links and the changes that void them, alike on each engine:
// the same answers, and a link used twice at once is used once.

const setup = await enginesForTests();
after(() => setup.close());
// Puts the reason into the test report as a skipped test; without it a missing engine could pass
// unnoticed.
if (setup.skipped) it(setup.skipped, { skip: setup.skipped }, () => undefined);

/**
 * These three compare as text in time order. The store calls take the current time as an argument,
 * so a link is made to expire by choosing its date.
 */
const now = '2024-05-01 08:00:00';
const later = '2024-05-02 08:00:00';
const earlier = '2024-05-01 07:00:00';
/**
 * Random, because tests on one engine share its database and an address can belong to one account
 * only. The letters are in lower case, so toUpperCase gives another spelling of the same address.
 */
const address = () => `a${Math.random().toString(36).slice(2)}@example.org`;

/** An account as registration makes it: unconfirmed, with a password hash of its own. */
async function newAccount(engine: Engine, email = address()): Promise<number> {
  // The store keeps the hash as it is given, so plain words such as 'old' and 'new' do here and
  // show at once which write won.
  const id = await engine.store.users.create({ email, passwordHash: 'old', createdAt: '2024-01-01 00:00:00' });
  assert.notEqual(id, undefined);
  return id!;
}

/** Which of the user's links of each kind still act. */
async function openLinks(engine: Engine, links: { confirm?: string; reset?: string; email?: string }) {
  const { tokens } = engine.store;
  // A kind that was not passed in gives undefined, which keeps it apart from false, a link that no
  // longer acts.
  return {
    confirm: links.confirm ? await tokens.userOf(links.confirm, 'confirm', now) !== undefined : undefined,
    reset: links.reset ? await tokens.userOf(links.reset, 'reset', now) !== undefined : undefined,
    email: links.email ? await tokens.addressChangeOf(links.email, now) !== undefined : undefined,
  };
}

for (const makeEngine of setup.engines) {
  // Made once per engine while the tests are being registered. The tests below share its store, so
  // each creates accounts of its own.
  const engine = makeEngine();
  const { store } = engine;

  describe(`accounts on ${engine.name}`, () => {
    it('creates an account unless its address is taken, in any case, even by a create at the same moment', async () => {
      const email = address();
      const id = await store.users.create({ email, passwordHash: 'h', createdAt: now, isChinese: 1, referredBy: null });
      const user = await store.users.byId(id!);
      // `confirmed` is 0 because the call left it out; the referred account below passes 1 and
      // must keep it.
      assert.deepEqual([user?.email, user?.confirmed, user?.isChinese, user?.createdAt], [email, 0, 1, now]);
      assert.equal(await store.users.passwordHash(id!), 'h');
      const referred = await store.users.create({ email: address(), passwordHash: 'h', createdAt: now, referredBy: id, confirmed: 1 });
      assert.deepEqual([(await store.users.byId(referred!))?.referredBy, (await store.users.byId(referred!))?.confirmed], [id, 1]);
      assert.equal(await store.users.create({ email: email.toUpperCase(), passwordHash: 'h', createdAt: now }), undefined);
      const contested = address();
      // Promise.all would reject if a losing create threw, so the five losers must each answer
      // undefined.
      const ids = await Promise.all(Array.from({ length: 6 }, () => store.users.create({ email: contested, passwordHash: 'h', createdAt: now })));
      assert.equal(ids.filter((x) => x !== undefined).length, 1);
    });

    // `to` receives the account's own address and that of another account, so a case can build its
    // target from either at run time.
    const setEmailCases: { name: string; to: (own: string, other: string) => string; set: boolean }[] = [
      { name: 'a free address', to: () => address(), set: true },
      { name: 'its own address in other case', to: (own) => own.toUpperCase(), set: true },
      { name: 'the address of another account, in other case', to: (_own, other) => other.toUpperCase(), set: false },
    ];
    for (const { name, to, set } of setEmailCases) {
      it(`sets ${name}: ${set}`, async () => {
        const [own, other] = [address(), address()];
        const id = await newAccount(engine, own);
        await newAccount(engine, other);
        const target = to(own, other);
        assert.equal(await store.users.setEmail(id, target), set);
        // A successful change stores the spelling given, upper case included; a refused one leaves
        // the old address.
        assert.equal((await store.users.byId(id))?.email, set ? target : own);
      });
    }

    it('confirms an account', async () => {
      const id = await newAccount(engine);
      await store.users.setConfirmed(id);
      assert.equal((await store.users.byId(id))?.confirmed, 1);
    });

    // Each case starts from a confirm link. `token` turns the real token into the one presented,
    // `kind` is the kind it is presented as, and `expires` places the end of its life before, at
    // or after now. Expiry at exactly now counts as expired.
    const lookups: { name: string; token: (t: string) => string; kind: 'confirm' | 'reset' | 'email'; expires: string; finds: boolean }[] = [
      { name: 'an open link of its kind', token: (t) => t, kind: 'confirm', expires: later, finds: true },
      { name: 'a link of another kind', token: (t) => t, kind: 'reset', expires: later, finds: false },
      { name: 'a link as an address link', token: (t) => t, kind: 'email', expires: later, finds: false },
      { name: 'a link that ran out before now', token: (t) => t, kind: 'confirm', expires: earlier, finds: false },
      { name: 'a link that runs out now', token: (t) => t, kind: 'confirm', expires: now, finds: false },
      { name: 'a token one character longer', token: (t) => `${t}A`, kind: 'confirm', expires: later, finds: false },
      { name: 'its hash in place of the token', token: (t) => createHash('sha256').update(t).digest('hex'), kind: 'confirm', expires: later, finds: false },
      { name: 'another token of the same shape', token: (t) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`, kind: 'confirm', expires: later, finds: false },
    ];
    for (const { name, token, kind, expires, finds } of lookups) {
      it(`finds the user of ${name}: ${finds}`, async () => {
        const id = await newAccount(engine);
        const made = await store.tokens.create(id, 'confirm', expires);
        // The token goes out in a link, and these 43 characters can stand in a URL without
        // escaping.
        assert.match(made, /^[A-Za-z0-9_-]{43}$/);
        assert.equal(await store.tokens.userOf(token(made), kind, now), finds ? id : undefined);
      });
    }

    it('keeps only the latest address link open, leaves the other links, and voids address links alone', async () => {
      const id = await newAccount(engine);
      const links = { confirm: await store.tokens.create(id, 'confirm', later), reset: await store.tokens.create(id, 'reset', later) };
      // Making the second address link voids the first, while the confirm and reset links made
      // before stay open.
      const first = await store.tokens.createAddressLink(id, 'first@example.org', later, now);
      const second = await store.tokens.createAddressLink(id, 'second@example.org', later, now);
      assert.deepEqual(await store.tokens.addressChangeOf(second, now), { userId: id, pendingEmail: 'second@example.org' });
      // userOf also knows address links when asked for the kind 'email', and answers with the same
      // account.
      assert.equal(await store.tokens.userOf(second, 'email', now), id);
      assert.equal(await store.tokens.userOf(second, 'reset', now), undefined);
      assert.deepEqual(await openLinks(engine, { ...links, email: first }), { confirm: true, reset: true, email: false });
      // `later` is the link's own expiry, and the link no longer acts at that very moment.
      assert.equal(await store.tokens.addressChangeOf(second, later), undefined);
      await store.tokens.voidAddressLinks(id, now);
      assert.deepEqual(await openLinks(engine, { ...links, email: second }), { confirm: true, reset: true, email: false });
    });

    it('leaves one address link open when several are asked for at once', async () => {
      const id = await newAccount(engine);
      // Whichever call comes last, one link must remain: with none the user would have no link
      // that works, and with two, two different addresses could still be applied.
      const made = await Promise.all(Array.from({ length: 6 }, (_, i) => store.tokens.createAddressLink(id, `to${i}@example.org`, later, now)));
      const open = await Promise.all(made.map((t) => store.tokens.addressChangeOf(t, now)));
      assert.equal(open.filter(Boolean).length, 1);
    });

    it('changes the password and voids every open link of the account, not of another', async () => {
      const [id, other] = [await newAccount(engine), await newAccount(engine)];
      // One open link of each kind, so the check after the change covers all three; the other
      // account's link is the control.
      const links = { confirm: await store.tokens.create(id, 'confirm', later), reset: await store.tokens.create(id, 'reset', later),
        email: await store.tokens.createAddressLink(id, address(), later, now) };
      const othersLink = await store.tokens.create(other, 'reset', later);
      await store.accountChanges.changePassword(id, 'new', now);
      assert.equal(await store.users.passwordHash(id), 'new');
      assert.deepEqual(await openLinks(engine, links), { confirm: false, reset: false, email: false });
      assert.equal(await store.tokens.userOf(othersLink, 'reset', now), other);
    });

    // `make` is the kind the link is created as and `use` the kind it is presented as. They differ
    // in the cases where a link of the wrong kind must be refused.
    const byLink: { name: string; make: 'confirm' | 'reset' | 'email'; use: 'confirm' | 'reset'; expires: string; usedBefore?: boolean; sets: boolean }[] = [
      { name: 'a reset link', make: 'reset', use: 'reset', expires: later, sets: true },
      { name: 'a confirm link', make: 'confirm', use: 'confirm', expires: later, sets: true },
      { name: 'a confirm link as a reset link', make: 'confirm', use: 'reset', expires: later, sets: false },
      { name: 'an address link as a reset link', make: 'email', use: 'reset', expires: later, sets: false },
      { name: 'a reset link that ran out', make: 'reset', use: 'reset', expires: earlier, sets: false },
      { name: 'a reset link used before', make: 'reset', use: 'reset', expires: later, usedBefore: true, sets: false },
    ];
    for (const { name, make, use, expires, usedBefore, sets } of byLink) {
      it(`sets the password by ${name}: ${sets}`, async () => {
        const [id, other] = [await newAccount(engine), await newAccount(engine)];
        // An address link carries a pending address and so is made by a call of its own.
        const link = make === 'email' ? await store.tokens.createAddressLink(id, address(), expires, now) : await store.tokens.create(id, make, expires);
        // An address link under test takes the email place itself, because making another would
        // void it. The confirm and reset entries are further links beside the one under test.
        const links = { confirm: await store.tokens.create(id, 'confirm', later), reset: await store.tokens.create(id, 'reset', later),
          email: make === 'email' ? link : await store.tokens.createAddressLink(id, address(), later, now) };
        const othersLink = await store.tokens.create(other, 'reset', later);
        if (usedBefore) {
          // The first use succeeds and stores 'first', so the hash that the refused second use
          // must leave alone is 'first' and not 'old'.
          assert.equal(await store.accountChanges.setPasswordByLink(link, use, 'first', now), id);
        }
        const hashBefore = await store.users.passwordHash(id);
        const answer = await store.accountChanges.setPasswordByLink(link, use, 'new', now);
        assert.equal(answer, sets ? id : undefined);
        assert.equal(await store.users.passwordHash(id), sets ? 'new' : hashBefore);
        // After an earlier use the account is already confirmed and its links are void, so these
        // checks would say nothing about the refused second use.
        if (!usedBefore) {
          // Setting a password by link also confirms the account, for a reset link as for a
          // confirm link; a refused link leaves it at 0.
          assert.equal((await store.users.byId(id))?.confirmed, sets ? 1 : 0);
          // A refused link changes nothing: the account's other links still act.
          assert.deepEqual(await openLinks(engine, links), sets ? { confirm: false, reset: false, email: false } : { confirm: true, reset: true, email: true });
        }
        assert.equal(await store.tokens.userOf(othersLink, 'reset', now), other);
      });
    }

    it('sets the password once when one link is used twice at the same moment', async () => {
      const id = await newAccount(engine);
      const link = await store.tokens.create(id, 'reset', later);
      // Each call brings a different hash, so the stored one tells which call wrote it: if the
      // third alone answers with the id, indexOf gives 2 and the hash must be 'three'.
      const answers = await Promise.all(['one', 'two', 'three', 'four'].map((hash) => store.accountChanges.setPasswordByLink(link, 'reset', hash, now)));
      assert.deepEqual(answers.filter((a) => a !== undefined), [id]);
      assert.equal(await store.users.passwordHash(id), ['one', 'two', 'three', 'four'][answers.indexOf(id)]);
    });

    // `spent` marks the case where a newer address link is made before the old one is used.
    const addressChanges: { name: string; to: (own: string, other: string) => string; expires: string; spent?: boolean;
      answer: 'ok' | 'taken' | 'invalid' }[] = [
      { name: 'to a free address', to: () => address(), expires: later, answer: 'ok' },
      { name: 'to its own address in other case', to: (own) => own.toUpperCase(), expires: later, answer: 'ok' },
      { name: 'to an address another account took meanwhile', to: (_own, other) => other.toUpperCase(), expires: later, answer: 'taken' },
      { name: 'by a link that ran out', to: () => address(), expires: earlier, answer: 'invalid' },
      { name: 'by a link voided by a newer one', to: () => address(), expires: later, spent: true, answer: 'invalid' },
    ];
    for (const { name, to, expires, spent, answer } of addressChanges) {
      it(`changes the address ${name}: ${answer}`, async () => {
        const [own, other] = [address(), address()];
        const id = await newAccount(engine, own);
        const target = to(own, other);
        const link = await store.tokens.createAddressLink(id, target, expires, now);
        // Created after the link, so in the taken case the address was still free when the link
        // was made and is in use when the link is followed.
        const otherId = await newAccount(engine, other);
        if (spent) await store.tokens.createAddressLink(id, address(), later, now);
        const links = { confirm: await store.tokens.create(id, 'confirm', later), reset: await store.tokens.create(id, 'reset', later) };
        const change = await store.accountChanges.applyAddressChange(link, now);
        assert.deepEqual(change, answer === 'ok' ? { ok: true, userId: id, email: target } : { ok: false, reason: answer });
        const user = await store.users.byId(id);
        // A successful change also sets confirmed to 1, while a refusal leaves both fields as they
        // were.
        assert.deepEqual([user?.email, user?.confirmed], answer === 'ok' ? [target, 1] : [own, 0]);
        assert.equal((await store.users.byId(otherId))?.email, other);
        // Success voids the confirm and reset links and a refusal keeps them. The address link is
        // not passed to openLinks, hence undefined for email.
        const stays = answer !== 'ok';
        assert.deepEqual(await openLinks(engine, links), { confirm: stays, reset: stays, email: undefined });
        // A taken address does not use the link up: it still resolves to the account afterwards.
        if (answer === 'taken') assert.equal((await store.tokens.addressChangeOf(link, now))?.userId, id);
      });
    }

    it('refuses a token of no address link', async () => {
      assert.deepEqual(await store.accountChanges.applyAddressChange('not a token', now), { ok: false, reason: 'invalid' });
      // A real, open token of another kind gets the same answer as a string that was no token at
      // all.
      const reset = await store.tokens.create(await newAccount(engine), 'reset', later);
      assert.deepEqual(await store.accountChanges.applyAddressChange(reset, now), { ok: false, reason: 'invalid' });
    });

    it('changes the address once when one link is used twice at the same moment', async () => {
      const id = await newAccount(engine);
      const target = address();
      const link = await store.tokens.createAddressLink(id, target, later, now);
      const answers = await Promise.all([1, 2, 3, 4].map(() => store.accountChanges.applyAddressChange(link, now)));
      assert.equal(answers.filter((a) => a.ok).length, 1);
      // The losers hear 'invalid', as for a link already used, and not 'taken': the address has
      // gone to their own account.
      assert.deepEqual(answers.filter((a) => !a.ok), Array(3).fill({ ok: false, reason: 'invalid' }));
      assert.equal((await store.users.byId(id))?.email, target);
    });

    it('gives an address to one account when another takes it at the same moment', async () => {
      const [id, rival] = [await newAccount(engine), await newAccount(engine)];
      const target = address();
      const link = await store.tokens.createAddressLink(id, target, later, now);
      const [change, taken] = await Promise.all([store.accountChanges.applyAddressChange(link, now), store.users.setEmail(rival, target)]);
      // Either side may win. Exactly one of the two booleans must be true, which means that one
      // account got the address and the other was told no.
      assert.notEqual(change.ok, taken);
      assert.equal((await store.users.byEmail(target))?.id, change.ok ? id : rival);
    });
  });
}

if (setup.pool) {
  const pool = setup.pool;
  // Counts on PostgreSQL standing second in setup.engines, with its store on the same database as
  // the pool, since the tests below read and lock rows that the store writes.
  const engine = setup.engines[1]();
  const { store } = engine;

  /** Until `work` settles, how many of the database's sessions wait for a lock, polled until `count` do. */
  async function untilWaiting(count: number, work: Promise<unknown>): Promise<void> {
    let settled = false;
    // finally returns a new promise that rejects along with `work`. The catch quiets that copy
    // alone; a failure still reaches the caller, who awaits `work` itself.
    void work.finally(() => { settled = true; }).catch(() => undefined);
    for (;;) {
      // Counts waiting sessions in the whole database, so other work on it at the same time could
      // be counted too. The query takes another connection from the pool while the blocker keeps
      // its own.
      const { n } = (await pool.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()")).rows[0];
      if (n >= count) return;
      // Without this the loop would run forever when the calls need no lock that conflicts with
      // the one held.
      if (settled) assert.fail('the calls ended without waiting for the lock held');
    }
  }

  /** Runs `calls` while another session holds `lock`, released once `waiters` of them wait for it. */
  async function whileLocked<T>(lock: string, params: unknown[], waiters: number, calls: () => Promise<T>): Promise<T> {
    const blocker = await pool.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query(lock, params);
      // Started once the lock is held, and not awaited yet: awaiting here would hang, since the
      // calls wait for a lock that the COMMIT below releases.
      const work = calls();
      await untilWaiting(waiters, work);
      await blocker.query('COMMIT');
      return await work;
    } finally {
      blocker.release();
    }
  }

  describe('accounts on PostgreSQL, where calls really overlap', () => {
    it('keeps only the hash of a link, as SQLite does', async () => {
      const id = await newAccount(engine);
      const token = await store.tokens.create(id, 'reset', later);
      // Reads the table directly, because the store hands out the token and not what it keeps: the
      // row must hold the token's SHA-256 in hex.
      const rows = (await pool.query<{ tokenHash: string }>('SELECT "tokenHash" FROM tokens WHERE "userId" = $1', [id])).rows;
      assert.deepEqual(rows, [{ tokenHash: createHash('sha256').update(token).digest('hex') }]);
    });

    // Writes to tokens wait while both calls have read the link open: each would win if it trusted that read.
    const holdTokens = 'LOCK TABLE tokens IN EXCLUSIVE MODE';

    it('sets the password once when both uses of one link have read it open', async () => {
      const id = await newAccount(engine);
      const link = await store.tokens.create(id, 'reset', later);
      // EXCLUSIVE mode lets plain reads through and stops writes, so both calls get as far as
      // their first write to tokens before either can finish. After the release, one of them must
      // find the link already used.
      const answers = await whileLocked(holdTokens, [], 2, () => Promise.all(['one', 'two'].map((hash) => store.accountChanges.setPasswordByLink(link, 'reset', hash, now))));
      assert.deepEqual(answers.filter((a) => a !== undefined), [id]);
    });

    it('changes the address once when both uses of one link have read it open', async () => {
      const id = await newAccount(engine);
      const link = await store.tokens.createAddressLink(id, address(), later, now);
      const answers = await whileLocked(holdTokens, [], 2, () => Promise.all([1, 2].map(() => store.accountChanges.applyAddressChange(link, now))));
      // Either call may win, so the answers are sorted before comparing, false first.
      assert.deepEqual(answers.map((a) => a.ok).sort(), [false, true]);
    });

    it('leaves one address link open when two requests wait on the same earlier link', async () => {
      // Each request's voiding waits on the old link; a request that then voids only what it saw first leaves the other's open.
      const id = await newAccount(engine);
      const old = await store.tokens.createAddressLink(id, address(), later, now);
      // Locks one row, not the table: new links can still be inserted, while a write to the old
      // one waits.
      const made = await whileLocked('SELECT 1 FROM tokens WHERE "tokenHash" = $1 FOR UPDATE', [createHash('sha256').update(old).digest('hex')], 2,
        () => Promise.all([1, 2].map((i) => store.tokens.createAddressLink(id, `to${i}@example.org`, later, now))));
      // The old link is counted too, so exactly one of the three may still act.
      assert.equal((await Promise.all([old, ...made].map((t) => store.tokens.addressChangeOf(t, now)))).filter(Boolean).length, 1);
    });

    it('answers taken, changing nothing, when an account being created holds the address as it is looked for', async () => {
      const own = address();
      const id = await newAccount(engine, own);
      const target = address();
      const link = await store.tokens.createAddressLink(id, target, later, now);
      const blocker = await pool.connect();
      try {
        await blocker.query('BEGIN');
        // Other sessions cannot see the row before the COMMIT, yet a write of the same address
        // must wait to learn whether it stays. The upper case makes the conflict depend on
        // addresses matching whatever their case.
        await blocker.query(`INSERT INTO users (email, "passwordHash", "createdAt") VALUES ($1, 'x', $2)`, [target.toUpperCase(), now]);
        const change = store.accountChanges.applyAddressChange(link, now);
        // The change must already be waiting when the COMMIT comes. Had it started later, it would
        // find the address plainly in use, which the table of address changes above covers.
        await untilWaiting(1, change);
        await blocker.query('COMMIT');
        assert.deepEqual(await change, { ok: false, reason: 'taken' });
      } finally {
        blocker.release();
      }
      assert.equal((await store.users.byId(id))?.email, own);
      // The link must survive the refused attempt, so nothing the attempt did to it before the
      // conflict may remain.
      assert.equal((await store.tokens.addressChangeOf(link, now))?.userId, id);
    });
  });
}
