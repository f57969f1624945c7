/*
 * Drives two tests on freshly registered accounts, comparing what the screen shows with what the
 * server answers and what the clipboard holds. Both start in signInFresh, which stores the new
 * account, opens the start page and clears the alert of an empty feed. Waits for a response are
 * set up before the click or navigation that causes it, and awaited after.
 */
import { Page, expect, test } from '@playwright/test';
import { registerAccount } from './support/api';
import { storeSignedInUser } from './support/session';
import { settled, transitionDone } from './support/settle';
import { closeAlert, openTab } from './support/ui';

// The account's export and feed links on the Me tab, and "Copy citation" on a paper, against the real server.

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

async function signInFresh(page: Page) {
  const account = await registerAccount(page.request, 'links');
  await storeSignedInUser(page, account.email, account.password);
  // Armed before goto, since an answer that came before the wait would be missed. The same answer
  // decides below whether an alert is expected: with papers absent or empty, "No papers found" has
  // to be closed first.
  const feed = page.waitForResponse((r) => r.url().includes('/api/paperList.php'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  if (!(await (await feed).json()).papers?.length) await closeAlert(page, 'No papers found');
  return account;
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const row = (page: Page, kind: 'export' | 'feed') => page.locator(`app-personal-links ion-item.${kind}-link`);

test('the Me tab shows the export and feed links, copies one, and a new link ends the old one', async ({ page }) => {
  await signInFresh(page);
  await openTab(page, 'Me');
  const exportRow = row(page, 'export');
  const feedRow = row(page, 'feed');
  await expect(exportRow.locator('.link-text')).toHaveText(/\/export\/[\w-]{43}\/$/);
  await expect(feedRow.locator('.link-text')).toHaveText(/\/feed\/[\w-]{43}\.atom$/);
  const exportUrl = (await exportRow.locator('.link-text').textContent())!.trim();
  const oldFeed = (await feedRow.locator('.link-text').textContent())!.trim();

  await exportRow.locator('.copy-link').click();
  await expect(page.locator('ion-toast')).toContainText('The citation link was copied.');
  expect(await clipboardText(page)).toBe(exportUrl);
  // The shown address ends in a slash, so the file name is joined to it directly.
  expect((await page.request.get(`${exportUrl}starred.bib`)).status()).toBe(200);

  await feedRow.locator('.renew-link').click();
  const renewed = page.waitForResponse((r) => r.url().endsWith('/api/links.php') && (r.request().postData() ?? '').includes('action=renew'));
  await closeAlert(page, 'Make a new link?', 'New link');
  await renewed;
  // This check retries until the new address is drawn. The textContent read after it happens once,
  // and without the wait could still pick up the old address.
  await expect(feedRow.locator('.link-text')).not.toHaveText(oldFeed);
  const newFeed = (await feedRow.locator('.link-text').textContent())!.trim();
  expect((await page.request.get(oldFeed)).status()).toBe(404);
  const feed = await page.request.get(newFeed);
  expect(feed.status()).toBe(200);
  expect(feed.headers()['content-type']).toMatch(/^application\/atom\+xml/);
  await expect(exportRow.locator('.link-text')).toHaveText(exportUrl);

  await feedRow.locator('.renew-link').click();
  await closeAlert(page, 'Make a new link?', 'Cancel');
  // The row already shows newFeed, so the check below would pass at once. Settling first gives a
  // renewal wrongly started by Cancel time to show.
  await settled(page);
  await expect(feedRow.locator('.link-text')).toHaveText(newFeed);
});

test('"Copy citation" on a paper copies its APA reference', async ({ page }) => {
  await signInFresh(page);
  const detail = page.waitForResponse((r) => r.url().endsWith('/api/paper.php'));
  await page.evaluate(() => history.pushState({}, '', '/paper/1'));
  // pushState alone fires no popstate, so the event is sent by hand to make the router read the
  // new path without a page reload.
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await transitionDone(page, 'app-paper');
  const paper = await (await detail).json();
  await expect(page.locator('app-paper h2.title')).toHaveText(paper.title);

  const citation = page.waitForResponse((r) => r.url().endsWith('/api/paper.php') && (r.request().postData() ?? '').includes('action=citation'));
  await page.getByRole('button', { name: 'Copy citation' }).click();
  const answer = await (await citation).json();
  await expect(page.locator('ion-toast')).toContainText('The citation was copied.');
  const copied = await clipboardText(page);
  expect(copied).toBe(answer.citation);
  expect(copied).toContain(`(${paper.year})`);
  // One closing mark is dropped before comparing: "Sleep and memory." is looked for as "Sleep and
  // memory", whatever mark the reference puts after it.
  expect(copied).toContain(paper.title.replace(/[.?!]$/, ''));
});
