import { Injectable, inject } from '@angular/core';
import { Connectivity } from '../platform/connectivity';
import { accepted } from './user-fetch';
import { TavroService } from './tavro.service';

/**
 * Signs in with the stored record once per run, for a start on a screen that needs a user (a
 * reload, a link into a tab), before that screen asks the server anything.
 */
@Injectable({ providedIn: 'root' })
export class StoredSignIn {
  private readonly tavro = inject(TavroService);
  private readonly connectivity = inject(Connectivity);
  private attempt: Promise<void> | undefined;

  /** Yields whether a user is signed in once the stored record has been tried. */
  async restore(): Promise<boolean> {
    if (this.tavro.isSignedIn()) return true;
    this.attempt ??= this.signInWithStoredRecord();
    await this.attempt;
    return this.tavro.isSignedIn();
  }

  private async signInWithStoredRecord(): Promise<void> {
    const stored = await this.tavro.readStoredUser().catch(() => null);
    if (!stored || stored.email === undefined || stored.password === undefined) return;
    // Without a network the sign-in could only fail, after a wait: the outcome of a failure at once.
    if (!this.connectivity.isOnline()) {
      if (accepted(stored)) this.tavro.user = stored;
      return;
    }
    // The sign-in screen builds the app's identity text; a start elsewhere has not met it.
    if (this.tavro.appVersion === '') void this.tavro.buildAppVersionString();
    const answer = await this.tavro.login(String(stored.email), String(stored.password));
    // Someone may have signed in on the sign-in screen meanwhile.
    if (this.tavro.isSignedIn()) return;
    if (answer && accepted(answer)) {
      this.tavro.user = answer;
      void this.tavro.storeUser(answer);
    } else if (answer === null && accepted(stored)) {
      // No answer at all: the stored record is still the last sign-in the server gave.
      this.tavro.user = stored;
    }
  }
}
