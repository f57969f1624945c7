import { expect, test } from '@playwright/test';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { transitionDone } from './support/settle';

// The app is built for http://127.0.0.1:PORT; a newcomer may well type http://localhost:PORT.
const builtFor = `http://127.0.0.1:${process.env['E2E_PORT']}`;
test.use({ baseURL: `http://localhost:${process.env['E2E_PORT']}` });

test('the app opened at http://localhost:PORT signs in with the demo account and shows the feed', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') refused.push(m.text()); });
  const answers: string[] = [];
  page.on('response', (r) => { if (r.request().method() === 'POST') answers.push(`${r.status()} ${r.url()}`); });
  await page.goto('/');
  expect(new URL(page.url()).hostname).toBe('localhost');
  await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
  await page.locator('input[placeholder="Email ..."]').fill(DEMO_EMAIL);
  await page.locator('input[placeholder="Password ..."]').fill(demoPassword);
  await page.locator('app-home ion-content').getByRole('button', { name: 'Log in' }).click();
  await transitionDone(page, 'app-papers');
  // The app spoke to the server under the address it was built for.
  expect(answers).toContain(`200 ${builtFor}/api/user.php`);
  await expect(page.locator('app-papers .paper-row').first()).toBeVisible();
  // Neither the page's policy nor the server's CORS stood in the way.
  expect(refused.filter((t) => /Content Security Policy|CORS/i.test(t))).toEqual([]);
});
