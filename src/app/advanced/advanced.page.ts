import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PageViews } from '../platform/page-views';

@Component({
  selector: 'app-advanced',
  template: `
  <ion-header>
    <ion-toolbar>
      <ion-title>Advanced Features</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class AdvancedPage {
  private readonly pageViews = inject(PageViews);

  ionViewWillEnter(): void {
    this.pageViews.record();
  }
}
