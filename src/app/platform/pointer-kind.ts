import { Injectable } from '@angular/core';

/** Whether the device takes touch, where pull-to-refresh and swipes are at hand; a mouse answers neither. */
@Injectable({ providedIn: 'root' })
export class PointerKind {
  hasTouch(): boolean {
    if (typeof window === 'undefined') return true;
    return 'ontouchstart' in window || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
  }
}
