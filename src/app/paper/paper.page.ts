import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { copyOutline, documentText, heart, heartOutline, link, shareSocial } from 'ionicons/icons';
import { detailJournalBadge, retractionBadge, zoneBadge } from '../display/badges';
import { LinkKind, linkAddress, linkKinds } from '../display/links';
import { isOne } from '../display/numbers';
import { markMatchedWords } from '../display/matched-words';
import { deriveDetailPaper } from '../display/paper-display';
import { shareContent } from '../display/share';
import { writeOutcome } from '../display/write-outcome';
import { ServerUnreachableNotice } from '../components/server-unreachable';
import { WriteLedger } from '../components/write-ledger';
import { Clipboard } from '../platform/clipboard';
import { PageViews } from '../platform/page-views';
import { ShareSheet } from '../platform/share-sheet';
import { SystemBrowser } from '../platform/system-browser';
import { PaperRecord } from '../protocol/records';
import { refusalOf } from '../protocol/refusal';
import { SavedAnswers } from '../session/saved-answers';
import { TavroService } from '../session/tavro.service';

type DetailPaper = PaperRecord & { authorList?: string[] };

const SHARED_LINE: LinkKind[] = ['doi', 'grant'];

/** One paper in full: citation, authors, abstract, links; the footer stars and shares it. */
@Component({
  selector: 'app-paper',
  templateUrl: './paper.page.html',
  styleUrl: './paper.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonSkeletonText,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class PaperPage implements OnInit {
  private readonly tavro = inject(TavroService);
  private readonly route = inject(ActivatedRoute);
  private readonly browser = inject(SystemBrowser);
  private readonly shareSheet = inject(ShareSheet);
  private readonly pageViews = inject(PageViews);
  private readonly notice = inject(ServerUnreachableNotice);
  private readonly saved = inject(SavedAnswers);
  private readonly clipboard = inject(Clipboard);
  private readonly stars = new WriteLedger<unknown, number | undefined>();

  readonly paper = signal<DetailPaper>({ id: '' });
  readonly isLoaded = computed(() => !!this.paper().title);
  readonly showZone = computed(() => Number(this.paper().zone) > 0 && isOne(this.tavro.userSignal().isChinese));
  readonly links = computed(() => linkKinds(this.paper(), this.tavro.userSignal().fullTextLink));
  // The full-text, PMC and PubMed badges each end their line; DOI and grant share the last one.
  protected readonly ownLineLinks = computed(() => this.links().filter((kind) => !SHARED_LINE.includes(kind)));
  protected readonly sharedLineLinks = computed(() => this.links().filter((kind) => SHARED_LINE.includes(kind)));
  readonly journalBadge = computed(() => detailJournalBadge(this.paper()));
  protected readonly zoneText = computed(() => zoneBadge(this.paper()));
  protected readonly retractionText = computed(() => retractionBadge(this.paper()));
  readonly starred = computed(() => Number(this.paper().rating) > 0);
  readonly titleSegments = computed(() => markMatchedWords(this.paper().title, this.paper().matched));
  readonly abstractSegments = computed(() => markMatchedWords(this.paper().abstract, this.paper().matched));
  readonly alsoFoundBy = computed(() => {
    const others = this.paper().alsoFoundBy;
    return Array.isArray(others) ? others.filter((term) => typeof term === 'string' && term !== '') : [];
  });

  constructor() {
    addIcons({ copyOutline, documentText, heart, heartOutline, link, shareSocial });
  }

  ngOnInit(): void {
    this.paper.set({ id: this.route.snapshot.paramMap.get('id') ?? '' });
  }

  ionViewWillEnter(): void {
    void this.getPaper();
    this.pageViews.record();
  }

  async getPaper(): Promise<void> {
    const paperID = this.paper().id;
    const userID = this.tavro.user.id;
    const answer = await this.tavro.getPaper({ paperID });
    if (answer) {
      const refusal = refusalOf(answer);
      if (refusal !== null) {
        void this.notice.tell(refusal);
        return;
      }
      // Kept as it came, so that it can be read again without a network.
      void this.saved.savePaper(userID, { ...answer });
      this.parsePaper(answer);
      return;
    }
    // A failed load leaves what was shown (the placeholders, or the paper) and is told, unless
    // this paper was read before and its kept copy can be shown.
    const kept = await this.saved.readPaper(userID, paperID);
    if (kept && !this.isLoaded()) this.parsePaper(kept);
    else void this.notice.tell();
  }

  parsePaper(answer: PaperRecord): void {
    this.paper.set(deriveDetailPaper(answer));
  }

  /**
   * The heart follows at once. A star the server did not take (no network, or refused) turns
   * back to what the server holds and says so: a heart must not show a star that is not kept.
   */
  async starPaper(): Promise<void> {
    if (!this.isLoaded()) return;
    const paperID = this.paper().id;
    const before = this.paper().rating;
    const rating = Number(before) === 0 ? 1 : 0;
    const ticket = this.stars.begin(paperID, before, rating);
    this.paper.update((paper) => ({ ...paper, rating }));
    const outcome = writeOutcome(await this.tavro.starPaper({ paperID, starValue: rating }));
    const back = this.stars.end(paperID, ticket, rating, outcome.done);
    // A paper loaded again meanwhile shows what the server said then.
    if (back && this.paper().id === paperID && this.paper().rating === back.from) this.paper.update((paper) => ({ ...paper, rating: back.to }));
    if (!outcome.done) void this.notice.tell(outcome.reason);
  }

  openLink(kind: LinkKind): void {
    const address = linkAddress(kind, this.paper(), this.tavro.user.fullTextLink, this.tavro.settings);
    if (address !== null) this.openInBrowser(address);
  }

  /** Only http and https addresses open; the system browser refuses anything else. */
  openInBrowser(address: string): void {
    void this.browser.open(address);
  }

  onShare(): void {
    if (!this.isLoaded()) return;
    const paper = this.paper();
    void this.shareSheet.share(shareContent(paper, paper.authorList ?? [], this.tavro.settings.ServerBaseUrl));
  }

  /** The citation is formatted by the server, so that the app carries no citation styles. */
  async copyCitation(): Promise<void> {
    if (!this.isLoaded()) return;
    const answer = await this.tavro.getCitation(this.paper().id);
    const refusal = refusalOf(answer);
    if (!answer || refusal !== null || typeof answer.citation !== 'string' || !answer.citation) {
      void this.notice.tell(refusal ?? undefined);
      return;
    }
    await this.clipboard.copy(answer.citation, 'The citation was copied.');
  }

  protected isFullText(kind: LinkKind): boolean {
    return kind === 'full' || kind === 'pmc';
  }

  protected linkText(kind: LinkKind): string {
    const paper = this.paper();
    switch (kind) {
      case 'full':
        return 'Full Text';
      case 'pmc':
        return 'Full Text at PMC';
      case 'pubmed':
        return 'PubMed: ' + String(paper.pubmedID);
      case 'doi':
        return 'DOI: ' + String(paper.doi);
      case 'grant':
        return 'Grant Link';
    }
  }
}
