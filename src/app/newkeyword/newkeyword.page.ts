/*
 * Shows a bare screen with the heading "Add a keyword" and an empty content area, and records a
 * page view whenever Ionic is about to bring it into view.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PageViews } from '../platform/page-views';

@Component({
  selector: 'app-newkeyword',
  template: `
  <ion-header>
    <ion-toolbar>
      <ion-title>Add a keyword</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
})
export class NewkeywordPage {
  private readonly pageViews = inject(PageViews);

  ionViewWillEnter(): void {
    this.pageViews.record();
  }
}
