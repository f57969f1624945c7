import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Connectivity } from '../platform/connectivity';
import { SavedAnswers } from './saved-answers';
import { TavroService } from './tavro.service';

/**
 * Without a network, a user whose sign-in is stored and whose feed was kept goes straight to that
 * feed: the sign-in screen could only fail to sign in, and drawing it first cost a start offline
 * about half a second on a slow phone.
 */
export const keptFeedGuard: CanActivateFn = async () => {
  const connectivity = inject(Connectivity);
  const tavro = inject(TavroService);
  const saved = inject(SavedAnswers);
  const router = inject(Router);
  if (connectivity.isOnline()) return true;
  const stored = await tavro.readStoredUser().catch(() => null);
  if (!stored || stored.email === undefined || stored.password === undefined || !(Number(stored.id) > 0)) return true;
  if (!(await saved.readFeed(stored.id).catch(() => null))) return true;
  tavro.user = stored;
  return router.parseUrl('/tabs/papers');
};
