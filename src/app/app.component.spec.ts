import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app.component';
import { LaunchScreen } from './platform/launch-screen';
import { PlatformInfo } from './platform/platform-kind';
import { FakeLaunchScreen, FakePlatformInfo, fakePlatformProviders } from './platform/testing/fakes';

describe('AppComponent', () => {
  it('styles the status bar, then hides the splash screen, only once the platform is ready', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders()] });
    const platform = TestBed.inject(PlatformInfo) as unknown as FakePlatformInfo;
    const launch = TestBed.inject(LaunchScreen) as unknown as FakeLaunchScreen;
    platform.isReady = false;
    const app = TestBed.createComponent(AppComponent).componentInstance;
    const started = app.initializeApp();
    await Promise.resolve();
    expect(launch.calls).toEqual([]);
    platform.makeReady();
    await started;
    expect(launch.calls).toEqual(['statusBar', 'hideSplash']);
  });
});
