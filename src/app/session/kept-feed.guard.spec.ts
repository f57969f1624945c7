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

async function outcome(options: { online: boolean; kept: boolean }) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...fakePlatformProviders(), scriptedTransportProvider, provideRouter([])] });
  const transport = scriptedTransport();
  transport.hold = true;
  const tavro = TestBed.inject(TavroService);
  (TestBed.inject(Connectivity) as unknown as FakeConnectivity).online = options.online;
  await tavro.storeUser(STORED);
  if (options.kept) await TestBed.inject(SavedAnswers).saveFeed(7, KEPT as never);
  const result = await TestBed.runInInjectionContext(() => keptFeedGuard({} as never, {} as never));
  const to = result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
  return { to, tavro };
}

describe('keptFeedGuard', () => {
  it.each([
    [{ online: true, kept: true }, '/tabs/papers'],
    [{ online: false, kept: true }, '/tabs/papers'],
    [{ online: true, kept: false }, true],
    [{ online: false, kept: false }, true],
  ])('%o opens %s without waiting for the sign-in\'s answer', async (options, to) => {
    const result = await outcome(options);
    expect(result.to).toBe(to);
    expect(result.tavro.isSignedIn()).toBe(to !== true);
  });
});
