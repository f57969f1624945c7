import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonModalToken, ModalController, NavController, provideIonicAngular } from '@ionic/angular';
import { KeywordEditorInputs } from './keyword-editor';
import { NewkeywordPage } from './newkeyword.page';

function open(inputs: KeywordEditorInputs, asDialog = true) {
  const modalCtrl = { dismiss: vi.fn(async () => true) };
  const nav = { navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: nav },
      ...(asDialog ? [{ provide: IonModalToken, useValue: document.createElement('ion-modal') }] : []),
    ],
  });
  const fixture = TestBed.createComponent(NewkeywordPage);
  // As the modal controller does: the inputs are assigned onto the instance before rendering.
  Object.assign(fixture.componentInstance, inputs);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const handedBack = () => modalCtrl.dismiss.mock.calls.map((call: unknown[]) => call[0]);
  return { fixture, page: fixture.componentInstance, root, modalCtrl, nav, handedBack };
}

const EDIT = { action: 'edit', keyword: 'stroke', isChinese: true, minImpactFactor: 5, minZone: 2 };

describe('NewkeywordPage', () => {
  afterEach(() => vi.useRealTimers());

  describe('the result of each way of closing', () => {
    it.each([
      ['close button after typing', EDIT, 'stroke AND tpa', false, { keyword: '', minImpactFactor: 5, minZone: 2 }],
      ['"Change" without a change', EDIT, null, true, { keyword: 'stroke', minImpactFactor: 5, minZone: 2 }],
      ['"Change" after typing', EDIT, 'stroke AND tpa', true, { keyword: 'stroke AND tpa', minImpactFactor: 5, minZone: 2 }],
      ['"Change" after clearing the field', EDIT, '', true, { keyword: '', minImpactFactor: 5, minZone: 2 }],
      ['"Add" with an empty field', { action: '', keyword: '' }, null, true, { keyword: '', minImpactFactor: 0, minZone: 0 }],
      ['"Add" with blanks', { action: '', keyword: '' }, '   ', true, { keyword: '   ', minImpactFactor: 0, minZone: 0 }],
      ['"Add" after typing', { action: '', keyword: '' }, 'MRI NOT lung', true, { keyword: 'MRI NOT lung', minImpactFactor: 0, minZone: 0 }],
      ['close button in the add form', { action: '', keyword: '' }, 'MRI', false, { keyword: '', minImpactFactor: 0, minZone: 0 }],
    ])('%s', async (_name, inputs, typed, withData, result) => {
      const { page, handedBack } = open(inputs);
      if (typed !== null) page.keywordChange(typed);
      await page.dismiss(withData);
      expect(handedBack()).toEqual([result]);
      expect(Object.keys(handedBack()[0] as object)).toEqual(['keyword', 'minImpactFactor', 'minZone']);
    });

    it('the close button empties the keyword but keeps the moved sliders\' values', async () => {
      vi.useFakeTimers();
      const { page, handedBack } = open(EDIT);
      page.sliderMoved('minImpactFactor', 12);
      page.sliderMoved('minZone', 4);
      vi.advanceTimersByTime(600);
      await page.dismiss(false);
      expect(handedBack()).toEqual([{ keyword: '', minImpactFactor: 12, minZone: 4 }]);
    });

    it('as the full screen "newkeyword" it goes back to the keyword list instead of failing', async () => {
      const { page, modalCtrl, nav } = open({ action: 'edit', keyword: 'x' }, false);
      await page.dismiss();
      expect(modalCtrl.dismiss).not.toHaveBeenCalled();
      expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/keywords');
    });
  });

  describe('the two forms', () => {
    const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.trim();

    it('the edit form starts with the keyword and shows its title, heading and button', () => {
      const { root } = open(EDIT);
      expect(text(root, 'ion-title')).toBe('Edit keyword');
      expect(text(root, '.heading')).toBe('Edit keyword');
      expect(text(root, '.submit-button')).toBe('Change');
      expect((root.querySelector('ion-textarea') as HTMLElement & { value: string }).value).toBe('stroke');
      expect(root.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('Enter a new keyword here');
    });

    it('the add form shows no disclosure and no sliders', () => {
      const { root } = open({ action: '', keyword: '' });
      expect(text(root, 'ion-title')).toBe('Add a keyword');
      expect(text(root, '.heading')).toBe('Add a new keyword');
      expect(text(root, '.submit-button')).toBe('Add');
      expect(root.querySelector('.disclosure')).toBeNull();
      expect(root.querySelector('ion-range')).toBeNull();
    });

    it('opens with the advanced options hidden, every time, and the disclosure toggles them', () => {
      for (let opening = 0; opening < 2; opening++) {
        TestBed.resetTestingModule();
        const { fixture, root } = open(EDIT);
        expect(root.querySelectorAll('ion-range')).toHaveLength(0);
        (root.querySelector('.disclosure') as HTMLButtonElement).click();
        fixture.detectChanges();
        expect(root.querySelectorAll('ion-range')).toHaveLength(2);
        (root.querySelector('.disclosure') as HTMLButtonElement).click();
        fixture.detectChanges();
        expect(root.querySelectorAll('ion-range')).toHaveLength(0);
      }
    });

    it('shows the zone slider only to users of the Chinese ranking, and hands minZone back untouched', async () => {
      const { fixture, root, page, handedBack } = open({ ...EDIT, isChinese: false, minZone: 3 });
      page.toggleAdvancedOptions();
      fixture.detectChanges();
      expect(root.querySelectorAll('ion-range')).toHaveLength(1);
      expect(root.querySelector('.zone-label')).toBeNull();
      await page.dismiss();
      expect(handedBack()).toEqual([{ keyword: 'stroke', minImpactFactor: 5, minZone: 3 }]);
    });

    it('lists the eight examples', () => {
      const { root } = open({ action: '' });
      const examples = Array.from(root.querySelectorAll('.examples ion-label')).map((label) => [
        label.querySelector('h3')?.textContent,
        label.querySelector('p')?.textContent,
      ]);
      expect(examples).toEqual([
        ["Researcher's name", 'Jane Smith, Stanford University'],
        ['A keyword', 'immunotherapy'],
        ['Phrase search', '"stroke thrombolysis"'],
        ['AND logic', 'stroke AND thrombolysis'],
        ['OR logic', 'stroke OR thrombolysis'],
        ['NOT logic', 'MRI NOT lung'],
        ['Specific journal', 'brain (Nature[Journal]) cancer'],
        ['Specific institute', 'Stanford University'],
      ]);
    });
  });

  describe('sending while open', () => {
    const REFUSAL = 'The keyword has AND with nothing on one side.';

    it('a refusal keeps the dialog open with the typed text and the reason; the next "Add" that goes through closes it', async () => {
      const answers: (string | null)[] = [REFUSAL, null];
      const save = vi.fn(async () => answers.shift() ?? null);
      const { fixture, root, page, handedBack } = open({ action: '', keyword: '', save });
      page.keywordChange('asthma AND');
      await page.dismiss();
      fixture.detectChanges();
      expect(save).toHaveBeenCalledWith({ keyword: 'asthma AND', minImpactFactor: 0, minZone: 0 });
      expect(handedBack()).toEqual([]);
      const field = root.querySelector('ion-textarea') as HTMLElement & { value: string; errorText: string };
      expect(field.value).toBe('asthma AND');
      expect(field.errorText).toBe(REFUSAL);
      expect(field.classList).toContain('ion-invalid');

      // Typing clears the reason; the next "Add" sends again and closes.
      page.keywordChange('asthma AND copd');
      fixture.detectChanges();
      expect(field.classList).not.toContain('ion-invalid');
      await page.dismiss();
      expect(save).toHaveBeenCalledTimes(2);
      expect(handedBack()).toEqual([{ keyword: 'asthma AND copd', minImpactFactor: 0, minZone: 0 }]);
    });

    it('a second "Add" while the first is on its way sends nothing more', async () => {
      let finish!: (reason: string | null) => void;
      const save = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
      const { page, handedBack } = open({ action: '', keyword: '', save });
      page.keywordChange('sepsis');
      const first = page.dismiss();
      await page.dismiss();
      finish(null);
      await first;
      expect(save).toHaveBeenCalledTimes(1);
      expect(handedBack()).toHaveLength(1);
    });

    it('the close button sends nothing', async () => {
      const save = vi.fn(async () => null);
      const { page, handedBack } = open({ ...EDIT, save });
      await page.dismiss(false);
      expect(save).not.toHaveBeenCalled();
      expect(handedBack()).toEqual([{ keyword: '', minImpactFactor: 5, minZone: 2 }]);
    });

    it.each([
      ['Enter', false, 1],
      ['Enter', true, 1],
      ['a', false, 0],
    ])('the key %s (Shift %s) in the field submits %i times', async (key, shiftKey, submits) => {
      const save = vi.fn(async () => null);
      const { root, page } = open({ action: '', keyword: '', save });
      page.keywordChange('sepsis');
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      root.querySelector('ion-textarea')!.dispatchEvent(event);
      await Promise.resolve();
      expect(save).toHaveBeenCalledTimes(submits);
      expect(event.defaultPrevented).toBe(submits === 1);
    });

    it('focuses the field once the dialog has entered', async () => {
      const { fixture, page } = open({ action: '', keyword: '' });
      const field = fixture.debugElement.query((e) => e.name === 'ion-textarea').componentInstance as { setFocus: () => Promise<void> };
      const focus = vi.spyOn(field, 'setFocus').mockResolvedValue();
      page.ionViewDidEnter();
      expect(focus).toHaveBeenCalledTimes(1);
    });
  });

  describe('sliders', () => {
    it('the label follows the knob at once, the field only 600 ms after the knob stops', async () => {
      vi.useFakeTimers();
      const { fixture, root, page } = open(EDIT);
      page.toggleAdvancedOptions();
      fixture.detectChanges();
      page.sliderMoved('minImpactFactor', 8);
      vi.advanceTimersByTime(400);
      page.sliderMoved('minImpactFactor', 9);
      fixture.detectChanges();
      expect(root.querySelector('.impact-label')?.textContent).toBe('Minimum impact factor (9)');
      vi.advanceTimersByTime(599);
      expect(page.minImpactFactor).toBe(5);
      vi.advanceTimersByTime(1);
      expect(page.minImpactFactor).toBe(9);

      page.sliderMoved('minZone', 1);
      fixture.detectChanges();
      expect(root.querySelector('.zone-label')?.textContent).toBe('中科院分区 (1)');
      expect(page.minZone).toBe(2);
      vi.advanceTimersByTime(600);
      expect(page.minZone).toBe(1);
    });

    it.each([
      ['"Change"', true, 'stroke'],
      ['the close button', false, ''],
    ])('%s within 600 ms of the last movement hands back the knob\'s position, once', async (_name, withData, keyword) => {
      vi.useFakeTimers();
      const { page, handedBack } = open(EDIT);
      page.sliderMoved('minImpactFactor', 20);
      page.sliderMoved('minZone', 4);
      await page.dismiss(withData);
      expect(handedBack()).toEqual([{ keyword, minImpactFactor: 20, minZone: 4 }]);
      vi.advanceTimersByTime(600);
      expect([page.minImpactFactor, page.minZone]).toEqual([20, 4]);
    });
  });
});
