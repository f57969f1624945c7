import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  AlertController,
  IonBadge,
  IonButton,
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
import { add, caretDown, create, paperPlane, timer, trash } from 'ionicons/icons';
import { isOne } from '../display/numbers';
import { KeywordEditorInputs, KeywordEditorResult } from '../components/keyword-editor/keyword-editor';
import { NewkeywordPage } from '../components/keyword-editor/newkeyword.page';
import { PageViews } from '../platform/page-views';
import { KeywordRecord } from '../protocol/records';
import { TavroService } from '../session/tavro.service';
import {
  EMAIL_SENTENCE_START,
  SEARCH_DONE,
  SEARCH_NOW_HINT,
  deleteMessage,
  emailSentenceEnd,
  impactNote,
  keywordsStillToAdd,
  zoneNote,
} from './info-texts';
import { filterKeywords, keywordsFromAnswer, showsSearchBar } from './keyword-filter';
import { ServerUnreachableNotice } from '../components/server-unreachable';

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

  private readonly list = viewChild(IonList);
  private readonly content = viewChild(IonContent);

  readonly keywords = signal<KeywordRecord[]>([]);
  readonly originalKeywords = signal<KeywordRecord[]>([]);
  readonly isSearchingNow = signal(false);

  protected readonly showSearchBar = computed(() => showsSearchBar(this.originalKeywords().length));
  protected readonly stillToAdd = computed(() => keywordsStillToAdd(this.originalKeywords().length));
  readonly email = computed(() => this.tavro.userSignal().email ?? '');
  protected readonly sentenceEnd = computed(() => emailSentenceEnd(this.tavro.userSignal().recommendFrequency));
  protected readonly waitingPicture = this.tavro.settings.ServerBaseUrl + '/img/sendingMail.gif';

  protected readonly sentenceStart = EMAIL_SENTENCE_START;
  protected readonly searchNowHint = SEARCH_NOW_HINT;
  protected readonly impactNote = impactNote;
  protected readonly zoneNote = zoneNote;

  constructor() {
    addIcons({ add, 'caret-down': caretDown, create, 'paper-plane': paperPlane, timer, trash });
  }

  ngOnInit(): void {
    void this.getKeywords();
  }

  ionViewWillEnter(): void {
    this.pageViews.record();
  }

  /** Loads the list; resolves once the answer has been handled, so the refresher can end. */
  async getKeywords(): Promise<void> {
    const answer = await this.tavro.getKeywords();
    // A failed request leaves the list as it was rather than emptying it.
    if (answer === null) {
      void this.unreachable.tell();
      return;
    }
    this.processData(answer);
    this.originalKeywords.set(this.keywords());
  }

  processData(answer: unknown): void {
    this.keywords.set(keywordsFromAnswer(answer));
  }

  onSearchInput(text: string | null | undefined): void {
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
      event.target.complete();
    }
  }

  async addKeywordPage(): Promise<void> {
    const result = await this.openEditor({ action: '', keyword: '' }, false);
    if (!result?.keyword) return;
    await this.addKeyword(result.keyword);
  }

  async addKeyword(keyword: string): Promise<void> {
    this.noticeFailure(await this.tavro.addKeyword(keyword));
    await this.getKeywords();
  }

  async editKeywordPage(id: number, term: string, record: KeywordRecord): Promise<void> {
    const result = await this.openEditor(
      {
        action: 'edit',
        keyword: term,
        isChinese: isOne(this.tavro.user.isChinese),
        minImpactFactor: record.minImpactFactor,
        minZone: record.minZone,
      },
      true,
    );
    if (!result?.keyword) return;
    await this.editKeyword(id, result.keyword, result.minImpactFactor, result.minZone);
  }

  async editKeyword(id: number, keyword: string, minImpactFactor: number, minZone: number): Promise<void> {
    this.noticeFailure(await this.tavro.editKeyword(id, keyword, minImpactFactor, minZone));
    await this.getKeywords();
  }

  async ask_to_delete(id: number, term: string): Promise<void> {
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
    this.noticeFailure(await this.tavro.deleteKeyword(id));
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
    await this.showAlert(SEARCH_DONE);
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

  /** Prepares the dialog, closes open rows when asked, then shows it and waits for its result. */
  private async openEditor(inputs: KeywordEditorInputs, closeRows: boolean): Promise<KeywordEditorResult | undefined> {
    // The dialog is named for screen readers by its title.
    const htmlAttributes = { 'aria-label': inputs.action === 'edit' ? 'Edit keyword' : 'Add a keyword' };
    const modal = await this.modalCtrl.create({ component: NewkeywordPage, componentProps: { ...inputs }, htmlAttributes });
    if (closeRows) await this.closeOpenRows();
    await modal.present();
    const { data } = await modal.onDidDismiss<KeywordEditorResult>();
    return data;
  }

  private async closeOpenRows(): Promise<void> {
    await this.list()?.closeSlidingItems();
  }

  /** The answers of add, update and delete are not read; only a failed request is told. */
  private noticeFailure(answer: unknown): void {
    if (answer === null) void this.unreachable.tell();
  }
}
