import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { PageViews } from '../platform/page-views';
import { SystemBrowser } from '../platform/system-browser';
import { ToolRecord } from '../protocol/records';
import { TavroService } from '../session/tavro.service';
import { toolAddress } from './tool-address';

/** The catalogue of the server's advanced tools; each opens in the system browser. */
@Component({
  selector: 'app-advanced',
  templateUrl: './advanced.page.html',
  styleUrl: './advanced.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonItem, IonLabel, IonList, IonThumbnail, IonTitle, IonToolbar],
})
export class AdvancedPage {
  private readonly tavro = inject(TavroService);
  private readonly pageViews = inject(PageViews);
  private readonly browser = inject(SystemBrowser);

  readonly features = signal<ToolRecord[]>([]);

  ionViewWillEnter(): void {
    void this.getAdvanced();
    this.pageViews.record();
  }

  /** Each answer replaces the list whole; a failed request leaves the list shown before. */
  async getAdvanced(): Promise<void> {
    const answer = await this.tavro.getAdvanced();
    if (answer) this.features.set(answer);
  }

  /** Only web addresses open; the app stays on this screen. */
  async openInBrowser(tool: ToolRecord): Promise<void> {
    const address = toolAddress(tool);
    if (address !== undefined) await this.browser.open(address);
  }
}
