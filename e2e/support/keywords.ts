import { APIRequestContext, Page, expect } from '@playwright/test';
import { Account, identityOf, registerAccount as registerFresh } from './api';
import { closeAlert, openTab } from './ui';

// The keyword list as its browser tests reach it.

const identity = identityOf('keywords');

/** A fresh account per test, so that tests running side by side never share a keyword list. */
export const registerAccount = (request: APIRequestContext) => registerFresh(request, 'kw');

export async function keywordApi(request: APIRequestContext, account: Account, fields: Record<string, string>) {
  const answer = await request.post('/api/keyword.php', {
    form: { ...fields, userID: String(account.id), password: account.password, ...identity },
  });
  return answer.json();
}

export async function addKeywords(request: APIRequestContext, account: Account, terms: string[]) {
  for (const term of terms) await keywordApi(request, account, { action: 'add', keyword: term });
}

/** Signs in through the sign-in screen; the feed of an account without alerts says so, and that alert is closed. */
export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/home');
  // The sign-up form shows first; its footer switches to the login form.
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('input[placeholder="Email ..."]').fill(email);
  await page.locator('input[placeholder="Password ..."]').fill(password);
  const feed = page.waitForResponse((r) => r.url().includes('/api/paperList.php'));
  await page.locator('app-home button.action', { hasText: 'Log in' }).click();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  const answer = await (await feed).json();
  if (!answer.papers?.length) await closeAlert(page, 'No papers found');
}

export async function openKeywords(page: Page) {
  await openTab(page, 'Keywords');
  await expect(page).toHaveURL(/\/tabs\/keywords$/);
}

export const keywordsScreen = (page: Page) => page.locator('app-keywords');
export const rows = (page: Page) => keywordsScreen(page).locator('.keyword-row');
export const row = (page: Page, term: string) => keywordsScreen(page).locator('ion-item-sliding').filter({ has: page.locator('.term', { hasText: new RegExp(`^${term}$`) }) });
export const dialog = (page: Page) => page.locator('ion-modal app-newkeyword');

