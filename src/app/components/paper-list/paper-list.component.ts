import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { listJournalBadge, retractionBadge, zoneBadge } from '../../display/badges';
import { TextSegment, markMatchedWords } from '../../display/matched-words';
import { PaperGroup, PaperRecord } from '../../protocol/records';
import { MarkedTitleDirective } from './marked-title.directive';
import { FIRST_SCREENFUL, FREE_FRAMES, ROWS_PER_FRAME, budgetAfterChange, drawnRows, rowCount, rowOffsets } from './row-budget';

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
  imports: [IonIcon, IonList, MarkedTitleDirective],
})
export class PaperListComponent {
  private readonly nav = inject(NavController);

  readonly papers = input<PaperGroup[]>([]);
  readonly isChinese = input(false);
  readonly nodatayet = input(true);

  readonly placeholders = [0, 1, 2, 3];
  readonly journalBadge = listJournalBadge;
  readonly zoneBadge = zoneBadge;
  readonly retractionBadge = retractionBadge;

  /** Rows drawn so far: the first screenful at once, the rest in the frames after it. */
  readonly budget = signal(FIRST_SCREENFUL);
  readonly offsets = computed(() => rowOffsets(this.papers()));
  /** Each group's papers within the budget; a group is drawn once its first row is. */
  readonly drawn = computed(() => drawnRows(this.papers(), this.offsets(), this.budget()));
  /** Titles are cut into runs once per paper, not on every check of the list. */
  private readonly titles = new WeakMap<PaperRecord, TextSegment[]>();
  private drawnOf = 0;
  private frame: number | undefined;

  constructor() {
    addIcons({ list });
    effect(() => {
      const total = rowCount(this.papers());
      untracked(() => {
        this.budget.set(budgetAfterChange(this.budget(), this.drawnOf, total));
        this.drawnOf = total;
        this.growUntil(total, FREE_FRAMES);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    });
  }

  /** The row's title with the words of its keyword that it holds in bold. */
  titleSegments(paper: PaperRecord): TextSegment[] {
    let segments = this.titles.get(paper);
    if (!segments) {
      segments = markMatchedWords(paper.title, paper.matched);
      this.titles.set(paper, segments);
    }
    return segments;
  }

  /** Adds rows frame by frame until `total`, after `wait` frames in which nothing is added. */
  private growUntil(total: number, wait = 0): void {
    if (this.budget() >= total || this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      if (wait > 0) {
        this.growUntil(this.drawnOf, wait - 1);
        return;
      }
      this.budget.update((budget) => budget + ROWS_PER_FRAME);
      this.growUntil(this.drawnOf);
    });
  }

  showZone(paper: PaperRecord): boolean {
    return this.isChinese() && Number(paper.zone) > 0;
  }

  /** One listener for the whole list: a tapped row or notice opens its paper within the app. */
  openTapped(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a.paper-row, a.retraction-notice') : null;
    const path = link?.getAttribute('href');
    if (!path) return;
    event.preventDefault();
    void this.nav.navigateForward(path);
  }
}
