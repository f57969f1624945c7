import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonChip,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { PageViews } from '../platform/page-views';
import { TavroService } from '../session/tavro.service';

/** The users the user has brought in, the offer for bringing many, and the personal link to pass on. */
@Component({
  selector: 'app-recommend',
  templateUrl: './recommend.page.html',
  styleUrl: './recommend.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonChip, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class RecommendPage {
  private readonly tavro = inject(TavroService);
  private readonly pageViews = inject(PageViews);

  protected readonly supportEmail = this.tavro.settings.SupportEmailAddress;
  readonly totalRefs = signal(0);
  readonly lastMonthRefs = signal(0);
  readonly barCodeImageURL = signal('');
  /** Built from the signed-in record, never from an answer. */
  readonly personalLink = computed(() => `${this.tavro.settings.ServerBaseUrl}/?ref=${this.tavro.userSignal().id ?? ''}`);

  ionViewWillEnter(): void {
    void this.getRecommend();
    this.pageViews.record();
  }

  /** A failed request keeps the figures shown; a key missing from an answer counts as none. */
  async getRecommend(): Promise<void> {
    const answer = await this.tavro.getRecommend();
    if (!answer) return;
    this.totalRefs.set(wholeNumber(answer.totalRefs));
    this.lastMonthRefs.set(wholeNumber(answer.lastMonthRefs));
    this.barCodeImageURL.set(typeof answer.barCodeImageURL === 'string' ? answer.barCodeImageURL : '');
  }
}

function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
