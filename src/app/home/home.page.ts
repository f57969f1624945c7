import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageViews } from '../platform/page-views';

@Component({
  selector: 'app-home',
  template: `
  <ion-content class="ion-padding"><h1>Tavro</h1></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class HomePage {
  private readonly pageViews = inject(PageViews);

  ionViewWillEnter(): void {
    this.pageViews.record();
  }
}
