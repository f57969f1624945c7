import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { lowContrastTexts } from './support/contrast';

// The server's own pages, as a phone's browser shows them: the app's logo loads under their
// strict content policy, and every text reads at WCAG AA.

const pages: [string, string][] = [
  ['the reset form', '/accountCenter/forget_password.php?firsttime=1'],
  ['a used confirmation link', '/accountCenter/confirm.php?token=' + 'x'.repeat(43)],
  ['an unknown pause link', '/accountCenter/unsubscribe.php?token=' + 'x'.repeat(43)],
  ["a paper's public page", '/paper/showPaper.php?id=1'],
  ['the referral sign-up', '/?ref=1'],
];

for (const [name, url] of pages) {
  test(`${name} shows the logo and reads well`, async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (message) => { if (/Content Security Policy/i.test(message.text())) refused.push(message.text()); });
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (['image', 'stylesheet'].includes(type) && response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(url);
    const logo = page.locator('header img[alt="Tavro"]');
    await expect(logo).toBeVisible();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.locator('footer')).toContainText('Tavro');

    expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    const scan = await new AxeBuilder({ page }).analyze();
    const serious = scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    expect(serious).toEqual([]);
    // The page's pictures and style sheet all came, none of them refused by the policy.
    expect(refused).toEqual([]);
  });
}
