import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LaunchScreen } from './platform/launch-screen';
import { PlatformInfo } from './platform/platform-kind';
import { PasswordChangedNotice } from './session/password-changed-notice';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements OnInit {
  private readonly platform = inject(PlatformInfo);
  private readonly launchScreen = inject(LaunchScreen);
  private readonly passwordChanged = inject(PasswordChangedNotice);

  ngOnInit(): void {
    this.passwordChanged.watch();
    void this.initializeApp();
  }

  /** Once the platform is ready: the status bar's default style, then the splash screen goes. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.launchScreen.setDefaultStatusBar().catch(() => console.debug('status bar not styled'));
    await this.launchScreen.hideSplash().catch(() => console.debug('splash screen not hidden'));
  }
}
