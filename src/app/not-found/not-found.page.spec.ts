import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { PageViewTracker } from '../platform/page-view-tracker';
import { FakePageViewTracker, fakePlatformProviders } from '../platform/testing/fakes';
import { NotFoundPage } from './not-found.page';

describe('NotFoundPage', () => {
  it('names the address asked for, records a view and leads to the feed', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders()] });
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/no/such/screen');
    const root = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const fixture = TestBed.createComponent(NotFoundPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const shown = fixture.nativeElement as HTMLElement;
    expect(shown.querySelector('h1')?.textContent).toBe('Page not found');
    expect(shown.querySelector('.address')?.textContent).toBe('/no/such/screen');
    expect((TestBed.inject(PageViewTracker) as unknown as FakePageViewTracker).views).toEqual(['/no/such/screen']);
    (shown.querySelector('ion-button.to-feed') as HTMLElement).click();
    expect(root).toHaveBeenCalledExactlyOnceWith('/tabs/papers');
  });

});
