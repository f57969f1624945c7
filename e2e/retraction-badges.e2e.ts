import { Route, expect, test } from '@playwright/test';
import { FeedAccount, FeedAnswer, feedRequestKind } from './support/feed';
import { settled } from './support/settle';

// A paper PubMed has retracted shows so in the feed, at the top of the alert that tells of it and
// on its row, and on its detail. The server's own answers are used, with the paper's status set
// as an import of its retraction sets it.

async function marked(route: Route, change: (answer: Record<string, unknown>) => void): Promise<void> {
  const response = await route.fetch();
  const answer = (await response.json()) as Record<string, unknown>;
  change(answer);
  await route.fulfill({ response, json: answer });
}

test('a retracted paper shows its badge in the feed and on its detail, and the alert tells of it on top', async ({ page, request }) => {
  const feed = await FeedAccount.register(request, 'retraction', ['immunotherapy']);
  const alert: FeedAnswer = await feed.search();
  const [retracted, corrected] = alert.papers;
  await page.route('**/api/paperList.php', (route) => (feedRequestKind(route.request()) !== 'load' ? route.continue() : marked(route, (answer) => {
    const papers = answer['papers'] as { id: number; retraction?: string; title?: string }[];
    for (const paper of papers) {
      if (paper.id === retracted.id) paper.retraction = 'retracted';
      if (paper.id === corrected.id) paper.retraction = 'corrected';
    }
    answer['retractions'] = [{ id: retracted.id, title: 'An earlier paper on checkpoint inhibitors', retraction: 'retracted' }];
  })));
  await page.route('**/api/paper.php', (route) => marked(route, (answer) => {
    if (Number(answer['id']) === retracted.id) answer['retraction'] = 'retracted';
  }));

  await feed.open(page);
  const notices = page.locator('app-papers .retraction-notices');
  await expect(notices).toContainText('Retracted or corrected since you saw them');
  await expect(notices.locator('.retraction-notice')).toHaveText('Retracted An earlier paper on checkpoint inhibitors');
  // The notice stands above the alert's first group.
  expect(await page.locator('app-papers ion-list > *').first().getAttribute('class')).toContain('retraction-notices');

  const row = page.locator(`app-papers a.paper-row[href="/paper/${retracted.id}"]`);
  await expect(row.locator('.retraction-badge')).toHaveText('Retracted');
  await expect(page.locator(`app-papers a.paper-row[href="/paper/${corrected.id}"] .retraction-badge`)).toHaveText('Corrected');
  await expect(page.locator('app-papers .paper-row .retraction-badge')).toHaveCount(2);

  await settled(page);
  await row.click();
  await expect(page.locator('app-paper h2.title')).toBeVisible();
  await expect(page.locator('app-paper .badges .retraction-badge')).toHaveText('Retracted');
});
