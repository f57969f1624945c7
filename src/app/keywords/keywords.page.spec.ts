import { SERVER_UNREACHABLE } from '../components/server-unreachable';
import { SEARCH_DONE } from './info-texts';
import { flush, kw, several, setup } from './testing/keywords-harness';

describe('KeywordsPage', () => {
  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    it('loads once when created and not again on entry', async () => {
      const { page, sent, render } = setup();
      await render();
      page.ionViewWillEnter();
      await flush();
      expect(sent('list')).toBe(1);
      expect(page.keywords().map((k) => k.term)).toEqual(['stroke']);
      expect(page.originalKeywords()).toEqual(page.keywords());
    });

    it('takes a refusal as an empty list', async () => {
      const { page, render } = setup({ keywords: { status: 'wrong password' } });
      await render();
      expect(page.keywords()).toEqual([]);
      expect(page.originalKeywords()).toEqual([]);
    });

    it('a reload shows the whole list again while a query stands', async () => {
      const { page, render } = setup({ keywords: [kw(1, 'stroke'), kw(2, 'cancer')] });
      await render();
      page.onSearchInput('canc');
      expect(page.keywords().map((k) => k.id)).toEqual([2]);
      const complete = vi.fn();
      await page.doRefresh({ target: { complete } });
      expect(page.keywords().map((k) => k.id)).toEqual([1, 2]);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('pull to refresh without a signed-in user ends at once and asks nothing', async () => {
      const { page, sent, render } = setup({ user: {} });
      await render();
      const before = sent('list');
      const complete = vi.fn();
      await page.doRefresh({ target: { complete } });
      await flush();
      expect(complete).toHaveBeenCalledTimes(1);
      expect(sent('list')).toBe(before);
    });

    it('a failed refresh still ends the refresher, keeps the list and says the server could not be reached', async () => {
      const { page, server, alerts, render } = setup({ keywords: [kw(1, 'stroke')] });
      await render();
      server.keywords = null;
      const complete = vi.fn();
      await page.doRefresh({ target: { complete } });
      await flush();
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.keywords().map((k) => k.id)).toEqual([1]);
      expect(alerts.map((a) => a.header)).toEqual([SERVER_UNREACHABLE]);
    });
  });

  describe('adding and editing through the editor', () => {
    it.each([
      ['an empty keyword', { keyword: '', minImpactFactor: 0, minZone: 0 }, []],
      ['no result at all', undefined, []],
      ['a keyword of blanks, as typed', { keyword: '  ', minImpactFactor: 0, minZone: 0 }, ['add   ', 'getKeywords']],
      ['a keyword', { keyword: 'stroke AND tpa', minImpactFactor: 0, minZone: 0 }, ['add stroke AND tpa', 'getKeywords']],
    ])('adding with %s', async (_name, editorResult, sent) => {
      const { page, modals, log, render } = setup({ editorResult });
      await render();
      log.length = 0;
      await page.addKeywordPage();
      const { save, ...inputs } = modals[0].componentProps;
      expect(inputs).toEqual({ action: '', keyword: '' });
      expect(save).toBeTypeOf('function');
      expect(log.filter((entry) => !entry.startsWith('editor'))).toEqual(sent);
    });

    it('opens the edit form with the row\'s values, after closing the open rows, and sends the update', async () => {
      const { page, modals, log, render } = setup({
        keywords: [kw(4, 'stroke', { minImpactFactor: 3, minZone: 2 })],
        editorResult: { keyword: 'stroke', minImpactFactor: 3, minZone: 2 },
      });
      await render();
      log.length = 0;
      const row = page.keywords()[0];
      await page.editKeywordPage(row.id, row.term, row);
      const { save, ...inputs } = modals[0].componentProps;
      expect(inputs).toEqual({ action: 'edit', keyword: 'stroke', isChinese: true, minImpactFactor: 3, minZone: 2 });
      expect(save).toBeTypeOf('function');
      expect(log).toEqual(['editor created', 'rows closed', 'editor shown', 'edit 4,stroke,3,2', 'getKeywords']);
    });

    it.each([
      [{ id: 1, isChinese: '1' }, true],
      [{ id: 1, isChinese: 0 }, false],
      [{ id: 1 }, false],
    ])('a user %j edits with isChinese %s', async (user, isChinese) => {
      const { page, modals, render } = setup({ user, editorResult: { keyword: '' } });
      await render();
      const row = page.keywords()[0];
      await page.editKeywordPage(row.id, row.term, row);
      expect(modals[0].componentProps['isChinese']).toBe(isChinese);
    });

    it('closing the edit form with an empty keyword sends nothing', async () => {
      const { page, sent, render } = setup({ editorResult: { keyword: '', minImpactFactor: 9, minZone: 1 } });
      await render();
      const row = page.keywords()[0];
      await page.editKeywordPage(row.id, row.term, row);
      await flush();
      expect(sent('update')).toBe(0);
      expect(sent('list')).toBe(1);
    });
  });

  describe('deleting', () => {
    it('asks with the keyword\'s name and two buttons in order', async () => {
      const { page, alerts, render } = setup();
      await render();
      await page.ask_to_delete(1, 'stroke');
      expect(alerts[0].header).toBe('Are you sure?');
      expect(alerts[0].message).toBe('Keyword stroke will be deleted');
      expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Yes, delete!', 'Cancel']);
    });

    it('"Yes, delete!" closes the rows, sends the delete and reloads', async () => {
      const { page, alerts, log, render, button } = setup();
      await render();
      await page.ask_to_delete(1, 'stroke');
      log.length = 0;
      button(alerts[0], 'Yes, delete!').handler?.();
      await flush();
      expect(log).toEqual(['rows closed', 'delete 1', 'getKeywords']);
    });

    it('"Cancel" closes the rows and sends nothing', async () => {
      const { page, alerts, log, render, button } = setup();
      await render();
      await page.ask_to_delete(1, 'stroke');
      log.length = 0;
      button(alerts[0], 'Cancel').handler?.();
      await flush();
      expect(log).toEqual(['rows closed']);
    });
  });

  it('opens a keyword\'s papers through the service', async () => {
    const { page, tavro, nav, render } = setup({ keywords: [kw(9, 'MRI NOT lung')] });
    await render();
    page.goToPapers(page.keywords()[0]);
    expect(tavro.paperListType).toBe('keyword');
    expect(tavro.paperListData).toEqual({ keywordID: 9, keyword: 'MRI NOT lung' });
    expect(nav.navigateForward).toHaveBeenCalledWith('/paper-list-page', { queryParams: { keywordID: 9, keyword: 'MRI NOT lung' } });
  });

  describe('search now', () => {
    it('waits 300 ms, scrolls, asks the server and then tells the search is done', async () => {
      const { page, tavro, alerts, log, nav, render, root, fixture, button } = setup();
      await render();
      vi.useFakeTimers();
      log.length = 0;
      const done = page.sendNow();
      expect(page.isSearchingNow()).toBe(true);
      fixture.detectChanges();
      expect(root.querySelector('.waiting')?.getAttribute('src')).toBe(tavro.settings.ServerBaseUrl + '/img/sendingMail.gif');
      expect(root.querySelector('.search-now')).toBeNull();
      await vi.advanceTimersByTimeAsync(299);
      expect(log).not.toContain('sendNow');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(log).toEqual(['scroll', 'sendNow', 'alert ' + SEARCH_DONE]);
      expect(page.isSearchingNow()).toBe(false);
      expect(alerts[0].message).toBeUndefined();
      expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['OK', 'Detail']);
      button(alerts[0], 'Detail').handler?.();
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/advanced');
    });

    it('a failed search ends the waiting and says the server could not be reached', async () => {
      const { page, server, alerts, render } = setup();
      await render();
      server.searchFails = true;
      vi.useFakeTimers();
      const done = page.sendNow();
      await vi.advanceTimersByTimeAsync(300);
      await done;
      await vi.runAllTimersAsync();
      expect(page.isSearchingNow()).toBe(false);
      expect(alerts.map((a) => a.header)).toEqual([SERVER_UNREACHABLE]);
    });
  });

  describe('what the screen shows', () => {
    const shows = (root: HTMLElement) => ({
      arrow: !!root.querySelector('img.arrow'),
      search: !!root.querySelector('ion-searchbar'),
      info: !!root.querySelector('.information'),
      chip: root.querySelector('.still-to-add')?.textContent?.trim() ?? null,
      rows: root.querySelectorAll('.keyword-row').length,
    });

    it.each([
      [0, { arrow: true, search: false, info: false, chip: null, rows: 0 }],
      [1, { arrow: false, search: false, info: true, chip: '4', rows: 1 }],
      [4, { arrow: false, search: false, info: true, chip: '1', rows: 4 }],
      [5, { arrow: false, search: false, info: true, chip: null, rows: 5 }],
      [10, { arrow: false, search: false, info: true, chip: null, rows: 10 }],
      [11, { arrow: false, search: true, info: true, chip: null, rows: 11 }],
    ])('with %i keywords: %j', async (count, expected) => {
      const { root, render } = setup({ keywords: several(count) });
      await render();
      expect(shows(root)).toEqual(expected);
    });

    it('shows no arrow before the first answer: the list is not known to be empty yet', () => {
      const { root, fixture, transport } = setup();
      transport.hold = true;
      fixture.detectChanges();
      expect(shows(root)).toEqual({ arrow: false, search: false, info: false, chip: null, rows: 0 });
    });

    it('shows the notes and the paper count of each row', async () => {
      const { root, render } = setup({
        keywords: [kw(1, 'a', { minImpactFactor: 5, numPapers: 12 }), kw(2, 'b', { minZone: 3 }), kw(3, 'c')],
      });
      await render();
      const rows = Array.from(root.querySelectorAll('.keyword-row')).map((row) =>
        Array.from(row.querySelectorAll('.term, .note, .paper-count')).map((e) => e.textContent?.trim()),
      );
      expect(rows).toEqual([['a', 'IF≥5', '12'], ['b', '分区≤3', '4'], ['c', '6']]);
    });

    it.each([
      [1, 'ann@example.org daily.'],
      [2, 'ann@example.org weekly.'],
      [-1, 'ann@example.org .'],
    ])('with frequency %i the e-mail sentence ends "%s"', async (recommendFrequency, end) => {
      const { root, render } = setup({ user: { id: 1, email: 'ann@example.org', recommendFrequency } });
      await render();
      const sentence = root.querySelector('.email-sentence')?.textContent?.replace(/\s+/g, ' ');
      expect(sentence).toBe('We will automatically find new publications based on your keywords and send to ' + end);
      expect(root.querySelector('.email-sentence em')?.textContent).toBe('ann@example.org');
    });
  });
});
