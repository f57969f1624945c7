import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, logOut, people, person, phonePortrait, settings, trophy } from 'ionicons/icons';
import { PageViews } from '../platform/page-views';
import { PlatformInfo } from '../platform/platform-kind';
import { SystemBrowser } from '../platform/system-browser';
import { SignInFormReset } from '../session/sign-in-form-reset';
import { SignOut } from '../session/sign-out';
import { TavroService } from '../session/tavro.service';
import { headerEmail, headerName } from './account-header';
import { PersonalLinksComponent } from './personal-links';
import { downloadAddress, versionMarker } from './version-marker';

/** The Me tab: who is signed in, the way to the four other screens, sign-out and the version check. */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar, PersonalLinksComponent],
})
export class AccountPage {
  private readonly tavro = inject(TavroService);
  private readonly nav = inject(NavController);
  private readonly pageViews = inject(PageViews);
  private readonly platform = inject(PlatformInfo);
  private readonly browser = inject(SystemBrowser);
  private readonly signInForm = inject(SignInFormReset);
  private readonly signOut = inject(SignOut);

  private readonly personalLinks = viewChild(PersonalLinksComponent);

  protected readonly ownVersion = this.tavro.settings.AppVersion;
  readonly name = computed(() => headerName(this.tavro.userSignal()));
  readonly email = computed(() => headerEmail(this.tavro.userSignal()));
  /**
   * With own version '2.1' a latest version of '2.2' gives the note '2.2 available', '2.1' gives
   * 'current', and '' gives 'none'.
   */
  readonly marker = computed(() => versionMarker(this.tavro.latestVersionSignal(), this.ownVersion));
  readonly note = computed(() => {
    const marker = this.marker();
    return marker.kind === 'available' ? marker.note : '';
  });

  constructor() {
    addIcons({ checkmarkCircle, logOut, people, person, phonePortrait, settings, trophy });
  }

  ionViewWillEnter(): void {
    void this.getLatestVersion();
    // The query gives undefined while the child is not rendered yet; its own ngOnInit loads the
    // links in that case. On later entries this call retries a load that failed.
    void this.personalLinks()?.load();
    this.pageViews.record();
  }

  /** A failed request keeps the marker that the last answer gave. */
  async getLatestVersion(): Promise<void> {
    const answer = await this.tavro.getLatestVersion();
    if (!answer) return;
    // The marker compares with strict equality, so a number such as 3 is turned into '3' first. A
    // missing or null version becomes '', which shows no marker.
    this.tavro.latestVersion = typeof answer.version === 'string' ? answer.version : answer.version == null ? '' : String(answer.version);
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }

  protected openProfile(): void {
    this.open('/tabs/account/profile');
  }

  /**
   * The stored record goes first, with what was kept of the user: the sign-in screen must find no
   * user to sign in again with, and its form keeps no address or password of the user who left.
   */
  async logout(): Promise<void> {
    try {
      await this.signOut.forget();
    } catch {
      console.warn('the stored user record could not be removed');
      return;
    }
    this.signInForm.request({ email: '', loginMode: false });
    await this.nav.navigateBack('/home');
  }

  async clickNewVersion(): Promise<void> {
    await this.platform.ready();
    await this.browser.open(downloadAddress(this.platform.kind(), this.tavro.settings));
  }
}
