/*
 * Reads the supporters list on each entry to the screen and filters it as the user types. The full
 * list and the shown list are separate signals: a read sets both, a search sets only the shown one
 * and starts from the full one, so a shorter search text brings records back. What a row displays
 * is worked out in people-search from the record and the language flag.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { isOne } from '../display/numbers';
import { PageViews } from '../platform/page-views';
import { AcknowledgmentRecord } from '../protocol/records';
import { TavroService } from '../session/tavro.service';
import { PersonLines, personLines, searchPeople } from './people-search';

/** The supporters listed in the file that ships with the app, and a search over them. */
@Component({
  selector: 'app-acknowledgment',
  templateUrl: './acknowledgment.page.html',
  styleUrl: './acknowledgment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonSkeletonText,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
})
export class AcknowledgmentPage {
  private readonly tavro = inject(TavroService);
  private readonly pageViews = inject(PageViews);

  protected readonly supportEmail = this.tavro.settings.SupportEmailAddress;
  protected readonly placeholderRows = [1, 2, 3, 4];
  /**
   * After a read or an empty search both signals refer to the same array, so neither list may be
   * changed in place.
   */
  readonly originalPeople = signal<AcknowledgmentRecord[]>([]);
  readonly people = signal<AcknowledgmentRecord[]>([]);
  readonly nodatayet = signal(true);
  protected readonly isReading = signal(false);
  /** Set once, when the screen is created. */
  readonly isChinese = isOne(this.tavro.user.isChinese);

  ionViewWillEnter(): void {
    void this.getPeople();
    this.pageViews.record();
  }

  /** A failed read keeps the placeholder rows; the spinner turns only while a read is under way. */
  async getPeople(): Promise<void> {
    this.isReading.set(true);
    const data = await this.tavro.getAcknowledgment();
    // Cleared before the result is looked at, so the spinner also stops when the read gave
    // nothing.
    this.isReading.set(false);
    if (!data) return;
    this.parseData(data);
    this.nodatayet.set(false);
  }

  parseData(data: AcknowledgmentRecord[]): void {
    // Drops the result of a search made before or during the read; the full list shows until the
    // next input.
    this.people.set(data);
    this.originalPeople.set(data);
  }

  onSearchInput(searchText: string): void {
    this.people.set(searchPeople(this.originalPeople(), searchText));
  }

  linesOf(person: AcknowledgmentRecord): PersonLines {
    return personLines(person, this.isChinese);
  }
}
