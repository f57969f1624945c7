/*
 * Tests copying a citation with a scripted transport, a fake clipboard and a stubbed notice. The
 * page object is built without rendering, and ngOnInit gives it id 123 from the stubbed route.
 * Tests feed the paper in through parsePaper rather than a load, so the citation request is the
 * only one the transport should see.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { Clipboard } from '../platform/clipboard';
import { FakeClipboard, fakeClipboardProvider } from '../platform/testing/fake-clipboard';
import { fakePlatformProviders } from '../platform/testing/fakes';
import { ScriptedTransport } from '../protocol/testing/scripted-transport';
import { FormTransport } from '../protocol/transport';
import { TavroService } from '../session/tavro.service';
import { PaperPage } from './paper.page';

const PAPER = { id: 123, title: 'A study', authors: 'Lee||Ann', year: 2024, journal: 'J', journalAbb: 'J', impactFactor: 3, rating: 0 };
const CITATION = 'Lee, A. (2024). A study. J.';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), fakeClipboardProvider,
      { provide: FormTransport, useClass: ScriptedTransport },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '123' }) } } }],
  });
  // The citation request carries this user's id and password, which the first test checks.
  TestBed.inject(TavroService).user = { id: 5, password: 'pw1234' };
  const transport = TestBed.inject(FormTransport) as unknown as ScriptedTransport;
  const clipboard = TestBed.inject(Clipboard) as unknown as FakeClipboard;
  const tell = vi.spyOn(TestBed.inject(ServerUnreachableNotice), 'tell').mockResolvedValue(undefined);
  // The page calls inject in its field initialisers, so building it with new needs an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new PaperPage());
  page.ngOnInit();
  return { transport, clipboard, tell, page };
}

describe('Copy citation on the paper detail', () => {
  it("asks the server for the paper's citation and copies it", async () => {
    const { transport, clipboard, page } = setup();
    // Just the citation action gets the citation; a request with another action would receive the
    // paper, which has none, and nothing would be copied.
    transport.answer = (fields) => (fields['action'] === 'citation' ? { id: 123, style: 'APA', citation: CITATION } : PAPER);
    page.parsePaper(PAPER);
    await page.copyCitation();
    // Form fields travel as text, so paper id 123 is expected as '123'.
    expect(transport.sent).toEqual([expect.objectContaining({ action: 'citation', paperID: '123', userID: '5', password: 'pw1234' })]);
    expect(clipboard.copied).toEqual([CITATION]);
  });

  // The refusal passes its own text to the notice. The other two cases have no text to pass on, so
  // the notice is called with undefined.
  it.each([
    ['a failed request', null, undefined],
    ['a refusal', { status: 'No such paper.' }, 'No such paper.'],
    ['an answer without a citation', { id: 123 }, undefined],
  ])('copies nothing after %s and tells the user', async (_case, answer, told) => {
    const { transport, clipboard, tell, page } = setup();
    transport.answer = () => answer;
    page.parsePaper(PAPER);
    await page.copyCitation();
    expect(clipboard.copied).toEqual([]);
    expect(tell).toHaveBeenCalledExactlyOnceWith(told);
  });

  it('asks nothing before the paper has come', async () => {
    // setup gives the page an id but no title, so it does not count as loaded and copyCitation
    // returns before sending.
    const { transport, page } = setup();
    await page.copyCitation();
    expect(transport.sent).toEqual([]);
  });
});
