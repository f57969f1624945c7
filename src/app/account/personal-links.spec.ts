/*
 * Checks the personal links from the parsing of an answer to the rows' load, copy and renewal. The
 * component runs against a scripted transport, a fake clipboard and a fake question that closes at
 * once with a given role, while TavroService is the real one. That way the tests can look at the
 * fields that would be sent as well as at the links shown.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { Clipboard } from '../platform/clipboard';
import { FakeClipboard, fakeClipboardProvider } from '../platform/testing/fake-clipboard';
import { fakePlatformProviders } from '../platform/testing/fakes';
import { ScriptedTransport } from '../protocol/testing/scripted-transport';
import { FormTransport } from '../protocol/transport';
import { TavroService } from '../session/tavro.service';
import { PersonalLinksComponent, personalLinkAddresses } from './personal-links';

const LINKS = { exportUrl: 'https://t.example/export/abc/', feedUrl: 'https://t.example/feed/def.atom' };

describe('the personal link addresses of an answer', () => {
  // An answer counts only as a whole: a status text refuses it even beside two good addresses, and
  // one missing, empty or non-text address voids the other too.
  it.each([
    [LINKS, LINKS],
    [{ ...LINKS, status: 'No such user.' }, null],
    [{ exportUrl: LINKS.exportUrl }, null],
    [{ exportUrl: '', feedUrl: LINKS.feedUrl }, null],
    [{ exportUrl: 5, feedUrl: LINKS.feedUrl }, null],
    [null, null],
  ])('%o gives %o', (answer, links) => {
    expect(personalLinkAddresses(answer as never)).toEqual(links);
  });
});

function setup(role: string) {
  const alert = { present: async () => undefined, onDidDismiss: async () => ({ role }) };
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), fakeClipboardProvider,
      { provide: FormTransport, useClass: ScriptedTransport },
      { provide: AlertController, useValue: { create: async () => alert } }],
  });
  // The requests carry these credentials; the number 7 is expected as the text '7' in the sent
  // fields.
  TestBed.inject(TavroService).user = { id: 7, password: 'secret1' };
  const transport = TestBed.inject(FormTransport) as unknown as ScriptedTransport;
  const clipboard = TestBed.inject(Clipboard) as unknown as FakeClipboard;
  // Created without a template, so Angular never calls ngOnInit and the only loads are those a
  // test makes itself.
  const rows = TestBed.runInInjectionContext(() => new PersonalLinksComponent());
  return { transport, clipboard, rows };
}

describe('PersonalLinksComponent', () => {
  it('asks again on a later visit only while no links have come', async () => {
    const { transport, rows } = setup('confirm');
    // The first load gets null and fails, the second gets the links, and the third must not reach
    // the transport at all, which is why two sent requests are expected for three calls.
    const answers: unknown[] = [null, LINKS];
    transport.answer = () => answers.shift();
    await rows.load();
    expect(rows.links()).toBeNull();
    await rows.load();
    await rows.load();
    expect(rows.links()).toEqual(LINKS);
    expect(transport.sent).toHaveLength(2);
    expect(transport.sent[1]).toMatchObject({ action: 'detail', userID: '7', password: 'secret1' });
  });

  it('copies the link of the row', async () => {
    const { transport, clipboard, rows } = setup('confirm');
    transport.answer = () => LINKS;
    await rows.load();
    await rows.copy('feedUrl', 'copied');
    await rows.copy('exportUrl', 'copied');
    expect(clipboard.copied).toEqual([LINKS.feedUrl, LINKS.exportUrl]);
  });

  it.each([
    ['confirm', 1, 'https://t.example/feed/new.atom'],
    ['cancel', 0, LINKS.feedUrl],
  ])('on "%s" of the question it sends %i renewal and shows %s', async (role, renewals, shown) => {
    const { transport, rows } = setup(role);
    // Only a renewal is answered with the new feed address, so the address shown at the end tells
    // whether the renewal's answer was taken over.
    transport.answer = (fields) => (fields['action'] === 'renew' ? { ...LINKS, feedUrl: 'https://t.example/feed/new.atom' } : LINKS);
    await rows.load();
    await rows.renew('feed');
    const sent = transport.sent.filter((fields) => fields['action'] === 'renew');
    expect(sent).toHaveLength(renewals);
    if (renewals) expect(sent[0]).toMatchObject({ kind: 'feed', userID: '7', password: 'secret1' });
    expect(rows.links()?.feedUrl).toBe(shown);
  });

  it('keeps the shown links when a renewal fails', async () => {
    const { transport, rows } = setup('confirm');
    // The load takes LINKS and the renewal takes null, which stands for a request that failed.
    const answers: unknown[] = [LINKS, null];
    transport.answer = () => answers.shift();
    await rows.load();
    await rows.renew('export');
    expect(rows.links()).toEqual(LINKS);
  });
});
