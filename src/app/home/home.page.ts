import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavController } from '@ionic/angular/nav-controller';
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT, SIGN_IN_REFUSED, validEmail } from '@tavro/protocol';
import { withDisplayHour } from '../display/send-hour';
import { Router } from '@angular/router';
import { SERVER_UNREACHABLE } from '../display/notices';
import { PageViews } from '../platform/page-views';
import { SystemBrowser } from '../platform/system-browser';
import { UserRecord } from '../protocol/records';
import { refusalOf } from '../protocol/refusal';
import { PASSWORD_CHANGED } from '../session/password-changed-notice';
import { accepted } from '../session/user-fetch';
import { TavroService } from '../session/tavro.service';
import { FormReset, SignInFormReset } from '../session/sign-in-form-reset';
import { FEED_SCREENS } from '../session/feed-screens';

export type UserAction = 'login' | 'register';

/** The start screen: sign up with an e-mail address alone, or log in; a stored record signs in by itself. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter],
})
export class HomePage implements OnInit {
  private readonly tavro = inject(TavroService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly browser = inject(SystemBrowser);
  private readonly pageViews = inject(PageViews);
  private readonly formReset = inject(SignInFormReset);

  // Plain inputs, buttons and spinner styled like the UI kit's: its own would be a quarter of the first screen's script.
  private readonly signupEmail = viewChild<ElementRef<HTMLInputElement>>('signupEmail');
  private readonly loginEmail = viewChild<ElementRef<HTMLInputElement>>('loginEmail');
  private readonly loginPassword = viewChild<ElementRef<HTMLInputElement>>('loginPassword');
  private readonly router = inject(Router);
  private readonly loadFeedScreens = inject(FEED_SCREENS);

  readonly isLoading = signal(false);
  readonly isLoginPage = signal(false);
  readonly emailaddress = signal('');
  readonly passwordtext = signal('');

  ngOnInit(): void {
    void this.tavro.buildAppVersionString();
  }

  async ionViewWillEnter(): Promise<void> {
    const reset = this.formReset.take();
    if (reset) this.resetForm(reset);
    const reading = this.tavro.readStoredUser();
    this.pageViews.record();
    const stored = await reading;
    // Any stored password, the empty text included, is tried: the server decides. A stored sign-in
    // with a kept feed never comes here: the feed opens at once (keptFeedGuard).
    if (!stored || stored.email === undefined || stored.password === undefined) return;
    this.switchPage();
    const email = String(stored.email);
    const password = String(stored.password);
    this.emailaddress.set(email);
    this.passwordtext.set(password);
    await this.login(email, password, true);
  }

  /** `stored`: the password is the one kept on the phone, not one just typed. */
  async login(email: string, password: string, stored = false): Promise<void> {
    if (!this.validateEmailAndPassword(email, password)) return;
    this.isLoading.set(true);
    // A sign-in opens the feed: its code loads while the answer is awaited rather than after it.
    void this.loadFeedScreens().catch(() => console.debug('the feed screens load when opened'));
    const answer = await this.tavro.login(email, password);
    if (!answer) await this.showAlert(SERVER_UNREACHABLE);
    else if (stored && refusalOf(answer) === SIGN_IN_REFUSED) await this.forgetStoredPassword(email);
    else await this.processUser(answer, 'login');
    this.isLoading.set(false);
  }

  /**
   * A kept password the server refuses was changed elsewhere. It is asked for once, never tried
   * again at the next start: old copies on other phones would otherwise lock the account.
   */
  private async forgetStoredPassword(email: string): Promise<void> {
    await this.tavro.removeStoredUser().catch(() => console.warn('the stored user record could not be removed'));
    this.resetForm({ email, loginMode: true });
    await this.showAlert(PASSWORD_CHANGED);
  }

  async register(email: string): Promise<void> {
    if (!this.validateEmailAndPassword(email)) return;
    this.isLoading.set(true);
    const answer = await this.tavro.register(email);
    if (answer) {
      this.emailaddress.set(email);
      await this.processUser(answer, 'register');
      await this.getUser();
    } else {
      await this.showAlert(SERVER_UNREACHABLE);
    }
    this.isLoading.set(false);
  }

  /** The full record of the user the service now holds, its alert hour in display form. A refusal is no record. */
  async getUser(): Promise<void> {
    const answer = await this.tavro.getUser();
    if (answer && accepted(answer)) this.tavro.user = withDisplayHour(answer);
  }

  /** After a sign-out the form holds no password of the user who left; what was typed goes too. */
  private resetForm(reset: FormReset): void {
    this.emailaddress.set(reset.email);
    this.passwordtext.set('');
    if (reset.loginMode) this.isLoginPage.set(true);
    // The inputs of a living screen keep what was typed until told otherwise.
    const inputs: [ElementRef<HTMLInputElement> | undefined, string][] = [
      [this.signupEmail(), ''],
      [this.loginEmail(), reset.email],
      [this.loginPassword(), ''],
    ];
    for (const [input, value] of inputs) if (input) input.nativeElement.value = value;
  }

  /** At most one alert; a registration never checks a password. */
  validateEmailAndPassword(email: string, password?: string): boolean {
    if (!this.validateEmail(email)) {
      void this.showAlert('Email is not valid.');
      return false;
    }
    if (password !== undefined && password.length < PASSWORD_MIN_LENGTH) {
      void this.showAlert(PASSWORD_TOO_SHORT);
      return false;
    }
    return true;
  }

  validateEmail(email: string): boolean {
    return validEmail(email);
  }

  async processUser(data: UserRecord, action: UserAction): Promise<void> {
    if (Number(data.id) > 0) {
      this.tavro.user = data;
      void this.tavro.storeUser(data);
      if (action === 'login') {
        void this.nav.navigateForward(this.destination());
      } else {
        // The confirmation stays on top of the keyword list until the user closes it.
        await this.showAlert("A confirmation was sent to your email. Please don't forget to confirm and set your password to log in later.");
        void this.nav.navigateForward('/tabs/keywords');
      }
      return;
    }
    // The server's own reason (a limit's wait, say) where it gives one.
    await this.showAlert(refusalOf(data) ?? (action === 'login' ? SIGN_IN_REFUSED : 'Email is already used.'));
  }

  /** Where a sign-in leads: the screen a signed-out link asked for, or the feed. */
  private destination(): string {
    const next = this.router.parseUrl(this.router.url).queryParamMap.get('next');
    return next !== null && /^\/(?![/\\])/.test(next) && !next.startsWith('/home') ? next : '/tabs/papers';
  }

  /** Completes once the alert is on screen, not when it is closed. */
  async showAlert(message: string): Promise<void> {
    // The alert component loads when first needed: the first screen downloads less.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ header: message, buttons: ['OK'] });
    await alert.present();
  }

  switchPage(): void {
    this.isLoginPage.update((login) => !login);
  }

  forgetPassword(): void {
    void this.browser.open(this.tavro.settings.ServerBaseUrl + '/accountCenter/forget_password.php?firsttime=1');
  }

  /** The current text of an input. */
  textOf(input: HTMLInputElement): string {
    return input.value;
  }
}
