import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { Account, identityOf, registerAccount as registerFresh } from './support/api';
import { storeSignedInUser } from './support/session';
import { RequestsInFlight, quiet, settled, transitionDone } from './support/settle';
import { closeAlert, openTab } from './support/ui';

// Staying signed in across reloads and links into a tab, and what the app does when the
// server no longer takes the signed-in credential. Each test registers its own account.

const identity = identityOf('signed-in');
const PASSWORD_CHANGED = 'Your password has changed. Please sign in again.';

const registerAccount = (request: APIRequestContext) => registerFresh(request, 'signed');

async function api(request: APIRequestContext, path: string, account: Account, fields: Record<string, string>) {
  const credential: Record<string, string> = { [path === '/api/user.php' ? 'password0' : 'password']: account.password };
  const answer = await request.post(path, { form: { ...fields, userID: String(account.id), ...credential, ...identity } });
  return answer.json();
}

/** The user id of every request the page sends that carries one. */
function sentUserIds(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    const fields = new URLSearchParams(body);
    if (fields.has('userID')) ids.push(fields.get('userID')!);
  });
  return ids;
}

const keywordsScreen = (page: Page) => page.locator('app-keywords');
const loginEmail = (page: Page) => page.locator('input[placeholder="Email ..."]');
const loginPassword = (page: Page) => page.locator('input[placeholder="Password ..."]');

test('a reload on a tab signs in with the stored record before the screen asks the server anything', async ({ page, request }) => {
  const user = await registerAccount(request);
  for (const term of ['stroke', 'sepsis', 'asthma', 'glioma', 'malaria', 'autism']) {
    await api(request, '/api/keyword.php', user, { action: 'add', keyword: term });
  }
  await api(request, '/api/user.php', user, { action: 'update', field: 'recommendFrequency', value: '2' });
  await api(request, '/api/user.php', user, { action: 'update', field: 'emailSendHour', value: '13' });
  const ids = sentUserIds(page);
  await storeSignedInUser(page, user.email, user.password);

  await page.goto('/tabs/keywords');
  await expect(keywordsScreen(page).locator('.keyword-row')).toHaveCount(6);
  await expect(keywordsScreen(page).locator('img.arrow')).toHaveCount(0);

  // A second start reads the record that the app itself stored.
  await page.goto('/tabs/account/setting');
  const setting = page.locator('app-setting');
  await transitionDone(page, 'app-setting');
  await expect(setting.locator('ion-select.frequency')).toHaveJSProperty('value', '2');
  await expect(setting.locator('.hour-shown')).toHaveText('13:00');
  expect(ids.length).toBeGreaterThan(0);
  expect(ids.filter((id) => id !== String(user.id))).toEqual([]);
});

test('a link into a tab with nobody stored opens the sign-in screen and asks nothing', async ({ page }) => {
  const ids = sentUserIds(page);
  await page.goto('/tabs/keywords');
  // The address asked for opens after the sign-in.
  await expect(page).toHaveURL(/\/home\?next=%2Ftabs%2Fkeywords$/);
  await expect(page.getByRole('button', { name: 'Sign up for free' })).toBeVisible();
  await expect(keywordsScreen(page)).toHaveCount(0);
  expect(ids).toEqual([]);
});

test('a password changed from elsewhere is told once and the sign-in form opens for the new one', async ({ page, request }) => {
  const user = await registerAccount(request);
  await storeSignedInUser(page, user.email, user.password);
  await page.goto('/tabs/keywords');
  await expect(keywordsScreen(page).locator('img.arrow')).toBeVisible();
  await settled(page);

  const changed = await api(request, '/api/user.php', user, { action: 'update', field: 'password', value: 'brand-new-pass' });
  expect(changed.id).toBe(user.id);

  const requests = new RequestsInFlight(page);
  const adds: string[] = [];
  page.on('request', (r) => { if ((r.postData() ?? '').startsWith('action=add')) adds.push(r.url()); });
  await page.getByRole('button', { name: 'Add a keyword' }).click();
  const dialog = page.locator('ion-modal app-newkeyword');
  await dialog.locator('textarea[placeholder="Enter a new keyword here"]').fill('sepsis');
  await dialog.locator('ion-button', { hasText: 'Add' }).click();

  await expect(page.locator('ion-alert').filter({ hasText: PASSWORD_CHANGED })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await quiet(page, requests);
  // The add and the reload after it were both refused: one alert says so, nothing else.
  expect(adds).toHaveLength(1);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await closeAlert(page, PASSWORD_CHANGED);

  await expect(loginEmail(page)).toHaveValue(user.email);
  await expect(loginPassword(page)).toHaveValue('');
  await loginPassword(page).fill('brand-new-pass');
  await page.locator('app-home button.action', { hasText: 'Log in' }).click();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
});

test('log out leaves the sign-in form empty', async ({ page, request }) => {
  const user = await registerAccount(request);
  await storeSignedInUser(page, user.email, user.password);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await closeAlert(page, 'No papers found');
  await openTab(page, 'Me');
  await page.locator('app-account ion-item', { hasText: 'Log out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await transitionDone(page, 'app-home');
  await expect(loginPassword(page)).toHaveValue('');
  await expect(loginEmail(page)).toHaveValue('');
});

test('after a registration a refused record is not taken as the user', async ({ page }) => {
  // The record's answer is replaced by a refusal in the server's form; registration itself is real.
  await page.route('**/api/user.php', (route) =>
    (route.request().postData() ?? '').startsWith('action=detail')
      ? route.fulfill({ json: { id: 0, status: 'Too many attempts. Please wait 1 minute and try again.' } })
      : route.continue(),
  );
  const email = `signed${Date.now()}${Math.floor(Math.random() * 1e9)}@example.com`;
  await page.goto('/');
  await page.locator('input[placeholder="Enter email ..."]').fill(email);
  const detail = page.waitForResponse((r) => r.url().endsWith('/api/user.php') && (r.request().postData() ?? '').startsWith('action=detail'));
  await page.getByRole('button', { name: 'Sign up for free' }).click();
  await expect(page).toHaveURL(/\/tabs\/keywords$/);
  await detail;
  await closeAlert(page, 'A confirmation was sent to your email.');
  // The user is still the one just registered: a keyword added goes to that account.
  await page.getByRole('button', { name: 'Add a keyword' }).click();
  const dialog = page.locator('ion-modal app-newkeyword');
  await dialog.locator('textarea[placeholder="Enter a new keyword here"]').fill('sepsis');
  await dialog.locator('ion-button', { hasText: 'Add' }).click();
  await expect(keywordsScreen(page).locator('.keyword-row .term')).toHaveText(['sepsis']);
  await expect(keywordsScreen(page).locator('.email-sentence')).toContainText(email);
});
