import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { PaperGroup, PaperRecord } from '../../protocol/records';
import { PaperListComponent } from './paper-list.component';
import { FIRST_SCREENFUL, FREE_FRAMES, ROWS_PER_FRAME } from './row-budget';

const paper = (fields: Partial<PaperRecord>): PaperRecord => ({
  id: 1,
  keyword: 'K',
  createDate: '2019-03-05',
  title: 'A title',
  titleTranslate: '',
  authors: 'Ann Lee, Bo Chen',
  journal: 'Journal X',
  journalAbb: '',
  year: 2019,
  impactFactor: 0,
  color: '#ff10',
  zone: 0,
  ...fields,
});

function render(inputs: { papers?: PaperGroup[]; isChinese?: boolean; nodatayet?: boolean }) {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({})] });
  const fixture = TestBed.createComponent(PaperListComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim());
  return { fixture, root, texts };
}

describe('PaperListComponent', () => {
  it('shows every group as a header row followed by its own papers, in the order given', () => {
    const groups: PaperGroup[] = [
      { keyword: 'alpha', papers: [paper({ id: 1, title: 'A1' }), paper({ id: 2, title: 'A2' })] },
      { keyword: 'beta', papers: [paper({ id: 3, title: 'B1' })] },
      { keyword: 'alpha', papers: [paper({ id: 4, title: 'A3' })] },
    ];
    const { root } = render({ papers: groups, nodatayet: false });
    const rows = Array.from(root.querySelectorAll('.group-header, .paper-row')).map((item) =>
      item.classList.contains('group-header') ? '#' + item.textContent?.trim() : item.querySelector('.paper-title')?.textContent,
    );
    expect(rows).toEqual(['#alpha', 'A1', 'A2', '#beta', 'B1', '#alpha', 'A3']);
    expect(root.querySelectorAll('.placeholders')).toHaveLength(0);
  });

  it('shows a row\'s date, title, authors and a translated title only when there is one', () => {
    const { texts } = render({
      papers: [{ keyword: 'k', papers: [paper({ id: 1, titleTranslate: '标题' }), paper({ id: 2, titleTranslate: '' })] }],
      nodatayet: false,
    });
    expect(texts('.paper-date')).toEqual(['2019-03-05', '2019-03-05']);
    expect(texts('.paper-title-translate')).toEqual(['标题']);
    expect(texts('.paper-authors')).toEqual(['Ann Lee, Bo Chen', 'Ann Lee, Bo Chen']);
  });

  it.each([
    [{ impactFactor: 0 }, 'Journal X (2019) \u00a0'],
    [{ impactFactor: 28 }, 'Journal X (2019) \u00a0IF=28'],
    [{ journal: 'NIH Grants Awarded', journalAbb: 'NIH Grants Awarded', impactFactor: 1250000 }, 'NIH Grants Awarded (2019) \u00a0$1,250,000'],
  ])('journal badge of %j reads %j', (fields, text) => {
    const { root } = render({ papers: [{ keyword: 'k', papers: [paper(fields)] }], nodatayet: false });
    expect(root.querySelector('.journal-badge')?.textContent).toBe(text);
  });

  it('fills the journal badge with the paper\'s colour', () => {
    const { root } = render({ papers: [{ keyword: 'k', papers: [paper({ color: '#ffc' })] }], nodatayet: false });
    expect((root.querySelector('.journal-badge') as HTMLElement).style.getPropertyValue('--background')).toBe('#ffc');
  });

  it.each([
    [3, false, null],
    [3, true, '3区'],
    [0, true, null],
  ])('zone %s with isChinese %s shows %s', (zone, isChinese, text) => {
    const { root } = render({ papers: [{ keyword: 'k', papers: [paper({ zone, bgcolor: '#6a6' })] }], isChinese, nodatayet: false });
    const badge = root.querySelector('.zone-badge') as HTMLElement | null;
    expect(badge?.textContent ?? null).toBe(text);
    if (badge) expect(badge.style.getPropertyValue('--background')).toBe('#6a6');
  });

  it('shows four placeholder rows while waiting, and nothing when empty and loaded', () => {
    expect(render({ papers: [], nodatayet: true }).root.querySelectorAll('.placeholders .placeholder-row')).toHaveLength(4);
    TestBed.resetTestingModule();
    expect(render({ papers: [], nodatayet: false }).root.querySelectorAll('.placeholder-row')).toHaveLength(0);
  });

  it('shows the matched words of a title in bold, and a title\'s markup as text', () => {
    const { root } = render({
      papers: [{ keyword: 'k', papers: [
        paper({ id: 1, title: 'Stroke care after <b>stroke</b>', matched: ['stroke'] }),
        paper({ id: 2, title: 'Plain title', matched: [] }),
      ] }],
      nodatayet: false,
    });
    const titles = Array.from(root.querySelectorAll('.paper-title'));
    expect(titles.map((t) => t.textContent)).toEqual(['Stroke care after <b>stroke</b>', 'Plain title']);
    expect(titles.map((t) => Array.from(t.querySelectorAll('strong')).map((b) => b.textContent))).toEqual([['Stroke', 'stroke'], []]);
    expect(root.querySelectorAll('.paper-title b')).toHaveLength(0);
  });

  it('opens the detail of a tapped paper', () => {
    const { root } = render({ papers: [{ keyword: 'k', papers: [paper({ id: 42 })] }], nodatayet: false });
    const nav = TestBed.inject(NavController);
    const forward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);
    (root.querySelector('.paper-row') as HTMLElement).click();
    expect(forward).toHaveBeenCalledWith('/paper/42');
  });
});

describe('PaperListComponent with a long list', () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('draws the first screenful at once and the rest in the frames after it, each row once', async () => {
    const papers = Array.from({ length: 200 }, (_, i) => paper({ id: i + 1, title: 'P' + (i + 1) }));
    const { fixture, root } = render({ papers: [{ keyword: 'k', papers: papers.slice(0, 150) }, { keyword: 'm', papers: papers.slice(150) }], nodatayet: false });
    const rows = () => root.querySelectorAll('.paper-row');
    expect(rows().length).toBe(FIRST_SCREENFUL);
    const first = rows()[0];
    for (let frame = 0; frame < FREE_FRAMES + Math.ceil((200 - FIRST_SCREENFUL) / ROWS_PER_FRAME) && rows().length < 200; frame++) {
      await nextFrame();
      fixture.detectChanges();
    }
    expect(rows().length).toBe(200);
    expect(rows()[0]).toBe(first);
    expect(rows()[199].textContent).toContain('P200');
  });

  it('adds no row in the frame after the first screenful, and more in the one after it', async () => {
    const papers = Array.from({ length: 100 }, (_, i) => paper({ id: i + 1 }));
    const { fixture, root } = render({ papers: [{ keyword: 'k', papers }], nodatayet: false });
    const rows = () => root.querySelectorAll('.paper-row').length;
    await nextFrame();
    fixture.detectChanges();
    expect(rows()).toBe(FIRST_SCREENFUL);
    await nextFrame();
    fixture.detectChanges();
    expect(rows()).toBe(FIRST_SCREENFUL + ROWS_PER_FRAME);
  });

  it('shows a group\'s header only with its first row while the list is being drawn', async () => {
    const papers = Array.from({ length: 200 }, (_, i) => paper({ id: i + 1, title: 'P' + (i + 1) }));
    const keywords = ['a', 'b', 'c', 'd'];
    const groups = keywords.map((keyword, g) => ({ keyword, papers: papers.slice(g * 50, g * 50 + 50) }));
    const { fixture, root, texts } = render({ papers: groups, nodatayet: false });
    // Every header drawn is followed by a row of its own.
    const headersWithoutRows = () =>
      Array.from(root.querySelectorAll('.group-header')).filter((header) => !header.nextElementSibling?.querySelector('.paper-row')).length;
    expect(texts('.group-header')).toEqual(['a']);
    for (let frame = 0; frame < 20 && root.querySelectorAll('.paper-row').length < 200; frame++) {
      expect(headersWithoutRows()).toBe(0);
      await nextFrame();
      fixture.detectChanges();
    }
    expect(texts('.group-header')).toEqual(keywords);
    expect(headersWithoutRows()).toBe(0);
  });
});
