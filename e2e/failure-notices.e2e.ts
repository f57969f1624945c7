/*
 * Makes chosen requests fail in the browser and checks the alert the user then sees. Most tests
 * come from a table whose entries install a route and trigger the request, while one shared body
 * prepares an account with an alert, opens the feed and expects exactly one notice. Two separate
 * tests cover a refusal by the real server and two failures that overlap. A route has to be in
 * place before the request it should catch.
 */
import { Page, Route, expect, test } from '@playwright/test';
import { FeedAccount, FeedRequestKind, feedRequestKind } from './support/feed';
import { RequestsInFlight, quiet } from './support/settle';
import { closeAlert } from './support/ui';

// A request of the feed or of a paper's detail that fails says so, in the one notice the keyword
// list shows too; a refusal says the server's own words. Nothing passes for "nothing new".

const UNREACHABLE = 'The server could not be reached. Please try again later.';
const TOO_MANY = 'Too many searches. Please wait 3 minutes and try again.';

/**
 * Sends the refresher's event directly instead of dragging, so each call stands for one refresh;
 * the count of two in the last test relies on that.
 */
const refreshFeed = (page: Page) =>
  page.locator('app-papers ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
/**
 * Reads the alerts present at that moment without waiting, so call it once the page is quiet.
 */
const alertTexts = (page: Page) => page.locator('ion-alert .alert-head').allTextContents();

/** Makes the feed's requests of `kind` fail as `fail` does, the others reach the server. */
async function failFeed(page: Page, kind: FeedRequestKind, fail: (route: Route) => Promise<void>): Promise<void> {
  // Loads, pulls and earlier alerts share this one address, so the request itself has to tell
  // which kind it is.
  await page.route('**/api/paperList.php', (route) => (feedRequestKind(route.request()) === kind ? fail(route) : route.continue()));
}
const abort = (route: Route) => route.abort('connectionrefused');
const serverError = (route: Route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' });
/**
 * Answered with the default status 200, so only the `status` text marks it as a refusal. The test
 * supplies that text itself, and finding it in the alert shows that the words are passed on.
 */
const refusal = (status: string) => (route: Route) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify({ papers: [], email_id: 0, status }) });

interface Case {
  name: string;
  /** Sets the fault up and acts, on a feed that shows one alert. */
  act(page: Page): Promise<void>;
  notice: string;
}

const cases: Case[] = [
  {
    name: 'a failed first load',
    // Only installs the route; opening the feed in the test body sends the load that fails.
    act: async (page) => failFeed(page, 'load', abort),
    notice: UNREACHABLE,
  },
  {
    name: 'a pull answered by a server error',
    act: async (page) => {
      await failFeed(page, 'pull', serverError);
      await refreshFeed(page);
    },
    notice: UNREACHABLE,
  },
  {
    name: 'a pull the server refuses',
    act: async (page) => {
      await failFeed(page, 'pull', refusal(TOO_MANY));
      await refreshFeed(page);
    },
    notice: TOO_MANY,
  },
  {
    name: 'a failed "Earlier Alerts"',
    act: async (page) => {
      await failFeed(page, 'earlier', abort);
      await page.getByRole('button', { name: 'Earlier Alerts' }).click();
    },
    notice: UNREACHABLE,
  },
  {
    name: "a paper's detail that fails",
    act: async (page) => {
      await page.route('**/api/paper.php', (route) => abort(route));
      await page.locator('app-papers .paper-row').first().click();
    },
    notice: UNREACHABLE,
  },
];

for (const { name, act, notice } of cases) {
  test(`${name} says "${notice}"`, async ({ page, request }) => {
    const requests = new RequestsInFlight(page);
    const feed = await FeedAccount.register(request, 'notices', ['immunotherapy']);
    await feed.search();
    // Chosen by the case's name, so renaming the case here or in the table alone would run its
    // `act` after the load had already succeeded.
    const firstLoad = name === 'a failed first load';
    if (firstLoad) await act(page);
    await feed.open(page);
    if (!firstLoad) {
      await expect(page.locator('app-papers .paper-row').first()).toBeVisible();
      await act(page);
    }
    await expect(page.locator('ion-alert').filter({ hasText: notice })).toBeVisible();
    await quiet(page, requests);
    // The check above accepts a matching alert among several; comparing the whole list, once
    // requests have ended, also catches a second or differently worded one.
    expect(await alertTexts(page)).toEqual([notice]);
    await closeAlert(page, notice);
  });
}

test('a paper the server does not know says its refusal, and the placeholders stay', async ({ page, request }) => {
  const feed = await FeedAccount.register(request, 'notices');
  await feed.open(page);
  // The account has no keywords, so its feed opens with this notice, which is closed before the
  // next one is awaited.
  await closeAlert(page, 'No papers found');
  // Within the running app, as a tap on a row would open it.
  await page.evaluate(() => {
    // `pushState` changes the address without firing an event, so `popstate` is sent by hand to
    // make the app's router read it.
    history.pushState({}, '', '/paper/987654321');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await closeAlert(page, 'No such paper.');
  await expect(page.locator('app-paper .placeholders')).toBeVisible();
});

test('two failures at once show one notice', async ({ page, request }) => {
  const requests = new RequestsInFlight(page);
  const feed = await FeedAccount.register(request, 'notices', ['immunotherapy']);
  // Counts the first load and then the refresh, so it reaches 2 when both have failed.
  let failed = 0;
  await page.route('**/api/paperList.php', (route) => {
    failed++;
    return abort(route);
  });
  await feed.open(page);
  // The first notice must be open before the refresh, or the two failures would not meet.
  await expect(page.locator('ion-alert').filter({ hasText: UNREACHABLE })).toBeVisible();
  await refreshFeed(page);
  await expect.poll(() => failed).toBe(2);
  await quiet(page, requests);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await closeAlert(page, UNREACHABLE);
  // Closing one notice leaves none, so no second was waiting behind it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
