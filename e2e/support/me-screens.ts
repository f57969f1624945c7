import { APIRequestContext, Page, expect } from '@playwright/test';
import { Account, identityOf } from './api';
import { storeSignedInUser } from './session';
import { settled, transitionDone } from './settle';
import { openTab } from './ui';

const identity = identityOf('me-screens');

/** A request to the user endpoint made by the test itself, proved by the account's password. */
export async function userApi(request: APIRequestContext, account: Account, fields: Record<string, string>) {
  const answer = await request.post('/api/user.php', {
    form: { ...fields, userID: String(account.id), password0: account.password, ...identity },
  });
  return answer.json();
}

/** Signs in by the stored record, as every start after the first does, and waits for the feed. */
export async function signInStored(page: Page, account: Account): Promise<void> {
  await storeSignedInUser(page, account.email, account.password);
  const feed = page.waitForResponse((r) => r.url().includes('/api/paperList.php'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  if (!(await (await feed).json()).papers?.length) {
    const alert = page.locator('ion-alert').filter({ hasText: 'No papers found' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }
}

/** Opens a screen of the Me tab from its row, and waits until it has entered with the fetched record. */
export async function openMeScreen(page: Page, row: string, selector: string): Promise<void> {
  await openTab(page, 'Me');
  await expect(page).toHaveURL(/\/tabs\/account$/);
  const fetched = page.waitForResponse((r) => r.url().endsWith('/api/user.php') && (r.request().postData() ?? '').startsWith('action=detail'));
  await page.locator('app-account ion-item', { hasText: row }).click();
  await transitionDone(page, selector);
  await fetched;
  await settled(page);
}

/** The field and value of every update the page sends to the user endpoint, in order. */
export function userUpdates(page: Page): string[][] {
  const sent: string[][] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/user.php')) return;
    const form = new URLSearchParams(r.postData() ?? '');
    if (form.get('action') === 'update') sent.push([form.get('field') ?? '', form.get('value') ?? '']);
  });
  return sent;
}
