/*
 * Checks which address a tool leads to, and how the page loads its list and opens a tool. The
 * setup queues server answers and notes the order of answers and page views in one shared list of
 * steps, which lets a test prove that one does not wait for the other. The fake browser collects
 * the opened addresses instead of leaving the app.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { PageViewTracker } from '../platform/page-view-tracker';
import { SystemBrowser } from '../platform/system-browser';
import { FakePageViewTracker, FakeSystemBrowser, fakePlatformProviders } from '../platform/testing/fakes';
import { ToolRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { AdvancedPage } from './advanced.page';
import { toolAddress } from './tool-address';

describe('the address a tool opens', () => {
  // The productLink goes first; an empty one counts as missing and gives way to link, and with
  // neither the result is undefined.
  it.each([
    [{ productLink: 'https://p.example', link: 'https://l.example' }, 'https://p.example'],
    [{ productLink: 'https://p.example' }, 'https://p.example'],
    [{ productLink: '', link: 'https://l.example' }, 'https://l.example'],
    [{ link: 'https://l.example' }, 'https://l.example'],
    [{ productLink: '', link: '' }, undefined],
    [{ name: 'Nothing' }, undefined],
  ] as [ToolRecord, string | undefined][])('%o opens %o', (tool, address) => {
    expect(toolAddress(tool)).toBe(address);
  });
});

function setup() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), scriptedTransportProvider] });
  const transport = scriptedTransport();
  // One entry is used up by each request; null or an empty queue stands for a failed request.
  const answers: (ToolRecord[] | null)[] = [];
  const steps: string[] = [];
  transport.answer = () => {
    steps.push('answer');
    return answers.shift() ?? null;
  };
  const views = TestBed.inject(PageViewTracker) as unknown as FakePageViewTracker;
  // Written with void so that the mock resolves to undefined and not to the new length that push()
  // returns.
  vi.spyOn(views, 'startTrackerWithId').mockImplementation(async () => void steps.push('page view'));
  const browser = TestBed.inject(SystemBrowser) as unknown as FakeSystemBrowser;
  const page = TestBed.runInInjectionContext(() => new AdvancedPage());
  return { page, answers, transport, steps, browser };
}

/**
 * The entry hook is not awaited, so this lets the answer reach the page before the list is
 * compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdvancedPage', () => {
  it('loads nothing at creation; each entry sends the request and records the page view without waiting for the answer', async () => {
    const { page, transport, steps, answers } = setup();
    expect(transport.sent).toEqual([]);
    expect(page.features()).toEqual([]);
    answers.push([{ name: 'A' }]);
    // Holds the answer back after the request has gone out, so the page view must be the only step
    // until release() is called.
    transport.hold = true;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    expect(steps).toEqual(['page view']);
    transport.release();
    await vi.waitFor(() => expect(page.features()).toEqual([{ name: 'A' }]));
    expect(steps).toEqual(['page view', 'answer']);
  });

  it('replaces the list whole with each answer and keeps it when a request fails', async () => {
    const { page, answers } = setup();
    // The middle request fails, so 'A' and 'B' stay; the last answer has only 'B', so 'A' must go,
    // which a merge with the old list would not do.
    answers.push([{ name: 'A' }, { name: 'B' }], null, [{ name: 'B' }]);
    for (const expected of [['A', 'B'], ['A', 'B'], ['B']]) {
      page.ionViewWillEnter();
      await settle();
      expect(page.features().map((t) => t.name)).toEqual(expected);
    }
  });

  it.each([
    [{ productLink: 'https://p.example/x', link: 'https://l.example' }, ['https://p.example/x']],
    [{ productLink: '', link: 'https://l.example/y' }, ['https://l.example/y']],
    [{ name: 'no address' }, []],
    [{ productLink: 'javascript:alert(1)' }, []],
  ] as [ToolRecord, string[]][])('a tap on %o opens %j', async (tool, opened) => {
    const { page, browser } = setup();
    await page.openInBrowser(tool);
    // A tool without an address and one with a javascript: address must both leave the browser
    // unopened.
    expect(browser.opened).toEqual(opened);
  });
});
