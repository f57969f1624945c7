import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StoredSignIn } from './stored-sign-in';

/** A screen that needs a user opens once one is signed in; with nobody to sign in, the sign-in screen opens. */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const signIn = inject(StoredSignIn);
  return (await signIn.restore()) ? true : router.parseUrl('/home');
};
