import { TestBed } from '@angular/core/testing';
import { fakePlatformProviders } from '../platform/testing/fakes';
import { UserRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { CredentialRefusals } from './credential-refusals';
import { SavedAnswers } from './saved-answers';
import { TavroService } from './tavro.service';
import { StoredSignIn } from './stored-sign-in';

const SERVER_RECORD: UserRecord = { id: 7, email: 'ann@example.org', password: 'secret12', recommendFrequency: 2 };
const KEPT = { papers: [{ id: 1, keyword: 'A' }], email_id: 3 };

function setup(answer: UserRecord | null) {
  TestBed.configureTestingModule({ providers: [...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  const transport = scriptedTransport();
  transport.answer = () => answer;
  const logins = () => transport.sent.filter((fields) => fields['action'] === 'login');
  return { tavro, transport, logins, signIn: TestBed.inject(StoredSignIn), saved: TestBed.inject(SavedAnswers) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoredSignIn', () => {
  it('signs in with a record of an older version (no id) before a screen asks anything, once for any number of screens', async () => {
    const { tavro, logins, signIn } = setup(SERVER_RECORD);
    await tavro.storeUser({ email: 'ann@example.org', password: 'secret12' });
    expect(await Promise.all([signIn.restore(), signIn.restore()])).toEqual([true, true]);
    expect(logins()).toEqual([expect.objectContaining({ email: 'ann@example.org', password: 'secret12' })]);
    expect(tavro.user).toEqual(SERVER_RECORD);
    expect(await tavro.readStoredUser()).toEqual(SERVER_RECORD);
  });

  it.each([
    ['nothing stored', null, SERVER_RECORD],
    ['a record without its password', { id: 7, email: 'ann@example.org' }, SERVER_RECORD],
    ['a refused sign-in of a record without id', { email: 'ann@example.org', password: 'changed' }, { id: 0, status: 'Email / Password does not match.' }],
    ['no answer and a record without id', { email: 'ann@example.org', password: 'secret12' }, null],
  ])('with %s nobody is signed in', async (_case, stored, answer) => {
    const { tavro, signIn } = setup(answer as UserRecord | null);
    if (stored) await tavro.storeUser(stored);
    expect(await signIn.restore()).toBe(false);
    expect(tavro.isSignedIn()).toBe(false);
  });

  it('takes a record with its id at once, before the sign-in is answered, and the answer then freshens it', async () => {
    const { tavro, transport, logins, signIn } = setup({ ...SERVER_RECORD, recommendFrequency: 3 });
    await tavro.storeUser(SERVER_RECORD);
    transport.hold = true;
    expect(await signIn.restore()).toBe(true);
    expect(tavro.user).toEqual(SERVER_RECORD);
    await settle();
    expect(logins()).toHaveLength(1);
    transport.release();
    await settle();
    expect(tavro.user.recommendFrequency).toBe(3);
    expect((await tavro.readStoredUser())?.recommendFrequency).toBe(3);
    expect(await signIn.restore()).toBe(true);
    expect(logins()).toHaveLength(1);
  });

  it.each([
    ['no answer (a dead network, a 5xx, the service worker\'s 504)', null, true],
    ['a limit\'s refusal', { id: 0, status: 'Too many attempts. Please wait 7 minutes and try again.' }, true],
    ['a refused password', { id: 0, status: 'Email / Password does not match.' }, false],
  ])('after %s the record taken at once stays signed in: %s', async (_case, answer, stays) => {
    const { tavro, signIn } = setup(answer as UserRecord | null);
    await tavro.storeUser(SERVER_RECORD);
    expect(await signIn.restore()).toBe(true);
    await settle();
    expect(tavro.isSignedIn()).toBe(stays);
    expect(TestBed.inject(CredentialRefusals).refused()).toBe(!stays);
    if (!stays) expect(tavro.user).toEqual({ email: 'ann@example.org' });
  });

  it('opens the feed only for a stored record with its id whose own feed was kept', async () => {
    const cases: [string, UserRecord | null, unknown, boolean][] = [
      ['its feed kept', SERVER_RECORD, 7, true],
      ['another user\'s feed kept', SERVER_RECORD, 8, false],
      ['no feed kept', SERVER_RECORD, undefined, false],
      ['a record without id', { email: 'ann@example.org', password: 'secret12' }, 7, false],
      ['nothing stored', null, 7, false],
    ];
    for (const [label, stored, keptFor, opens] of cases) {
      TestBed.resetTestingModule();
      const { tavro, logins, signIn, saved } = setup(SERVER_RECORD);
      if (stored) await tavro.storeUser(stored);
      if (keptFor !== undefined) await saved.saveFeed(keptFor, KEPT);
      expect(await signIn.opensFeed(), label).toBe(opens);
      expect(tavro.isSignedIn(), label).toBe(opens);
      await settle();
      expect(logins(), label).toHaveLength(opens ? 1 : 0);
    }
  });

  it('asks nothing when a user is signed in already', async () => {
    const { tavro, logins, signIn } = setup(SERVER_RECORD);
    tavro.user = { id: 3, password: 'pw1234' };
    expect(await signIn.restore()).toBe(true);
    expect(logins()).toEqual([]);
  });
});
