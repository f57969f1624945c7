import { TestBed } from '@angular/core/testing';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity, fakePlatformProviders } from '../platform/testing/fakes';
import { UserRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { TavroService } from './tavro.service';
import { StoredSignIn } from './stored-sign-in';

const SERVER_RECORD: UserRecord = { id: 7, email: 'ann@example.org', password: 'secret12', recommendFrequency: 2 };

function setup(answer: UserRecord | null) {
  TestBed.configureTestingModule({ providers: [...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  const transport = scriptedTransport();
  transport.answer = () => answer;
  const logins = () => transport.sent.filter((fields) => fields['action'] === 'login');
  return { tavro, logins, signIn: TestBed.inject(StoredSignIn) };
}

describe('StoredSignIn', () => {
  it('signs in with the stored record before a screen asks anything, once for any number of screens', async () => {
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
    ['a refused sign-in', { id: 7, email: 'ann@example.org', password: 'changed' }, { id: 0, status: 'Email / Password does not match.' }],
    ['no answer and a record without id', { email: 'ann@example.org', password: 'secret12' }, null],
  ])('with %s nobody is signed in', async (_case, stored, answer) => {
    const { tavro, signIn } = setup(answer as UserRecord | null);
    if (stored) await tavro.storeUser(stored);
    expect(await signIn.restore()).toBe(false);
    expect(tavro.isSignedIn()).toBe(false);
  });

  it('without an answer takes the stored record of the last sign-in', async () => {
    const { tavro, signIn } = setup(null);
    await tavro.storeUser(SERVER_RECORD);
    expect(await signIn.restore()).toBe(true);
    expect(tavro.user).toEqual(SERVER_RECORD);
  });

  it('without a network takes the stored record of the last sign-in at once, sending nothing; a record without id signs nobody in', async () => {
    for (const [stored, signedIn] of [[SERVER_RECORD, true], [{ email: 'ann@example.org', password: 'secret12' }, false]] as const) {
      TestBed.resetTestingModule();
      const { tavro, logins, signIn } = setup(SERVER_RECORD);
      (TestBed.inject(Connectivity) as unknown as FakeConnectivity).online = false;
      await tavro.storeUser(stored);
      expect(await signIn.restore()).toBe(signedIn);
      expect(logins()).toEqual([]);
      expect(tavro.user).toEqual(signedIn ? SERVER_RECORD : {});
    }
  });

  it('asks nothing when a user is signed in already', async () => {
    const { tavro, logins, signIn } = setup(SERVER_RECORD);
    tavro.user = { id: 3, password: 'pw1234' };
    expect(await signIn.restore()).toBe(true);
    expect(logins()).toEqual([]);
  });
});
