import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The status bar and the splash screen that the platform shows at launch. */
@Injectable({ providedIn: 'root' })
export class LaunchScreen {
  /** Dark content on a light background. A browser has no status bar to style. */
  async setDefaultStatusBar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  /** A browser has none either: its code is not loaded there, where a start offline has no time to spare. */
  async hideSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
