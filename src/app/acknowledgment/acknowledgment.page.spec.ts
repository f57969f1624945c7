/*
 * Checks the supporters screen in three layers: the pure search, the pure choice of what a row
 * shows, and the page that joins them to the file read. The first two share a small list of people
 * in which each record has its own gap or oddity. The page tests queue the results of the coming
 * reads and drive the screen through its entry hook, its search handler or getPeople() directly.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { PageViewTracker } from '../platform/page-view-tracker';
import { FakePageViewTracker, fakePlatformProviders } from '../platform/testing/fakes';
import { AcknowledgmentRecord } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { TavroService } from '../session/tavro.service';
import { AcknowledgmentPage } from './acknowledgment.page';
import { personLines, searchPeople } from './people-search';

/**
 * Fields not named are '', as in the shipped file, where all six keys are present in each record.
 */
const person = (id: string, fields: Partial<AcknowledgmentRecord>): AcknowledgmentRecord => ({
  id, name: '', name_chinese: '', affiliation: '', affiliation_chinese: '', wechatName: '', ...fields,
});

/**
 * Record 2 has a no-break space before its name and a blank after it, 3 has no Latin name, 4 has
 * only a nickname to go by and a line feed in its institution, and 5 starts with an accented
 * capital.
 */
const PEOPLE = [
  person('1', { name: 'Ann Lee', affiliation: 'Peking University', affiliation_chinese: '北京大学' }),
  person('2', { name: '\u00a0Bo Wang ', name_chinese: '王博', wechatName: 'labrat' }),
  person('3', { name_chinese: '张三', affiliation_chinese: '清华大学' }),
  person('4', { wechatName: '小草', affiliation: 'Institute of\nNeuroscience' }),
  person('5', { name: 'ÉLODIE Martin', affiliation: 'ETH Zürich' }),
];
const ids = (list: AcknowledgmentRecord[]) => list.map((p) => p.id);

describe('the supporters search', () => {
  // The second text is trimmed and lowered to 'ann lee' before the comparison. 'labrat' and '小草'
  // occur only as nicknames, so they find nobody, and 'élodie' finds 'ÉLODIE' because lowering
  // covers accented letters too.
  it.each([
    ['ann', ['1']],
    ['  ANN LEE\u00a0\t\n', ['1']],
    ['university', ['1']],
    ['bo wang', ['2']],
    ['王', ['2']],
    ['清华', ['3']],
    ['北京大学', ['1']],
    ['labrat', []],
    ['小草', []],
    ['of\nneuro', ['4']],
    ['élodie', ['5']],
    ['zürich', ['5']],
    ['xyz', []],
  ])('"%s" finds %j', (text, found) => {
    expect(ids(searchPeople(PEOPLE, text))).toEqual(found);
  });

  it.each(['', '   ', '\u00a0\t'])('an empty search %j is the full list itself', (text) => {
    // Checks identity, not equal content: an empty search must hand back the same array, not a
    // copy.
    expect(searchPeople(PEOPLE, text)).toBe(PEOPLE);
  });

  it('keeps the blanks inside the search text', () => {
    // Two blanks do not match the single one in 'Bo Wang', whereas 'o w' matches across it; only
    // the ends of the search text are trimmed.
    expect(ids(searchPeople(PEOPLE, 'bo  wang'))).toEqual([]);
    expect(ids(searchPeople(PEOPLE, 'o w'))).toEqual(['2']);
  });
});

describe('a supporter\'s row', () => {
  it.each([
    ['1', true, ['Ann Lee'], 'Peking University', '北京大学'],
    ['1', false, ['Ann Lee'], 'Peking University', ''],
    ['2', true, ['\u00a0Bo Wang ', '王博'], '', ''],
    ['3', true, ['张三'], '', '清华大学'],
    ['3', false, [], '', ''],
    ['4', true, ['小草'], 'Institute of\nNeuroscience', ''],
    ['4', false, [], 'Institute of\nNeuroscience', ''],
  ])('record %s for a Chinese user (%s) shows %j, %j, %j', (id, isChinese, headings, affiliation, affiliationChinese) => {
    const record = PEOPLE.find((p) => p.id === id)!;
    // The blanks around record 2's name are expected unchanged, since a row shows the stored text
    // as it is. Record 4 has no heading at all for a user who is not Chinese, because its nickname
    // is kept back.
    expect(personLines(record, isChinese)).toEqual({ headings, affiliation, affiliationChinese });
  });
});

function setup(isChinese: number | string = 0) {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  tavro.user = { id: 1, password: 'secret1', isChinese };
  // Each read takes the next entry; null or an empty queue makes the read fail.
  const reads: (AcknowledgmentRecord[] | null)[] = [];
  scriptedTransport().file = () => {
    const read = reads.shift();
    return read ? JSON.stringify(read) : null;
  };
  const page = TestBed.runInInjectionContext(() => new AcknowledgmentPage());
  const views = TestBed.inject(PageViewTracker) as unknown as FakePageViewTracker;
  return { tavro, page, reads, views };
}

/**
 * Lets pending promise steps finish before the test goes on; the entry hook returns nothing that
 * could be awaited.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AcknowledgmentPage', () => {
  it('takes isChinese once, at creation, as number or text', () => {
    const { page, tavro } = setup('1');
    // Changes the user after the page was created, to show that the page keeps the value it took
    // then.
    tavro.setUserField('isChinese', 0);
    expect(page.isChinese).toBe(true);
    expect(page.linesOf(PEOPLE[2]).headings).toEqual(['张三']);
  });

  it('keeps the placeholders after a failed read; a later read shows the full list', async () => {
    const { page, reads, views } = setup();
    // No read is queued, so this one fails; the page view is still recorded.
    page.ionViewWillEnter();
    await settle();
    expect(page.nodatayet()).toBe(true);
    expect(page.people()).toEqual([]);
    expect(views.views).toHaveLength(1);
    reads.push(PEOPLE);
    page.ionViewWillEnter();
    await settle();
    expect(page.nodatayet()).toBe(false);
    expect(page.people()).toEqual(PEOPLE);
    expect(page.originalPeople()).toEqual(PEOPLE);
  });

  it('filters from the full list each time, and a return to the screen shows the full list again', async () => {
    const { page, reads } = setup();
    reads.push(PEOPLE, PEOPLE);
    await page.getPeople();
    page.onSearchInput('ann');
    page.onSearchInput('bo');
    // The search for 'bo' follows one for 'ann'; filtering the already filtered list would give
    // nothing here.
    expect(ids(page.people())).toEqual(['2']);
    page.onSearchInput('');
    expect(page.people()).toEqual(PEOPLE);
    page.onSearchInput('清华');
    page.ionViewWillEnter();
    await settle();
    // The second queued read replaces the result of the last search with the full list.
    expect(page.people()).toEqual(PEOPLE);
  });

  it('a search before the first read filters the empty list, then the read shows everything', async () => {
    const { page, reads } = setup();
    page.onSearchInput('ann');
    // Nothing has been read yet, so the search has an empty list to filter and must not fail on
    // it.
    expect(page.people()).toEqual([]);
    reads.push(PEOPLE);
    await page.getPeople();
    expect(page.people()).toEqual(PEOPLE);
  });
});
