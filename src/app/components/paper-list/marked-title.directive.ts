import { Directive, ElementRef, Input, inject } from '@angular/core';
import { TextSegment } from '../../display/matched-words';

/**
 * Fills its element with a title's runs, the matched words in `<strong>`, the rest in `<span>`,
 * as text only. Written straight into the element when the runs change: a feed draws hundreds of
 * titles, and a template view for every run cost more than the run.
 */
@Directive({ selector: '[appMarkedTitle]' })
export class MarkedTitleDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Input({ required: true }) set appMarkedTitle(segments: TextSegment[]) {
    this.host.replaceChildren(
      ...segments.map((segment) => {
        const run = document.createElement(segment.marked ? 'strong' : 'span');
        run.textContent = segment.text;
        return run;
      }),
    );
  }
}
