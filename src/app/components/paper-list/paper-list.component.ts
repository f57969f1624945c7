import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { listJournalBadge, zoneBadge } from '../../display/badges';
import { PaperGroup, PaperRecord } from '../../protocol/records';

/**
 * The grouped list every paper list uses: a header row per keyword, then its papers. It holds
 * nothing of its own. Groups are tracked as the same group objects and rows by paper id, so a
 * refresh that puts groups on top renders only the new rows, even with hundreds shown.
 */
@Component({
  selector: 'app-paper-list',
  templateUrl: './paper-list.component.html',
  styleUrl: './paper-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonItem, IonLabel, IonList, IonSkeletonText],
})
export class PaperListComponent {
  private readonly nav = inject(NavController);

  readonly papers = input<PaperGroup[]>([]);
  readonly isChinese = input(false);
  readonly nodatayet = input(true);

  readonly placeholders = [0, 1, 2, 3];
  readonly journalBadge = listJournalBadge;
  readonly zoneBadge = zoneBadge;

  constructor() {
    addIcons({ list });
  }

  showZone(paper: PaperRecord): boolean {
    return this.isChinese() && Number(paper.zone) > 0;
  }

  openPaper(paper: PaperRecord): void {
    void this.nav.navigateForward('/paper/' + paper.id);
  }
}
