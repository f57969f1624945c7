import { APIRequestContext, Page, Response, Route, expect, test } from '@playwright/test';
import { Account, identityOf, registerAccount } from './support/api';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { openMeScreen, signInStored, userApi } from './support/me-screens';
import { storeSignedInUser } from './support/session';
import { settled, transitionDone } from './support/settle';
import { closeAlert, openTab } from './support/ui';

// Writes the server did not take are not shown as done; every list and an unknown address
// survive a reload.

const identity = identityOf('lists-and-writes');
const UNREACHABLE = 'The server could not be reached. Please try again later.';
const STARRED = 5;

async function paperApi(request: APIRequestContext, account: Account, fields: Record<string, string>) {
  const cred = { userID: String(account.id), password: account.password, ...identity };
  return (await request.post('/api/paper.php', { form: { ...fields, ...cred } })).json();
}

/** A fresh account with one starred paper, so that tests side by side never share their stars. */
async function accountWithStar(request: APIRequestContext): Promise<Account> {
  const account = await registerAccount(request, 'lists');
  expect(await paperApi(request, account, { action: 'star', paperID: String(STARRED), starValue: '1' })).toMatchObject({ rating: 1 });
  return account;
}

/** Lets every request of the endpoint through but those of `action`, which fail as without a network. */
async function failAction(page: Page, endpoint: string, action: string): Promise<void> {
  await page.route(`**${endpoint}`, (route: Route) =>
    new URLSearchParams(route.request().postData() ?? '').get('action') === action ? route.abort('internetdisconnected') : route.continue(),
  );
}

async function openStarred(page: Page): Promise<void> {
  const list = page.waitForResponse((r) => r.url().includes('/api/paperList.php') && (r.request().postData() ?? '').includes('star=1'));
  await page.getByRole('button', { name: 'Starred papers' }).click();
  await expect(page).toHaveURL(/\/paper-list-page\?star=1$/);
  await list;
  await transitionDone(page, 'app-paper-list-page');
}

test('a star lost on its way turns back and says so; the server keeps the star', async ({ page, request }) => {
  const account = await accountWithStar(request);
  await signInStored(page, account);
  await openStarred(page);
  await page.locator('app-paper-list-page .paper-row').first().click();
  await expect(page).toHaveURL(new RegExp(`/paper/${STARRED}$`));
  await transitionDone(page, 'app-paper');
  const heart = page.locator('app-paper ion-footer ion-button').first();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await failAction(page, '/api/paper.php', 'star');
  const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/paper.php'));
  await heart.click();
  await lost;
  await expect(page.locator('ion-alert').filter({ hasText: UNREACHABLE })).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('ion-icon')).toHaveJSProperty('name', 'heart');
  await settled(page);
  await page.screenshot({ path: 'e2e/screenshots/star-reverted-notice.png' });
  await closeAlert(page, UNREACHABLE);
  await page.screenshot({ path: 'e2e/screenshots/star-reverted.png' });
  expect(await paperApi(request, account, { action: 'detail', paperID: String(STARRED) })).toMatchObject({ rating: 1 });
});

test('a settings toggle whose change is lost turns back and says so; the server keeps the old value', async ({ page, request }) => {
  const account = await registerAccount(request, 'lists');
  await signInStored(page, account);
  await openMeScreen(page, 'Settings', 'app-setting');
  const toggle = page.locator('app-setting ion-toggle.disable-ads');
  await expect(toggle).toHaveJSProperty('checked', false);

  await failAction(page, '/api/user.php', 'update');
  const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/user.php'));
  await toggle.click();
  await lost;
  await closeAlert(page, UNREACHABLE);
  await expect(toggle).toHaveJSProperty('checked', false);
  expect(await userApi(request, account, { action: 'detail' })).toMatchObject({ disableAd: 0 });

  // With the network back the same flip holds.
  await page.unroute('**/api/user.php');
  const taken = page.waitForResponse((r) => r.url().endsWith('/api/user.php') && (r.request().postData() ?? '').startsWith('action=update'));
  await toggle.click();
  await taken;
  await expect(toggle).toHaveJSProperty('checked', true);
  expect(await userApi(request, account, { action: 'detail' })).toMatchObject({ disableAd: 1 });
});

test('a reload on the starred papers shows them again, and "Back" still leads to the feed', async ({ page, request }) => {
  const account = await accountWithStar(request);
  const title = String((await paperApi(request, account, { action: 'detail', paperID: String(STARRED) })).title);
  await signInStored(page, account);
  await openStarred(page);
  const list = page.locator('app-paper-list-page');
  await expect(list.locator('.paper-row')).toHaveCount(1);

  const again = page.waitForResponse((r) => r.url().includes('/api/paperList.php') && (r.request().postData() ?? '').includes('star=1'));
  await page.reload();
  await again;
  await expect(list.locator('ion-title')).toHaveText('Favorite');
  await expect(list.locator('.paper-row')).toHaveCount(1);
  await expect(list.locator('.paper-row .paper-title')).toHaveText(title);
  await expect(list.locator('.placeholders')).toHaveCount(0);
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
});

test('a reload on a keyword\'s papers shows that keyword\'s papers again, and "Back" leads to the keyword list', async ({ page }) => {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await openTab(page, 'Keywords');
  const keywordList = (r: Response) => r.url().includes('/api/paperList.php') && (r.request().postData() ?? '').includes('keywordID=');
  const first = page.waitForResponse(keywordList);
  await page.locator('app-keywords ion-item-sliding').filter({ has: page.locator('.term', { hasText: /^immunotherapy$/ }) }).locator('.keyword-row').click();
  await expect(page).toHaveURL(/\/paper-list-page\?keywordID=\d+&keyword=immunotherapy$/);
  const sent = (await (await first).json()).papers.length;
  expect(sent).toBeGreaterThan(0);
  const list = page.locator('app-paper-list-page');
  await expect(list.locator('.paper-row')).toHaveCount(sent);

  const again = page.waitForResponse(keywordList);
  await page.reload();
  expect((await (await again).json()).papers.length).toBe(sent);
  await expect(list.locator('ion-title')).toHaveText('immunotherapy');
  await expect(list.locator('.paper-row')).toHaveCount(sent);
  await expect(list.locator('.group-header')).toHaveText(['immunotherapy']);
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/keywords$/);
});

for (const address of ['/no/such/screen', '/tabs/nowhere']) {
  test(`the unknown address ${address} shows "Page not found", and its button leads to the feed`, async ({ page, request }) => {
    const account = await registerAccount(request, 'lists');
    await storeSignedInUser(page, account.email, account.password);
    await page.goto(address);
    const screen = page.locator('app-not-found');
    await transitionDone(page, 'app-not-found');
    await expect(screen.locator('h1')).toHaveText('Page not found');
    await expect(screen.locator('.address')).toHaveText(address);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    const feed = page.waitForResponse((r) => r.url().includes('/api/paperList.php'));
    await screen.getByRole('button', { name: 'Go to the papers' }).click();
    await expect(page).toHaveURL(/\/tabs\/papers$/);
    // A new account has no alerts yet, and the feed says so.
    expect((await (await feed).json()).papers).toEqual([]);
    await closeAlert(page, 'No papers found');
    await expect(page.getByRole('tab', { name: 'Papers' })).toHaveAttribute('aria-selected', 'true');
  });
}

test('"Page not found" reads well in light and in dark', async ({ page }) => {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.goto('/no/such/screen');
    await transitionDone(page, 'app-not-found');
    await expect(page.getByRole('button', { name: 'Go to the papers' })).toBeInViewport();
    await page.screenshot({ path: `e2e/screenshots/not-found-${colorScheme}.png` });
  }
});
