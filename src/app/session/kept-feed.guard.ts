import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { FEED_SCREENS } from './feed-screens';
import { StoredSignIn } from './stored-sign-in';

/**
 * A user whose sign-in is stored and whose feed was kept goes straight to that feed, online or
 * not: the sign-in runs beside it, and the sign-in screen is never drawn on the way.
 */
export const keptFeedGuard: CanActivateFn = async () => {
  const signIn = inject(StoredSignIn);
  const loadFeedScreens = inject(FEED_SCREENS);
  const router = inject(Router);
  if (!(await signIn.opensFeed())) return true;
  void loadFeedScreens().catch(() => console.debug('the feed screens load when opened'));
  return router.parseUrl('/tabs/papers');
};
