import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, UrlTree } from '@angular/router';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity, fakePlatformProviders } from '../platform/testing/fakes';
import { UserRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { keptFeedGuard } from './kept-feed.guard';
import { SavedAnswers } from './saved-answers';
import { TavroService } from './tavro.service';

const STORED: UserRecord = { id: 7, email: 'ann@example.org', password: 'secret12' };
const KEPT = { papers: [], email_id: 3 };

async function outcome(options: { online: boolean; stored?: UserRecord; kept?: boolean }) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...fakePlatformProviders(), scriptedTransportProvider, provideRouter([])] });
  const transport = scriptedTransport();
  const tavro = TestBed.inject(TavroService);
  (TestBed.inject(Connectivity) as unknown as FakeConnectivity).online = options.online;
  if (options.stored) await tavro.storeUser(options.stored);
  if (options.kept) await TestBed.inject(SavedAnswers).saveFeed(7, KEPT as never);
  const result = await TestBed.runInInjectionContext(() => keptFeedGuard({} as never, {} as never));
  const to = result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
  return { to, tavro, sent: transport.sent };
}

describe('keptFeedGuard', () => {
  it('without a network opens the kept feed of the stored user at once, sending nothing', async () => {
    const { to, tavro, sent } = await outcome({ online: false, stored: STORED, kept: true });
    expect(to).toBe('/tabs/papers');
    expect(tavro.user).toEqual(STORED);
    expect(sent).toEqual([]);
  });

  it.each([
    ['online', { online: true, stored: STORED, kept: true }],
    ['offline with no kept feed', { online: false, stored: STORED, kept: false }],
    ['offline with nobody stored', { online: false, kept: true }],
    ['offline with a stored record without id', { online: false, stored: { email: 'ann@example.org', password: 'secret12' }, kept: true }],
    ['offline with a stored record without password', { online: false, stored: { id: 7, email: 'ann@example.org' }, kept: true }],
  ])('%s shows the sign-in screen', async (_case, options) => {
    const { to, tavro } = await outcome(options);
    expect(to).toBe(true);
    expect(tavro.isSignedIn()).toBe(false);
  });
});
