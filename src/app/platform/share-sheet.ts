import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { isWebAddress } from './safe-url';

export interface ShareContent {
  message: string;
  subject: string;
  file: string;
  link: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The phone's share sheet; a browser without the Web Share API gets the link copied instead. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly toasts = inject(ToastController);

  async share(content: ShareContent): Promise<ShareOutcome> {
    const url = isWebAddress(content.link) ? content.link : undefined;
    try {
      if (Capacitor.isNativePlatform()) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ text: content.message, title: content.subject, url, files: content.file ? [content.file] : undefined });
        return 'shared';
      }
      const data: ShareData = { text: content.message, title: content.subject, url };
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        await navigator.share(data);
        return 'shared';
      }
      await navigator.clipboard.writeText(url ?? content.message);
      await this.tell('The link was copied to the clipboard.');
      return 'copied';
    } catch (error) {
      // A share the user cancelled is not a failure worth a message.
      if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
      console.warn('Sharing failed:', error instanceof Error ? error.name : 'unknown');
      await this.tell('Sharing is not available here.');
      return 'failed';
    }
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2500, position: 'bottom' });
    await toast.present();
  }
}
