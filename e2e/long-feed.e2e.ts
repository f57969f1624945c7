import { Page, expect, test } from '@playwright/test';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { feedRequestKind } from './support/feed';
import { storeSignedInUser } from './support/session';
import { settled } from './support/settle';

// A long feed is drawn a screenful first and the rest in the frames after it; once still it holds
// every paper in the order the server gave, under its keyword, down to the last one.

const KEYWORDS = ['immunotherapy', 'sepsis', 'stroke', 'CRISPR', 'heart failure'];
const PER_KEYWORD = 60;

/** An alert of 300 papers in runs of one keyword, all of one impact factor so that each run keeps its order. */
function longAlert() {
  const papers = KEYWORDS.flatMap((keyword, k) =>
    Array.from({ length: PER_KEYWORD }, (_, i) => {
      const n = k * PER_KEYWORD + i + 1;
      return {
        id: 900000 + n,
        keyword,
        title: `Paper ${n} on ${keyword}, a title long enough to wrap over two lines of a phone`,
        titleTranslate: '',
        authors: 'Smith||Anna++Wang||Wei',
        journal: 'PLoS One',
        journalAbb: 'PLoS One',
        year: 2026,
        impactFactor: 3.7,
        zone: 3,
        createDate: '2026-12-01 08:00:00',
      };
    }),
  );
  return { papers, email_id: 987654 };
}

async function openLongFeed(page: Page): Promise<void> {
  await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
  const alert = longAlert();
  await page.route('**/api/paperList.php', (route) => (feedRequestKind(route.request()) === 'load' ? route.fulfill({ json: alert }) : route.continue()));
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
}

test('a feed of 300 papers settles whole: every keyword\'s papers under its header, in order', async ({ page }) => {
  await openLongFeed(page);
  const rows = page.locator('app-papers .paper-row');
  await expect(rows).toHaveCount(KEYWORDS.length * PER_KEYWORD);
  await settled(page);
  const shown = await page.locator('app-papers app-paper-list ion-list').first().evaluate((list) =>
    Array.from(list.querySelectorAll('.group-header, .paper-title')).map((item) =>
      item.classList.contains('group-header') ? `# ${item.textContent!.trim()}` : /^Paper (\d+)/.exec(item.textContent!)![1],
    ),
  );
  const expected = KEYWORDS.flatMap((keyword, k) => [`# ${keyword}`, ...Array.from({ length: PER_KEYWORD }, (_, i) => String(k * PER_KEYWORD + i + 1))]);
  expect(shown).toEqual(expected);
});

test('the last paper of a long feed is reached by scrolling and opens', async ({ page }) => {
  await openLongFeed(page);
  const last = page.locator('app-papers .paper-row').filter({ hasText: `Paper ${KEYWORDS.length * PER_KEYWORD} on` });
  await expect(last).toHaveCount(1);
  await settled(page);
  await page.locator('app-papers ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
  await expect(last).toBeInViewport();
  await last.click();
  await expect(page).toHaveURL(new RegExp(`/paper/${900000 + KEYWORDS.length * PER_KEYWORD}$`));
});
