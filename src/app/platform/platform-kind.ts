import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

export type PlatformKind = 'android' | 'ios' | 'desktop' | 'other';

/** The platform's ready signal and its kind. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  kind(): PlatformKind {
    const native = Capacitor.getPlatform();
    if (native === 'android' || native === 'ios') return native;
    if (this.platform.is('android')) return 'android';
    if (this.platform.is('ios')) return 'ios';
    return this.platform.is('desktop') ? 'desktop' : 'other';
  }
}
