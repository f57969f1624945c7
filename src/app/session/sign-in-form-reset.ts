import { Injectable } from '@angular/core';

/** What the sign-in form shows the next time it comes into view: an address to sign in with, or nothing. */
export interface FormReset {
  email: string;
  /** Open the login mode rather than keep the mode shown last. */
  loginMode: boolean;
}

/** Carries a sign-out's reset of the sign-in form to that screen, which may be alive or not yet created. */
@Injectable({ providedIn: 'root' })
export class SignInFormReset {
  private pending: FormReset | null = null;

  request(reset: FormReset): void {
    this.pending = reset;
  }

  take(): FormReset | null {
    const reset = this.pending;
    this.pending = null;
    return reset;
  }
}
