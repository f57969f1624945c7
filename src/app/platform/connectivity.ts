import { Injectable } from '@angular/core';

/** Whether the device has a network, and word when it comes back. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  /** Calls `back` each time the connection returns; answers the function that stops the calls. */
  whenBack(back: () => void): () => void {
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }
}
