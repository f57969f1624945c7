import { Locator, Page, expect, test } from '@playwright/test';
import { addKeywords, dialog, keywordApi, keywordsScreen, openKeywords, registerAccount, row, rows, signIn } from './support/keywords';
import { DEMO_CN_EMAIL, DEMO_EMAIL, demoPassword } from './support/env';
import { linkIn, mailsTo, waitForMail } from './support/outbox';
import { storeSignedInUser } from './support/session';
import { settled } from './support/settle';
import { pullDown as dragDown } from './support/ui';

/** Slides a row towards its start, as a finger would, to reveal its edit and delete options. */
async function slideOpen(page: Page, sliding: Locator) {
  await expect(sliding).toBeVisible();
  await settled(page);
  const box = (await sliding.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 220, y, { steps: 8 });
  await page.mouse.up();
  await expect(sliding.locator('ion-item-option').first()).toBeVisible();
  await expect(sliding).toHaveClass(/item-sliding-active-slide/);
}

test('a keyword added in the editor shows in the list, and the empty list shows the arrow', async ({ page, request }) => {
  const account = await registerAccount(request);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await expect(keywordsScreen(page).locator('img.arrow')).toBeVisible();
  await expect(keywordsScreen(page).locator('.information')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/keywords-empty.png' });

  // "Add" with an empty field closes the dialog and adds nothing.
  await page.getByRole('button', { name: 'Add a keyword' }).click();
  await expect(dialog(page).locator('ion-title')).toHaveText('Add a keyword');
  await expect(dialog(page).getByText('Add a new keyword')).toBeVisible();
  await expect(dialog(page).getByText('Show advanced options')).toHaveCount(0);
  await dialog(page).locator('ion-button', { hasText: 'Add' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Add a keyword' }).click();
  await dialog(page).locator('textarea[placeholder="Enter a new keyword here"]').fill('sepsis');
  await dialog(page).locator('ion-button', { hasText: 'Add' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.term')).toHaveText('sepsis');
  await expect(keywordsScreen(page).locator('img.arrow')).toHaveCount(0);
  await expect(keywordsScreen(page).locator('.still-to-add')).toHaveText('4');
  await expect(keywordsScreen(page).locator('.email-sentence')).toContainText(account.email);
  await page.screenshot({ path: 'e2e/screenshots/keywords-added.png' });
});

test('the impact factor set with the slider shows as the row\'s IF note', async ({ page, request }) => {
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  const account = await registerAccount(request);
  await addKeywords(request, account, ['gut microbiome']);
  await signIn(page, account.email, account.password);
  await openKeywords(page);

  await slideOpen(page, row(page, 'gut microbiome'));
  await row(page, 'gut microbiome').getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).locator('ion-title')).toHaveText('Edit keyword');
  await expect(dialog(page).locator('ion-textarea textarea')).toHaveValue('gut microbiome');
  await expect(dialog(page).locator('ion-range')).toHaveCount(0);
  await dialog(page).getByText('Show advanced options').click();
  // Not a Chinese-ranking user: only the impact factor slider.
  await expect(dialog(page).locator('ion-range')).toHaveCount(1);
  const knob = dialog(page).getByRole('slider');
  await knob.focus();
  for (let i = 0; i < 6; i++) await knob.press('ArrowRight');
  await expect(dialog(page).locator('.impact-label')).toHaveText('Minimum impact factor (6)');
  await page.screenshot({ path: 'e2e/screenshots/keyword-editor.png' });
  // The field follows the knob 600 ms after it stops.
  await page.clock.fastForward(600);
  await dialog(page).locator('ion-button', { hasText: 'Change' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, 'gut microbiome').locator('.impact-note')).toHaveText('IF≥6');
  const [saved] = await keywordApi(request, account, { action: 'list' });
  expect(saved).toMatchObject({ term: 'gut microbiome', minImpactFactor: 6, minZone: 0 });

  // Opened again, the advanced options are hidden and the slider starts at the saved value.
  await slideOpen(page, row(page, 'gut microbiome'));
  await row(page, 'gut microbiome').getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).locator('ion-range')).toHaveCount(0);
  await dialog(page).getByText('Show advanced options').click();
  await expect(dialog(page).locator('.impact-label')).toHaveText('Minimum impact factor (6)');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('"Change" tapped right after a slider moved saves the knob\'s position, in one request', async ({ page, request }) => {
  const account = await registerAccount(request);
  await addKeywords(request, account, ['sepsis']);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  const edits: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/keyword.php') && new URLSearchParams(r.postData() ?? '').get('action') !== 'list') edits.push(r.postData() ?? '');
  });

  await slideOpen(page, row(page, 'sepsis'));
  await row(page, 'sepsis').getByRole('button', { name: 'Edit' }).click();
  await dialog(page).getByText('Show advanced options').click();
  const knob = dialog(page).getByRole('slider');
  await knob.focus();
  for (let i = 0; i < 4; i++) await knob.press('ArrowRight');
  await expect(dialog(page).locator('.impact-label')).toHaveText('Minimum impact factor (4)');
  await dialog(page).locator('ion-button', { hasText: 'Change' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, 'sepsis').locator('.impact-note')).toHaveText('IF≥4');
  const [saved] = await keywordApi(request, account, { action: 'list' });
  expect(saved).toMatchObject({ term: 'sepsis', minImpactFactor: 4 });
  await settled(page);
  expect(edits).toHaveLength(1);
});

test('a user of the Chinese ranking also gets the zone slider; the close button changes nothing', async ({ page }) => {
  // Read only: the demo account is shared by the tests running side by side.
  await signIn(page, DEMO_CN_EMAIL, demoPassword);
  await openKeywords(page);
  const diabetes = row(page, 'type 2 diabetes');
  await expect(diabetes.locator('.zone-note')).toHaveText('分区≤2');
  await slideOpen(page, diabetes);
  await diabetes.getByRole('button', { name: 'Edit' }).click();
  await dialog(page).getByText('Show advanced options').click();
  await expect(dialog(page).locator('ion-range')).toHaveCount(2);
  await expect(dialog(page).locator('.zone-label')).toHaveText('中科院分区 (2)');
  const zoneKnob = dialog(page).locator('ion-range.zone-range').getByRole('slider');
  await zoneKnob.focus();
  await zoneKnob.press('ArrowLeft');
  await expect(dialog(page).locator('.zone-label')).toHaveText('中科院分区 (1)');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/keyword.php')) sent.push(r.postData() ?? '');
  });
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await settled(page);
  expect(sent).toEqual([]);
  await expect(diabetes.locator('.zone-note')).toHaveText('分区≤2');
});

test('a delete asks first; "Cancel" keeps the keyword and "Yes, delete!" removes it', async ({ page, request }) => {
  const account = await registerAccount(request);
  await addKeywords(request, account, ['sepsis', 'malaria']);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await expect(rows(page)).toHaveCount(2);

  await slideOpen(page, row(page, 'malaria'));
  await row(page, 'malaria').getByRole('button', { name: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Are you sure?');
  await expect(alert.locator('.alert-message')).toHaveText('Keyword malaria will be deleted');
  await expect(alert.locator('button')).toHaveText(['Yes, delete!', 'Cancel']);
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(row(page, 'malaria')).not.toHaveClass(/item-sliding-active-slide/);
  await expect(rows(page)).toHaveCount(2);

  await slideOpen(page, row(page, 'malaria'));
  await row(page, 'malaria').getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes, delete!' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.term')).toHaveText('sepsis');
  expect((await keywordApi(request, account, { action: 'list' })).map((k: { term: string }) => k.term)).toEqual(['sepsis']);
});

test('a list of more than ten keywords can be filtered', async ({ page, request }) => {
  const account = await registerAccount(request);
  const terms = ['immunotherapy', 'breast cancer', 'CRISPR', 'lung cancer', 'sepsis', 'obesity', 'malaria', 'depression', 'hypertension', 'heart failure'];
  await addKeywords(request, account, terms);
  await signIn(page, account.email, account.password);
  await openKeywords(page);
  await expect(rows(page)).toHaveCount(10);
  await expect(keywordsScreen(page).locator('ion-searchbar')).toHaveCount(0);

  // The eleventh keyword brings the search bar.
  await page.getByRole('button', { name: 'Add a keyword' }).click();
  await dialog(page).locator('textarea[placeholder="Enter a new keyword here"]').fill('Chronic kidney disease');
  await dialog(page).locator('ion-button', { hasText: 'Add' }).click();
  await expect(rows(page)).toHaveCount(11);
  const search = keywordsScreen(page).locator('ion-searchbar input');
  await expect(search).toBeVisible();

  await search.fill('CANCER');
  await expect(rows(page).locator('.term')).toHaveText(['breast cancer', 'lung cancer']);
  await search.fill('ney');
  await expect(rows(page).locator('.term')).toHaveText(['Chronic kidney disease']);
  await search.fill('   ');
  await expect(rows(page)).toHaveCount(11);
  await search.fill('zebrafish');
  await expect(rows(page)).toHaveCount(0);
  await search.fill('');
  await expect(rows(page)).toHaveCount(11);
});

test('a keyword\'s papers open under its name and "Back" returns to the keyword list', async ({ page }) => {
  await signIn(page, DEMO_EMAIL, demoPassword);
  await openKeywords(page);
  await row(page, 'immunotherapy').locator('.keyword-row').click();
  await expect(page).toHaveURL(/\/paper-list-page\?keywordID=\d+&keyword=immunotherapy$/);
  const list = page.locator('app-paper-list-page');
  await expect(list.locator('ion-title')).toHaveText('immunotherapy');
  await expect(list.locator('.paper-row').first()).toBeVisible();
  await expect(list.locator('.group-header')).toHaveText(['immunotherapy']);
  await page.screenshot({ path: 'e2e/screenshots/keyword-papers.png' });
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/keywords$/);
  await expect(row(page, 'immunotherapy')).toBeVisible();
});

test('"Search now" waits, tells when the search is done, and the feed shows the new papers after a pull', async ({ page, request }) => {
  test.slow();
  const account = await registerAccount(request);
  // Alerts are mailed only to a confirmed address: the account confirms it by its mailed link's button.
  const confirmation = await waitForMail(account.email, /^Confirm your Tavro account$/);
  const link = linkIn(confirmation, `${test.info().project.use.baseURL}/accountCenter/confirm.php?token=`);
  const token = new URL(link).searchParams.get('token')!;
  await request.post('/accountCenter/confirm.php', { form: { token, confirm: '1' } });
  await addKeywords(request, account, ['sepsis', 'stroke thrombolysis']);
  await signIn(page, account.email, account.password);
  await expect(page.locator('app-papers .paper-row')).toHaveCount(0);
  await openKeywords(page);

  await keywordsScreen(page).getByRole('button', { name: 'Search now' }).click();
  await expect(keywordsScreen(page).locator('img.waiting')).toBeVisible();
  await expect(keywordsScreen(page).locator('img.waiting')).toHaveAttribute('src', /\/img\/sendingMail\.gif$/);
  const done = page.locator('ion-alert').filter({ hasText: 'Search done!' });
  await expect(done.locator('.alert-title')).toHaveText(
    'Search done! Please go to Papers tab and pull to refresh. An email is also on its way. Please pay attention to your spam folder.',
    { timeout: 30_000 },
  );
  await expect(done.locator('button')).toHaveText(['OK', 'Detail']);
  await page.screenshot({ path: 'e2e/screenshots/search-done.png' });
  await expect(keywordsScreen(page).locator('ion-button.search-now')).toBeVisible();
  await done.getByRole('button', { name: 'Detail' }).click();
  await expect(page).toHaveURL(/\/tabs\/advanced$/);

  // The alert e-mail went to the account's address.
  await expect.poll(() => outboxMailsTo(account.email), { timeout: 15_000 }).toBeGreaterThan(0);

  await page.getByRole('tab', { name: 'Papers' }).click();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/paperList.php'));
  await pullDown(page, page.locator('app-papers ion-content'));
  await refreshed;
  await expect(page.locator('app-papers .paper-row').first()).toBeVisible();
  const keywords = await page.locator('app-papers .group-header').allTextContents();
  expect(keywords.map((k) => k.trim()).every((k) => ['sepsis', 'stroke thrombolysis'].includes(k))).toBe(true);
});

test('the feed\'s heart opens the starred papers, each starred on its detail', async ({ page }) => {
  await signIn(page, DEMO_EMAIL, demoPassword);
  await page.getByRole('button', { name: 'Starred papers' }).click();
  await expect(page).toHaveURL(/\/paper-list-page\?star=1$/);
  const list = page.locator('app-paper-list-page');
  await expect(list.locator('ion-title')).toHaveText('Favorite');
  const first = list.locator('.paper-row').first();
  await expect(first).toBeVisible();
  const title = (await first.locator('.paper-title').textContent())!.trim();
  const count = await list.locator('.paper-row').count();
  await first.click();
  await expect(page).toHaveURL(/\/paper\/\d+$/);
  await expect(page.locator('app-paper').getByRole('button', { name: 'Remove the star' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('app-paper').getByText(title).first()).toBeVisible();

  // Back on the list it is loaded again, each group once.
  await page.locator('app-paper ion-back-button').click();
  await expect(page).toHaveURL(/\/paper-list-page\?star=1$/);
  await expect(list.locator('.paper-row')).toHaveCount(count);
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
});

test('as the full screen "newkeyword" the editor closes back to the keyword list', async ({ page }) => {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/newkeyword');
  await expect(page.locator('app-newkeyword ion-title')).toHaveText('Add a keyword');
  await page.locator('app-newkeyword').getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/tabs\/keywords$/);
});

/** Pulls the content down, as a finger would, far enough to start the refresher. */
const pullDown = (page: Page, content: Locator) => dragDown(page, content, 30);

/** Mails to the address other than its registration's confirmation. */
const outboxMailsTo = (address: string) => mailsTo(address).filter((m) => !/Confirm/i.test(m.subject)).length;
