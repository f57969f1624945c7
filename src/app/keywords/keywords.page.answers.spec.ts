import { CREDENTIALS_REFUSED, SEARCH_FOUND_NOTHING, SEARCH_MAILED, SEARCH_SAVED_NOT_MAILED } from '@tavro/protocol';
import { SERVER_UNREACHABLE } from '../components/server-unreachable';
import { KEYWORDS_NOT_LOADED, SEARCH_DONE, SEARCH_DONE_NOTHING_NEW, SEARCH_DONE_NOT_MAILED } from './info-texts';
import { flush, kw, setup } from './testing/keywords-harness';

const REFUSAL = 'The keyword has AND with nothing on one side.';

describe('KeywordsPage, what the server answered', () => {
  afterEach(() => vi.useRealTimers());

  describe('a change sent from the open editor', () => {
    it.each([
      ['a refused add', 'add', { status: REFUSAL }, REFUSAL],
      ['a failed add', 'add', null, SERVER_UNREACHABLE],
      ['a refused update', 'edit', { status: 'No such keyword.' }, 'No such keyword.'],
      ['a failed update', 'edit', null, SERVER_UNREACHABLE],
    ])('%s keeps the editor open with the reason and reads no list', async (_name, form, answer, reason) => {
      const { page, server, sent, log, editorSays, alerts, render } = setup({
        editorResult: { keyword: 'asthma AND', minImpactFactor: 0, minZone: 0 },
      });
      await render();
      server.change = answer;
      log.length = 0;
      if (form === 'add') await page.addKeywordPage();
      else await page.editKeywordPage(1, 'stroke', page.keywords()[0]);
      expect(editorSays).toEqual([reason]);
      expect(sent('list')).toBe(1);
      // The reason shows in the editor, not in an alert over it.
      expect(alerts).toEqual([]);
      expect(page.keywords().map((k) => k.term)).toEqual(['stroke']);
    });

    it.each([
      ['an add', 'add', ['add asthma', 'getKeywords']],
      ['an update', 'edit', ['edit 1,asthma,0,0', 'getKeywords']],
    ])('%s that goes through closes the editor after the list is read again', async (_name, form, expected) => {
      const { page, server, log, editorSays, render } = setup({ editorResult: { keyword: 'asthma', minImpactFactor: 0, minZone: 0 } });
      await render();
      server.change = [kw(1, 'asthma')];
      log.length = 0;
      if (form === 'add') await page.addKeywordPage();
      else await page.editKeywordPage(1, 'stroke', page.keywords()[0]);
      expect(editorSays).toEqual([null]);
      expect(log.filter((e) => !e.startsWith('editor') && e !== 'rows closed')).toEqual(expected);
    });

    it('a refused credential closes the editor without a reason: the sign-out tells it', async () => {
      const { page, server, editorSays, sent, render } = setup({ editorResult: { keyword: 'asthma', minImpactFactor: 0, minZone: 0 } });
      await render();
      server.change = { status: CREDENTIALS_REFUSED };
      await page.addKeywordPage();
      expect(editorSays).toEqual([null]);
      expect(sent('list')).toBe(1);
    });
  });

  describe('a list that could not be read', () => {
    it('shows no "add your first keyword" arrow, and the list once the network is back', async () => {
      const { page, server, root, render, fixture, connectivity, alerts } = setup({ keywords: null });
      await render();
      expect(root.querySelector('img.arrow')).toBeNull();
      expect(root.querySelector('.not-loaded')?.textContent?.trim()).toBe(KEYWORDS_NOT_LOADED);
      expect(alerts.map((a) => a.header)).toEqual([SERVER_UNREACHABLE]);

      server.keywords = [kw(1, 'stroke')];
      connectivity.comeBack();
      await flush();
      await flush();
      fixture.detectChanges();
      expect(page.keywords().map((k) => k.term)).toEqual(['stroke']);
      expect(root.querySelector('.not-loaded')).toBeNull();
    });

    it('an empty answer after a failed read shows the arrow', async () => {
      const { page, server, root, render, fixture } = setup({ keywords: null });
      await render();
      server.keywords = [];
      page.ionViewWillEnter();
      await flush();
      await flush();
      fixture.detectChanges();
      expect(root.querySelector('img.arrow')).not.toBeNull();
      expect(root.querySelector('.not-loaded')).toBeNull();
    });

    it.each([
      ['failed', null, 2],
      ['succeeded', [kw(1, 'stroke')], 1],
    ])('entering the tab, or the network coming back, reads again only when the last read %s', async (_name, first, reads) => {
      const { page, sent, render, connectivity, server } = setup({ keywords: first });
      await render();
      server.keywords = [kw(1, 'stroke')];
      page.ionViewWillEnter();
      await flush();
      await flush();
      page.ionViewWillEnter();
      connectivity.comeBack();
      await flush();
      expect(sent('list')).toBe(reads);
    });
  });

  describe('without a pull', () => {
    it.each([
      [true, 0],
      [false, 1],
    ])('with touch %s the toolbar has %i refresh buttons', async (touch, count) => {
      const { root, render } = setup({ touch });
      await render();
      const buttons = root.querySelectorAll('ion-toolbar .refresh-button');
      expect(buttons).toHaveLength(count);
    });

    it('the refresh button reads the list again', async () => {
      const { page, server, sent, root, render, fixture } = setup({ touch: false });
      await render();
      server.keywords = [kw(1, 'stroke'), kw(2, 'sepsis')];
      (root.querySelector('.refresh-button') as HTMLElement).click();
      await flush();
      await flush();
      fixture.detectChanges();
      expect(sent('list')).toBe(2);
      expect(page.keywords().map((k) => k.term)).toEqual(['stroke', 'sepsis']);
    });

    it.each([
      ['Edit', ['editor created', 'rows closed', 'editor shown']],
      ['Delete', ['alert Are you sure?']],
      ['Cancel', []],
    ])('the row\'s action sheet: "%s"', async (choice, expected) => {
      const { page, log, sheets, alerts, modals, render } = setup({ sheetChoice: choice });
      await render();
      log.length = 0;
      await page.openRowActions(page.keywords()[0]);
      expect(sheets[0].header).toBe('stroke');
      expect(sheets[0].buttons.map((b) => b.text)).toEqual(['Edit', 'Delete', 'Cancel']);
      expect(log).toEqual(expected);
      if (choice === 'Edit') expect(modals[0].componentProps['keyword']).toBe('stroke');
      if (choice === 'Delete') expect(alerts[0].message).toBe('Keyword stroke will be deleted');
    });
  });

  describe('search now tells what the server did', () => {
    it.each([
      ['mailed', SEARCH_MAILED, SEARCH_DONE, 2],
      ['saved, not mailed', SEARCH_SAVED_NOT_MAILED, SEARCH_DONE_NOT_MAILED, 2],
      ['found nothing', SEARCH_FOUND_NOTHING, SEARCH_DONE_NOTHING_NEW, 2],
      ['refused', 'Refused: too many alert e-mails. Please wait 2 minutes and try again.', 'Too many alert e-mails. Please wait 2 minutes and try again.', 1],
      ['an answer of no known form', '<html>502 Bad Gateway</html>', SERVER_UNREACHABLE, 1],
    ])('%s', async (_name, answer, message, buttons) => {
      const { page, server, alerts, render } = setup();
      await render();
      server.searchAnswer = answer;
      vi.useFakeTimers();
      const done = page.sendNow();
      await vi.advanceTimersByTimeAsync(300);
      await done;
      await vi.runAllTimersAsync();
      expect(page.isSearchingNow()).toBe(false);
      expect(alerts.map((a) => a.header)).toEqual([message]);
      expect(alerts[0].buttons).toHaveLength(buttons);
    });
  });
});
