import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from '../platform/device-info';
import { SavedAnswers } from './saved-answers';
import { TavroService } from './tavro.service';

/** What a sign-out removes from the phone: the stored record, what was kept to read offline, the browser's device id. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly tavro = inject(TavroService);
  private readonly saved = inject(SavedAnswers);
  private readonly device = inject(DeviceInfo);

  /** Fails when the stored record stays: the next start would sign in again. */
  async forget(): Promise<void> {
    await this.tavro.removeStoredUser();
    try {
      await Promise.all([this.saved.forget(), this.device.forget()]);
    } catch {
      console.warn('what was kept for reading offline could not all be removed');
    }
  }
}
