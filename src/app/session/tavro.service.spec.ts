/*
 * Exercises TavroService over a scripted transport and in-memory stores: the identity texts it
 * builds, the fields it posts, how it reads answers, and how it keeps the user record. The answer
 * tests separate three outcomes that callers must tell apart: null for no usable answer, an empty
 * value for a valid answer with nothing in it, and a refused credential, which also signs the user
 * out. That sign-out reaches the rest of the app through CredentialRefusals, which the tests
 * listen to. Answers are given as raw text, so parsing is covered too.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDeviceInfo, FakeKeyValueStore, FakeSecureStore, fakePlatformProviders } from '../platform/testing/fakes';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStore } from '../platform/secure-store';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { CredentialRefusals } from './credential-refusals';
import { TavroService } from './tavro.service';

function setup() {
  TestBed.configureTestingModule({ providers: [...fakePlatformProviders(), scriptedTransportProvider] });
  // The doubles are the very instances the service was given, cast so that tests can reach their
  // `entries` and failure switches.
  return {
    service: TestBed.inject(TavroService),
    transport: scriptedTransport(),
    plain: TestBed.inject(KeyValueStore) as unknown as FakeKeyValueStore,
    secure: TestBed.inject(SecureStore) as unknown as FakeSecureStore,
    device: TestBed.inject(DeviceInfo) as unknown as FakeDeviceInfo,
  };
}

describe('TavroService', () => {
  it('joins eight device facts, the simulator flag as "true"', async () => {
    const { service } = setup();
    // The facts carry no names, only positions between semicolons, so this fixes their order too.
    expect(await service.deviceString()).toBe('iPhone15,2;17.0;ios;uuid-1;17.0.1;unknown;true;Apple');
  });

  it('builds the app version text and sends what is built so far', async () => {
    const { service, transport } = setup();
    await service.login('a@b.org', 'secret1');
    // Nothing has built the text yet, and login neither waits for it nor leaves the field out: it
    // sends `app` empty.
    expect(transport.posted[0].fields).toContainEqual(['app', '']);
    await service.buildAppVersionString();
    expect(service.appVersion).toBe('Tavro;0.0.5;5;app.tavro.mobile');
  });

  it('posts to the server origin with the signed-in identity', async () => {
    const { service, transport } = setup();
    service.user = { id: 3, password: 'pw1234' };
    await service.getKeywords();
    expect(transport.posted[0].url).toBe(`${service.settings.ServerBaseUrl}/api/keyword.php`);
    // The slice checks order as well as content: the action comes first, then the identity, with
    // the numeric id sent as text.
    expect(transport.posted[0].fields.slice(0, 3)).toEqual([['action', 'list'], ['userID', '3'], ['password', 'pw1234']]);
  });

  // `"text"` is valid JSON but parses to a string, so a successful parse alone does not make an
  // answer usable.
  describe('answers', () => {
    it.each([
      ['a failed request', null, null],
      ['an answer that is not JSON', '<html>oops</html>', null],
      ['a JSON text that is no document', '"text"', null],
    ])('%s yields nothing', async (_name, answer, expected) => {
      const { service, transport } = setup();
      transport.answer = () => answer;
      expect(await service.getUser()).toBe(expected);
      expect(await service.getPapers()).toBe(expected);
      expect(await service.getKeywords()).toBe(expected);
    });

    it('takes a refused or empty keyword list as an empty list', async () => {
      const { service, transport } = setup();
      // This status is not worded like the refusals tested further down, which yield null; here
      // the caller gets an empty list.
      transport.answer = () => '{"status":"wrong password"}';
      expect(await service.getKeywords()).toEqual([]);
      transport.answer = () => '[]';
      expect(await service.getKeywords()).toEqual([]);
    });

    it('takes a paper list without papers as no answer', async () => {
      const { service, transport } = setup();
      // `papers` is a text instead of an array, so the whole answer is dropped, `email_id`
      // included.
      transport.answer = () => '{"papers":"none","email_id":3}';
      expect(await service.getPapers()).toBeNull();
    });

    it('accepts any text as the search-now answer', async () => {
      const { service, transport } = setup();
      transport.answer = () => '';
      // An empty text is still an answer, so callers have to compare with null rather than test
      // for truthiness.
      expect(await service.sendNow()).toBe('');
    });
  });

  describe('a refused credential', () => {
    const REFUSED = '{"id":0,"status":"The user id and password do not match."}';

    function signedIn() {
      const parts = setup();
      parts.service.user = { id: 3, email: 'a@b.org', password: 'old-pass' };
      const refusals = TestBed.inject(CredentialRefusals);
      // The count is handed out through a function, because a number copied into the returned
      // object would stay at 0.
      let told = 0;
      refusals.listen(() => told++);
      return { ...parts, refusals, told: () => told };
    }

    it('yields nothing and signs out once, keeping the address, when requests are refused together', async () => {
      const { service, transport, refusals, told } = signedIn();
      transport.answer = () => REFUSED;
      // The three requests start together under one credential and are all refused, yet the
      // listener may run only once.
      const answers = await Promise.all([service.getKeywords(), service.updateUser({ field: 'firstName', value: 'A' }), service.getPapers()]);
      expect(answers).toEqual([null, null, null]);
      expect(told()).toBe(1);
      expect(refusals.refused()).toBe(true);
      // The id and password go, so the user no longer counts as signed in; the address stays for
      // the sign-in form to show.
      expect(service.user).toEqual({ email: 'a@b.org' });
      expect(service.isSignedIn()).toBe(false);
    });

    it('knows the search-now text form of the refusal', async () => {
      const { service, transport, told } = signedIn();
      // Search-now answers in plain text, so the refusal has to be recognised without an `id` or
      // `status` field.
      transport.answer = () => 'Refused: the user id and password do not match.';
      expect(await service.sendNow()).toBeNull();
      expect(told()).toBe(1);
    });

    it('takes an attempt limit as an answer, not as a changed password', async () => {
      const { service, transport, told } = signedIn();
      // The id is 0 here just as in a refusal, so only the wording of the status tells the two
      // apart.
      transport.answer = () => '{"id":0,"status":"Too many attempts. Please wait 1 minute and try again."}';
      expect(await service.getUser()).toEqual({ id: 0, status: 'Too many attempts. Please wait 1 minute and try again.' });
      expect(told()).toBe(0);
      expect(service.user.id).toBe(3);
    });

    it('ignores a refusal of a credential that a newer sign-in has replaced, and of requests sent with none', async () => {
      const { service, transport, told } = signedIn();
      transport.answer = () => REFUSED;
      // Holding the transport lets the request leave with the old password and its refusal arrive
      // after the new sign-in.
      transport.hold = true;
      const late = service.getKeywords();
      // The user may be replaced only after the request is out; otherwise it could carry the new
      // password and the case would not arise.
      await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
      service.user = { id: 3, email: 'a@b.org', password: 'new-pass' };
      transport.hold = false;
      transport.release();
      // The late caller still gets null, but the newer user stays signed in.
      expect(await late).toBeNull();
      expect(service.user).toEqual({ id: 3, email: 'a@b.org', password: 'new-pass' });
      // With no user there is no credential to refuse: the request yields null and no listener
      // runs.
      service.user = {};
      expect(await service.getKeywords()).toBeNull();
      expect(told()).toBe(0);
      expect(service.user).toEqual({});
    });

    it('counts as over once a user signs in again', async () => {
      const { service, transport, refusals } = signedIn();
      transport.answer = () => REFUSED;
      await service.getKeywords();
      // Assigning the signed-in user is enough to end the refusal; the test makes no separate call
      // to `clear`.
      service.user = { id: 3, email: 'a@b.org', password: 'new-pass' };
      expect(refusals.refused()).toBe(false);
    });
  });

  it('lets a later build of the app version text take over from an earlier one', async () => {
    const { service } = setup();
    const first = service.buildAppVersionString();
    // The second build starts while the first is unfinished. If both added their parts to the same
    // text, some would appear twice.
    const second = service.buildAppVersionString();
    await Promise.all([first, second]);
    expect(service.appVersion).toBe('Tavro;0.0.5;5;app.tavro.mobile');
  });

  describe('the stored user record', () => {
    it('keeps the password out of the plain store and joins it back on reading', async () => {
      const { service, plain, secure } = setup();
      await service.storeUser({ id: 5, email: 'a@b.org', password: 'secret1' });
      // The raw entry is searched as text, so the password would be found under any field name.
      expect(plain.entries.get('user')).not.toContain('secret1');
      expect(secure.entries.get('user')).toBe('secret1');
      expect(await service.readStoredUser()).toEqual({ id: 5, email: 'a@b.org', password: 'secret1' });
    });

    it('reads a record stored whole by an earlier version, and moves its password at the next write', async () => {
      const { service, plain, secure } = setup();
      // Written straight into the plain store, because storeUser would split the password off.
      plain.entries.set('user', JSON.stringify({ id: 5, email: 'a@b.org', password: 'old123' }));
      const read = await service.readStoredUser();
      expect(read).toEqual({ id: 5, email: 'a@b.org', password: 'old123' });
      // Reading alone moves nothing: the password leaves the plain entry when the record is
      // written back.
      await service.storeUser(read!);
      expect(JSON.parse(plain.entries.get('user')!)).toEqual({ id: 5, email: 'a@b.org' });
      expect(secure.entries.get('user')).toBe('old123');
    });

    it('reads a record without its password when the secure store fails', async () => {
      const { service, secure } = setup();
      await service.storeUser({ id: 5, email: 'a@b.org', password: 'secret1' });
      secure.failReads = true;
      // The failure costs only the password. The rest of the record is still returned, and
      // StoredSignIn does not try a login with it.
      expect(await service.readStoredUser()).toEqual({ id: 5, email: 'a@b.org' });
    });

    it('removes both entries, and reads nothing afterwards', async () => {
      const { service, plain, secure } = setup();
      await service.storeUser({ id: 5, email: 'a@b.org', password: 'secret1' });
      await service.removeStoredUser();
      // Both stores use the key `user`, and the sum is 0 only if neither kept its entry.
      expect(plain.entries.size + secure.entries.size).toBe(0);
      expect(await service.readStoredUser()).toBeNull();
    });

    it('treats a damaged plain entry as no record', async () => {
      const { service, plain } = setup();
      // This text makes JSON.parse throw, which must end as null rather than as an error for the
      // caller.
      plain.entries.set('user', '{broken');
      expect(await service.readStoredUser()).toBeNull();
    });
  });
});
