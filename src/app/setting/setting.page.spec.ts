import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { ScriptedTransport } from '../protocol/testing/scripted-transport';
import { fakePlatformProviders } from '../platform/testing/fakes';
import { FormTransport } from '../protocol/transport';
import { UserRecord } from '../protocol/records';
import { TavroService } from '../session/tavro.service';
import { differsFromRecord } from '../display/record-change';
import {
  DAY_OPTIONS,
  FREQUENCY_OPTIONS,
  hourLabel,
  hourPickerValue,
  pickedTime,
  settingChange,
  sliderValue,
} from './setting-values';
import { shownOption } from '../display/control-values';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { SettingPage } from './setting.page';

describe('what counts as a change of the record', () => {
  it.each([
    [4, 4, false],
    [4, '4', false],
    ['1', 1, false],
    ['08', '08', false],
    [undefined, '', false],
    [null, '', false],
    [4, 5, true],
    [undefined, 0, true],
    ['', 'Nature', true],
    ['Nature', '', true],
  ])('a record holding %o takes a report of %o as a change: %s', (held, reported, changed) => {
    expect(differsFromRecord(held, reported)).toBe(changed);
  });
});

describe('the settings values', () => {
  it.each([
    [FREQUENCY_OPTIONS, 2, '2'],
    [FREQUENCY_OPTIONS, '-1', '-1'],
    [FREQUENCY_OPTIONS, 0, undefined],
    [FREQUENCY_OPTIONS, 3, undefined],
    [FREQUENCY_OPTIONS, undefined, undefined],
    [DAY_OPTIONS, 7, '7'],
    [DAY_OPTIONS, '8', undefined],
  ])('a select over %j shows %o as %o', (options, value, shown) => {
    expect(shownOption(options, value)).toBe(shown);
  });

  it.each([
    [true, 'Time (Hour) in Beijing'],
    [false, 'Time (Hour) in GMT'],
  ])('the hour label for a Chinese user (%s) reads "%s"', (isChinese, label) => {
    expect(hourLabel(isChinese)).toBe(label);
  });

  it.each([
    ['07', '07:00'],
    ['23', '23:00'],
    [undefined, undefined],
    ['', undefined],
  ])('the picker starts at %o as %o', (hour, value) => {
    expect(hourPickerValue(hour)).toBe(value);
  });

  it.each([
    ['09:00', '09:00'],
    ['2026-12-22T17:00:00', '17:00'],
    ['2026-12-22T00:00', '00:00'],
    [['05:00'], '05:00'],
    [undefined, undefined],
    ['2026-12-22', undefined],
  ])('the picker value %o is reported as %o', (value, reported) => {
    expect(pickedTime(value)).toBe(reported);
  });

  // A Chinese user picks Beijing time; the server keeps GMT.
  it.each([
    ['07:00', true, '07', 23],
    ['08:00', true, '08', 0],
    ['00:00', true, '00', 16],
    ['23:00', true, '23', 15],
    ['05:00', false, '05', '05'],
    ['13:00', false, '13', '13'],
  ])('the hour %s (Chinese %s) is held as %o and sent as %o', (picked, isChinese, memory, sent) => {
    expect(settingChange('emailSendHour', picked, isChinese)).toEqual({ memory, sent });
  });

  it.each([
    ['fullTextLink', 'https://x.org/no-placeholder'],
    ['fullTextLink', ''],
    ['disableAd', 0],
    ['minImpactFactor', 12],
  ])('%s is held and sent as reported: %o', (field, value) => {
    expect(settingChange(field, value, true)).toEqual({ memory: value, sent: value });
  });

  it.each([
    [5, 0, 5],
    ['40', 10, 40],
    [undefined, 10, 10],
    ['x', 0, 0],
  ])('a slider starts at %o (lowest %i) as %i', (value, min, start) => {
    expect(sliderValue(value, min)).toBe(start);
  });
});

const CHINESE: UserRecord = {
  id: 9, password: 'secret1', isChinese: 1, emailSendHour: 0, recommendFrequency: 1, emailSendDay: 3,
  minImpactFactor: 4, minZone: 2, maxPapersPerKeyword: 50, disableAd: 0, stillSendEmailIfNoPaper: '1',
};

function setup(record: UserRecord | null = CHINESE) {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), { provide: FormTransport, useClass: ScriptedTransport }],
  });
  const tavro = TestBed.inject(TavroService);
  tavro.user = { id: 9, password: 'secret1' };
  const transport = TestBed.inject(FormTransport) as unknown as ScriptedTransport;
  transport.answer = (fields) => (fields['action'] === 'detail' ? record : { ...record });
  const page = TestBed.runInInjectionContext(() => new SettingPage());
  return { tavro, transport, page };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const updates = (transport: ScriptedTransport) => transport.sent.filter((f) => f['action'] === 'update').map((f) => [f['field'], f['value'], f['password0']]);

describe('SettingPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['550 5.1.1 mailbox unavailable', 'Your last alert could not be delivered: 550 5.1.1 mailbox unavailable'],
    ['', ''],
  ])('shows why the last alert could not be delivered while the fetched record says so (%o)', async (reason, line) => {
    const { page } = setup({ ...CHINESE, lastAlertFailure: reason });
    page.ngOnInit();
    await page.getUser();
    expect(page.alertFailure()).toBe(line);
  });

  it('at creation makes the fetched record, hour in Beijing time, the shared record and the stored one', async () => {
    const { page, tavro } = setup();
    page.ngOnInit();
    await page.getUser();
    expect(tavro.user.emailSendHour).toBe('08');
    expect(page.user()).toBe(tavro.user);
    expect(page.hourValue()).toBe('08:00');
    expect(page.hourLabel()).toBe('Time (Hour) in Beijing');
    expect(page.isChinese()).toBe(true);
    const stored = await tavro.readStoredUser();
    expect(stored).toMatchObject({ id: 9, emailSendHour: '08', password: 'secret1' });
  });

  it.each([
    ['a failed fetch', null],
    ['a refusal', { id: 0, status: 'Too many attempts. Please wait 1 minute and try again.' }],
  ])('after %s keeps an empty record on screen and the signed-in record in the service', async (_case, answer) => {
    const { page, tavro } = setup(answer as UserRecord | null);
    page.ngOnInit();
    await page.getUser();
    expect(page.user()).toEqual({});
    expect(page.frequencyShown()).toBeUndefined();
    expect(page.weekly()).toBe(false);
    expect(tavro.user).toEqual({ id: 9, password: 'secret1' });
    expect(await tavro.readStoredUser()).toBeNull();
  });

  it('sends a change made at once after opening, and nothing for a report of the value the record holds', async () => {
    const { page, tavro, transport } = setup();
    page.ngOnInit();
    await page.getUser();
    // As a slider does when it takes the fetched value.
    page.updateUser({ field: 'minImpactFactor', value: 4 });
    page.updateUser({ field: 'stillSendEmailIfNoPaper', value: 1 });
    page.updateUser({ field: 'limitJournalList', value: 'Nature,Cell' });
    page.updateUser({ field: 'limitJournalList', value: '' });
    expect(tavro.user.limitJournalList).toBe('');
    await settle();
    expect(updates(transport)).toEqual([
      ['limitJournalList', 'Nature,Cell', 'secret1'],
      ['limitJournalList', '', 'secret1'],
    ]);
  });

  it('sends a slider still settling when the screen leaves, once', async () => {
    const { page, transport } = setup();
    page.ngOnInit();
    await page.getUser();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page.slide('minZone', 3);
      page.ionViewWillLeave();
      page.ngOnDestroy();
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(updates(transport)).toEqual([['minZone', '3', 'secret1']]);
  });

  it('holds a Chinese user\'s picked hour as two digits and sends the GMT hour', async () => {
    const { page, tavro, transport } = setup();
    page.ngOnInit();
    await page.getUser();
    page.onHour('2026-12-22T07:00:00');
    page.onHour('08:00');
    expect(tavro.user.emailSendHour).toBe('08');
    await settle();
    expect(updates(transport)).toEqual([['emailSendHour', '23', 'secret1'], ['emailSendHour', '0', 'secret1']]);
  });

  it('sends a GMT user\'s hour with its leading zero', async () => {
    const { page, tavro, transport } = setup({ ...CHINESE, isChinese: 0, emailSendHour: 7 });
    page.ngOnInit();
    await page.getUser();
    expect(page.hourLabel()).toBe('Time (Hour) in GMT');
    page.onHour('05:00');
    expect(tavro.user.emailSendHour).toBe('05');
    await settle();
    expect(updates(transport)).toEqual([['emailSendHour', '05', 'secret1']]);
  });

  it('enables the Day row only while the frequency select shows Weekly', async () => {
    const { page, tavro, transport } = setup();
    page.ngOnInit();
    await page.getUser();
    expect(page.weekly()).toBe(false);
    page.onFrequency('2');
    expect(page.weekly()).toBe(true);
    page.onFrequency('-1');
    expect(page.weekly()).toBe(false);
    page.onFrequency('2');
    expect(page.weekly()).toBe(true);
    expect(tavro.user.recommendFrequency).toBe('2');
    await settle();
    expect(updates(transport)).toEqual([
      ['recommendFrequency', '2', 'secret1'],
      ['recommendFrequency', '-1', 'secret1'],
      ['recommendFrequency', '2', 'secret1'],
    ]);
  });

  it('moves a slider\'s label at once and sends the whole number once the knob has rested 600 ms', async () => {
    const { page, transport } = setup();
    page.ngOnInit();
    await page.getUser();
    expect([page.impactShown(), page.zoneShown(), page.papersShown()]).toEqual([4, 2, 50]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page.slide('maxPapersPerKeyword', 110);
      vi.advanceTimersByTime(300);
      page.slide('maxPapersPerKeyword', 120);
      expect(page.papersShown()).toBe(120);
      vi.advanceTimersByTime(599);
      expect(updates(transport)).toEqual([]);
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(updates(transport)).toEqual([['maxPapersPerKeyword', '120', 'secret1']]);
  });

  it.each<[string, unknown, string | undefined]>([
    ['no network', null, undefined],
    ['a refusal', { id: 0, status: 'The value must be 0 or 1.' }, 'The value must be 0 or 1.'],
  ])('a toggle whose write meets %s goes back, record and control, and says why', async (_, answer, reason) => {
    const { page, tavro, transport } = setup();
    const tell = vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue();
    await page.getUser();
    transport.answer = () => answer;
    const writing = page.updateUser({ field: 'disableAd', value: 1 });
    expect(page.user().disableAd).toBe(1);
    await writing;
    expect(page.user().disableAd).toBe(0);
    expect(tavro.user.disableAd).toBe(0);
    expect(tell).toHaveBeenCalledExactlyOnceWith(reason);
  });

  // What a control sets, what it shows, and what it showed before.
  it.each<[string, (page: SettingPage) => void, (page: SettingPage) => unknown, unknown]>([
    ['the frequency select, and the Day row with it', (page) => page.onFrequency('2'), (page) => [page.frequencyShown(), page.weekly()], ['1', false]],
    ['the hour picker', (page) => page.onHour('07:00'), (page) => [page.user().emailSendHour, page.hourValue()], ['08', '08:00']],
    ['the full-text link', (page) => void page.updateUser({ field: 'fullTextLink', value: 'https://x.org/[doi]' }), (page) => page.user().fullTextLink, undefined],
  ])('%s goes back when its write is lost', async (_, change, shown, before) => {
    const { page, transport } = setup();
    vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue();
    await page.getUser();
    transport.answer = () => null;
    change(page);
    expect(shown(page)).not.toEqual(before);
    await vi.waitFor(() => expect(shown(page)).toEqual(before));
  });

  it('a slider goes back to where it stood when its settled position is lost', async () => {
    const { page, transport } = setup();
    vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue();
    await page.getUser();
    transport.answer = () => null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page.slide('maxPapersPerKeyword', 120);
      vi.advanceTimersByTime(600);
    } finally {
      vi.useRealTimers();
    }
    expect(page.papersShown()).toBe(120);
    await vi.waitFor(() => expect(page.papersShown()).toBe(50));
    expect(updates(transport)).toEqual([['maxPapersPerKeyword', '120', 'secret1']]);
  });
});
