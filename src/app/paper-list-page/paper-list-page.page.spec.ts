import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { recordAlerts } from '../platform/testing/alerts';
import { PageViewTracker } from '../platform/page-view-tracker';
import { FakePageViewTracker, fakePlatformProviders } from '../platform/testing/fakes';
import { PaperListAnswer, PaperRecord, UserRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { PaperListType, TavroService } from '../session/tavro.service';
import { paperListGroups } from './paper-list-groups';
import { PaperListPagePage } from './paper-list-page.page';

const paper = (id: number, keyword: string, impactFactor: number, fields: Partial<PaperRecord> = {}): PaperRecord => ({
  id,
  keyword,
  impactFactor,
  title: `paper ${id}`,
  authors: 'Lee||Ann++Chen||Bo',
  journal: 'Journal X',
  journalAbb: '',
  year: 2019,
  zone: 0,
  createDate: '2019-03-05 08:30:00',
  ...fields,
});

const order = (groups: { keyword: string; papers: PaperRecord[] }[]) => groups.map((g) => `${g.keyword}:${g.papers.map((p) => p.id).join(',')}`);

describe('paper list grouping', () => {
  it.each([
    ['A, A, B, B, B: A sorted, the last group B as received', [paper(1, 'A', 2), paper(2, 'A', 9), paper(3, 'B', 1), paper(4, 'B', 8), paper(5, 'B', 4)], ['A:2,1', 'B:3,4,5']],
    ['one keyword: one group in the server\'s order', [paper(1, 'K', 1), paper(2, 'K', 30), paper(3, 'K', 5)], ['K:1,2,3']],
    ['A, B, A: groups are never merged, the first two sorted', [paper(1, 'A', 1), paper(2, 'A', 3), paper(3, 'B', 1), paper(4, 'B', 7), paper(5, 'A', 1), paper(6, 'A', 6)], ['A:2,1', 'B:4,3', 'A:5,6']],
    ['equal rounded values keep the order received', [paper(1, 'A', 3.4), paper(2, 'A', 2.6), paper(3, 'A', 7), paper(4, 'B', 0)], ['A:3,1,2', 'B:4']],
    ['no papers: no groups', [], []],
  ])('%s', (_name, papers, expected) => expect(order(paperListGroups(papers))).toEqual(expected));

  it('gives each paper the display fields of the feed', () => {
    const [group] = paperListGroups([paper(1, 'K', 6.5, { zone: 3 })]);
    expect(group.papers[0]).toMatchObject({ authors: 'Ann Lee, Bo Chen', impactFactor: 7, color: '#ffa', bgcolor: '#6a6', createDate: '2019-03-05' });
  });
});

function setup(
  type: PaperListType,
  answer: PaperListAnswer | null = { papers: [paper(1, 'K', 2)] },
  user: UserRecord = { id: 3, isChinese: 1 },
  query: Record<string, string | number> = {},
) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      ...fakePlatformProviders(),
      scriptedTransportProvider,
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
    ],
  });
  const tavro = TestBed.inject(TavroService);
  tavro.paperListType = type;
  tavro.paperListData = { keywordID: 42, keyword: 'stroke thrombolysis' };
  tavro.user = user;
  const transport = scriptedTransport();
  // Answers queued here are sent back in the order the requests are answered; with none queued, `answer`.
  const answers: PaperListAnswer[] = [];
  transport.answer = () => answers.shift() ?? answer;
  // What the list asked for: one keyword's papers ("keywordID") or the starred ones ("star").
  const requests = () => transport.sentTo('/api/paperList.php').map(({ keywordID, star }) => ({ keywordID, star }));
  const alerts = recordAlerts().headers;
  const nav = TestBed.inject(NavController);
  const back = vi.spyOn(nav, 'navigateBack').mockResolvedValue(true);
  const fixture = TestBed.createComponent(PaperListPagePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
  };
  const root = fixture.nativeElement as HTMLElement;
  const tracker = TestBed.inject(PageViewTracker) as unknown as FakePageViewTracker;
  return { fixture, page, transport, requests, answers, alerts, back, enter, root, tracker };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PaperListPagePage', () => {
  it('shows the starred papers under "Favorite", with "Back" to the feed', async () => {
    const { page, requests, back, enter, root } = setup('favorite');
    await enter();
    expect(requests()).toEqual([{ star: '1' }]);
    expect(page.title()).toBe('Favorite');
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Favorite');
    expect(page.nodatayet()).toBe(false);
    page.goBack();
    expect(back).toHaveBeenCalledWith('/tabs/papers');
  });

  it('shows a keyword\'s papers under its text, with "Back" to the keyword list', async () => {
    const { page, requests, back, enter, root } = setup('keyword', { papers: [paper(1, 'stroke thrombolysis', 1), paper(2, 'stroke thrombolysis', 9)] });
    await enter();
    expect(requests()).toEqual([{ keywordID: '42' }]);
    expect(page.title()).toBe('stroke thrombolysis');
    expect(order(page.papers())).toEqual(['stroke thrombolysis:1,2']);
    expect(root.querySelectorAll('app-paper-list .paper-row')).toHaveLength(2);
    page.goBack();
    expect(back).toHaveBeenCalledWith('/tabs/keywords');
  });

  it('loads afresh at every entry and shows each group once', async () => {
    const { page, requests, enter, tracker } = setup('keyword');
    await enter();
    await enter();
    expect(requests()).toHaveLength(2);
    expect(order(page.papers())).toEqual(['K:1']);
    expect(tracker.views).toHaveLength(2);
  });

  it('drops the answer to an earlier entry that arrives late', async () => {
    const { page, transport, answers, enter } = setup('keyword');
    transport.hold = true;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    transport.hold = false;
    answers.push({ papers: [paper(2, 'K', 1)] }, { papers: [paper(1, 'K', 1)] });
    await enter();
    expect(order(page.papers())).toEqual(['K:2']);
    transport.release();
    await vi.waitFor(() => expect(answers).toEqual([]));
    await settle();
    expect(order(page.papers())).toEqual(['K:2']);
  });

  it('an empty answer says "No papers found" and ends the placeholder rows', async () => {
    const { page, alerts, enter, root } = setup('favorite', { papers: [] });
    await enter();
    await settle();
    expect(alerts).toEqual(['No papers found']);
    expect(page.nodatayet()).toBe(false);
    expect(page.papers()).toEqual([]);
    expect(root.querySelector('.placeholders')).toBeNull();
  });

  it('with any other list type and an address that names none asks nothing, keeps the title and goes back to the feed', async () => {
    const { page, requests, enter, root, back } = setup('');
    await enter();
    expect(requests()).toEqual([]);
    expect(page.title()).toBe('Papers');
    expect(page.backLink()).toBe('/tabs/papers');
    expect(root.querySelector('.placeholders')).not.toBeNull();
    expect(back).toHaveBeenCalledExactlyOnceWith('/tabs/papers');
  });

  // A reload keeps the address alone; a link opened in a session that showed another list has both.
  // Within a session the router hands on the numbers the screens navigated with; a reload reads text.
  it.each<[string, PaperListType, Record<string, string | number>, { keywordID?: string; star?: string }, string, string]>([
    ['the starred papers after a reload', '', { star: '1' }, { star: '1' }, 'Favorite', '/tabs/papers'],
    ['a keyword\'s papers after a reload', '', { keywordID: '12', keyword: 'asthma' }, { keywordID: '12' }, 'asthma', '/tabs/keywords'],
    ['the starred papers as the feed opens them', '', { star: 1 }, { star: '1' }, 'Favorite', '/tabs/papers'],
    ['a keyword\'s papers as the keyword list opens them', '', { keywordID: 12, keyword: 'asthma' }, { keywordID: '12' }, 'asthma', '/tabs/keywords'],
    ['the address over what the service holds', 'favorite', { keywordID: '12', keyword: 'asthma' }, { keywordID: '12' }, 'asthma', '/tabs/keywords'],
    ['the service when the address names no list', 'keyword', { star: '0' }, { keywordID: '42' }, 'stroke thrombolysis', '/tabs/keywords'],
  ])('shows %s', async (_, type, query, asked, title, backLink) => {
    const { page, requests, enter, back } = setup(type, undefined, undefined, query);
    await enter();
    expect(requests()).toEqual([asked]);
    expect(page.title()).toBe(title);
    expect(page.backLink()).toBe(backLink);
    expect(back).not.toHaveBeenCalled();
  });

  it('a failed request keeps the placeholder rows and says the server could not be reached', async () => {
    const { page, alerts, enter } = setup('favorite', null);
    await enter();
    await settle();
    expect(page.nodatayet()).toBe(true);
    expect(alerts).toEqual(['The server could not be reached. Please try again later.']);
  });

  it.each([
    [{ id: 1, isChinese: 1 }, true],
    [{ id: 1, isChinese: '1' }, true],
    [{ id: 1, isChinese: 0 }, false],
  ])('a user %j sees zone badges: %s', (user, shown) => {
    const { page } = setup('', undefined, user);
    expect(page.isChinese()).toBe(shown);
  });
});
