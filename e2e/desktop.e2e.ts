import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { registerAccount } from './support/api';
import { lowContrastTexts } from './support/contrast';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { storeSignedInUser } from './support/session';
import { settled } from './support/settle';
import { closeAlert, openTab } from './support/ui';

// A desktop browser 1280 px wide: every screen's content keeps a readable width, centred, and the
// sign-in form answers the Enter key. The demo account is only read here.

test.use({ viewport: { width: 1280, height: 800 } });

const READABLE_WIDTH = 720;

async function start(page: Page): Promise<void> {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await expect(page.locator('app-papers .paper-row').first()).toBeVisible();
}

const screens: { name: string; root: string; reach(page: Page): Promise<void> }[] = [
  { name: 'sign-up', root: 'app-home', reach: async (page) => { await page.goto('/'); } },
  { name: 'feed', root: 'app-papers', reach: start },
  {
    name: 'paper', root: 'app-paper', reach: async (page) => {
      await start(page);
      await page.locator('app-papers .paper-row').first().click();
      await expect(page.locator('app-paper h2.title')).toBeVisible();
    },
  },
  {
    name: 'keywords', root: 'app-keywords', reach: async (page) => {
      await start(page);
      await openTab(page, 'Keywords');
      await expect(page.locator('app-keywords .keyword-row').first()).toBeVisible();
    },
  },
  {
    name: 'settings', root: 'app-setting', reach: async (page) => {
      await start(page);
      await openTab(page, 'Me');
      await page.locator('app-account ion-item', { hasText: 'Settings' }).click();
    },
  },
  {
    name: 'advanced', root: 'app-advanced', reach: async (page) => {
      await start(page);
      await openTab(page, 'Advanced');
      await expect(page.locator('app-advanced .tool').first()).toBeVisible();
    },
  },
];

/** The boxes of the shown content's blocks and floating buttons; other fixed parts left out. */
function contentBlocks(rootSelector: string) {
  const content = document.querySelector(rootSelector)!.querySelector('ion-content')!;
  return Array.from(content.children)
    .filter((el) => !el.hasAttribute('slot') || el.tagName === 'ION-FAB')
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0)
    .map((box) => ({ left: Math.round(box.left), right: Math.round(box.right), width: Math.round(box.width) }));
}

for (const screen of screens) {
  test(`the ${screen.name} screen keeps its content ${READABLE_WIDTH} px wide and centred on a wide screen`, async ({ page }) => {
    await screen.reach(page);
    await expect(page.locator(screen.root).first()).toBeVisible();
    await settled(page);

    const blocks = await page.evaluate(contentBlocks, screen.root);
    expect(blocks.length).toBeGreaterThan(0);
    const column = { left: (1280 - READABLE_WIDTH) / 2, right: (1280 + READABLE_WIDTH) / 2 };
    for (const block of blocks) {
      expect(block.left).toBeGreaterThanOrEqual(column.left);
      expect(block.right).toBeLessThanOrEqual(column.right);
    }
    // The column is used, not shrunk to a phone's width.
    expect(Math.max(...blocks.map((b) => b.width))).toBeGreaterThan(READABLE_WIDTH * 0.6);

    expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    const scan = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    expect(scan.violations.map((v) => v.nodes.map((n) => n.target.join(' '))).flat()).toEqual([]);
  });
}

test.describe('Enter in the start screen form', () => {
  for (const field of ['Email ...', 'Password ...']) {
    test(`Enter in "${field}" logs in as "Log in" does`, async ({ page }) => {
      await page.goto('/');
      await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
      await page.locator('input[placeholder="Email ..."]').fill(DEMO_EMAIL);
      await page.locator('input[placeholder="Password ..."]').fill(demoPassword);
      await page.locator(`input[placeholder="${field}"]`).press('Enter');
      await expect(page).toHaveURL(/\/tabs\/papers$/);
    });
  }

  test('Enter with a short password gives the same refusal as "Log in", and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/api/user.php')) sent.push(r.url()); });
    await page.goto('/');
    await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
    await page.locator('input[placeholder="Email ..."]').fill(DEMO_EMAIL);
    await page.locator('input[placeholder="Password ..."]').fill('12345');
    await page.locator('input[placeholder="Password ..."]').press('Enter');
    await closeAlert(page, 'Password needs to be at least 6 characters long.');
    expect(sent).toEqual([]);
  });

  test('Enter in the sign-up address signs up as "Sign up for free" does', async ({ page }) => {
    await page.goto('/');
    const email = `enter${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    await page.locator('input[placeholder="Enter email ..."]').fill(email);
    await page.locator('input[placeholder="Enter email ..."]').press('Enter');
    await closeAlert(page, 'A confirmation was sent to your email.');
    await expect(page).toHaveURL(/\/tabs\/keywords$/);
  });
});

test.describe('with a mouse and no touch', () => {
  test.use({ hasTouch: false });

  test('the feed has a refresh button that does what a pull does', async ({ page }) => {
    // A search writes an alert: a fresh account of its own, the demo account's feed stays as it is.
    const account = await registerAccount(page.request, 'desktop');
    await storeSignedInUser(page, account.email, account.password);
    await page.goto('/');
    await closeAlert(page, 'No papers found');
    const refresh = page.locator('app-papers').getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/desktop-refresh.png' });
    const searched = page.waitForResponse((r) => r.url().endsWith('/api/paperList.php') && (r.request().postData() ?? '').includes('justSearch=1'));
    await refresh.click();
    expect((await searched).ok()).toBe(true);
    await expect(refresh).toBeEnabled();
  });
});
