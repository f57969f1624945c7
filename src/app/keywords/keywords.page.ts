import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import {
  AlertController,
  IonBadge,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonText,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, caretDown, create, ellipsisVertical, paperPlane, refresh, timer, trash } from 'ionicons/icons';
import { isOne } from '../display/numbers';
import { KeywordEditorInputs, KeywordEditorResult } from '../components/keyword-editor/keyword-editor';
import { Connectivity } from '../platform/connectivity';
import { PointerKind } from '../platform/pointer-kind';
import { refusalOf } from '../protocol/refusal';
import { CredentialRefusals } from '../session/credential-refusals';
import { NewkeywordPage } from '../components/keyword-editor/newkeyword.page';
import { PageViews } from '../platform/page-views';
import { KeywordRecord } from '../protocol/records';
import { TavroService } from '../session/tavro.service';
import {
  EMAIL_SENTENCE_START,
  KEYWORDS_NOT_LOADED,
  SEARCH_NOW_HINT,
  deleteMessage,
  emailSentenceEnd,
  impactNote,
  keywordsStillToAdd,
  searchNowOutcome,
  shortTerm,
  zoneNote,
} from './info-texts';
import { filterKeywords, keywordsFromAnswer, showsSearchBar } from './keyword-filter';
import { SERVER_UNREACHABLE, ServerUnreachableNotice } from '../components/server-unreachable';

/** What the refresher hands to its handler: the control to end. */
export interface RefresherEvent {
  target: { complete(): unknown };
}

/** The second tab: the user's keywords, kept on the server, and the way to search at once. */
@Component({
  selector: 'app-keywords',
  templateUrl: './keywords.page.html',
  styleUrl: './keywords.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class KeywordsPage implements OnInit {
  private readonly tavro = inject(TavroService);
  private readonly pageViews = inject(PageViews);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly unreachable = inject(ServerUnreachableNotice);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly connectivity = inject(Connectivity);
  private readonly refusals = inject(CredentialRefusals);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Both queries give undefined while the element is not drawn, so their users need the optional
   * call.
   */
  private readonly list = viewChild(IonList);
  private readonly content = viewChild(IonContent);

  readonly keywords = signal<KeywordRecord[]>([]);
  readonly originalKeywords = signal<KeywordRecord[]>([]);
  readonly isSearchingNow = signal(false);
  /** The server has answered a list: only then does an empty list mean the user has no keywords. */
  readonly listRead = signal(false);
  /** The last read failed: the list is read again when the network comes back or the tab is entered. */
  readonly readFailed = signal(false);
  protected readonly refreshing = signal(false);
  /** Pull-to-refresh answers touch only: without it the toolbar has a refresh button. */
  protected readonly showRefreshButton = !inject(PointerKind).hasTouch();

  /**
   * Counted on the full list, not on the filtered rows: with 11 keywords and a query that leaves
   * one, the search bar stays and no "Please add" chip appears.
   */
  protected readonly showSearchBar = computed(() => showsSearchBar(this.originalKeywords().length));
  protected readonly stillToAdd = computed(() => keywordsStillToAdd(this.originalKeywords().length));
  readonly email = computed(() => this.tavro.userSignal().email ?? '');
  protected readonly sentenceEnd = computed(() => emailSentenceEnd(this.tavro.userSignal().recommendFrequency));
  /**
   * Built once, when the page is created; a later change of the base URL would not reach it.
   */
  protected readonly waitingPicture = this.tavro.settings.ServerBaseUrl + '/img/sendingMail.gif';

  protected readonly sentenceStart = EMAIL_SENTENCE_START;
  protected readonly searchNowHint = SEARCH_NOW_HINT;
  protected readonly notLoaded = KEYWORDS_NOT_LOADED;
  protected readonly impactNote = impactNote;
  protected readonly zoneNote = zoneNote;
  protected readonly shortTerm = shortTerm;

  constructor() {
    addIcons({ add, 'caret-down': caretDown, create, 'ellipsis-vertical': ellipsisVertical, 'paper-plane': paperPlane, refresh, timer, trash });
  }

  ngOnInit(): void {
    void this.getKeywords();
    const stop = this.connectivity.whenBack(() => this.readAgainIfFailed());
    this.destroyRef.onDestroy(stop);
  }

  ionViewWillEnter(): void {
    this.pageViews.record();
    this.readAgainIfFailed();
  }

  /** Loads the list; resolves once the answer has been handled, so the refresher can end. */
  async getKeywords(): Promise<void> {
    const answer = await this.tavro.getKeywords();
    // A failed request leaves the list as it was rather than emptying it.
    if (answer === null) {
      this.readFailed.set(true);
      void this.unreachable.tell();
      return;
    }
    this.readFailed.set(false);
    this.listRead.set(true);
    this.processData(answer);
    this.originalKeywords.set(this.keywords());
  }

  processData(answer: unknown): void {
    this.keywords.set(keywordsFromAnswer(answer));
  }

  onSearchInput(text: string | null | undefined): void {
    // Filtering starts from the full list each time, so shortening or clearing the text brings
    // rows back.
    this.keywords.set(filterKeywords(this.originalKeywords(), text));
  }

  async doRefresh(event: RefresherEvent): Promise<void> {
    if (!this.tavro?.isSignedIn()) {
      event.target.complete();
      return;
    }
    try {
      await this.getKeywords();
    } finally {
      // In a finally block so that the refresher's spinner ends even if loading throws.
      event.target.complete();
    }
  }

  /** The toolbar's refresh, where there is no touch to pull with. */
  async refresh(): Promise<void> {
    if (this.refreshing()) return;
    this.refreshing.set(true);
    try {
      await this.getKeywords();
    } finally {
      this.refreshing.set(false);
    }
  }

  async addKeywordPage(): Promise<void> {
    await this.openEditor({ action: '', keyword: '' }, false, (result) => this.addKeyword(result.keyword));
  }

  /** Sends the add; answers the reason the editor shows, or null once added and the list read again. */
  async addKeyword(keyword: string): Promise<string | null> {
    return this.afterChange(await this.tavro.addKeyword(keyword));
  }

  async editKeywordPage(id: number, term: string, record: KeywordRecord): Promise<void> {
    await this.openEditor(
      {
        action: 'edit',
        keyword: term,
        isChinese: isOne(this.tavro.user.isChinese),
        minImpactFactor: record.minImpactFactor,
        minZone: record.minZone,
      },
      true,
      (result) => this.editKeyword(id, result.keyword, result.minImpactFactor, result.minZone),
    );
  }

  /** Sends the update; answers the reason the editor shows, or null once changed and the list read again. */
  async editKeyword(id: number, keyword: string, minImpactFactor: number, minZone: number): Promise<string | null> {
    return this.afterChange(await this.tavro.editKeyword(id, keyword, minImpactFactor, minZone));
  }

  /** A row's edit and delete without a swipe: its "more" button opens them as an action sheet. */
  async openRowActions(keyword: KeywordRecord): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: shortTerm(keyword.term),
      buttons: [
        { text: 'Edit', data: 'edit' },
        { text: 'Delete', role: 'destructive', data: 'delete' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    if (data === 'edit') await this.editKeywordPage(keyword.id, keyword.term, keyword);
    if (data === 'delete') await this.ask_to_delete(keyword.id, keyword.term);
  }

  async ask_to_delete(id: number, term: string): Promise<void> {
    // Nothing is sent until the first button is pressed; both handlers return at once, so the
    // alert closes without waiting for the request.
    const alert = await this.alertCtrl.create({
      header: 'Are you sure?',
      message: deleteMessage(term),
      buttons: [
        { text: 'Yes, delete!', handler: () => void this.deleteKeyword(id) },
        { text: 'Cancel', role: 'cancel', handler: () => void this.closeOpenRows() },
      ],
    });
    await alert.present();
  }

  async deleteKeyword(id: number): Promise<void> {
    void this.closeOpenRows();
    const answer = await this.tavro.deleteKeyword(id);
    const reason = answer === null ? SERVER_UNREACHABLE : refusalOf(answer);
    if (reason !== null) void this.unreachable.tell(reason);
    await this.getKeywords();
  }

  goToPapers(keyword: KeywordRecord): void {
    this.tavro.paperListType = 'keyword';
    this.tavro.paperListData = { keywordID: keyword.id, keyword: keyword.term };
    void this.nav.navigateForward('/paper-list-page', { queryParams: { keywordID: keyword.id, keyword: keyword.term } });
  }

  protected goToSettings(): void {
    void this.nav.navigateForward('/tabs/account/setting');
  }

  async sendNow(): Promise<void> {
    this.isSearchingNow.set(true);
    await this.delay(300);
    // The waiting picture sits at the end of the content; the request does not wait for the scroll.
    void this.content()?.scrollToBottom(300);
    const answer = await this.tavro.sendNow();
    this.isSearchingNow.set(false);
    if (answer === null) {
      void this.unreachable.tell();
      return;
    }
    // Only a search that mailed its alert says an e-mail is on its way; a refusal is told in the server's words.
    const outcome = searchNowOutcome(answer);
    if (outcome.refused) void this.unreachable.tell(outcome.message);
    else await this.showAlert(outcome.message);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  async showAlert(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: message,
      buttons: [
        { text: 'OK', role: 'cancel' },
        { text: 'Detail', handler: () => void this.nav.navigateForward('/tabs/advanced') },
      ],
    });
    await alert.present();
  }

  /**
   * Prepares the dialog, closes open rows when asked, then shows it. The dialog sends through
   * `send` while it is open, and closes once that has gone through.
   */
  private async openEditor(
    inputs: KeywordEditorInputs,
    closeRows: boolean,
    send: (result: KeywordEditorResult) => Promise<string | null>,
  ): Promise<void> {
    // The dialog is named for screen readers by its title.
    const htmlAttributes = { 'aria-label': inputs.action === 'edit' ? 'Edit keyword' : 'Add a keyword' };
    // An empty keyword sends nothing: the dialog just closes.
    const save = async (result: KeywordEditorResult) => (result.keyword ? send(result) : null);
    const modal = await this.modalCtrl.create({ component: NewkeywordPage, componentProps: { ...inputs, save }, htmlAttributes });
    if (closeRows) await this.closeOpenRows();
    await modal.present();
    await modal.onDidDismiss<KeywordEditorResult>();
  }

  /**
   * What the editor shows after an add or an update: the server's refusal, or that it could not be
   * reached. A success reads the list again. A refused credential has signed the user out: the dialog just closes.
   */
  private async afterChange(answer: unknown): Promise<string | null> {
    if (answer === null) return this.refusals.refused() ? null : SERVER_UNREACHABLE;
    const reason = refusalOf(answer);
    if (reason === null) await this.getKeywords();
    return reason;
  }

  private readAgainIfFailed(): void {
    if (this.readFailed()) void this.getKeywords();
  }

  private async closeOpenRows(): Promise<void> {
    await this.list()?.closeSlidingItems();
  }
}
