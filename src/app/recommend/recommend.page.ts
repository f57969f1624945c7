import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PageViews } from '../platform/page-views';

@Component({
  selector: 'app-recommend',
  template: `
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/account"></ion-back-button></ion-buttons>
      <ion-title>Recommend</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class RecommendPage {
  private readonly pageViews = inject(PageViews);

  ionViewWillEnter(): void {
    this.pageViews.record();
  }
}
