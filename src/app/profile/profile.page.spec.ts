import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { recordAlerts } from '../platform/testing/alerts';
import { ScriptedTransport } from '../protocol/testing/scripted-transport';
import { fakePlatformProviders } from '../platform/testing/fakes';
import { FormTransport } from '../protocol/transport';
import { UserRecord } from '../protocol/records';
import { shownOption } from '../display/control-values';
import { TavroService } from '../session/tavro.service';
import { PROFESSION_OPTIONS, calendarDate, passwordReady } from './profile-values';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { ProfilePage } from './profile.page';

describe('the profile values', () => {
  it.each([
    ['Doctor', 'Doctor'],
    ['Medical Doctor', undefined],
    ['Astronaut', undefined],
    [undefined, undefined],
  ])('a record\'s profession %o shows the option %o', (profession, shown) => {
    expect(shownOption(PROFESSION_OPTIONS, profession)).toBe(shown);
  });

  it.each([
    ['1980-02-29', '1980-02-29'],
    ['1980-02-29T00:00:00', '1980-02-29'],
    [['1975-12-01'], '1975-12-01'],
    ['', undefined],
    [undefined, undefined],
    ['29.02.1980', undefined],
  ])('the date %o is shown and reported as %o', (value, date) => {
    expect(calendarDate(value)).toBe(date);
  });

  it.each([
    ['', false],
    ['abcde', false],
    ['abcdef', true],
    [undefined, false],
  ])('a typed password %o is ready to send: %s', (value, ready) => {
    expect(passwordReady(value)).toBe(ready);
  });
});

const RECORD: UserRecord = { id: 4, email: 'old@x.org', password: 'oldpass1', firstName: 'Ann', lastName: '', isChinese: 0, emailSendHour: 7 };

function setup() {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), { provide: FormTransport, useClass: ScriptedTransport }],
  });
  const tavro = TestBed.inject(TavroService);
  tavro.user = { id: 4, password: 'oldpass1' };
  const transport = TestBed.inject(FormTransport) as unknown as ScriptedTransport;
  // The server as it answers: the record on success, id 0 and a status on refusal.
  let serverPassword = 'oldpass1';
  let refuse = '';
  transport.answer = (f) => {
    if (f['password0'] !== serverPassword) return { id: 0, status: 'The user id and password do not match.' };
    if (f['action'] === 'detail') return { ...RECORD, password: serverPassword };
    if (refuse !== '') return { id: 0, status: refuse };
    if (f['field'] === 'password') serverPassword = f['value'];
    return { ...RECORD, password: serverPassword };
  };
  const alertHeaders = recordAlerts().headers;
  const fail = { next: false };
  const answer = transport.answer;
  transport.answer = (f, url) => (fail.next ? ((fail.next = false), null) : answer(f, url));
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  const create = async () => {
    page.ngOnInit();
    await page.getUser();
  };
  return { tavro, transport, page, alertHeaders, create, refuseWith: (status: string) => (refuse = status), failNext: () => (fail.next = true) };
}

const updates = (transport: ScriptedTransport) => transport.sent.filter((f) => f['action'] === 'update').map((f) => [f['field'], f['value'], f['password0']]);

describe('ProfilePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts locked, fetches the record into the service with its display hour and stores it', async () => {
    const { page, tavro, create } = setup();
    expect(page.allowChangeEmail()).toBe(false);
    await create();
    expect(page.user()).toBe(tavro.user);
    expect(tavro.user).toMatchObject({ email: 'old@x.org', emailSendHour: '07' });
    expect(await tavro.readStoredUser()).toMatchObject({ email: 'old@x.org', password: 'oldpass1' });
  });

  it('sends a change made at once after opening, and nothing for a report of the value the record holds', async () => {
    const { page, tavro, transport, create } = setup();
    await create();
    await page.updateUser({ field: 'firstName', value: 'Ann' });
    await page.updateUser({ field: 'lastName', value: '' });
    await page.updateUser({ field: 'lastName', value: 'Lee' });
    await page.updateUser({ field: 'firstName', value: '' });
    expect(tavro.user).toMatchObject({ firstName: '', lastName: 'Lee' });
    expect(updates(transport)).toEqual([['lastName', 'Lee', 'oldpass1'], ['firstName', '', 'oldpass1']]);
  });

  it('writes a name into the shared record before it is sent, and sends an emptied name', async () => {
    const { page, tavro, transport, create } = setup();
    await create();
    const sending = page.updateUser({ field: 'lastName', value: 'Lee' });
    expect(tavro.user.lastName).toBe('Lee');
    await sending;
    expect(updates(transport)).toEqual([['lastName', 'Lee', 'oldpass1']]);
  });

  it('changes the password with the current one as proof; memory and the stored record take it once accepted', async () => {
    const { page, tavro, transport, create } = setup();
    await create();
    transport.hold = true;
    const changing = page.updateUser({ field: 'password', value: 'newpass22' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tavro.user.password).toBe('oldpass1');
    expect(page.passwordStatus()).toBe('');
    transport.release();
    await changing;
    transport.hold = false;
    expect(updates(transport)).toEqual([['password', 'newpass22', 'oldpass1']]);
    expect(tavro.user.password).toBe('newpass22');
    expect(page.passwordStatus()).toBe('The password was changed.');
    expect(page.newPassword()).toBe('');
    expect(await tavro.readStoredUser()).toMatchObject({ email: 'old@x.org', password: 'newpass22' });
    await page.updateUser({ field: 'institute', value: 'MIT' });
    expect(updates(transport)[1]).toEqual(['institute', 'MIT', 'newpass22']);
  });

  it.each([
    ['empty', ''],
    ['five characters', 'abcde'],
  ])('sends nothing for a %s password and keeps the one in memory', async (_case, value) => {
    const { page, tavro, transport, create } = setup();
    await create();
    await page.updateUser({ field: 'password', value });
    expect(updates(transport)).toEqual([]);
    expect(tavro.user.password).toBe('oldpass1');
  });

  it('says so under the field when a new password could not be sent, and keeps the old one', async () => {
    const { page, tavro, transport, create, failNext } = setup();
    await create();
    page.onPasswordTyped('newpass22');
    failNext();
    await page.updateUser({ field: 'password', value: 'newpass22' });
    expect(page.passwordStatus()).toBe('The password was not changed: the server could not be reached.');
    expect(page.newPassword()).toBe('newpass22');
    expect(tavro.user.password).toBe('oldpass1');
    expect((await tavro.readStoredUser())?.password).toBe('oldpass1');
    await page.updateUser({ field: 'institute', value: 'MIT' });
    expect(updates(transport)).toEqual([['password', 'newpass22', 'oldpass1'], ['institute', 'MIT', 'oldpass1']]);
    page.onPasswordTyped('newpass2');
    expect(page.passwordStatus()).toBe('');
  });

  it('tells the user of a refused password and keeps the old one in memory and in store', async () => {
    const { page, tavro, transport, create, refuseWith, alertHeaders } = setup();
    await create();
    refuseWith('Password needs to be at least 6 characters long.');
    await page.updateUser({ field: 'password', value: 'newpass22' });
    expect(alertHeaders).toEqual(['The password was not changed. Password needs to be at least 6 characters long.']);
    expect(tavro.user.password).toBe('oldpass1');
    expect((await tavro.readStoredUser())?.password).toBe('oldpass1');
    expect(updates(transport)).toHaveLength(1);
  });

  it('sends successive passwords one after the other, each proved by the one before', async () => {
    const { page, tavro, transport, create, alertHeaders } = setup();
    await create();
    transport.hold = true;
    const first = page.updateUser({ field: 'password', value: 'newpass2' });
    const second = page.updateUser({ field: 'password', value: 'newpass22' });
    const name = page.updateUser({ field: 'firstName', value: 'Bo' });
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      transport.release();
    }
    await Promise.all([first, second, name]);
    expect(updates(transport)).toEqual([
      ['password', 'newpass2', 'oldpass1'],
      ['password', 'newpass22', 'newpass2'],
      ['firstName', 'Bo', 'newpass22'],
    ]);
    expect(alertHeaders).toEqual([]);
    expect(tavro.user.password).toBe('newpass22');
  });

  it('stores a new e-mail address once the server took it, and only then', async () => {
    const { page, tavro, create, refuseWith } = setup();
    await create();
    refuseWith('Email is already used.');
    await page.updateUser({ field: 'email', value: 'taken@x.org' });
    expect(tavro.user.email).toBe('taken@x.org');
    expect(page.emailStatus()).toBe('Email is already used.');
    expect((await tavro.readStoredUser())?.email).toBe('old@x.org');
    refuseWith('');
    await page.updateUser({ field: 'email', value: 'new@x.org' });
    expect(await tavro.readStoredUser()).toMatchObject({ email: 'new@x.org', password: 'oldpass1' });
  });

  it('keeps a new address waiting for its link in memory, says so under the input, and stores the address that still holds', async () => {
    const { page, tavro, create, refuseWith, alertHeaders } = setup();
    await create();
    refuseWith('A link to confirm the new address was sent to it.');
    await page.updateUser({ field: 'email', value: 'new@x.org' });
    expect(tavro.user.email).toBe('new@x.org');
    expect(alertHeaders).toEqual([]);
    expect(page.emailStatus()).toBe('A link to confirm the new address was sent to it.');
    expect((await tavro.readStoredUser())?.email).toBe('old@x.org');
    refuseWith('');
    await page.updateUser({ field: 'email', value: 'Old@x.org' });
    expect(page.emailStatus()).toBe('');
  });

  it('reports a picked birthday as its calendar date', async () => {
    const { page, transport, create } = setup();
    await create();
    page.onBirthday('1990-06-15T00:00:00');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(updates(transport)).toEqual([['birthday', '1990-06-15', 'oldpass1']]);
  });

  it.each<[string, string, unknown, string | null]>([
    ['a name', 'lastName', 'Lee', 'The lastName is too long or holds control characters.'],
    ['a name', 'lastName', 'Lee', null],
    ['the profession', 'profession', 'Doctor', null],
    ['the birthday', 'birthday', '1990-06-15', 'The birthday must be a date YYYY-MM-DD.'],
    ['a new address', 'email', 'new@x.org', null],
  ])('%s (%s) that the server did not take goes back and is told (refusal %o)', async (_, field, value, refusal) => {
    const { page, tavro, create, refuseWith, failNext } = setup();
    const tell = vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue();
    await create();
    const before = tavro.user[field];
    if (refusal === null) failNext();
    else refuseWith(refusal);
    const writing = page.updateUser({ field, value });
    expect(page.user()[field]).toBe(value);
    await writing;
    expect(page.user()[field]).toBe(before);
    expect(tell).toHaveBeenCalledExactlyOnceWith(...(refusal === null ? [undefined] : [refusal]));
  });
});
