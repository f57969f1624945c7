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
import { arrowDown, heartOutline } from 'ionicons/icons';
import { PaperListComponent } from '../components/paper-list/paper-list.component';
import { isOne } from '../display/numbers';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { Connectivity } from '../platform/connectivity';
import { PageViews } from '../platform/page-views';
import { PaperGroup, PaperListAnswer, PaperRecord } from '../protocol/records';
import { refusalOf } from '../protocol/refusal';
import { SavedAnswers } from '../session/saved-answers';
import { TavroService } from '../session/tavro.service';
import { NO_CUTOFF_YET, Placement, isPastEarliestAlert, layAnswer } from './feed-groups';

/** What the refresher hands to its handler: the control to end. */
export interface RefresherEvent {
  target: { complete(): unknown };
}

/** The feed: the user's alerts, one alert e-mail at a time, newest first. */
/** The pauses before a request made as the network comes back is tried again. */
const RETRY_WHEN_BACK_MS = [1000, 3000];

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

  readonly papers = signal<PaperGroup[]>([]);
  readonly nodatayet = signal(true);
  readonly earliestPubliationDate = signal(NO_CUTOFF_YET);
  readonly isLoadingDate = signal(false);
  /** "Earlier Alerts" has reached the user's first alert: the list says so in place of the button. */
  readonly noEarlierAlerts = signal(false);
  /** The feed shows the copy kept from an earlier visit because there is no network. */
  readonly offline = signal(false);
  readonly isChinese = computed(() => isOne(this.tavro.userSignal().isChinese));

  constructor() {
    addIcons({ arrowDown, heartOutline });
    const stop = this.connectivity.whenBack(() => void this.refreshWhenBack());
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this.tavro.email_ids = [];
    this.nodatayet.set(true);
    if (this.tavro.isSignedIn()) void this.firstLoad();
  }

  /**
   * Without a network the kept copy shows at once rather than once the request has failed; an
   * answer that comes all the same replaces it. The request is sent once the copy is laid: on a
   * slow phone its own work would otherwise hold up the copy's first frame.
   */
  private async firstLoad(): Promise<void> {
    const kept = this.connectivity.isOnline() ? undefined : this.showSavedFeed(this.tavro.user.id);
    if (kept) await kept;
    const answer = await this.tavro.getPapers();
    if (kept) {
      if (answer) this.clearFeed();
      else if (!this.nodatayet()) return;
    }
    await this.takeAnswer(answer, 'push', false);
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

  /**
   * Back online after showing the kept copy: the new alerts come as a pull-to-refresh would bring
   * them. The network is often not quite up when the phone says it is back, so a request that
   * fails then is tried again after a pause, quietly, before the failure is told.
   */
  private async refreshWhenBack(): Promise<void> {
    for (const pause of [...RETRY_WHEN_BACK_MS, undefined]) {
      if (!this.offline() || !this.tavro.isSignedIn()) return;
      const answer = await this.tavro.getPapers({ justSearch: 1 });
      if (answer || pause === undefined) {
        await this.takeAnswer(answer, 'unshift', true);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** The newest alert ("push") or a fresh search on top ("unshift"); yields the papers added. */
  async getPapers(push_or_unshift: Placement = 'push', silent = false): Promise<PaperRecord[]> {
    return this.takeAnswer(await this.tavro.getPapers(push_or_unshift === 'unshift' ? { justSearch: 1 } : undefined), push_or_unshift, silent);
  }

  private async takeAnswer(answer: PaperListAnswer | null, push_or_unshift: Placement, silent: boolean): Promise<PaperRecord[]> {
    const userID = this.tavro.user.id;
    if (answer) {
      this.offline.set(false);
      // Kept as it came, before the derivation rewrites its papers.
      if (answer.papers.length > 0) void this.saved.saveFeed(userID, answer);
    } else if (this.nodatayet() && !this.connectivity.isOnline()) {
      return this.showSavedFeed(userID);
    }
    const added = await this.parsePapers(answer, push_or_unshift, silent);
    // A failed or refused request is no answer: the placeholders stay until one comes.
    if (answer && refusalOf(answer) === null) this.nodatayet.set(false);
    return added;
  }

  private keptCopy: Promise<PaperRecord[]> | undefined;

  /** Without a network the first load shows the answer kept from the last visit, if there is one; once. */
  private showSavedFeed(userID: unknown): Promise<PaperRecord[]> {
    this.keptCopy ??= this.layKeptCopy(userID);
    return this.keptCopy;
  }

  private async layKeptCopy(userID: unknown): Promise<PaperRecord[]> {
    const answer = await this.saved.readFeed(userID);
    if (!answer || !this.nodatayet()) {
      if (!answer) void this.notice.tell();
      return [];
    }
    this.offline.set(true);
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
    if (this.tavro.isSignedIn()) await this.getPapers('unshift', true);
    event.target.complete();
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
