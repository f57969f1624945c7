import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { PageViewTracker } from '../platform/page-view-tracker';
import { ShareSheet } from '../platform/share-sheet';
import { SystemBrowser } from '../platform/system-browser';
import { FakePageViewTracker, FakeShareSheet, FakeSystemBrowser, fakePlatformProviders } from '../platform/testing/fakes';
import { PaperRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { TavroService } from '../session/tavro.service';
import { PaperPage } from './paper.page';

const record = (fields: Partial<PaperRecord> = {}): PaperRecord => ({
  id: 123,
  title: 'Cells',
  titleTranslate: '细胞',
  authors: 'Lee||Ann++Chen||Bo++Wu||Cy',
  journal: 'Nature Medicine',
  journalAbb: 'Nat Med',
  year: 2019,
  volume: '25',
  issue: '3',
  page: '100-9',
  impactFactor: 30.64,
  zone: 1,
  abstract: 'We found.',
  doi: '10.1038/s1',
  pubmedID: 555,
  pubmedCentralID: 0,
  grantID: 0,
  rating: 1,
  ...fields,
});

function setup(user = { id: 5, password: 'pw1234', isChinese: 0, fullTextLink: 'https://lib.example.edu/?d=[doi]' }) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      ...fakePlatformProviders(),
      scriptedTransportProvider,
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '123' }) } } },
    ],
  });
  const tavro = TestBed.inject(TavroService);
  tavro.user = user;
  const transport = scriptedTransport();
  // Answers to the next loads, each once, before the paper answered otherwise.
  const nextPapers: (PaperRecord | null)[] = [];
  const papers = { shown: record() };
  // The star's answer: what the server kept, by default the star as sent.
  const stars = { answer: (fields: Record<string, string>): unknown => ({ id: Number(fields['paperID']), rating: Number(fields['starValue']) }) };
  transport.answer = (fields) => (fields['action'] === 'star' ? stars.answer(fields) : nextPapers.length > 0 ? nextPapers.shift() : papers.shown);
  const getPaper = () => transport.sent.filter((f) => f['action'] === 'detail').map(({ paperID }) => ({ paperID }));
  const starPaper = () => transport.sent.filter((f) => f['action'] === 'star').map(({ paperID, starValue }) => ({ paperID, starValue }));
  const page = TestBed.runInInjectionContext(() => new PaperPage());
  page.ngOnInit();
  return {
    tavro, page, getPaper, starPaper, nextPapers, papers, stars, transport,
    browser: TestBed.inject(SystemBrowser) as unknown as FakeSystemBrowser,
    share: TestBed.inject(ShareSheet) as unknown as FakeShareSheet,
    views: TestBed.inject(PageViewTracker) as unknown as FakePageViewTracker,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PaperPage', () => {
  it('loads the paper of its route on every entry and records a page view', async () => {
    const { page, getPaper, views } = setup();
    expect(page.paper()).toEqual({ id: '123' });
    expect(page.isLoaded()).toBe(false);
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    await settle();
    expect(getPaper()).toEqual([{ paperID: '123' }, { paperID: '123' }]);
    expect(views.views).toHaveLength(2);
    expect(page.paper()).toMatchObject({ title: 'Cells', impactFactor: 31, color: '#ff0', bgcolor: '#060' });
    expect(page.paper().authorList).toEqual(['Ann Lee', 'Bo Chen', 'Cy Wu']);
    expect(page.journalBadge()).toBe('Nat Med (2019) 25(3) 100-9 \u00a0 IF=31');
  });

  it.each<[string, PaperRecord | null, string[]]>([
    ['a failed load', null, []],
    ['a refused load', { id: '', status: 'No such paper.' }, ['No such paper.']],
  ])('%s is told and keeps the placeholders, and later the paper shown', async (_, answer, told) => {
    const { page, nextPapers } = setup();
    const tell = vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue();
    nextPapers.push(answer);
    await page.getPaper();
    expect(page.isLoaded()).toBe(false);
    expect(tell).toHaveBeenCalledExactlyOnceWith(...told);
    await page.getPaper();
    nextPapers.push(answer);
    await page.getPaper();
    expect(page.paper().title).toBe('Cells');
    expect(tell).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, false],
    [1, true],
  ])('shows the zone badge only to a user of the Chinese ranking (isChinese %s)', async (isChinese, shown) => {
    const { page } = setup({ id: 5, password: 'pw1234', isChinese, fullTextLink: '' });
    await page.getPaper();
    expect(page.showZone()).toBe(shown);
  });

  it('flips the star at once and sends the new value', async () => {
    const { page, starPaper } = setup();
    await page.getPaper();
    void page.starPaper();
    expect(page.starred()).toBe(false);
    await vi.waitFor(() => expect(starPaper().at(-1)).toEqual({ paperID: '123', starValue: '0' }));
    void page.starPaper();
    expect(page.starred()).toBe(true);
    await vi.waitFor(() => expect(starPaper().at(-1)).toEqual({ paperID: '123', starValue: '1' }));
  });

  it.each<[string, unknown, (string | undefined)[]]>([
    ['sent without a network', null, [undefined]],
    ['refused', { status: 'No such paper.' }, ['No such paper.']],
  ])('a star %s turns back and says why', async (_, answer, told) => {
    const { page, stars } = setup();
    const tell = vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue();
    await page.getPaper();
    stars.answer = () => answer;
    await page.starPaper();
    expect(page.starred()).toBe(true);
    expect(tell).toHaveBeenCalledExactlyOnceWith(...told);
  });

  it('after a quick second tap goes back to what the server kept, not to the tap before', async () => {
    const { page, stars, transport } = setup();
    vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue();
    await page.getPaper();
    // The first tap (unstar) is taken, the second (star again) is lost.
    stars.answer = (fields) => (fields['starValue'] === '0' ? { id: 123, rating: 0 } : null);
    transport.hold = true;
    const first = page.starPaper();
    const second = page.starPaper();
    await vi.waitFor(() => expect(transport.sent.filter((f) => f['action'] === 'star')).toHaveLength(2));
    transport.release();
    await Promise.all([first, second]);
    expect(page.starred()).toBe(false);
  });

  it('neither stars nor shares a paper that has not come yet', () => {
    const { page, starPaper, share } = setup();
    void page.starPaper();
    page.onShare();
    expect(starPaper()).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  it('opens the links of the paper, and nothing that is not a web address', async () => {
    const { page, tavro, browser } = setup();
    await page.getPaper();
    expect(page.links()).toEqual(['full', 'pubmed', 'doi']);
    page.openLink('full');
    page.openLink('pubmed');
    page.openLink('doi');
    expect(browser.opened).toEqual([
      'https://lib.example.edu/?d=10.1038/s1',
      tavro.settings.NcbiBaseUrl + '/pubmed/555',
      tavro.settings.DoiResolverBaseUrl + '/10.1038/s1',
    ]);
    tavro.setUserField('fullTextLink', 'javascript:alert([doi])');
    page.openLink('full');
    expect(browser.opened).toHaveLength(3);
  });

  it('shares the paper\'s message, subject and public page', async () => {
    const { page, tavro, share } = setup();
    await page.getPaper();
    page.onShare();
    const link = tavro.settings.ServerBaseUrl + '/paper/showPaper.php?id=123';
    expect(share.shared).toEqual([{
      message: `A paper is shared with you via Tavro.\n\nTitle: Cells\n\nAbstract: We found.\n\nAuthors: Ann Lee,Bo Chen,Cy Wu\n\nJournal:Nat Med\n\nYear:2019\n\nLink: ${link}\n\n`,
      subject: 'Share a paper via Tavro',
      file: '',
      link,
    }]);
  });

  it('shows the paper: citation, one badge per author, and the link badges line by line', async () => {
    const { papers } = setup();
    papers.shown = record({ grantID: 77, pubmedCentralID: 0 });
    const fixture = TestBed.createComponent(PaperPage);
    fixture.detectChanges();
    await fixture.componentInstance.getPaper();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const texts = (selector: string, within: ParentNode = root) => Array.from(within.querySelectorAll(selector)).map((e) => e.textContent?.trim());
    expect(texts('h2.title')).toEqual(['Cells']);
    expect(texts('h3.title-translate')).toEqual(['细胞']);
    expect(root.querySelector('.journal-badge')?.textContent).toBe('Nat Med (2019) 25(3) 100-9 \u00a0 IF=31');
    expect(root.querySelector('.zone-badge')).toBeNull();
    expect(texts('.author')).toEqual(['Ann Lee', 'Bo Chen', 'Cy Wu']);
    const lines = Array.from(root.querySelectorAll('.link-line')).map((line) => texts('.link', line));
    expect(lines).toEqual([['Full Text'], ['PubMed: 555'], ['DOI: 10.1038/s1', 'Grant Link']]);
  });
});
