import { Injectable, signal } from '@angular/core';

/**
 * Whether the server answered the app's last request. The browser's own word on the network is
 * no guide: behind a captive portal, with a dead server or after a navigation in some browsers it
 * says online while nothing gets through. What the requests meet is what the screens tell.
 */
@Injectable({ providedIn: 'root' })
export class ServerReach {
  private readonly unreachableState = signal(false);
  /** The last request met no server: no answer, a gateway's 5xx or the service worker's 504. */
  readonly unreachable = this.unreachableState.asReadonly();
  private readonly backListeners = new Set<() => void>();

  answered(): void {
    const wasUnreachable = this.unreachableState();
    this.unreachableState.set(false);
    if (wasUnreachable) for (const back of [...this.backListeners]) back();
  }

  failed(): void {
    this.unreachableState.set(true);
  }

  /** Calls `back` each time an answer comes after a failure; answers the function that stops the calls. */
  whenBack(back: () => void): () => void {
    this.backListeners.add(back);
    return () => this.backListeners.delete(back);
  }
}
