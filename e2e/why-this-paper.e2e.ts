import { Page, expect, test } from '@playwright/test';
import { FeedAccount } from './support/feed';
import { transitionDone } from './support/settle';

// Why a paper is in the feed: the words of its keyword in bold in the row and marked on the
// detail. A paper that two keywords found shows once, under the first, and its detail names the other.

/** The feed as shown: each row's paper id, its group's keyword, its title and the title's bold words. */
async function shownRows(page: Page) {
  return page.locator('app-papers app-paper-list ion-list').first().evaluate((list) => {
    const rows: { id: string; keyword: string; title: string; bold: string[] }[] = [];
    let keyword = '';
    for (const item of Array.from(list.querySelectorAll('.group-header, .paper-row'))) {
      if (item.classList.contains('group-header')) { keyword = item.textContent!.trim(); continue; }
      const title = item.querySelector('.paper-title')!;
      rows.push({
        id: item.getAttribute('href')!.replace('/paper/', ''),
        keyword,
        title: title.textContent!,
        bold: Array.from(title.querySelectorAll('strong')).map((b) => b.textContent!.toLowerCase()),
      });
    }
    return rows;
  });
}

test('a paper two keywords found shows once, its keyword\'s words bold in the row and marked on the detail with the other keyword named', async ({ page, request }) => {
  // Every melanoma paper of the corpus is about immunotherapy too: both keywords find it.
  const feed = await FeedAccount.register(request, 'why', ['melanoma', 'immunotherapy']);
  const answer = await feed.search();
  await feed.open(page);
  await expect(page.locator('app-papers .paper-row')).toHaveCount(answer.papers.length);

  const rows = await shownRows(page);
  expect(new Set(rows.map((r) => r.id)).size, 'each paper once').toBe(rows.length);
  const underMelanoma = rows.filter((r) => r.keyword === 'melanoma');
  expect(underMelanoma.length).toBeGreaterThan(0);
  for (const row of rows) {
    const word = row.keyword === 'melanoma' ? 'melanoma' : 'immunotherapy';
    expect(row.bold, row.title).toEqual(row.title.toLowerCase().includes(word) ? [word] : []);
  }
  expect(rows.some((r) => r.bold.length > 0)).toBe(true);

  const shared = underMelanoma[0];
  await page.locator(`app-papers .paper-row[href="/paper/${shared.id}"]`).click();
  await transitionDone(page, 'app-paper');
  const detail = page.locator('app-paper article');
  await expect(detail.locator('h2.title')).toHaveText(shared.title);
  await expect(detail.getByText('Also found by: immunotherapy')).toBeVisible();
  const marked = (await detail.locator('h2.title mark, p.abstract mark').allTextContents()).map((t) => t.toLowerCase());
  expect(marked).toContain('melanoma');
  expect(marked).toContain('immunotherapy');
  expect(new Set(marked)).toEqual(new Set(['melanoma', 'immunotherapy']));
  await expect(detail.locator('p.abstract')).not.toHaveText('');
});

test('a paper one keyword found names no other keyword, and marks only its keyword\'s words', async ({ page, request }) => {
  const feed = await FeedAccount.register(request, 'whyone', ['"heart failure"']);
  const answer = await feed.search();
  await feed.open(page);
  await page.locator(`app-papers .paper-row[href="/paper/${answer.papers[0].id}"]`).click();
  await transitionDone(page, 'app-paper');
  const detail = page.locator('app-paper article');
  const marked = (await detail.locator('mark').allTextContents()).map((t) => t.toLowerCase());
  expect(marked.length).toBeGreaterThan(0);
  expect(new Set(marked)).toEqual(new Set(['heart failure']));
  await expect(detail.getByText(/Also found by/)).toHaveCount(0);
});
