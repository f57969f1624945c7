import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AppContext } from '../src/context.js';
import { registerAccount } from '../src/http/registration.js';
import { memoryMailer } from '../src/mail/transport.js';
import { sqliteEngine } from './support/engines.js';
import { DEMO, DEMO_CN, DEMO_PASSWORD, identity0, startServer, type TestServer } from './support/server.js';

const RECORD_FIELDS = ['id', 'email', 'password', 'firstName', 'lastName', 'institute', 'profession', 'birthday', 'isChinese',
  'emailSendHour', 'emailSendDay', 'recommendFrequency', 'stillSendEmailIfNoPaper', 'fullTextLink', 'minImpactFactor',
  'minZone', 'limitJournalList', 'maxPapersPerKeyword', 'disableAd', 'lastAlertFailure'];

describe('/api/user.php', () => {
  let s: TestServer;
  before(async () => { s = await startServer(); });
  after(() => s.close());

  const user = (form: Record<string, string>) => s.json('/api/user.php', form);

  it('registers an address with a generated password that signs in, and mails a confirmation link without it', async () => {
    const answer = await user({ action: 'register', email: 'new.user@example.org', client: 'mobile', device_uuid: 'd', device: 'x', app: 'a' });
    assert.ok(answer.id > 0);
    assert.deepEqual(Object.keys(answer), RECORD_FIELDS);
    assert.equal(answer.email, 'new.user@example.org');
    assert.ok(answer.password.length >= 12);
    const login = await user({ action: 'login', email: 'new.user@example.org', password: answer.password, client: 'mobile' });
    assert.equal(login.id, answer.id);
    const mail = s.mailer.sent.at(-1)!;
    assert.equal(mail.to, 'new.user@example.org');
    assert.match(mail.text, /\/accountCenter\/confirm\.php\?token=[A-Za-z0-9_-]{43}/);
    assert.ok(!mail.text.includes(answer.password) && !mail.html.includes(answer.password));
  });

  it('refuses a used address (in any case) and an address of invalid form with id 0', async () => {
    for (const email of ['demo@tavro.app', 'DEMO@tavro.app', 'a+b@example.org', ' x@example.org', 'x@example', 'x@example.c', '']) {
      const answer = await user({ action: 'register', email });
      assert.equal(answer.id, 0, email);
      assert.equal(typeof answer.status, 'string');
    }
  });

  it('signs in with the right password only, answering the password that was sent and never the hash', async () => {
    const ok = await user({ action: 'login', email: 'demo@tavro.app', password: DEMO_PASSWORD, client: 'mobile' });
    assert.equal(ok.id, DEMO);
    assert.equal(ok.password, DEMO_PASSWORD);
    assert.ok(!JSON.stringify(ok).includes('scrypt'));
    for (const [email, password] of [['demo@tavro.app', 'wrong-password'], ['nobody@tavro.app', DEMO_PASSWORD], ['demo@tavro.app', '']]) {
      const answer = await user({ action: 'login', email, password });
      assert.equal(answer.id, 0);
    }
  });

  it('answers the detail of the user whose password0 matches', async () => {
    const answer = await user({ action: 'detail', ...identity0(DEMO_CN) });
    assert.equal(answer.id, DEMO_CN);
    assert.equal(answer.isChinese, 1);
    assert.equal((await user({ action: 'detail', ...identity0(DEMO_CN, 'not-it') })).id, 0);
    assert.equal((await user({ action: 'detail', ...identity0(999) })).id, 0);
  });

  describe('update', () => {
    const detail = () => user({ action: 'detail', ...identity0(DEMO) });
    const update = (field: string, value: string) => user({ action: 'update', ...identity0(DEMO), field, value });

    const cases: [string, string, unknown][] = [
      // field, value sent, value kept (undefined: refused)
      ['emailSendHour', '05', 5], ['emailSendHour', '23', 23], ['emailSendHour', '0', 0],
      ['emailSendHour', '24', undefined], ['emailSendHour', '-1', undefined], ['emailSendHour', '5.5', undefined], ['emailSendHour', '09:00', undefined],
      ['emailSendDay', '7', 7], ['emailSendDay', '0', undefined], ['emailSendDay', '8', undefined],
      ['recommendFrequency', '-1', -1], ['recommendFrequency', '2', 2], ['recommendFrequency', '0', undefined], ['recommendFrequency', '3', undefined],
      ['stillSendEmailIfNoPaper', '1', 1], ['stillSendEmailIfNoPaper', '2', undefined], ['disableAd', '1', 1], ['disableAd', 'yes', undefined],
      ['minImpactFactor', '30', 30], ['minImpactFactor', '2.5', 2.5], ['minImpactFactor', '31', undefined], ['minImpactFactor', '-1', undefined], ['minImpactFactor', '1e1', undefined],
      ['minZone', '4', 4], ['minZone', '5', undefined],
      ['maxPapersPerKeyword', '10', 10], ['maxPapersPerKeyword', '200', 200], ['maxPapersPerKeyword', '15', undefined], ['maxPapersPerKeyword', '210', undefined], ['maxPapersPerKeyword', '0', undefined],
      ['birthday', '1990-02-28', '1990-02-28'], ['birthday', '', ''], ['birthday', '1990-02-30', undefined], ['birthday', '1990-2-3', undefined],
      // A new address waits for the link mailed to it.
      ['email', 'demo.renamed@tavro.app', undefined], ['email', 'demo.cn@tavro.app', undefined], ['email', 'not an address', undefined],
      ['firstName', 'Ada', 'Ada'], ['firstName', '', ''], ['firstName', 'x'.repeat(101), undefined], ['institute', 'Bad\u0000Name', undefined],
      ['profession', 'Doctor', 'Doctor'], ['fullTextLink', 'https://proxy.example.org/[doi]', 'https://proxy.example.org/[doi]'],
      ['limitJournalList', 'Nature,Science,Cell', 'Nature,Science,Cell'],
      ['isChinese', '1', undefined], ['id', '5', undefined], ['passwordHash', 'x', undefined], ['confirmed', '1', undefined], ['referredBy', '2', undefined],
    ];

    for (const [field, value, kept] of cases) {
      it(`${field} = ${JSON.stringify(value).slice(0, 30)} is ${kept === undefined ? 'refused' : 'kept'}`, async () => {
        const before = await detail();
        const answer = await update(field, value);
        const now = await detail();
        if (kept === undefined) {
          assert.equal(answer.id, 0);
          assert.equal(typeof answer.status, 'string');
          assert.deepEqual(now, before);
        } else {
          assert.equal(answer.id, DEMO);
          assert.equal(answer[field], kept);
          assert.equal(now[field], kept);
        }
      });
    }

    it('refuses a request without field or value, and an update with a wrong password0', async () => {
      assert.equal((await user({ action: 'update', ...identity0(DEMO), field: 'firstName' })).id, 0);
      assert.equal((await user({ action: 'update', ...identity0(DEMO), value: 'x' })).id, 0);
      const before = await detail();
      assert.equal((await user({ action: 'update', ...identity0(DEMO, 'wrong-one'), field: 'firstName', value: 'Mallory' })).id, 0);
      assert.deepEqual(await detail(), before);
    });
  });

  it('changes the password only when password0 is the current password', async () => {
    const s2 = await startServer({ papers: 0 });
    try {
      const u = (form: Record<string, string>) => s2.json('/api/user.php', form);
      // The credential equal to the new value proves nothing.
      const forged = await u({ action: 'update', ...identity0(DEMO, 'brand-new-pass'), field: 'password', value: 'brand-new-pass' });
      assert.equal(forged.id, 0);
      assert.equal((await u({ action: 'update', ...identity0(DEMO), field: 'password', value: '12345' })).id, 0);
      const changed = await u({ action: 'update', ...identity0(DEMO), field: 'password', value: 'brand-new-pass' });
      assert.equal(changed.id, DEMO);
      assert.equal(changed.password, 'brand-new-pass');
      assert.equal((await u({ action: 'login', email: 'demo@tavro.app', password: DEMO_PASSWORD })).id, 0);
      assert.equal((await u({ action: 'login', email: 'demo@tavro.app', password: 'brand-new-pass' })).id, DEMO);
      assert.equal((await u({ action: 'detail', ...identity0(DEMO) })).id, 0);
    } finally {
      await s2.close();
    }
  });

  it('refuses an unknown or missing action', async () => {
    assert.equal((await user({ action: 'drop', ...identity0(DEMO) })).id, 0);
    assert.equal((await user({})).id, 0);
  });
});

describe('a new account', () => {
  it('gets a send hour of its own, any of the day\'s, while the accounts made before keep theirs', async () => {
    const { store } = sqliteEngine();
    const earlier = await store.users.create({ email: 'earlier@example.org', passwordHash: 'x', createdAt: '2024-01-01 00:00:00' });
    const ctx = { store, mailer: memoryMailer(), settings: { publicUrl: 'http://tavro.test' }, now: () => new Date('2024-03-04T09:00:00Z') } as unknown as AppContext;
    const log = { error: () => undefined } as never;
    const hours: number[] = [];
    for (let n = 0; n < 40; n++) {
      const made = await registerAccount(ctx, `spread${n}@example.org`, log);
      hours.push((await store.users.byId(made!.id))!.emailSendHour);
    }
    for (const hour of hours) assert.ok(Number.isInteger(hour) && hour >= 0 && hour <= 23, `hour ${hour}`);
    assert.ok(new Set(hours).size >= 8, `40 accounts share ${new Set(hours).size} hours`);
    assert.equal((await store.users.byId(earlier!))!.emailSendHour, 8);
  });
});
