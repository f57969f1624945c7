import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { recordAlerts } from '../platform/testing/alerts';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity, fakePlatformProviders } from '../platform/testing/fakes';
import { PaperListAnswer, PaperRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { SavedAnswers } from '../session/saved-answers';
import { TavroService } from '../session/tavro.service';
import { PapersPage, RETRY_KEPT_FEED_MS } from './papers.page';

const paper = (id: number, keyword: string): PaperRecord => ({
  id, keyword, createDate: '2019-03-05 08:30:00', impactFactor: 2, authors: 'Lee||Ann', journal: 'J', title: 'T' + id,
});
const KEPT: PaperListAnswer = { papers: [paper(1, 'A'), paper(2, 'B')], email_id: 7 };
const FRESH: PaperListAnswer = { papers: [paper(3, 'C')], email_id: 8 };

function setup() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  tavro.user = { id: 5, password: 'pw1234', isChinese: 0 };
  const answers: (PaperListAnswer | null)[] = [];
  const transport = scriptedTransport();
  transport.answer = () => answers.shift() ?? null;
  const feedRequests = () => transport.sentTo('/api/paperList.php').length;
  const alertHeaders = recordAlerts().headers;
  const network = TestBed.inject(Connectivity) as unknown as FakeConnectivity;
  const saved = TestBed.inject(SavedAnswers);
  const newPage = () => TestBed.runInInjectionContext(() => new PapersPage());
  return { tavro, answers, transport, feedRequests, alertHeaders, network, saved, newPage };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const keywordsOf = (page: PapersPage) => page.papers().map((g) => g.keyword);

describe('PapersPage with a kept feed', () => {
  it('keeps the answer it showed, and at the next start shows that copy while the request is out', async () => {
    const { answers, transport, newPage } = setup();
    answers.push(KEPT);
    const first = newPage();
    first.ngOnInit();
    await settle();
    expect(first.keptShown()).toBe(false);

    transport.hold = true;
    const next = newPage();
    next.ngOnInit();
    await settle();
    expect(keywordsOf(next)).toEqual(['A', 'B']);
    expect(next.papers()[0].papers[0].authors).toBe('Ann Lee');
    expect(next.nodatayet()).toBe(false);
    // The phone says it is online and nothing has failed yet: no word of being offline.
    expect(next.offline()).toBe(false);
  });

  it.each([
    ['an answer replaces the copy', FRESH, true, ['C'], false],
    ['no answer leaves the copy, quietly, and says the feed is offline', null, true, ['A', 'B'], true],
    ['the phone saying it has no network says so at once; an answer replaces the copy all the same', FRESH, false, ['C'], false],
    ['the phone saying it has no network, then no answer', null, false, ['A', 'B'], true],
  ])('%s', async (_case, fresh, online, shown, offline) => {
    const { answers, transport, alertHeaders, network, saved, newPage } = setup();
    await saved.saveFeed(5, KEPT);
    network.online = online;
    transport.hold = true;
    const page = newPage();
    page.ngOnInit();
    await settle();
    expect(page.offline()).toBe(!online);

    answers.push(fresh);
    transport.release();
    await settle();
    await settle();
    expect(keywordsOf(page)).toEqual(shown);
    expect(page.offline()).toBe(offline);
    expect(alertHeaders).toEqual([]);
  });

  it('tries again after growing pauses and at once when the network comes back; the answer that comes replaces the copy and ends the note', async () => {
    vi.useFakeTimers();
    try {
      const { answers, feedRequests, alertHeaders, network, saved, newPage } = setup();
      await saved.saveFeed(5, KEPT);
      const page = newPage();
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(0);
      expect(feedRequests()).toBe(1);
      expect(page.offline()).toBe(true);
      await vi.advanceTimersByTimeAsync(RETRY_KEPT_FEED_MS[0]);
      expect(feedRequests()).toBe(2);
      await vi.advanceTimersByTimeAsync(RETRY_KEPT_FEED_MS[1] - 1);
      expect(feedRequests()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(feedRequests()).toBe(3);

      answers.push(FRESH);
      network.comeBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(feedRequests()).toBe(4);
      expect(keywordsOf(page)).toEqual(['C']);
      expect(page.offline()).toBe(false);
      expect(alertHeaders).toEqual([]);
      // Once fresh, nothing more is sent.
      network.comeBack();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(feedRequests()).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refusal is told in the server\'s words and leaves the copy', async () => {
    const { answers, alertHeaders, saved, newPage } = setup();
    await saved.saveFeed(5, KEPT);
    answers.push({ papers: [], email_id: 0, status: 'Too many attempts. Please wait 7 minutes and try again.' });
    const page = newPage();
    page.ngOnInit();
    await vi.waitFor(() => expect(alertHeaders).toEqual(['Too many attempts. Please wait 7 minutes and try again.']));
    expect(keywordsOf(page)).toEqual(['A', 'B']);
  });

  it('shows nothing kept for another user', async () => {
    const { saved, transport, newPage } = setup();
    await saved.saveFeed(6, KEPT);
    transport.hold = true;
    const page = newPage();
    page.ngOnInit();
    await settle();
    expect(page.papers()).toEqual([]);
    expect(page.nodatayet()).toBe(true);
    expect(page.keptShown()).toBe(false);
  });
});
