import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-kind';
import { SecureStore } from '../platform/secure-store';
import { SystemBrowser } from '../platform/system-browser';
import { FakeDeviceInfo, FakeKeyValueStore, FakePlatformInfo, FakeSecureStore, FakeSystemBrowser, fakePlatformProviders } from '../platform/testing/fakes';
import { FormTransport } from '../protocol/transport';
import { SavedAnswers } from '../session/saved-answers';
import { TavroService } from '../session/tavro.service';
import { headerEmail, headerName } from './account-header';
import { AccountPage } from './account.page';
import { ScriptedTransport } from '../protocol/testing/scripted-transport';
import { downloadAddress, versionMarker } from './version-marker';

const settings = { ServerBaseUrl: 'https://tavro.example', StorePageUrl: 'https://store.example/tavro' };

describe('the account header', () => {
  it.each([
    [{ firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
    [{ lastName: 'Lee' }, ' Lee'],
    [{ firstName: 'Ann', lastName: '' }, 'Enter Name'],
    [{ firstName: 'Ann' }, 'Enter Name'],
    [{}, 'Enter Name'],
  ])('%o is named "%s"', (user, shown) => {
    expect(headerName(user)).toBe(shown);
  });

  it.each([
    [{ email: 'a@b.org' }, 'a@b.org'],
    [{}, ''],
  ])('%o shows the address "%s"', (user, shown) => {
    expect(headerEmail(user)).toBe(shown);
  });
});

describe('the version marker', () => {
  it.each([
    ['0.0.5', { kind: 'current' }],
    ['0.0.6', { kind: 'available', note: '0.0.6 available' }],
    ['0.0.4', { kind: 'available', note: '0.0.4 available' }],
    ['0.0.50', { kind: 'available', note: '0.0.50 available' }],
    ['', { kind: 'none' }],
  ])('an announced "%s" gives %o', (latest, marker) => {
    expect(versionMarker(latest, '0.0.5')).toEqual(marker);
  });

  it.each([
    ['android', 'https://tavro.example/marketing/templates/Tavro1/app_download.php'],
    ['desktop', 'https://tavro.example/marketing/templates/Tavro1/app_download.php'],
    ['ios', 'https://store.example/tavro'],
    ['other', 'https://store.example/tavro'],
  ] as const)('on %s the new version is had at %s', (kind, address) => {
    expect(downloadAddress(kind, settings)).toBe(address);
  });
});

function setup() {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), { provide: FormTransport, useClass: ScriptedTransport }],
  });
  const tavro = TestBed.inject(TavroService);
  tavro.user = { id: 7, password: 'secret1', email: 'a@b.org', lastName: '' };
  const transport = TestBed.inject(FormTransport) as unknown as ScriptedTransport;
  const nav = TestBed.inject(NavController);
  const steps: string[] = [];
  const plain = TestBed.inject(KeyValueStore) as unknown as FakeKeyValueStore;
  const secure = TestBed.inject(SecureStore) as unknown as FakeSecureStore;
  const back = vi.spyOn(nav, 'navigateBack').mockImplementation(async () => {
    steps.push(`home; stored: ${plain.entries.has('user') || secure.entries.has('user')}`);
    return true;
  });
  const page = TestBed.runInInjectionContext(() => new AccountPage());
  return { tavro, transport, page, back, steps, plain, secure };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AccountPage', () => {
  it('signs out by removing both stored entries and what was kept of the user first, then goes back to "/home", sending nothing', async () => {
    const { tavro, page, back, steps, plain, secure, transport } = setup();
    await tavro.storeUser(tavro.user);
    const saved = TestBed.inject(SavedAnswers);
    await saved.saveFeed(7, { papers: [{ id: 1 }], email_id: 2 });
    await saved.savePaper(7, { id: 1 });
    expect(plain.entries.has('user') && secure.entries.has('user')).toBe(true);
    await page.logout();
    expect([...plain.entries.keys()]).toEqual([]);
    expect((TestBed.inject(DeviceInfo) as unknown as FakeDeviceInfo).forgotten).toBe(1);
    expect(back).toHaveBeenCalledExactlyOnceWith('/home');
    expect(steps).toEqual(['home; stored: false']);
    expect(transport.sent).toEqual([]);
    expect(tavro.user.id).toBe(7);
  });

  it('stays on the overview when the stored record cannot be removed', async () => {
    const { page, back, plain } = setup();
    vi.spyOn(plain, 'remove').mockRejectedValue(new Error('store locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await page.logout();
    expect(back).not.toHaveBeenCalled();
  });

  it('shows the name from the shared record as soon as the record changes', () => {
    const { tavro, page } = setup();
    expect(page.name()).toBe('Enter Name');
    tavro.setUserField('firstName', 'Ann');
    tavro.setUserField('lastName', 'Lee');
    expect(page.name()).toBe('Ann Lee');
  });

  it('asks for the version on every entry; an answer without one clears it, a failed request keeps the last', async () => {
    const { tavro, page, transport } = setup();
    const answers: unknown[] = [{ version: '0.0.6' }, null, {}];
    transport.answer = () => answers.shift();
    page.ionViewWillEnter();
    await settle();
    expect(transport.sent[0]).toEqual({ action: 'detail', userID: '7' });
    expect(page.marker()).toEqual({ kind: 'available', note: '0.0.6 available' });
    page.ionViewWillEnter();
    await settle();
    expect(tavro.latestVersion).toBe('0.0.6');
    page.ionViewWillEnter();
    await settle();
    expect(tavro.latestVersion).toBe('');
    expect(page.marker()).toEqual({ kind: 'none' });
    expect(transport.sent).toHaveLength(3);
  });

  it.each([
    ['android', 'http://127.0.0.1:8100/marketing/templates/Tavro1/app_download.php'],
    ['ios', 'https://apps.apple.com/app/tavro/id1000000000'],
  ] as const)('on %s the note opens %s in the system browser once the platform is ready', async (kind, address) => {
    const { page, tavro } = setup();
    tavro.latestVersion = '0.0.6';
    const platform = TestBed.inject(PlatformInfo) as unknown as FakePlatformInfo;
    const browser = TestBed.inject(SystemBrowser) as unknown as FakeSystemBrowser;
    platform.kindValue = kind;
    platform.isReady = false;
    const opening = page.clickNewVersion();
    await settle();
    expect(browser.opened).toEqual([]);
    platform.makeReady();
    await opening;
    expect(browser.opened).toEqual([address]);
  });
});
