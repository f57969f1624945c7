import { Injectable, inject } from '@angular/core';
import { SIGN_IN_REFUSED } from '@tavro/protocol';
import { UserRecord } from '../protocol/records';
import { refusalOf } from '../protocol/refusal';
import { CredentialRefusals } from './credential-refusals';
import { SavedAnswers } from './saved-answers';
import { accepted } from './user-fetch';
import { TavroService } from './tavro.service';

/**
 * The one way in for a user whose sign-in is stored. A record that holds the account's id is
 * taken at once: every request carries its credential and the server checks it there, so no
 * screen waits for the sign-in, which runs beside them once per run and only freshens the record.
 * The network may be dead, a portal or a 5xx whatever the browser says: nothing here waits on it.
 */
@Injectable({ providedIn: 'root' })
export class StoredSignIn {
  private readonly tavro = inject(TavroService);
  private readonly saved = inject(SavedAnswers);
  private readonly refusals = inject(CredentialRefusals);
  private attempt: Promise<void> | undefined;

  /**
   * For the start on the sign-in screen: with a stored sign-in and a kept feed the feed opens at
   * once, the kept copy shown while the sign-in runs. Yields whether the feed is to open.
   */
  async opensFeed(): Promise<boolean> {
    const stored = await this.readStored();
    if (!stored || !accepted(stored) || !(await this.saved.readFeed(stored.id).catch(() => null))) return false;
    this.take(stored);
    return true;
  }

  /** For a start on a screen that needs a user (a reload, a link). Yields whether a user is signed in. */
  async restore(): Promise<boolean> {
    if (this.tavro.isSignedIn()) return true;
    const stored = await this.readStored();
    if (!stored) return false;
    if (accepted(stored)) {
      this.take(stored);
      return true;
    }
    // A record of an older version holds no id: only the sign-in's answer gives it.
    this.attempt ??= this.signIn(stored);
    await this.attempt;
    return this.tavro.isSignedIn();
  }

  /** A stored record the app can sign in with by itself: an address and a password, any password. */
  private async readStored(): Promise<UserRecord | null> {
    const stored = await this.tavro.readStoredUser().catch(() => null);
    return stored && stored.email !== undefined && stored.password !== undefined ? stored : null;
  }

  private take(stored: UserRecord): void {
    if (!this.tavro.isSignedIn()) this.tavro.user = stored;
    this.attempt ??= this.signIn(stored);
  }

  private async signIn(stored: UserRecord): Promise<void> {
    // The sign-in screen builds the app's identity text; a start elsewhere has not met it.
    if (this.tavro.appVersion === '') void this.tavro.buildAppVersionString();
    const answer = await this.tavro.login(String(stored.email), String(stored.password));
    const current = this.tavro.user;
    // Someone else may have signed in on the sign-in screen meanwhile.
    const stillThisUser = !this.tavro.isSignedIn() || (String(current.id) === String(stored.id) && current.password === stored.password);
    if (!stillThisUser) return;
    if (answer && accepted(answer)) {
      this.tavro.user = answer;
      void this.tavro.storeUser(answer);
    } else if (refusalOf(answer) === SIGN_IN_REFUSED) {
      // The password was changed elsewhere: asked for once, never tried again at the next start.
      this.tavro.user = stored.email === undefined ? {} : { email: stored.email };
      this.refusals.report();
    }
    // Any other refusal (a limit) or no answer leaves the record: the password may well be right.
  }
}
