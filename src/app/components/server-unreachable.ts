import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { SERVER_UNREACHABLE } from '../display/notices';
import { CredentialRefusals } from '../session/credential-refusals';

export { SERVER_UNREACHABLE };

/**
 * Tells the user that a request failed, or why the server refused it. A failure often comes in
 * pairs (a change and the reload after it, two screens loading at once), so while one notice is
 * on screen no other is shown. A request refused for its credential is told by the sign-out's own notice.
 */
@Injectable({ providedIn: 'root' })
export class ServerUnreachableNotice {
  private readonly alertCtrl = inject(AlertController);
  private readonly refusals = inject(CredentialRefusals);
  private showing = false;

  async tell(message: string = SERVER_UNREACHABLE): Promise<void> {
    if (this.showing || this.refusals.refused()) return;
    this.showing = true;
    try {
      const alert = await this.alertCtrl.create({ header: message, buttons: ['OK'] });
      void alert.onDidDismiss().then(() => (this.showing = false));
      await alert.present();
    } catch {
      this.showing = false;
    }
  }
}
