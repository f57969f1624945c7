import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown, heartOutline, refresh } from 'ionicons/icons';
import { PaperListComponent } from '../components/paper-list/paper-list.component';
import { isOne } from '../display/numbers';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { Connectivity } from '../platform/connectivity';
import { ServerReach } from '../protocol/server-reach';
import { PageViews } from '../platform/page-views';
import { PointerKind } from '../platform/pointer-kind';
import { PaperGroup, PaperListAnswer, PaperRecord } from '../protocol/records';
import { refusalOf } from '../protocol/refusal';
import { SavedAnswers } from '../session/saved-answers';
import { TavroService } from '../session/tavro.service';
import { NO_CUTOFF_YET, Placement, isPastEarliestAlert, layAnswer } from './feed-groups';

/** What the refresher hands to its handler: the control to end. */
export interface RefresherEvent {
  target: { complete(): unknown };
}

/** The pauses between tries of a feed that could not be read while its kept copy shows; the last repeats. */
export const RETRY_KEPT_FEED_MS = [1000, 2000, 4000, 8000, 15000];

/** The feed: the user's alerts, one alert e-mail at a time, newest first. */
@Component({
  selector: 'app-papers',
  templateUrl: './papers.page.html',
  styleUrl: './papers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonText,
    IonTitle,
    IonToolbar,
    PaperListComponent,
  ],
})
export class PapersPage implements OnInit {
  private readonly tavro = inject(TavroService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly pageViews = inject(PageViews);
  private readonly notice = inject(ServerUnreachableNotice);
  private readonly saved = inject(SavedAnswers);
  private readonly connectivity = inject(Connectivity);
  private readonly reach = inject(ServerReach);

  readonly papers = signal<PaperGroup[]>([]);
  readonly nodatayet = signal(true);
  readonly earliestPubliationDate = signal(NO_CUTOFF_YET);
  readonly isLoadingDate = signal(false);
  /** "Earlier Alerts" has reached the user's first alert: the list says so in place of the button. */
  readonly noEarlierAlerts = signal(false);
  /** The feed shows the copy kept from the last visit, not yet replaced by a fresh answer. */
  readonly keptShown = signal(false);
  /** The phone said it had no network when the feed was opened, and has not said otherwise since. */
  private readonly saidOffline = signal(false);
  /** The kept copy shows because the server cannot be reached (whatever the browser believes). */
  readonly offline = computed(() => this.keptShown() && (this.reach.unreachable() || this.saidOffline()));
  readonly isChinese = computed(() => isOne(this.tavro.userSignal().isChinese));
  protected readonly refreshing = signal(false);
  /** Pull-to-refresh answers touch only: without it the toolbar has a refresh button. */
  protected readonly showRefreshButton = !inject(PointerKind).hasTouch();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private alive = true;

  constructor() {
    addIcons({ arrowDown, heartOutline, refresh });
    const stopNetwork = this.connectivity.whenBack(() => {
      this.saidOffline.set(false);
      void this.retryKeptFeed();
    });
    // Another request got through: the feed need not wait for its own next try.
    const stopReach = this.reach.whenBack(() => void this.retryKeptFeed());
    inject(DestroyRef).onDestroy(() => {
      this.alive = false;
      stopNetwork();
      stopReach();
      clearTimeout(this.retryTimer);
    });
  }

  ngOnInit(): void {
    this.tavro.email_ids = [];
    this.nodatayet.set(true);
    if (this.tavro.isSignedIn()) void this.firstLoad();
  }

  /**
   * The kept copy, if there is one, shows at once; the request is sent once it is laid (on a slow
   * phone the request's own work would otherwise hold up its first frame), and a fresh answer
   * replaces it. While the server cannot be reached the copy stays, says so, and the feed is tried
   * again now and then.
   */
  private async firstLoad(): Promise<void> {
    this.saidOffline.set(!this.connectivity.isOnline());
    await this.showSavedFeed(this.tavro.user.id);
    const answer = await this.tavro.getPapers();
    if (this.keptShown()) {
      await this.replaceKeptCopy(answer);
      return;
    }
    await this.takeAnswer(answer, 'push', false);
    if (!answer) this.retryLater();
  }

  /** A fresh answer takes the kept copy's place; a refusal is told and the copy stays. */
  private async replaceKeptCopy(answer: PaperListAnswer | null): Promise<void> {
    if (!answer) {
      this.retryLater();
      return;
    }
    const refusal = refusalOf(answer);
    if (refusal !== null) {
      void this.notice.tell(refusal);
      return;
    }
    this.clearFeed();
    this.keptShown.set(false);
    this.saidOffline.set(false);
    await this.takeAnswer(answer, 'push', true);
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    if (!this.alive) return;
    const pause = RETRY_KEPT_FEED_MS[Math.min(this.retries++, RETRY_KEPT_FEED_MS.length - 1)];
    this.retryTimer = setTimeout(() => void this.retryKeptFeed(), pause);
  }

  private retrying = false;

  /**
   * The feed read again while it shows no fresh answer (its kept copy, or placeholders after a
   * failure): at the network's return, after a pause, or on a pull.
   */
  private async retryKeptFeed(): Promise<void> {
    if (!(this.keptShown() || this.nodatayet()) || !this.tavro.isSignedIn() || this.retrying) return;
    this.retrying = true;
    clearTimeout(this.retryTimer);
    try {
      await this.replaceKeptCopy(await this.tavro.getPapers());
    } finally {
      this.retrying = false;
    }
  }

  private clearFeed(): void {
    this.papers.set([]);
    this.tavro.email_ids = [];
    this.earliestPubliationDate.set(NO_CUTOFF_YET);
    this.noEarlierAlerts.set(false);
  }

  ionViewWillEnter(): void {
    if (!this.tavro.isSignedIn()) {
      void this.nav.navigateRoot('/home');
      return;
    }
    this.pageViews.record();
  }

  /** The newest alert ("push") or a fresh search on top ("unshift"); yields the papers added. */
  async getPapers(push_or_unshift: Placement = 'push', silent = false): Promise<PaperRecord[]> {
    return this.takeAnswer(await this.tavro.getPapers(push_or_unshift === 'unshift' ? { justSearch: 1 } : undefined), push_or_unshift, silent);
  }

  private async takeAnswer(answer: PaperListAnswer | null, push_or_unshift: Placement, silent: boolean): Promise<PaperRecord[]> {
    const userID = this.tavro.user.id;
    // Kept as it came, before the derivation rewrites its papers.
    if (answer && answer.papers.length > 0 && refusalOf(answer) === null) void this.saved.saveFeed(userID, answer);
    const added = await this.parsePapers(answer, push_or_unshift, silent);
    // A failed or refused request is no answer: the placeholders stay until one comes.
    if (answer && refusalOf(answer) === null) this.nodatayet.set(false);
    return added;
  }

  private keptCopy: Promise<PaperRecord[]> | undefined;

  /** The first load shows the answer kept from the last visit, if there is one; once. */
  private showSavedFeed(userID: unknown): Promise<PaperRecord[]> {
    this.keptCopy ??= this.layKeptCopy(userID);
    return this.keptCopy;
  }

  private async layKeptCopy(userID: unknown): Promise<PaperRecord[]> {
    const answer = await this.saved.readFeed(userID);
    if (!answer || !this.nodatayet()) return [];
    this.keptShown.set(true);
    const added = await this.parsePapers(answer, 'push', true);
    this.nodatayet.set(false);
    return added;
  }

  /** A failure or a refusal is told, even on a silent refresh, and leaves the feed as it was. */
  async parsePapers(answer: PaperListAnswer | null, push_or_unshift: Placement = 'push', silent = false): Promise<PaperRecord[]> {
    this.isLoadingDate.set(false);
    if (!answer) {
      void this.notice.tell();
      return [];
    }
    const refusal = refusalOf(answer);
    if (refusal !== null) {
      void this.notice.tell(refusal);
      return [];
    }
    const outcome = layAnswer(
      { papers: this.papers(), email_ids: this.tavro.email_ids, earliestPubliationDate: this.earliestPubliationDate() },
      answer,
      push_or_unshift,
    );
    this.papers.set(outcome.papers);
    this.tavro.email_ids = outcome.email_ids;
    this.earliestPubliationDate.set(outcome.earliestPubliationDate);
    if (outcome.empty && !silent) await this.showAlert('No papers found');
    return outcome.added;
  }

  async doRefresh(event: RefresherEvent): Promise<void> {
    await this.refreshFeed();
    event.target.complete();
  }

  /** The toolbar's refresh, where there is no touch to pull with. */
  async refresh(): Promise<void> {
    if (this.refreshing()) return;
    this.refreshing.set(true);
    try {
      await this.refreshFeed();
    } finally {
      this.refreshing.set(false);
    }
  }

  /** A kept copy is replaced by the feed; a fresh feed gets a search's new alert on top. */
  private async refreshFeed(): Promise<void> {
    if (this.keptShown()) await this.retryKeptFeed();
    else if (this.tavro.isSignedIn()) await this.getPapers('unshift', true);
  }

  async getEarlierPapers(): Promise<void> {
    this.isLoadingDate.set(true);
    const answer = await this.tavro.getPapers({ cutoffDate: this.earliestPubliationDate() });
    if (answer && refusalOf(answer) === null && isPastEarliestAlert(answer)) {
      this.isLoadingDate.set(false);
      this.noEarlierAlerts.set(true);
      return;
    }
    await this.parsePapers(answer, 'push', false);
  }

  getFavoritePapers(): void {
    this.tavro.paperListType = 'favorite';
    void this.nav.navigateForward('/paper-list-page', { queryParams: { star: 1 } });
  }

  private async showAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: message, buttons: ['OK'] });
    await alert.present();
  }
}
