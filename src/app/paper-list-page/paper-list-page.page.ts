import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PaperListComponent } from '../components/paper-list/paper-list.component';
import { isOne } from '../display/numbers';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { PageViews } from '../platform/page-views';
import { PaperGroup, PaperListAnswer, PaperListOptions } from '../protocol/records';
import { TavroService } from '../session/tavro.service';
import { listChoice } from './paper-list-choice';
import { paperListGroups } from './paper-list-groups';

/** The papers of one keyword, or the starred papers, chosen by the address or by the screen that opened it. */
@Component({
  selector: 'app-paper-list-page',
  templateUrl: './paper-list-page.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, PaperListComponent],
})
export class PaperListPagePage {
  private readonly tavro = inject(TavroService);
  private readonly pageViews = inject(PageViews);
  private readonly alertCtrl = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly unreachable = inject(ServerUnreachableNotice);
  private readonly route = inject(ActivatedRoute);

  readonly papers = signal<PaperGroup[]>([]);
  readonly title = signal('Papers');
  readonly nodatayet = signal(true);
  readonly backLink = signal('/tabs/papers');
  readonly isChinese = computed(() => isOne(this.tavro.userSignal().isChinese));

  /** Each entry loads afresh; an answer to an earlier entry still on its way is dropped. */
  private entry = 0;

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
  }

  ionViewWillEnter(): void {
    const choice = listChoice(this.route.snapshot.queryParamMap, this.tavro.paperListType, this.tavro.paperListData);
    if (choice?.type === 'favorite') {
      this.title.set('Favorite');
      this.backLink.set('/tabs/papers');
      this.papers.set([]);
      void this.getFavoritePapers();
    } else if (choice?.type === 'keyword') {
      this.title.set(choice.keyword);
      this.backLink.set('/tabs/keywords');
      this.papers.set([]);
      void this.getKeywordPapers(choice.keywordID);
    } else {
      // An address that names no list, and nothing left to say which: back to the feed.
      this.goBack();
    }
    this.pageViews.record();
  }

  getFavoritePapers(): Promise<void> {
    return this.load({ star: 1 });
  }

  getKeywordPapers(keywordID: number | string | undefined): Promise<void> {
    return this.load({ keywordID });
  }

  async parsePapers(answer: PaperListAnswer): Promise<void> {
    if (answer.papers.length === 0) {
      const alert = await this.alertCtrl.create({ header: 'No papers found', buttons: ['OK'] });
      await alert.present();
      return;
    }
    const groups = paperListGroups(answer.papers);
    this.papers.update((shown) => [...shown, ...groups]);
  }

  goBack(): void {
    void this.nav.navigateBack(this.backLink());
  }

  private async load(options: PaperListOptions): Promise<void> {
    const entry = ++this.entry;
    const answer = await this.tavro.getPapers(options);
    if (entry !== this.entry) return;
    if (answer === null) {
      // The list stays empty, with the placeholder rows on a first load.
      void this.unreachable.tell();
      return;
    }
    const parsed = this.parsePapers(answer);
    this.nodatayet.set(false);
    await parsed;
  }
}
