import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StoredSignIn } from './stored-sign-in';

/**
 * A screen that needs a user opens once one is signed in; with nobody to sign in, the sign-in
 * screen opens, and the address asked for opens after the sign-in.
 */
export const signedInGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const signIn = inject(StoredSignIn);
  if (await signIn.restore()) return true;
  return router.createUrlTree(['/home'], state.url && state.url !== '/' ? { queryParams: { next: state.url } } : {});
};
