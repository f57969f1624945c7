import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonRange } from '@ionic/angular';

/**
 * A slider of a list row, its label ending in the position shown, "Label (3)". The host adds no
 * box of its own, so the range lays out in its item as if written there. The screen decides what a
 * move means: each move is handed on as the range reports it.
 */
@Component({
  selector: 'app-slider-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRange],
  template: `
    <ion-range
      [class]="rangeClass()"
      labelPlacement="stacked"
      [min]="min()"
      [max]="max()"
      [step]="step()"
      [snaps]="snaps()"
      [pin]="pin()"
      [value]="value()"
      [label]="labelClass() ? undefined : text()"
      (ionInput)="moved.emit($event.detail.value)"
    >
      @if (labelClass()) {
        <div slot="label" [class]="labelClass()" [class.small-label]="smallLabel()">{{ text() }}</div>
      }
    </ion-range>
  `,
  styles: `
    :host {
      display: contents;
    }
    .small-label {
      font-size: 80%;
    }
  `,
})
export class SliderRowComponent {
  readonly rangeClass = input.required<string>();
  readonly label = input.required<string>();
  /** A class for the label, which then goes into the page as an element of its own rather than into the range's label. */
  readonly labelClass = input('');
  readonly smallLabel = input(false);
  readonly min = input.required<number>();
  readonly max = input.required<number>();
  readonly step = input(1);
  readonly snaps = input(false);
  readonly pin = input(false);
  /** Where the knob stands. */
  readonly value = input.required<number>();
  /** The number the label ends in: the knob's latest position, ahead of the value it settles to. */
  readonly shown = input.required<number>();
  readonly moved = output<unknown>();

  protected readonly text = computed(() => `${this.label()} (${this.shown()})`);
}
