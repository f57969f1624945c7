import { expect, test } from '@playwright/test';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { storeSignedInUser } from './support/session';
import { settled, transitionDone } from './support/settle';
import { openTab } from './support/ui';

const tabBar = (page: import('@playwright/test').Page) => page.locator('ion-tab-bar');

test('the app starts on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabBar(page)).toHaveCount(0);
});

test('the sign-in screen stands without the UI kit\'s input and button, which would weigh on the first download', async ({ page }) => {
  await page.goto('/');
  await transitionDone(page, 'app-home');
  await page.locator('app-home ion-footer').getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByLabel('Password')).toBeVisible();
  expect(await page.evaluate(() => ['ion-input', 'ion-button', 'ion-icon', 'ion-spinner'].filter((tag) => customElements.get(tag) !== undefined))).toEqual([]);
  await expect(page.locator('app-home button.action')).toHaveText('Log in');
});

test('the sign-in screen\'s own spinner turns while a log-in waits for its answer, and goes with the answer', async ({ page }) => {
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  let asked!: () => void;
  const arrived = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/api/user.php', async (route) => {
    if (!/action=login/.test(route.request().postData() ?? '')) return route.continue();
    asked();
    await held;
    await route.continue();
  });
  await page.goto('/');
  await transitionDone(page, 'app-home');
  await page.locator('app-home ion-footer').getByRole('button', { name: 'Log in' }).click();
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(demoPassword);
  const spinner = page.locator('app-home .spinner .busy');
  await expect(spinner).toHaveCount(0);
  await page.locator('app-home button.action').click();
  await arrived;
  await expect(spinner).toBeVisible();
  expect(await spinner.evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');
  answer();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await expect(spinner).toHaveCount(0);
});

test('"/tabs" shows the Papers tab', async ({ page }) => {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/tabs');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await expect(page.getByRole('tab', { name: 'Papers' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('app-papers ion-title')).toHaveText('Papers');
});

test('a child screen of the Me tab keeps the tab bar with Me selected', async ({ page }) => {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/tabs/account/setting');
  await expect(page.locator('app-setting ion-title')).toHaveText('Setting');
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Me' })).toHaveAttribute('aria-selected', 'true');
});

test('the tab bar holds the four tabs in order', async ({ page }) => {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/tabs/papers');
  await transitionDone(page, 'app-papers');
  await expect(page.locator('ion-tab-button')).toHaveText(['Papers', 'Keywords', 'Advanced', 'Me']);
  // Asked again until it holds: the stored record's sign-in may draw the tab shell anew meanwhile.
  await expect.poll(() => page.locator('ion-tab-button ion-icon').evaluateAll((all) => all.map((i) => i.getAttribute('name'))))
    .toEqual(['paper-plane', 'list', 'apps', 'person']);
  await page.getByRole('tab', { name: 'Keywords' }).click();
  await expect(page).toHaveURL(/\/tabs\/keywords$/);
});

test('a paper\'s detail shows no tab bar', async ({ page }) => {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/paper/123');
  await expect(page.locator('app-paper')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('a path without a route shows "Page not found", whose button leads back to the feed', async ({ page }) => {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/tabs/keywords');
  await expect(page.locator('app-keywords ion-title')).toHaveText('Keywords');
  await page.evaluate(() => {
    history.pushState({}, '', '/no-such-screen');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await settled(page);
  await expect(page.locator('app-not-found h1')).toHaveText('Page not found');
  await expect(tabBar(page)).toHaveCount(0);
  await page.locator('app-not-found').getByRole('button', { name: 'Go to the papers' }).click();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await expect(page.locator('app-papers')).toBeVisible();
});

// Taps made while the Me tab's first screen slides back in from Settings: the last tab tapped is shown.
for (const taps of [['Papers'], ['Papers', 'Keywords']]) {
  test(`tabs tapped during the back transition (${taps.join(', ')}) end on the last one`, async ({ page }) => {
    const last = taps[taps.length - 1];
    const screen = `app-${last.toLowerCase()}`;
    await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
    await page.goto('/tabs/papers');
    await transitionDone(page, 'app-papers');
    await openTab(page, 'Me');
    await page.locator('app-account ion-item', { hasText: 'Settings' }).click();
    await transitionDone(page, 'app-setting');
    // The kit's animations are slowed down so that the taps surely come mid-transition; they run at
    // speed again once the taps are made.
    const animations = await page.context().newCDPSession(page);
    await animations.send('Animation.enable');
    await animations.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await page.locator('app-setting ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    expect(await page.evaluate(() => document.querySelectorAll('.ion-page-invisible').length + document.getAnimations().length)).toBeGreaterThan(0);
    for (const name of taps) await page.getByRole('tab', { name }).click();
    await animations.send('Animation.setPlaybackRate', { playbackRate: 1 });

    await expect(page).toHaveURL(new RegExp(`/tabs/${last.toLowerCase()}$`));
    await transitionDone(page, screen);
    await expect(page.getByRole('tab', { name: last })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(`${screen} ion-content`)).toBeVisible();
    await expect(page.locator('app-account')).toBeHidden();
    await expect(page.locator('app-setting')).toHaveCount(0);
  });
}
