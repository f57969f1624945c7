import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PageViews } from '../platform/page-views';

@Component({
  selector: 'app-account',
  template: `
  <ion-header>
    <ion-toolbar>
      <ion-title>Account</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class AccountPage {
  private readonly pageViews = inject(PageViews);

  ionViewWillEnter(): void {
    this.pageViews.record();
  }
}
