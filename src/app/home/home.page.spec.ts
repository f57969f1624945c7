import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { PageViewTracker } from '../platform/page-view-tracker';
import { SystemBrowser } from '../platform/system-browser';
import { recordAlerts } from '../platform/testing/alerts';
import { FakePageViewTracker, FakeSystemBrowser, fakePlatformProviders } from '../platform/testing/fakes';
import { UserRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { TavroService } from '../session/tavro.service';
import { HomePage } from './home.page';
import { SignInFormReset } from '../session/sign-in-form-reset';

const CONFIRMATION = "A confirmation was sent to your email. Please don't forget to confirm and set your password to log in later.";

/** The user server's answer to each action ("login", "register", "detail"); null is a failed request. */
type UserServer = Record<string, (fields: Record<string, string>) => unknown>;

function setup() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  const events: string[] = [];
  // An alert that is presented but never dismissed: nothing may wait for "OK".
  recordAlerts((alert) => events.push('alert:' + String(alert.header)));
  const nav = TestBed.inject(NavController);
  vi.spyOn(nav, 'navigateForward').mockImplementation(async (url) => (events.push('nav:' + String(url)), true));
  const server: UserServer = { login: () => ({ id: 0 }), register: () => ({ id: 0 }), detail: () => null };
  const transport = scriptedTransport();
  transport.answer = (fields) => server[fields['action']]?.(fields) ?? null;
  const sent = (action: string) => transport.sentTo('/api/user.php').filter((fields) => fields['action'] === action);
  const views = TestBed.inject(PageViewTracker) as unknown as FakePageViewTracker;
  const browser = TestBed.inject(SystemBrowser) as unknown as FakeSystemBrowser;
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { tavro, page, events, server, sent, views, browser };
}

const accepted: UserRecord = { id: 12, email: 'ann@example.org', password: 'pw-from-server', isChinese: 1, emailSendHour: 7 };
const credentials = (fields: Record<string, string>) => [fields['email'], fields['password']];

describe('HomePage', () => {
  it('builds the app version text when created', async () => {
    const { page, tavro } = setup();
    page.ngOnInit();
    await vi.waitFor(() => expect(tavro.appVersion).toBe('Tavro;0.0.5;5;app.tavro.mobile'));
  });

  it('with nothing stored stays in sign-up mode, sends nothing and records one page view', async () => {
    const { page, sent, views } = setup();
    await page.ionViewWillEnter();
    await vi.waitFor(() => expect(views.views).toHaveLength(1));
    expect(page.isLoginPage()).toBe(false);
    expect(sent('login')).toEqual([]);
  });

  it('a stored record signs in by itself, in login mode with both inputs filled, and opens the feed', async () => {
    const { page, tavro, server, sent, events } = setup();
    await tavro.storeUser({ id: 12, email: 'ann@example.org', password: 'secret12' });
    server['login'] = () => accepted;
    await page.ionViewWillEnter();
    expect(page.isLoginPage()).toBe(true);
    expect([page.emailaddress(), page.passwordtext()]).toEqual(['ann@example.org', 'secret12']);
    expect(sent('login').map(credentials)).toEqual([['ann@example.org', 'secret12']]);
    expect(events).toEqual(['nav:/tabs/papers']);
    expect(tavro.user).toEqual(accepted);
    expect(page.isLoading()).toBe(false);
  });

  it('a stored password the server refuses is asked for once: the record goes, the address stays in the form', async () => {
    const { page, tavro, server, sent, events } = setup();
    await tavro.storeUser({ id: 12, email: 'ann@example.org', password: 'changed1' });
    server['login'] = () => ({ id: 0, status: 'Email / Password does not match.' });
    await page.ionViewWillEnter();
    expect(events).toEqual(['alert:Your password has changed. Please sign in again.']);
    expect(await tavro.readStoredUser()).toBeNull();
    expect([page.isLoginPage(), page.emailaddress(), page.passwordtext()]).toEqual([true, 'ann@example.org', '']);
    await page.ionViewWillEnter();
    expect(sent('login')).toHaveLength(1);
  });

  it.each<[string, UserRecord, string[]]>([
    ['without a password does not sign in', { id: 3, email: 'ann@example.org' }, []],
    ['with a 5-character password only says so', { id: 3, email: 'ann@example.org', password: '12345' }, ['alert:Password needs to be at least 6 characters long.']],
  ])('a stored record %s', async (_, record, alerts) => {
    const { page, tavro, sent, events } = setup();
    await tavro.storeUser(record);
    await page.ionViewWillEnter();
    await vi.waitFor(() => expect(events).toEqual(alerts));
    expect(sent('login')).toEqual([]);
  });

  it.each<[string, string | undefined, string | null]>([
    ['', 'secret1', 'Email is not valid.'],
    ['ann+tag@example.org', 'secret1', 'Email is not valid.'],
    ['ann@example.org', '', 'Password needs to be at least 6 characters long.'],
    ['ann@example.org', '12345', 'Password needs to be at least 6 characters long.'],
    ['ann@example.org', '123456', null],
    ['ann@example.org', undefined, null],
    ['', undefined, 'Email is not valid.'],
  ])('checking %j with password %j alerts %j', async (email, password, alert) => {
    const { page, events } = setup();
    expect(page.validateEmailAndPassword(email, password)).toBe(alert === null);
    await vi.waitFor(() => expect(events).toEqual(alert === null ? [] : ['alert:' + alert]));
  });

  it.each<[string, UserRecord, 'login' | 'register', string[]]>([
    ['an accepted login opens the feed', { id: 12 }, 'login', ['nav:/tabs/papers']],
    ['an id given as text counts as a number', { id: '12' }, 'login', ['nav:/tabs/papers']],
    ['an accepted registration opens the keywords under its alert', { id: 12 }, 'register', ['alert:' + CONFIRMATION, 'nav:/tabs/keywords']],
    ['a refused login', { id: 0 }, 'login', ['alert:Email / Password does not match.']],
    ['a refused login with "0"', { id: '0' }, 'login', ['alert:Email / Password does not match.']],
    ['a refused registration', { id: 0 }, 'register', ['alert:Email is already used.']],
    ['a limit\'s refusal in the server\'s words', { id: 0, status: 'Too many attempts. Please wait 7 minutes and try again.' }, 'login',
      ['alert:Too many attempts. Please wait 7 minutes and try again.']],
    ['a registration\'s refusal in the server\'s words', { id: 0, status: 'Too many registrations. Please wait an hour.' }, 'register',
      ['alert:Too many registrations. Please wait an hour.']],
  ])('%s', async (_, data, action, expected) => {
    const { page, tavro, events } = setup();
    const before = { id: 1, email: 'old@example.org' };
    tavro.user = before;
    await page.processUser(data, action);
    expect(events).toEqual(expected);
    const isAccepted = expected.some((e) => e.startsWith('nav:'));
    expect(tavro.user).toBe(isAccepted ? data : before);
    expect((await tavro.readStoredUser())?.id).toBe(isAccepted ? data.id : undefined);
  });

  it('a registration loads the full record with its hour in display form, the stored copy staying the registration answer', async () => {
    const { page, tavro, server, sent, events } = setup();
    server['register'] = () => accepted;
    server['detail'] = () => ({ ...tavro.user, firstName: 'Ann', emailSendHour: 7, isChinese: 1 });
    await page.register('ann@example.org');
    expect(sent('register').map((fields) => fields['email'])).toEqual(['ann@example.org']);
    expect(events).toEqual(['alert:' + CONFIRMATION, 'nav:/tabs/keywords']);
    expect(tavro.user).toMatchObject({ id: 12, firstName: 'Ann', emailSendHour: '15' });
    expect((await tavro.readStoredUser())?.firstName).toBeUndefined();
    expect(page.emailaddress()).toBe('ann@example.org');
    expect(page.isLoading()).toBe(false);
  });

  it('a refused registration still loads the record of the user held before', async () => {
    const { page, tavro, server, sent } = setup();
    tavro.user = { id: 4, password: 'pw1234' };
    server['register'] = () => ({ id: 0 });
    server['detail'] = () => ({ id: 4, emailSendHour: 9, isChinese: 0 });
    await page.register('taken@example.org');
    expect(sent('detail')).toHaveLength(1);
    expect(tavro.user).toEqual({ id: 4, emailSendHour: '09', isChinese: 0 });
  });

  it('a registration followed by a refused record keeps the registration\'s record', async () => {
    const { page, tavro, server } = setup();
    server['register'] = () => accepted;
    server['detail'] = () => ({ id: 0, status: 'Too many attempts. Please wait 1 minute and try again.' });
    await page.register('ann@example.org');
    expect(tavro.user).toEqual(accepted);
  });

  it.each([
    ['a log out', { email: '', loginMode: false }, false, ['', '']],
    ['a changed password', { email: 'ann@example.org', loginMode: true }, true, ['ann@example.org', '']],
  ])('after %s the form holds no password of the user who left', async (_case, reset, loginMode, texts) => {
    const { page, tavro, server, sent } = setup();
    await tavro.storeUser({ id: 12, email: 'old@example.org', password: 'secret12' });
    server['login'] = () => ({ id: 0 });
    await page.ionViewWillEnter();
    await tavro.removeStoredUser();
    page.switchPage();
    TestBed.inject(SignInFormReset).request(reset);
    await page.ionViewWillEnter();
    expect(page.isLoginPage()).toBe(loginMode);
    expect([page.emailaddress(), page.passwordtext()]).toEqual(texts);
    expect(sent('login')).toHaveLength(1);
  });

  it('a failed request says the server could not be reached and ends the spinner', async () => {
    const { page, server, sent, events } = setup();
    server['login'] = () => null;
    server['register'] = () => null;
    await page.login('ann@example.org', 'secret1');
    await page.register('ann@example.org');
    expect(events).toEqual(Array(2).fill('alert:The server could not be reached. Please try again later.'));
    expect(sent('detail')).toEqual([]);
    expect(page.isLoading()).toBe(false);
  });

  it('switches modes and opens the password page in the system browser', () => {
    const { page, tavro, browser } = setup();
    page.switchPage();
    expect(page.isLoginPage()).toBe(true);
    page.switchPage();
    expect(page.isLoginPage()).toBe(false);
    page.forgetPassword();
    expect(browser.opened).toEqual([tavro.settings.ServerBaseUrl + '/accountCenter/forget_password.php?firsttime=1']);
  });
});
