import { expect, test, type Page } from '@playwright/test';
import { registerAccount } from './support/api';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { settled, transitionDone } from './support/settle';
import { closeAlert, openTab } from './support/ui';

// The start of a user whose sign-in is stored, what the sign-in tells, and what a sign-out leaves.

const PASSWORD_CHANGED = 'Your password has changed. Please sign in again.';
const UNREACHABLE = 'The server could not be reached. Please try again later.';
const OFFLINE_LINE = 'Offline: showing what was loaded before';

/** Leaves these entries in the browser's store before the app first loads in this page. */
async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((seeded) => {
    if (sessionStorage.getItem('tavro-e2e-seeded')) return;
    for (const [key, value] of Object.entries(seeded)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    sessionStorage.setItem('tavro-e2e-seeded', '1');
  }, entries);
}

const keptFeed = (userID: number) => ({
  userID: String(userID),
  answer: { email_id: 1, papers: [{ id: 1, keyword: 'kept keyword', title: 'A paper kept from the last visit', journal: 'J', impactFactor: 2, authors: 'Lee||Ann', createDate: '2026-12-01 08:00:00' }] },
});

/** The sign-in actions posted to the user endpoint. */
function signIns(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user.php') && new URLSearchParams(r.postData() ?? '').get('action') === 'login') sent.push(r.url());
  });
  return sent;
}

async function logInTyped(page: Page, email: string, password: string): Promise<void> {
  await page.locator('input[placeholder="Email ..."]').fill(email);
  await page.locator('input[placeholder="Password ..."]').fill(password);
  await page.locator('app-home ion-content').getByRole('button', { name: 'Log in' }).click();
}

test.describe('a stored password the server refuses', () => {
  for (const withKeptFeed of [false, true]) {
    test(`is tried once and asked for again${withKeptFeed ? ', from the kept feed' : ''}`, async ({ page }) => {
      const account = await registerAccount(page.request, 'start');
      const record = withKeptFeed ? { id: account.id, email: account.email, password: 'changed-elsewhere' } : { email: account.email, password: 'changed-elsewhere' };
      await seedStore(page, withKeptFeed ? { user: record, 'offline.feed': keptFeed(account.id) } : { user: record });
      const sent = signIns(page);
      // The refusal is held back until the kept feed has shown: the feed does not wait for the sign-in.
      let letGo = () => {};
      const held = new Promise<void>((resolve) => { letGo = resolve; });
      await page.route('**/api/user.php', async (route) => { await held; await route.continue(); });
      await page.goto('/');
      if (withKeptFeed) await expect(page.locator('app-papers .paper-row')).toContainText('A paper kept from the last visit');
      letGo();
      await closeAlert(page, PASSWORD_CHANGED);
      await transitionDone(page, 'app-home');
      await expect(page.locator('input[placeholder="Email ..."]')).toHaveValue(account.email);
      await expect(page.locator('input[placeholder="Password ..."]')).toHaveValue('');
      expect(sent).toHaveLength(1);

      await page.reload();
      await transitionDone(page, 'app-home');
      await settled(page);
      expect(sent).toHaveLength(1);
    });
  }
});

test('a sign-in answered 503 opens the kept feed and says it is offline; without a kept feed the sign-in screen says the server could not be reached', async ({ page }) => {
  const account = await registerAccount(page.request, 'start');
  await seedStore(page, { user: { id: account.id, email: account.email, password: account.password }, 'offline.feed': keptFeed(account.id) });
  await page.route('**/api/user.php', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<html>down</html>' }));
  await page.route('**/api/paperList.php', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<html>down</html>' }));
  await page.goto('/');
  await transitionDone(page, 'app-papers');
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  await expect(page.locator('app-papers .paper-row')).toContainText('A paper kept from the last visit');

  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.offline.feed'));
  await page.goto('/');
  await closeAlert(page, UNREACHABLE);
  await transitionDone(page, 'app-home');
  await expect(page.locator('input[placeholder="Email ..."]')).toHaveValue(account.email);
});

test('a limit\'s refusal of the sign-in is shown in the server\'s words', async ({ page }) => {
  const lockout = 'Too many attempts. Please wait 7 minutes and try again.';
  // The server's own answer form for the limit: at the test server's scale the real limit is out of reach.
  await page.route('**/api/user.php', (route) => route.fulfill({ json: { id: 0, status: lockout } }));
  await page.goto('/');
  await transitionDone(page, 'app-home');
  await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
  await logInTyped(page, DEMO_EMAIL, demoPassword);
  await expect(page.locator('ion-alert')).toContainText(lockout);
  await settled(page);
  await page.screenshot({ path: 'e2e/screenshots/lockout.png' });
  await closeAlert(page, lockout);
});

test('a signed-out link to a paper opens that paper after the sign-in', async ({ page }) => {
  await page.goto('/paper/1');
  await transitionDone(page, 'app-home');
  await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
  await logInTyped(page, DEMO_EMAIL, demoPassword);
  await transitionDone(page, 'app-paper');
  await expect(page).toHaveURL(/\/paper\/1$/);
});

test('log out leaves none of the user\'s data in the browser\'s storage', async ({ page }) => {
  await page.goto('/');
  await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
  await logInTyped(page, DEMO_EMAIL, demoPassword);
  await transitionDone(page, 'app-papers');
  await page.locator('app-papers .paper-row').first().click();
  await transitionDone(page, 'app-paper');
  const kept = () => page.evaluate(() => Object.keys(localStorage).filter((key) => /user|offline|device_uuid/.test(key)).sort());
  await expect.poll(kept).toEqual(['CapacitorStorage.device_uuid', 'CapacitorStorage.offline.feed', 'CapacitorStorage.offline.papers', 'CapacitorStorage.user']);
  await page.goBack();
  await transitionDone(page, 'app-papers');

  await openTab(page, 'Me');
  await page.locator('app-account ion-item', { hasText: 'Log out' }).click();
  await transitionDone(page, 'app-home');
  expect(await kept()).toEqual([]);
  const secureEntries = await page.evaluate(() => new Promise<number>((resolve, reject) => {
    const open = indexedDB.open('tavro-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.filter((key) => key !== '__key__').length);
    };
  }));
  expect(secureEntries).toBe(0);
});
