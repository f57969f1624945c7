import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { recordAlerts } from '../platform/testing/alerts';
import { PageViewTracker } from '../platform/page-view-tracker';
import { FakePageViewTracker, fakePlatformProviders } from '../platform/testing/fakes';
import { PaperListAnswer, PaperRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { TavroService } from '../session/tavro.service';
import { PapersPage } from './papers.page';

const paper = (id: number, keyword: string, createDate = '2019-03-05 08:30:00'): PaperRecord => ({
  id, keyword, createDate, impactFactor: 2, authors: 'Lee||Ann', journal: 'J', title: 'T' + id,
});

function setup(signedIn = true) {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  if (signedIn) tavro.user = { id: 5, password: 'pw1234', isChinese: 0 };
  const answers: (PaperListAnswer | null)[] = [];
  const transport = scriptedTransport();
  transport.answer = () => answers.shift() ?? null;
  // What the feed asked for: a search now ("justSearch") or the alerts before a date ("end").
  const getPapers = () => transport.sentTo('/api/paperList.php').map(({ justSearch, end }) => ({ justSearch, end }));
  const alertHeaders = recordAlerts().headers;
  const nav = TestBed.inject(NavController);
  const root = vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true);
  const forward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);
  const views = TestBed.inject(PageViewTracker) as unknown as FakePageViewTracker;
  const page = TestBed.runInInjectionContext(() => new PapersPage());
  return { tavro, page, answers, getPapers, alertHeaders, root, forward, views };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const UNREACHABLE = 'The server could not be reached. Please try again later.';
const TOO_MANY = 'Too many searches. Please wait 3 minutes and try again.';
const refresher = () => ({ target: { complete: vi.fn() } });

describe('PapersPage', () => {
  it('loads the newest alert once, when created, and forgets the e-mails shown before', async () => {
    const { page, tavro, answers, getPapers } = setup();
    tavro.email_ids = [3];
    answers.push({ papers: [paper(1, 'A')], email_id: 3 });
    page.ngOnInit();
    await settle();
    expect(getPapers()).toEqual([{}]);
    expect(page.papers().map((g) => g.keyword)).toEqual(['A']);
    expect(page.nodatayet()).toBe(false);
    expect(tavro.email_ids).toEqual([3]);
    page.ionViewWillEnter();
    expect(getPapers()).toHaveLength(1);
  });

  it('without a signed-in user loads nothing, goes to the sign-in screen and records no page view', async () => {
    const { page, getPapers, root, views } = setup(false);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    expect(getPapers()).toEqual([]);
    expect(root).toHaveBeenCalledWith('/home');
    expect(views.views).toEqual([]);
  });

  it('records a page view on entry when signed in', async () => {
    const { page, views, root } = setup();
    page.ionViewWillEnter();
    await settle();
    expect(views.views).toHaveLength(1);
    expect(root).not.toHaveBeenCalled();
  });

  it('an empty first answer says "No papers found" and takes its lastEmailDate as the cutoff', async () => {
    const { page, answers, alertHeaders } = setup();
    answers.push({ papers: [], lastEmailDate: '2018-11-30' });
    await page.getPapers();
    expect(alertHeaders).toEqual(['No papers found']);
    expect(page.earliestPubliationDate()).toBe('2018-11-30');
    expect(page.nodatayet()).toBe(false);
  });

  it('a failed first load says the server could not be reached and keeps the placeholders', async () => {
    const { page, alertHeaders } = setup();
    expect(await page.getPapers()).toEqual([]);
    expect(alertHeaders).toEqual([UNREACHABLE]);
    expect(page.nodatayet()).toBe(true);
  });

  it.each([
    ['the first load', (page: PapersPage) => page.getPapers()],
    ['a pull', (page: PapersPage) => page.doRefresh(refresher())],
    ['"Earlier Alerts"', (page: PapersPage) => page.getEarlierPapers()],
  ])('a refusal of %s shows the server\'s text and changes nothing', async (_, act) => {
    const { page, answers, alertHeaders } = setup();
    answers.push({ papers: [], email_id: 0, status: TOO_MANY });
    await act(page);
    expect(alertHeaders).toEqual([TOO_MANY]);
    expect(page.papers()).toEqual([]);
    expect(page.earliestPubliationDate()).toBe('3000-01-01');
    expect(page.noEarlierAlerts()).toBe(false);
    expect(page.isLoadingDate()).toBe(false);
  });

  it('pull to refresh asks for a fresh search, puts it on top silently and ends the control', async () => {
    const { page, answers, getPapers, alertHeaders } = setup();
    answers.push({ papers: [paper(1, 'old')], email_id: 1 }, { papers: [paper(2, 'new')], email_id: 2 }, { papers: [] });
    await page.getPapers();
    const first = refresher();
    await page.doRefresh(first);
    expect(getPapers().at(-1)).toEqual({ justSearch: '1' });
    expect(page.papers().map((g) => g.keyword)).toEqual(['new', 'old']);
    expect(first.target.complete).toHaveBeenCalledOnce();
    const empty = refresher();
    await page.doRefresh(empty);
    expect(alertHeaders).toEqual([]);
    expect(empty.target.complete).toHaveBeenCalledOnce();
  });

  it('a failed refresh ends the control and says the server could not be reached', async () => {
    const { page, alertHeaders } = setup();
    const event = refresher();
    await page.doRefresh(event);
    expect(event.target.complete).toHaveBeenCalledOnce();
    expect(alertHeaders).toEqual([UNREACHABLE]);
  });

  it('after pulls alone "Earlier Alerts" asks before the earliest alert pulled', async () => {
    const { page, answers, getPapers } = setup();
    answers.push(
      { papers: [] },
      { papers: [paper(1, 'A', '2019-03-05 08:30:00')], email_id: 2 },
      { papers: [paper(2, 'B', '2019-03-06 09:00:00')], email_id: 3 },
      { papers: [paper(3, 'C', '2019-02-01 07:00:00')], email_id: 1 },
    );
    await page.getPapers();
    await page.doRefresh(refresher());
    await page.doRefresh(refresher());
    await page.getEarlierPapers();
    expect(getPapers().at(-1)).toEqual({ end: '2019-03-05 08:30:00' });
    expect(page.papers().map((g) => g.keyword)).toEqual(['B', 'A', 'C']);
  });

  it.each([
    ['a failed refresh', true],
    ['a refresh without a signed-in user', false],
  ])('%s still ends the control', async (_, signedIn) => {
    const { page, getPapers } = setup(signedIn);
    const event = refresher();
    await page.doRefresh(event);
    expect(event.target.complete).toHaveBeenCalledOnce();
    expect(getPapers()).toHaveLength(signedIn ? 1 : 0);
  });

  it('"Earlier Alerts" sends the whole earliest date, appends below, and lowers the cutoff', async () => {
    const { page, answers, getPapers } = setup();
    answers.push({ papers: [paper(1, 'A', '2019-03-05 08:30:00')], email_id: 1 }, { papers: [paper(2, 'B', '2019-02-01 07:00:00')], email_id: 2 });
    await page.getPapers();
    const earlier = page.getEarlierPapers();
    expect(page.isLoadingDate()).toBe(true);
    await earlier;
    expect(getPapers().at(-1)).toEqual({ end: '2019-03-05 08:30:00' });
    expect(page.papers().map((g) => g.keyword)).toEqual(['A', 'B']);
    expect(page.earliestPubliationDate()).toBe('2019-02-01 07:00:00');
    expect(page.isLoadingDate()).toBe(false);
  });

  it('"Earlier Alerts" with nothing earlier ends in "No earlier alerts." without a dialog', async () => {
    const { page, answers, alertHeaders } = setup();
    answers.push({ papers: [], email_id: 0 });
    await page.getEarlierPapers();
    expect(alertHeaders).toEqual([]);
    expect(page.noEarlierAlerts()).toBe(true);
    expect(page.isLoadingDate()).toBe(false);
  });

  it('"Earlier Alerts" on an empty alert says "No papers found" and pages past it next time', async () => {
    const { page, answers, alertHeaders, getPapers } = setup();
    answers.push({ papers: [], email_id: 4, lastEmailDate: '2018-12-01 06:00:00' });
    await page.getEarlierPapers();
    expect(alertHeaders).toEqual(['No papers found']);
    expect(page.noEarlierAlerts()).toBe(false);
    await page.getEarlierPapers();
    expect(getPapers().at(-1)).toEqual({ end: '2018-12-01 06:00:00' });
  });

  it('a failed "Earlier Alerts" ends the spinner and says the server could not be reached', async () => {
    const { page, alertHeaders } = setup();
    await page.getEarlierPapers();
    expect(alertHeaders).toEqual([UNREACHABLE]);
    expect(page.isLoadingDate()).toBe(false);
    expect(page.noEarlierAlerts()).toBe(false);
  });

  it('the heart opens the starred papers', () => {
    const { page, tavro, forward } = setup();
    tavro.paperListData = { keywordID: 4, keyword: 'k' };
    page.getFavoritePapers();
    expect(tavro.paperListType).toBe('favorite');
    expect(tavro.paperListData).toEqual({ keywordID: 4, keyword: 'k' });
    expect(forward).toHaveBeenCalledWith('/paper-list-page', { queryParams: { star: 1 } });
  });

  it('shows the empty-feed text while nothing is shown, and "Earlier Alerts" only once papers have come', async () => {
    const { answers } = setup();
    answers.push({ papers: [paper(1, 'A')], email_id: 1 });
    const fixture = TestBed.createComponent(PapersPage);
    const root = fixture.nativeElement as HTMLElement;
    const shown = () => ({
      empty: root.querySelector('.empty-feed')?.textContent,
      earlier: root.querySelector('.earlier')?.textContent,
      placeholders: root.querySelectorAll('.placeholders .placeholder-row').length,
    });
    fixture.detectChanges();
    expect(shown()).toEqual({ empty: 'There are no papers. Please pull down and refresh.', earlier: undefined, placeholders: 4 });
    await vi.waitFor(() => expect(fixture.componentInstance.nodatayet()).toBe(false));
    fixture.detectChanges();
    expect(shown()).toEqual({ empty: undefined, earlier: 'Earlier Alerts', placeholders: 0 });
  });

  it('at the end of the alerts the list says "No earlier alerts." where the button was', async () => {
    const { answers } = setup();
    answers.push({ papers: [paper(1, 'A')], email_id: 1 }, { papers: [], email_id: 0 });
    const fixture = TestBed.createComponent(PapersPage);
    const root = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance.nodatayet()).toBe(false));
    await fixture.componentInstance.getEarlierPapers();
    fixture.detectChanges();
    expect(root.querySelector('.no-earlier')?.textContent).toBe('No earlier alerts.');
    expect(root.querySelector('.earlier')).toBeNull();
    expect(root.querySelectorAll('.paper-row')).toHaveLength(1);
  });
});
