import { Page } from '@playwright/test';

/**
 * Leaves a signed-in record in the browser's store before the app loads, in the plain form an
 * earlier version wrote (password inside): the sign-in screen then signs in by itself.
 */
export async function storeSignedInUser(page: Page, email: string, password: string): Promise<void> {
  await page.addInitScript(
    ([e, p]) => {
      if (!sessionStorage.getItem('tavro-e2e-seeded')) {
        localStorage.setItem('CapacitorStorage.user', JSON.stringify({ email: e, password: p }));
        sessionStorage.setItem('tavro-e2e-seeded', '1');
      }
    },
    [email, password],
  );
}
