import { APIRequestContext, Page, Route, expect, test } from '@playwright/test';
import { Account, identityOf, registerAccount as registerFresh } from './support/api';
import { storeSignedInUser } from './support/session';
import { RequestsInFlight, quiet } from './support/settle';

// Every screen while its requests fail: refused, held until they time out, answered with a server
// error or with garbage. No uncaught error, no spinner left turning, and the screen works once
// the server answers again. Each test signs in with an account of its own.

const identity = identityOf('faults');
/** What the app's transport does at its time limit, shortened: the request is held, then fails as timed out. */
const HOLD_MS = 1500;

interface Fault { name: string; handle(route: Route): Promise<void> }
const json = (body: string): Fault['handle'] => (route) => route.fulfill({ status: 200, contentType: 'application/json', body });
const faults: Fault[] = [
  { name: 'refused', handle: (route) => route.abort('connectionrefused') },
  { name: 'held until it times out', handle: async (route) => { await new Promise((r) => setTimeout(r, HOLD_MS)); await route.abort('timedout'); } },
  { name: 'a server error', handle: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' }) },
  { name: 'not JSON', handle: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }) },
  { name: 'an empty body', handle: json('') },
  { name: 'null', handle: json('null') },
  { name: 'missing fields', handle: json('{}') },
  { name: 'wrong types', handle: json('{"id":"x","status":7,"papers":"none","email_id":"z","version":9,"totalRefs":"many","lastMonthRefs":{},"barCodeImageURL":5,"email":{},"firstName":[],"lastName":3,"emailSendHour":"abc","isChinese":"yes","recommendFrequency":"often","title":{},"authors":5,"rating":"x"}') },
  { name: 'a list of wrong items', handle: json('[1,"a",null,{"id":{},"term":7,"numPapers":"many","name":5,"logo":{},"link":[],"productLink":3,"firstName":[],"affiliation":9}]') },
  { name: 'papers of wrong types', handle: json('{"papers":[1,null,"x",{"id":{},"title":7,"authors":9,"keyword":[],"journal":5,"journalAbb":{},"createDate":5,"impactFactor":"big","zone":"z","year":{}}],"email_id":"z","lastEmailDate":7}') },
];

async function registerAccount(request: APIRequestContext, keyword?: string, star?: number): Promise<Account> {
  const account = await registerFresh(request, 'faults');
  const cred = { userID: String(account.id), password: account.password, ...identity };
  if (keyword) await request.post('/api/keyword.php', { form: { action: 'add', keyword, ...cred } });
  if (star) await request.post('/api/paper.php', { form: { action: 'star', paperID: String(star), starValue: '1', ...cred } });
  return account;
}

/** Collects uncaught errors and makes the fault at hand answer every request to the server (but the sign-in, unless asked). */
class Faults {
  errors: string[] = [];
  current: Fault | undefined;
  hits = 0;
  pending = 0;
  private readonly requests: RequestsInFlight;
  constructor(private readonly page: Page, private readonly faultSignIn = false) {
    this.requests = new RequestsInFlight(page);
    page.on('pageerror', (error) => this.errors.push(`${this.current?.name ?? 'no fault'}: ${error.message}`));
  }

  async start(fault: Fault): Promise<void> {
    this.current = fault;
    this.hits = 0;
    await this.page.route(/\/(api|smart)\/|\/assets\/acknowledgment\.dat$/, async (route) => {
      if (!this.faultSignIn && (route.request().postData() ?? '').startsWith('action=login')) return route.continue();
      this.hits++;
      this.pending++;
      try { await fault.handle(route); } catch { /* the page moved on */ } finally { this.pending--; }
    });
  }

  /** Waits until the fault has answered at least once, nothing is held any more and the screen has shown what it makes of it. */
  async settle(): Promise<void> {
    await expect.poll(() => this.hits, { message: `no request met the fault "${this.current?.name}"` }).toBeGreaterThan(0);
    await expect.poll(() => this.pending, { timeout: HOLD_MS + 5000 }).toBe(0);
    await quiet(this.page, this.requests);
  }

  async stop(): Promise<void> {
    await this.page.unrouteAll({ behavior: 'ignoreErrors' });
    this.current = undefined;
  }
}

/** Closes any alert a failure or an empty answer put up, as a user would. */
async function dismissAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  for (let i = 0; i < 3 && (await alerts.count()) > 0; i++) {
    await alerts.first().locator('button').first().click();
    await expect(alerts).toHaveCount(0, { timeout: 2000 }).catch(() => undefined);
  }
}

async function expectNoSpinner(page: Page, what: string): Promise<void> {
  for (const selector of ['ion-spinner:visible', 'app-home .busy:visible', 'ion-loading', 'ion-refresher.refresher-refreshing', 'img.waiting:visible']) {
    await expect(page.locator(selector), `${what}: ${selector}`).toHaveCount(0, { timeout: 4000 });
  }
}

/** Every fault in turn while `enter` brings the screen into view (and `leave` takes it away again). */
async function underEveryFault(page: Page, faults_: Faults, screen: string, enter: () => Promise<unknown>, leave: () => Promise<unknown>): Promise<void> {
  for (const fault of faults) {
    await faults_.start(fault);
    await enter();
    await faults_.settle();
    await dismissAlerts(page);
    await expectNoSpinner(page, `${screen}, ${fault.name}`);
    await faults_.stop();
    await leave();
  }
  expect(faults_.errors).toEqual([]);
}

async function signIn(page: Page, account: Account): Promise<void> {
  await storeSignedInUser(page, account.email, account.password);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const meRow = (page: Page, row: string) => page.locator('app-account ion-item', { hasText: row }).click();
const back = (page: Page, screen: string) => page.locator(`${screen} ion-back-button`).click();

test('the sign-in screen: a failed automatic or typed sign-in leaves it usable', async ({ page, request }) => {
  const account = await registerAccount(request);
  const f = new Faults(page, true);
  await storeSignedInUser(page, account.email, account.password);
  let typed = false;
  await underEveryFault(page, f, 'sign-in', async () => {
    // Every other round types the credentials in; the others start the app, which signs in by the stored record.
    typed = !typed;
    await page.goto('/');
    if (typed) {
      // The stored record has put the sign-in form up already; its attempt has failed first.
      await f.settle();
      await dismissAlerts(page);
      await page.locator('input[placeholder="Email ..."]').fill(account.email);
      await page.locator('input[placeholder="Password ..."]').fill(account.password);
      await page.locator('app-home ion-content').getByRole('button', { name: 'Log in' }).click();
    }
  }, async () => expect(page).toHaveURL(/\/home$/));
  await page.locator('app-home ion-content').getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/tabs\/papers$/);
});

test('the feed: its first load, pull to refresh and earlier alerts fail, then it refreshes', async ({ page, request }) => {
  const account = await registerAccount(request, 'immunotherapy');
  const f = new Faults(page);
  await f.start(faults[0]);
  await signIn(page, account);
  await f.settle();
  await f.stop();
  const refresh = () => page.locator('app-papers ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await underEveryFault(page, f, 'feed refresh', refresh, async () => undefined);
  await refresh();
  await dismissAlerts(page);
  await expect(page.locator('app-papers .paper-row').first()).toBeVisible();
  await underEveryFault(page, f, 'earlier alerts', () => page.getByRole('button', { name: 'Earlier Alerts' }).click(), () => dismissAlerts(page));
  await expect(page.locator('app-papers .paper-row').first()).toBeVisible();
});

test('the starred papers and a paper\'s detail', async ({ page, request }) => {
  // Ten rounds on two screens, each round's failed detail closing its notice: more than the usual minute.
  test.slow();
  const account = await registerAccount(request, undefined, 5);
  const f = new Faults(page);
  await signIn(page, account);
  await dismissAlerts(page);
  const openStarred = () => page.getByRole('button', { name: 'Starred papers' }).click();
  await underEveryFault(page, f, 'starred papers', openStarred, async () => {
    await page.locator('app-paper-list-page .back-button').click();
    await expect(page).toHaveURL(/\/tabs\/papers$/);
  });
  await openStarred();
  const row = page.locator('app-paper-list-page .paper-row').first();
  await expect(row).toBeVisible();
  // The detail fails to load and says so; then (on the loaded detail of the round before) the star is pressed under the fault too.
  await underEveryFault(page, f, 'paper detail', async () => {
    await row.click();
    await f.settle();
    await dismissAlerts(page);
    await page.locator('app-paper ion-footer ion-button').first().click();
  }, async () => {
    await back(page, 'app-paper');
    await expect(page).toHaveURL(/\/paper-list-page\?star=1$/);
  });
  await row.click();
  await expect(page.locator('app-paper h2.title')).not.toBeEmpty();
});

test('the keyword list: loading, adding and searching now fail, then it lists and adds', async ({ page, request }) => {
  const account = await registerAccount(request, 'sepsis');
  const f = new Faults(page);
  await signIn(page, account);
  await dismissAlerts(page);
  // The list loads when the screen is created, and again when pulled down.
  await f.start(faults[1]);
  await tab(page, 'Keywords');
  await f.settle();
  await dismissAlerts(page);
  await f.stop();
  const refresh = () => page.locator('app-keywords ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await underEveryFault(page, f, 'keyword list', refresh, async () => undefined);
  await refresh();
  const rows = page.locator('app-keywords .keyword-row');
  await expect(rows).toHaveCount(1);
  await underEveryFault(page, f, 'search now', () => page.locator('app-keywords ion-button.search-now').click(), () => dismissAlerts(page));
  await underEveryFault(page, f, 'adding a keyword', async () => {
    await page.getByRole('button', { name: 'Add a keyword' }).click();
    await page.locator('ion-modal app-newkeyword textarea[placeholder="Enter a new keyword here"]').fill('stroke');
    await page.locator('ion-modal app-newkeyword ion-button', { hasText: 'Add' }).click();
  }, async () => {
    // A failed add keeps the editor open with the typed text, saying why: the user closes it.
    const editor = page.locator('ion-modal app-newkeyword');
    if ((await editor.count()) > 0) await editor.getByRole('button', { name: 'Close' }).click();
    await expect(editor).toHaveCount(0);
  });
  await page.getByRole('button', { name: 'Add a keyword' }).click();
  await page.locator('ion-modal app-newkeyword textarea[placeholder="Enter a new keyword here"]').fill('lung cancer');
  await page.locator('ion-modal app-newkeyword ion-button', { hasText: 'Add' }).click();
  await expect(rows.locator('.term', { hasText: /^lung cancer$/ })).toHaveCount(1);
});

test('the tools and the account overview', async ({ page, request }) => {
  const account = await registerAccount(request);
  const f = new Faults(page);
  await signIn(page, account);
  await dismissAlerts(page);
  await underEveryFault(page, f, 'tools', () => tab(page, 'Advanced'), () => tab(page, 'Papers'));
  await tab(page, 'Advanced');
  await expect(page.locator('app-advanced ion-item.tool')).toHaveCount(7);
  await underEveryFault(page, f, 'account', () => tab(page, 'Me'), () => tab(page, 'Papers'));
  await tab(page, 'Me');
  await expect(page.locator('app-account .account-email')).toHaveText(account.email);
  await expect(page.locator('app-account .version-current')).toBeVisible();
});

/** What a user does on a Me screen while its requests fail. */
const meActs: Record<string, (page: Page) => Promise<void>> = {
  // The name goes out once typing rests, and what becomes of it is told: wait for it to go.
  Profile: async (page) => {
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user.php') && (r.postData() ?? '').startsWith('action=update'));
    await page.locator('app-profile ion-input.first-name input').fill('Faulty');
    await sent;
  },
  Acknowledgment: (page) => page.locator('app-acknowledgment ion-searchbar input').fill('an'),
};

for (const [row, screen, ready] of [
  ['Profile', 'app-profile', (page: Page, a: Account) => expect(page.locator('app-profile ion-input.email input')).toHaveValue(a.email)],
  ['Settings', 'app-setting', (page: Page) => expect(page.locator('app-setting ion-select.frequency')).toBeVisible()],
  ['Recommend', 'app-recommend', (page: Page) => expect(page.locator('app-recommend img.barcode')).toHaveAttribute('src', /\/img\/qr\/[A-Za-z0-9_-]{32}\.png$/)],
  ['Acknowledgment', 'app-acknowledgment', (page: Page) => expect(page.locator('app-acknowledgment li.person').first()).toBeVisible()],
] as const) {
  test(`the Me tab's ${row} screen`, async ({ page, request }) => {
    const account = await registerAccount(request);
    const f = new Faults(page);
    await signIn(page, account);
    await dismissAlerts(page);
    await tab(page, 'Me');
    await underEveryFault(page, f, row, async () => {
      await meRow(page, row);
      await meActs[row]?.(page);
    }, async () => {
      await back(page, screen);
      await expect(page).toHaveURL(/\/tabs\/account$/);
    });
    await meRow(page, row);
    await ready(page, account);
    await expectNoSpinner(page, `${row} after the faults`);
  });
}
