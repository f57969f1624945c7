import { Page, Response, expect, test } from '@playwright/test';
import { FeedAccount, FeedAnswer, FeedPaper, feedRequestKind } from './support/feed';
import { RequestsInFlight, quiet } from './support/settle';
import { closeAlert, pullDown } from './support/ui';

// "Earlier Alerts" pages back from the earliest alert shown, however it came: by the first load,
// a pull or an earlier tap. At the end the list says so in a line of its own.

const rows = (page: Page) => page.locator('app-papers .paper-row');
const earlierButton = (page: Page) => page.getByRole('button', { name: 'Earlier Alerts' });
const noEarlier = (page: Page) => page.locator('app-papers').getByText('No earlier alerts.');

/**
 * Pulls the feed down; yields the papers the fresh searches brought and the earliest time among
 * them. One pull now and then starts two refreshes in headless Chromium, so every answer counts.
 */
async function pull(page: Page, requests: RequestsInFlight): Promise<{ papers: FeedPaper[]; earliest: string; emailIds: number[] }> {
  const answers: Promise<FeedAnswer>[] = [];
  const listen = (r: Response) => {
    if (feedRequestKind(r.request()) === 'pull') answers.push(r.json());
  };
  page.on('response', listen);
  await pullDown(page, page.locator('app-papers ion-content'));
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  await quiet(page, requests);
  await expect(page.locator('app-papers ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  page.off('response', listen);
  const pulled = await Promise.all(answers);
  const papers = pulled.flatMap((a) => a.papers);
  expect(papers.length, 'a fresh search that finds papers').toBeGreaterThan(0);
  return { papers, earliest: papers.map((p) => p.createDate).sort()[0], emailIds: pulled.filter((a) => a.papers.length > 0).map((a) => a.email_id) };
}

/** Taps "Earlier Alerts"; yields the cutoff it sent and the server's answer. */
async function tapEarlier(page: Page): Promise<{ cutoff: string | null; answer: FeedAnswer }> {
  const response = page.waitForResponse((r) => feedRequestKind(r.request()) === 'earlier');
  await earlierButton(page).click();
  const done = await response;
  return { cutoff: new URLSearchParams(done.request().postData() ?? '').get('end'), answer: (await done.json()) as FeedAnswer };
}

test('after a pull on an empty feed, "Earlier Alerts" asks before the pulled alert and ends in a line of the list', async ({ page, request }) => {
  const requests = new RequestsInFlight(page);
  const feed = await FeedAccount.register(request, 'earlier', ['immunotherapy']);
  await feed.open(page);
  await closeAlert(page, 'No papers found');
  const pulled = await pull(page, requests);
  await expect(rows(page)).toHaveCount(pulled.papers.length);

  const { cutoff, answer } = await tapEarlier(page);
  expect(cutoff).toBe(pulled.earliest);
  expect(answer.papers).toEqual([]);
  await expect(noEarlier(page)).toBeVisible();
  await quiet(page, requests);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(earlierButton(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(pulled.papers.length);
});

test('an alert older than the pulled one comes below it, then the end is said in the list', async ({ page, request }) => {
  const requests = new RequestsInFlight(page);
  const feed = await FeedAccount.register(request, 'earlier', ['immunotherapy']);
  const older = await feed.search();
  await feed.addKeyword('sepsis');
  // The first load answers nothing, so the pull alone shows an alert.
  await page.route('**/api/paperList.php', (route) =>
    feedRequestKind(route.request()) === 'load'
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ papers: [], email_id: 0 }) })
      : route.continue());
  await feed.open(page);
  await closeAlert(page, 'No papers found');
  const pulled = await pull(page, requests);
  for (const id of pulled.emailIds) expect(id).toBeGreaterThan(older.email_id);
  await expect(rows(page)).toHaveCount(pulled.papers.length);

  const first = await tapEarlier(page);
  expect(first.cutoff).toBe(pulled.earliest);
  expect(first.answer.email_id).toBe(older.email_id);
  await expect(rows(page)).toHaveCount(pulled.papers.length + older.papers.length);
  await expect(rows(page).last()).toHaveAttribute('href', /^\/paper\/\d+$/);
  const lastShown = Number((await rows(page).last().getAttribute('href'))!.replace('/paper/', ''));
  expect(older.papers.map((p) => p.id)).toContain(lastShown);

  const second = await tapEarlier(page);
  expect(second.cutoff).toBe(older.papers[0].createDate);
  await expect(noEarlier(page)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
