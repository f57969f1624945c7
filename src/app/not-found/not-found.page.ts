import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { compassOutline } from 'ionicons/icons';
import { PageViews } from '../platform/page-views';

/** An address that names no screen: says so, and leads to the feed (which sends a signed-out user to sign in). */
@Component({
  selector: 'app-not-found',
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class NotFoundPage {
  private readonly nav = inject(NavController);
  private readonly pageViews = inject(PageViews);
  private readonly router = inject(Router);
  /** The address asked for, shown so that a mistyped or cut link can be told apart. */
  readonly address = signal('');

  constructor() {
    addIcons({ compassOutline });
  }

  ionViewWillEnter(): void {
    this.address.set(this.router.url);
    this.pageViews.record();
  }

  toFeed(): void {
    void this.nav.navigateRoot('/tabs/papers');
  }
}
