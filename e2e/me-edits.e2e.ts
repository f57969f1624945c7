import { APIRequestContext, Locator, Page, expect, test } from '@playwright/test';
import { identityOf, registerAccount } from './support/api';
import { openMeScreen, signInStored, userApi, userUpdates } from './support/me-screens';
import { RequestsInFlight, quiet } from './support/settle';

// No edit on the Settings and Profile screens is lost or sent half made. Each test registers
// its own account and reads back what the server kept.

const identity = identityOf('me-edits');

// The pages' clocks run as usual; a test moves one on past the screens' waits instead of waiting them out.
test.beforeEach(({ page }) => page.clock.install());

async function signsIn(request: APIRequestContext, email: string, password: string): Promise<boolean> {
  const user = await (await request.post('/api/user.php', { form: { action: 'login', email, password, ...identity } })).json();
  return Number(user.id) > 0;
}

test('a change made as soon as Settings opens is sent, and taking the fetched values sends nothing', async ({ page, request }) => {
  const user = await registerAccount(request, 'edits');
  // Sliders away from their starting positions, so that each one moves when the record arrives.
  await userApi(request, user, { action: 'update', field: 'maxPapersPerKeyword', value: '70' });
  await userApi(request, user, { action: 'update', field: 'minImpactFactor', value: '3' });
  await signInStored(page, user);
  const sent = userUpdates(page);
  const requests = new RequestsInFlight(page);
  await openMeScreen(page, 'Settings', 'app-setting');
  const setting = page.locator('app-setting');
  await expect(setting.locator('ion-range.max-papers')).toHaveJSProperty('value', 70);

  // The page's clock goes back to before the screen opened, as for a user who switches at once.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 60_000);
  await setting.locator('ion-toggle.disable-ads').click();
  await expect.poll(() => sent).toEqual([['disableAd', '1']]);
  // Past every wait the screen has: the sliders' settling and more.
  await page.clock.fastForward(3000);
  await quiet(page, requests);
  expect(sent).toEqual([['disableAd', '1']]);
  expect(await userApi(request, user, { action: 'detail' })).toMatchObject({ disableAd: 1, maxPapersPerKeyword: 70, minImpactFactor: 3 });
});

test('a slider moved just before leaving Settings is sent, once', async ({ page, request }) => {
  const user = await registerAccount(request, 'edits');
  await signInStored(page, user);
  const sent = userUpdates(page);
  const requests = new RequestsInFlight(page);
  await openMeScreen(page, 'Settings', 'app-setting');
  const setting = page.locator('app-setting');
  const range = setting.locator('ion-range.min-impact');
  const knob = range.getByRole('slider');
  await knob.focus();
  for (let i = 0; i < 3; i++) await knob.press('ArrowRight');
  await expect(range).toHaveJSProperty('label', 'Global minimum impact factor (3)');

  await setting.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  await expect.poll(() => sent).toEqual([['minImpactFactor', '3']]);
  await page.clock.fastForward(1000);
  await quiet(page, requests);
  expect(sent).toEqual([['minImpactFactor', '3']]);
  expect((await userApi(request, user, { action: 'detail' })).minImpactFactor).toBe(3);
});

test('a profession picked as soon as Profile opens is sent', async ({ page, request }) => {
  const user = await registerAccount(request, 'edits');
  await signInStored(page, user);
  const sent = userUpdates(page);
  await openMeScreen(page, 'Profile', 'app-profile');
  // The page's clock goes back to before the screen opened, as for a user who chooses at once.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 60_000);
  await page.locator('app-profile ion-select.profession').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Postdoc' }).click();
  await expect.poll(() => sent).toEqual([['profession', 'Postdoc']]);
  await expect.poll(async () => (await userApi(request, user, { action: 'detail' })).profession).toBe('Postdoc');
});

const leaveBy: [string, (input: Locator, page: Page) => Promise<void>][] = [
  ['Enter', (input) => input.press('Enter')],
  ['leaving the field', (_input, page) => page.locator('app-profile ion-input.institute input').click()],
];

for (const [how, commit] of leaveBy) {
  test(`a new password goes out whole and once, on ${how}, and the field says it was changed`, async ({ page, request }) => {
    const user = await registerAccount(request, 'edits');
    await signInStored(page, user);
    const sent = userUpdates(page);
    const requests = new RequestsInFlight(page);
    await openMeScreen(page, 'Profile', 'app-profile');
    const field = page.locator('app-profile ion-input.new-password');
    const input = field.locator('input');

    // Pauses while typing commit nothing: the text so far is not a password the user chose.
    await input.pressSequentially('brand-new');
    await page.clock.fastForward(1000);
    await input.pressSequentially('-pass');
    await page.clock.fastForward(1000);
    await quiet(page, requests);
    expect(sent).toEqual([]);

    await commit(input, page);
    await expect(field).toContainText('The password was changed.');
    await expect(input).toHaveValue('');
    await page.locator('app-profile ion-input.first-name input').click();
    await quiet(page, requests);
    expect(sent).toEqual([['password', 'brand-new-pass']]);
    expect(await signsIn(request, user.email, 'brand-new-pass')).toBe(true);
  });
}

test('a new password that never reached the server is not used, and the field says so', async ({ page, request }) => {
  const user = await registerAccount(request, 'edits');
  await signInStored(page, user);
  await openMeScreen(page, 'Profile', 'app-profile');
  const isPasswordChange = (postData: string | null) => new URLSearchParams(postData ?? '').get('field') === 'password';
  await page.route('**/api/user.php', (route) => (isPasswordChange(route.request().postData()) ? route.abort() : route.continue()));
  const field = page.locator('app-profile ion-input.new-password');
  await field.locator('input').fill('brand-new-pass');
  await field.locator('input').press('Enter');
  await expect(field).toContainText('The password was not changed: the server could not be reached.');
  await expect(field.locator('input')).toHaveValue('brand-new-pass');

  // The next change still proves itself with the password the server holds.
  const named = page.waitForResponse((r) => new URLSearchParams(r.request().postData() ?? '').get('field') === 'firstName');
  await page.locator('app-profile ion-input.first-name input').fill('Marie');
  expect((await (await named).json()).firstName).toBe('Marie');
  expect(await signsIn(request, user.email, user.password)).toBe(true);
});
