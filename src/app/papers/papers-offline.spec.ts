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
import { PapersPage } from './papers.page';

const paper = (id: number, keyword: string): PaperRecord => ({
  id, keyword, createDate: '2019-03-05 08:30:00', impactFactor: 2, authors: 'Lee||Ann', journal: 'J', title: 'T' + id,
});

function setup() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  tavro.user = { id: 5, password: 'pw1234', isChinese: 0 };
  const answers: (PaperListAnswer | null)[] = [];
  const transport = scriptedTransport();
  transport.answer = () => answers.shift() ?? null;
  // What the feed asked for: a search now ("justSearch") or the alerts before a date ("end").
  const getPapers = () => transport.sentTo('/api/paperList.php').map(({ justSearch, end }) => ({ justSearch, end }));
  const alertHeaders = recordAlerts().headers;
  const network = TestBed.inject(Connectivity) as unknown as FakeConnectivity;
  const saved = TestBed.inject(SavedAnswers);
  const newPage = () => TestBed.runInInjectionContext(() => new PapersPage());
  return { tavro, answers, transport, getPapers, alertHeaders, network, saved, newPage };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const keywordsOf = (page: PapersPage) => page.papers().map((g) => g.keyword);

describe('PapersPage without a network', () => {
  it('keeps the answer it showed and, with no network at the next start, shows that copy and says so', async () => {
    const { answers, network, newPage } = setup();
    answers.push({ papers: [paper(1, 'A'), paper(2, 'B')], email_id: 7 });
    const online = newPage();
    online.ngOnInit();
    await settle();
    expect(online.offline()).toBe(false);

    network.online = false;
    const offline = newPage();
    offline.ngOnInit();
    await settle();
    expect(keywordsOf(offline)).toEqual(['A', 'B']);
    expect(offline.papers()[0].papers[0].authors).toBe('Ann Lee');
    expect(offline.nodatayet()).toBe(false);
    expect(offline.offline()).toBe(true);
  });

  it('fetches new alerts on top, without a message, when the network comes back, and then drops the note', async () => {
    const { answers, getPapers, alertHeaders, network, saved, newPage } = setup();
    await saved.saveFeed(5, { papers: [paper(1, 'A')], email_id: 7 });
    network.online = false;
    const page = newPage();
    page.ngOnInit();
    await settle();
    expect(page.offline()).toBe(true);

    answers.push({ papers: [paper(3, 'C')], email_id: 8 });
    network.comeBack();
    await settle();
    expect(getPapers().at(-1)).toEqual({ justSearch: '1' });
    expect(keywordsOf(page)).toEqual(['C', 'A']);
    expect(page.offline()).toBe(false);
    expect(alertHeaders).toEqual([]);
    // Once online, a further return of the network sends nothing more.
    network.comeBack();
    await settle();
    expect(getPapers()).toHaveLength(2);
  });

  it('tries a request that fails as the network comes back again after a pause, quietly, and tells only the last failure', async () => {
    vi.useFakeTimers();
    try {
      for (const [failures, shown] of [[1, true], [3, false]] as const) {
        TestBed.resetTestingModule();
        const { answers, getPapers, alertHeaders, network, saved, newPage } = setup();
        await saved.saveFeed(5, { papers: [paper(1, 'A')], email_id: 7 });
        network.online = false;
        const page = newPage();
        page.ngOnInit();
        await vi.advanceTimersByTimeAsync(0);
        answers.push(...Array<null>(failures).fill(null), { papers: [paper(3, 'C')], email_id: 8 });
        network.comeBack();
        await vi.advanceTimersByTimeAsync(0);
        expect(alertHeaders).toEqual([]);
        await vi.advanceTimersByTimeAsync(4000);
        expect(getPapers().filter((p) => p.justSearch === '1'), `${failures}`).toHaveLength(Math.min(failures + 1, 3));
        expect(keywordsOf(page), `${failures}`).toEqual(shown ? ['C', 'A'] : ['A']);
        expect(page.offline()).toBe(!shown);
        expect(alertHeaders, `${failures}`).toHaveLength(shown ? 0 : 1);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the kept copy while the first request is still out; an answer that comes replaces it, a failure leaves it quietly', async () => {
    for (const fresh of [{ papers: [paper(3, 'C')], email_id: 8 }, null]) {
      TestBed.resetTestingModule();
      const { answers, transport, alertHeaders, network, saved, newPage } = setup();
      await saved.saveFeed(5, { papers: [paper(1, 'A'), paper(2, 'B')], email_id: 7 });
      network.online = false;
      transport.hold = true;
      const page = newPage();
      page.ngOnInit();
      await settle();
      expect(keywordsOf(page)).toEqual(['A', 'B']);
      expect(page.offline()).toBe(true);

      answers.push(fresh);
      transport.release();
      await settle();
      await settle();
      expect(keywordsOf(page), JSON.stringify(fresh)).toEqual(fresh ? ['C'] : ['A', 'B']);
      expect(page.offline()).toBe(!fresh);
      expect(alertHeaders).toEqual([]);
    }
  });

  it('shows nothing kept for another user, and nothing kept when the failure is not for want of a network', async () => {
    const cases: { savedFor: number; online: boolean }[] = [{ savedFor: 6, online: false }, { savedFor: 5, online: true }];
    for (const { savedFor, online } of cases) {
      TestBed.resetTestingModule();
      const { network, saved, newPage } = setup();
      await saved.saveFeed(savedFor, { papers: [paper(1, 'A')], email_id: 7 });
      network.online = online;
      const page = newPage();
      page.ngOnInit();
      await settle();
      expect(page.papers(), JSON.stringify({ savedFor, online })).toEqual([]);
      expect(page.nodatayet()).toBe(true);
      expect(page.offline()).toBe(false);
    }
  });
});
