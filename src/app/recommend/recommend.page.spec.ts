/*
 * Drives a RecommendPage built as a plain object, with no template, and reads its signals
 * directly. `setup` signs a user in by assigning to TavroService and returns a queue of scripted
 * answers. A request takes the next entry, and an empty queue answers null like a failed request,
 * so a test pushes its answers before it calls getRecommend.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { fakePlatformProviders } from '../platform/testing/fakes';
import { RecommendAnswer } from '../protocol/records';
import { scriptedTransport, scriptedTransportProvider } from '../protocol/testing/scripted-transport';
import { TavroService } from '../session/tavro.service';
import { RecommendPage } from './recommend.page';

function setup() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders(), scriptedTransportProvider] });
  const tavro = TestBed.inject(TavroService);
  tavro.user = { id: 42, password: 'secret1' };
  const answers: (RecommendAnswer | null)[] = [];
  scriptedTransport().answer = () => answers.shift() ?? null;
  // The page's field initialisers call inject, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new RecommendPage());
  return { page, answers };
}

describe('RecommendPage', () => {
  it('builds the personal link from the signed-in id before any answer', () => {
    const { page } = setup();
    expect(page.personalLink()).toBe('http://127.0.0.1:8100/?ref=42');
    expect([page.totalRefs(), page.lastMonthRefs(), page.barCodeImageURL()]).toEqual([0, 0, '']);
  });

  // In the last row Number(undefined) is NaN, which the page turns into 0, and a bar code address
  // that is not a string becomes ''.
  it.each([
    [{ totalRefs: 3, lastMonthRefs: 0, barCodeImageURL: 'https://t.example/b.png' }, [3, 0, 'https://t.example/b.png']],
    [{ totalRefs: 0, lastMonthRefs: 5 }, [0, 5, '']],
    [{}, [0, 0, '']],
  ])('takes the answer %o as %j', async (answer, fields) => {
    const { page, answers } = setup();
    answers.push(answer);
    await page.getRecommend();
    expect([page.totalRefs(), page.lastMonthRefs(), page.barCodeImageURL()]).toEqual(fields);
  });

  it('keeps the figures shown when a later request fails', async () => {
    const { page, answers } = setup();
    // The first call takes the object and sets 2 and 1; the second takes null and returns before
    // it touches a signal.
    answers.push({ totalRefs: 2, lastMonthRefs: 1, barCodeImageURL: 'https://t.example/b.png' }, null);
    await page.getRecommend();
    await page.getRecommend();
    expect([page.totalRefs(), page.lastMonthRefs(), page.barCodeImageURL()]).toEqual([2, 1, 'https://t.example/b.png']);
  });
});
