import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SignInFormReset } from './sign-in-form-reset';
import { TavroService } from './tavro.service';
import { CredentialRefusals } from './credential-refusals';

export const PASSWORD_CHANGED = 'Your password has changed. Please sign in again.';

/**
 * When the server refuses the signed-in credential (the password was changed elsewhere), says so
 * once and opens the sign-in form with the address filled in. The stored record goes: its
 * password would only be refused again at the next start.
 */
@Injectable({ providedIn: 'root' })
export class PasswordChangedNotice {
  private readonly tavro = inject(TavroService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly formReset = inject(SignInFormReset);
  private readonly refusals = inject(CredentialRefusals);
  private showing = false;

  watch(): void {
    this.refusals.listen(() => void this.tell());
  }

  async tell(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    this.formReset.request({ email: String(this.tavro.user.email ?? ''), loginMode: true });
    try {
      await this.tavro.removeStoredUser().catch(() => console.warn('the stored user record could not be removed'));
      // The alert component loads when first needed: the first screen downloads less.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({ header: PASSWORD_CHANGED, buttons: ['OK'] });
      void alert.onDidDismiss().then(() => (this.showing = false));
      await alert.present();
      await this.nav.navigateRoot('/home');
    } catch {
      this.showing = false;
    }
  }
}
