import { ChangeDetectionStrategy, Component } from '@angular/core';
// Piece by piece: the package's index brings every component of the UI kit into the start offline.
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { apps, list, paperPlane, person } from 'ionicons/icons';

/** The tab shell: four tabs under the screens of the main part of the app. */
@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="papers" href="/tabs/papers">
          <ion-icon name="paper-plane" aria-hidden="true"></ion-icon>
          <ion-label>Papers</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="keywords" href="/tabs/keywords">
          <ion-icon name="list" aria-hidden="true"></ion-icon>
          <ion-label>Keywords</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="advanced" href="/tabs/advanced">
          <ion-icon name="apps" aria-hidden="true"></ion-icon>
          <ion-label>Advanced</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="account" href="/tabs/account">
          <ion-icon name="person" aria-hidden="true"></ion-icon>
          <ion-label>Me</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
})
export class TabsPage {
  constructor() {
    addIcons({ paperPlane, list, apps, person });
  }
}
