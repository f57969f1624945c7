import { Locator, Page, Route, expect, test } from '@playwright/test';
import { DEMO_CN_EMAIL, demoPassword } from './support/env';
import { FeedAnswer, feedRequestKind } from './support/feed';
import { storeSignedInUser } from './support/session';

// A zone the app has no colour for still draws its badge on a colour of its own, the same in the
// list and on the detail, so that the white text stays readable. The demo account is only read.

const UNKNOWN_ZONE = 7;

/** Answers the paper lists and the detail as the server does, with the zone of every paper replaced. */
async function withZone(route: Route, zone: number): Promise<void> {
  const response = await route.fetch();
  const answer = await response.json();
  if (Array.isArray((answer as FeedAnswer).papers)) for (const paper of (answer as FeedAnswer).papers) paper.zone = zone;
  else answer.zone = zone;
  await route.fulfill({ response, json: answer });
}

const backgroundOf = (badge: Locator) => badge.evaluate((el) => getComputedStyle(el).backgroundColor);
const isReadableUnderWhite = (colour: string) => {
  const [r, g, b, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
  return a > 0.9 && 0.2126 * r + 0.7152 * g + 0.0722 * b < 160;
};

async function openFeed(page: Page): Promise<void> {
  await storeSignedInUser(page, DEMO_CN_EMAIL, demoPassword);
  await page.route('**/api/paperList.php', (route) => (feedRequestKind(route.request()) === 'load' ? withZone(route, UNKNOWN_ZONE) : route.continue()));
  await page.route('**/api/paper.php', (route) => withZone(route, UNKNOWN_ZONE));
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
}

test('a zone outside 1 to 4 draws one visible colour under its white text, in the list and on the detail', async ({ page }) => {
  await openFeed(page);
  const row = page.locator('app-papers .paper-row').first();
  const listBadge = row.locator('.zone-badge');
  await expect(listBadge).toHaveText(`${UNKNOWN_ZONE}区`);
  const inList = await backgroundOf(listBadge);
  expect(isReadableUnderWhite(inList), `list badge on ${inList}`).toBe(true);

  await row.click();
  const detailBadge = page.locator('app-paper .zone-badge');
  await expect(detailBadge).toHaveText(`${UNKNOWN_ZONE}区`);
  expect(await backgroundOf(detailBadge)).toBe(inList);
});
