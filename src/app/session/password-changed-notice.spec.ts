/*
 * Follows a refused credential from CredentialRefusals through PasswordChangedNotice to the alert,
 * the navigation and the form reset. `setup` records alerts and root navigations in one `events`
 * list, so their order is checked as well as their number. The notice reacts to reports only after
 * `watch` has registered its listener.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { recordAlerts } from '../platform/testing/alerts';
import { SignInFormReset } from './sign-in-form-reset';
import { fakePlatformProviders } from '../platform/testing/fakes';
import { TavroService } from './tavro.service';
import { CredentialRefusals } from './credential-refusals';
import { PASSWORD_CHANGED, PasswordChangedNotice } from './password-changed-notice';

function setup() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular({}), ...fakePlatformProviders()] });
  const events: string[] = [];
  const alerts = recordAlerts((alert) => events.push('alert:' + String(alert.header)));
  // The comma expression records the address and yields true as a finished navigation would,
  // without going anywhere.
  vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockImplementation(async (url) => (events.push('root:' + String(url)), true));
  const tavro = TestBed.inject(TavroService);
  const notice = TestBed.inject(PasswordChangedNotice);
  notice.watch();
  return { tavro, notice, events, refusals: TestBed.inject(CredentialRefusals), dismiss: alerts.dismiss };
}

describe('PasswordChangedNotice', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says it once for refusals that come together, forgets the stored record and opens the sign-in form with the address', async () => {
    const { tavro, notice, events, refusals } = setup();
    await tavro.storeUser({ id: 3, email: 'a@b.org', password: 'old-pass' });
    // Only the address is left in the user, which is the state TavroService leaves after a
    // refusal.
    tavro.user = { email: 'a@b.org' };
    refusals.report();
    // `tell` sets its flag before its first await, so this second report already finds it set and
    // returns.
    refusals.report();
    await vi.waitFor(() => expect(events).toEqual(['alert:' + PASSWORD_CHANGED, 'root:/home']));
    // The alert is still open here, so a direct call adds no event either.
    await notice.tell();
    expect(events).toHaveLength(2);
    expect(await tavro.readStoredUser()).toBeNull();
    expect(TestBed.inject(SignInFormReset).take()).toEqual({ email: 'a@b.org', loginMode: true });
  });

  it('says it again for a later refusal once the first alert is closed', async () => {
    const { events, refusals, dismiss } = setup();
    refusals.report();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    dismiss();
    // The flag falls in a promise callback some time after the dismissal, so reports are repeated
    // until one gets through. Reports made too early are dropped, and once one is taken the flag
    // is up again, so the count stops at two.
    await vi.waitFor(async () => {
      refusals.report();
      await Promise.resolve();
      expect(events.filter((e) => e.startsWith('alert:'))).toHaveLength(2);
    });
  });
});
