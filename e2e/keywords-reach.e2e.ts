import { Page, expect, test } from '@playwright/test';
import { addKeywords, dialog, keywordApi, keywordsScreen, openKeywords, registerAccount, row, rows, signIn } from './support/keywords';
import { settled } from './support/settle';
import { closeAlert, openTab } from './support/ui';

// The keyword list and its editor by keyboard and mouse, and what they say when the server refuses or is away.

const SERVER_UNREACHABLE = 'The server could not be reached. Please try again later.';
const field = (page: Page) => dialog(page).locator('ion-textarea textarea');
const keywordRequest = (page: Page, action: string) =>
  page.waitForResponse((r) => r.url().includes('/api/keyword.php') && new URLSearchParams(r.request().postData() ?? '').get('action') === action);

/** Opens the add form and waits until it has entered: its field then has the keyboard. */
async function openAddForm(page: Page) {
  await page.getByRole('button', { name: 'Add a keyword' }).click();
  await expect(dialog(page).locator('ion-title')).toHaveText('Add a keyword');
  await settled(page);
}

test('a keyword the server refuses stays in the editor with the server\'s reason; Enter adds', async ({ page, request }) => {
  const account = await registerAccount(request);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await openAddForm(page);
  await expect(field(page)).toBeFocused();

  await page.keyboard.type('asthma AND');
  const refused = keywordRequest(page, 'add');
  await page.keyboard.press('Enter');
  const { status } = await (await refused).json();
  expect(status).toBe('The keyword has AND with nothing on one side.');
  await expect(dialog(page).locator('.error-text')).toHaveText(status);
  await expect(dialog(page)).toBeVisible();
  await expect(field(page)).toHaveValue('asthma AND');
  await expect(field(page)).toHaveAttribute('aria-invalid', 'true');
  await settled(page);
  await page.screenshot({ path: 'e2e/screenshots/editor-refusal.png' });
  expect(await keywordApi(request, account, { action: 'list' })).toEqual([]);

  // Typing on clears the reason.
  await page.keyboard.type(' copd');
  await expect(field(page)).not.toHaveAttribute('aria-invalid', 'true');
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page).locator('.term')).toHaveText(['asthma AND copd']);
});

test('a long search strategy fits the field whole and is kept as typed', async ({ page, request }) => {
  const account = await registerAccount(request);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await openAddForm(page);
  const strategy = Array.from({ length: 40 }, (_, i) => `(term${i} OR synonym${i})`).join(' AND ');
  expect(strategy.length).toBeGreaterThan(1000);
  await field(page).fill(strategy);
  await expect(field(page)).toHaveValue(strategy);
  // The field grows to show several lines rather than one.
  const height = (await field(page).boundingBox())!.height;
  expect(height).toBeGreaterThan(100);
  const answer = keywordRequest(page, 'add');
  await page.keyboard.press('Enter');
  // A strategy of this size is within the server's limit: kept whole, and listed as typed.
  expect(Array.isArray(await (await answer).json())).toBe(true);
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page).locator('.term')).toHaveText([strategy]);
});

test('a failed add keeps the editor open and says the server could not be reached', async ({ page, context, request }) => {
  const account = await registerAccount(request);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await openAddForm(page);
  await field(page).fill('sepsis');
  await context.route('**/api/keyword.php', (r) => r.abort());
  await dialog(page).locator('ion-button', { hasText: 'Add' }).click();
  await expect(dialog(page).locator('.error-text')).toHaveText(SERVER_UNREACHABLE);
  await expect(field(page)).toHaveValue('sepsis');
  await context.unroute('**/api/keyword.php');
  await dialog(page).locator('ion-button', { hasText: 'Add' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page).locator('.term')).toHaveText(['sepsis']);
});

test('the keyboard reaches a row\'s Edit and Delete through its more button', async ({ page, request }) => {
  const account = await registerAccount(request);
  await addKeywords(request, account, ['sepsis', 'malaria']);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await expect(rows(page)).toHaveCount(2);

  // From the row's own button, Tab goes on to its more button.
  await row(page, 'sepsis').locator('button.open-papers').focus();
  await page.keyboard.press('Tab');
  const more = page.getByRole('button', { name: 'More actions for sepsis' });
  await expect(more).toBeFocused();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['Edit', 'Delete', 'Cancel']);
  await settled(page);
  await sheet.getByRole('button', { name: 'Edit' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page).locator('ion-title')).toHaveText('Edit keyword');
  await settled(page);
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue('sepsis');
  // A refused change keeps the dialog and the list as they were.
  await page.keyboard.press('End');
  await page.keyboard.type(' NOT');
  const refused = keywordRequest(page, 'update');
  await page.keyboard.press('Enter');
  await expect(dialog(page).locator('.error-text')).toHaveText((await (await refused).json()).status);
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page).locator('.term')).toHaveText(['sepsis', 'malaria']);

  await page.getByRole('button', { name: 'More actions for malaria' }).focus();
  await page.keyboard.press('Enter');
  await settled(page);
  await sheet.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Keyword malaria will be deleted');
  await alert.getByRole('button', { name: 'Yes, delete!' }).click();
  await expect(rows(page).locator('.term')).toHaveText(['sepsis']);
});

test('with touch the toolbar has no refresh button: the pull is at hand', async ({ page, request }) => {
  const account = await registerAccount(request);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await expect(keywordsScreen(page).locator('img.arrow')).toBeVisible();
  await expect(keywordsScreen(page).getByRole('button', { name: 'Refresh' })).toHaveCount(0);
});

test.describe('without touch', () => {
  test.use({ hasTouch: false });

  test('the toolbar\'s refresh button reads the list again', async ({ page, request }) => {
    const account = await registerAccount(request);
    await signIn(page, account.email, account.password);
    await openKeywords(page);
    await expect(keywordsScreen(page).locator('img.arrow')).toBeVisible();
    await addKeywords(request, account, ['sepsis']);
    const read = keywordRequest(page, 'list');
    await keywordsScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await read;
    await expect(rows(page).locator('.term')).toHaveText(['sepsis']);
  });
});

test.describe('a list that could not be read', () => {
  test('shows no "add your first keyword" arrow, and is read again when the network comes back', async ({ page, context, request }) => {
    const account = await registerAccount(request);
    await addKeywords(request, account, ['sepsis']);
    await signIn(page, account.email, account.password);
    await context.route('**/api/keyword.php', (r) => r.abort());
    await page.getByRole('tab', { name: 'Keywords' }).click();
    await expect(page).toHaveURL(/\/tabs\/keywords$/);
    await closeAlert(page, SERVER_UNREACHABLE);
    await expect(keywordsScreen(page).locator('.not-loaded')).toBeVisible();
    await expect(keywordsScreen(page).locator('img.arrow')).toHaveCount(0);

    await context.unroute('**/api/keyword.php');
    const read = keywordRequest(page, 'list');
    await context.setOffline(true);
    await context.setOffline(false);
    await read;
    await expect(rows(page).locator('.term')).toHaveText(['sepsis']);
    await expect(keywordsScreen(page).locator('.not-loaded')).toHaveCount(0);
  });

  test('is read again on the next entry of the tab', async ({ page, context, request }) => {
    const account = await registerAccount(request);
    await addKeywords(request, account, ['malaria']);
    await signIn(page, account.email, account.password);
    await context.route('**/api/keyword.php', (r) => r.abort());
    await page.getByRole('tab', { name: 'Keywords' }).click();
    await expect(page).toHaveURL(/\/tabs\/keywords$/);
    await closeAlert(page, SERVER_UNREACHABLE);
    await expect(keywordsScreen(page).locator('img.arrow')).toHaveCount(0);
    await context.unroute('**/api/keyword.php');
    await openTab(page, 'Papers');
    await openKeywords(page);
    await expect(rows(page).locator('.term')).toHaveText(['malaria']);
  });
});

test('"Search now" for an address not confirmed yet says that no e-mail was sent', async ({ page, request }) => {
  test.slow();
  const account = await registerAccount(request);
  await addKeywords(request, account, ['sepsis']);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await keywordsScreen(page).getByRole('button', { name: 'Search now' }).click();
  const told = page.locator('ion-alert .alert-title');
  await expect(told).toHaveText(
    'Search done! Please go to Papers tab and pull to refresh. No email was sent, because your email address is not confirmed yet.',
    { timeout: 30_000 },
  );
});
