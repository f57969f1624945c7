import { Injectable, signal } from '@angular/core';

/** Whether the server has refused the signed-in credential, from that refusal until the next sign-in. */
@Injectable({ providedIn: 'root' })
export class CredentialRefusals {
  private readonly refusedState = signal(false);
  readonly refused = this.refusedState.asReadonly();
  private readonly listeners: (() => void)[] = [];

  /** `listener` runs once for each refusal reported. */
  listen(listener: () => void): void {
    this.listeners.push(listener);
  }

  report(): void {
    this.refusedState.set(true);
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.refusedState.set(false);
  }
}
