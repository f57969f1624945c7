import { APIRequestContext, BrowserContext, Page, expect, test } from '@playwright/test';
import { Mail, linkIn, mailsTo, waitForMail } from './support/outbox';
import { RequestsInFlight, quiet, transitionDone } from './support/settle';
import { closeAlert as closeAlertOn, openTab, pullDown } from './support/ui';

// One researcher's whole road through the app and the real server, step by step on one page:
// each step checks what the screen shows and what the server keeps. Nothing outside 127.0.0.1
// is reached: the outside addresses the app opens are answered here and recorded.

test.describe.configure({ mode: 'serial' });

const CONFIRMATION = "A confirmation was sent to your email. Please don't forget to confirm and set your password to log in later.";
const SEARCH_DONE = 'Search done! Please go to Papers tab and pull to refresh. An email is also on its way. Please pay attention to your spam folder.';
const GRANTS = 'NIH Grants Awarded';
// "Sofia Mensah" is the first author of demo paper 1202, written at the Mayo Clinic (server/src/seed).
const RESEARCHER = 'Sofia Mensah, Mayo Clinic';
const PHRASE = '"stroke thrombolysis"';
const KEYWORDS = ['cancer', 'sepsis', PHRASE, RESEARCHER, 'heart failure'];
const identity = { device_uuid: 'e2e-walk', client: 'mobile', device: 'e2e', app: 'Tavro;0.0.5;5;e2e' };

interface PaperRow { id: number; keyword: string; title: string; authors: string; journal: string; impactFactor: number }
interface FeedAnswer { papers: PaperRow[]; email_id: number }

test.describe("a researcher's whole road", () => {
  const email = `walk${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  let origin = '';
  let searchNowId = 0;
  let context: BrowserContext;
  let page: Page;
  let api: APIRequestContext;
  let requests: RequestsInFlight;
  let userId = 0;
  let password = '';
  const opened: string[] = [];
  const problems: string[] = [];

  const call = async (path: string, fields: Record<string, string>, pass = password) =>
    (await api.post(path, { form: { userID: String(userId), password: pass, ...identity, ...fields } })).json();
  const feed = (fields: Record<string, string> = {}): Promise<FeedAnswer> => call('/api/paperList.php', { mostRecent: '1', ...fields });
  const loginApi = async (pass: string) =>
    Number((await (await api.post('/api/user.php', { form: { action: 'login', email, password: pass, ...identity } })).json()).id);
  const closeAlert = (header: string) => closeAlertOn(page, header);
  const answerTo = (path: string, part: string) =>
    page.waitForResponse((r) => r.url().endsWith(path) && (r.request().postData() ?? '').includes(part));
  const tab = (name: string) => openTab(page, name);

  /** The keywords of an answer's runs of papers, in the order received. */
  const runsOf = (answer: FeedAnswer) =>
    answer.papers.reduce<string[]>((all, p, i) => (i > 0 && answer.papers[i - 1].keyword === p.keyword ? all : [...all, p.keyword]), []);

  /** The feed as shown: each group's keyword and its rows' ids. */
  const shownGroups = () => page.locator('app-papers app-paper-list ion-list').first().evaluate((list) => {
    const groups: { keyword: string; ids: string[] }[] = [];
    for (const el of Array.from(list.querySelectorAll('.group-header, .paper-row'))) {
      if (el.classList.contains('group-header')) groups.push({ keyword: el.textContent!.trim(), ids: [] });
      else groups[groups.length - 1].ids.push(el.getAttribute('href')!.replace('/paper/', ''));
    }
    return groups;
  });

  /**
   * Drags the feed down from its top, as a finger pulls the refresher; yields the answers of the
   * fresh searches, oldest first. One pull has now and then started two refreshes in headless
   * Chromium, so every answer that came is counted.
   */
  async function pullFeed(): Promise<FeedAnswer[]> {
    // The refresher only pulls from the top of the list.
    await page.locator('app-papers ion-content').evaluate((content: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => content.scrollToTop(0));
    const answers: Promise<FeedAnswer>[] = [];
    const listen = (r: import('@playwright/test').Response) => {
      if (r.url().endsWith('/api/paperList.php') && (r.request().postData() ?? '').includes('justSearch=1')) answers.push(r.json());
    };
    page.on('response', listen);
    await pullDown(page, page.locator('app-papers ion-content'));
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    await expect(page.locator('app-papers ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await quiet(page, requests);
    await expect(page.locator('app-papers ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    page.off('response', listen);
    return Promise.all(answers);
  }

  /** Opens a screen of the Me tab and moves the clock past the window in which it ignores its controls' reports. */
  async function openMeScreen(row: string, selector: string, windowMs: number): Promise<void> {
    await tab('Me');
    await expect(page).toHaveURL(/\/tabs\/account$/);
    const fetched = answerTo('/api/user.php', 'action=detail');
    await page.locator('app-account ion-item', { hasText: row }).click();
    await transitionDone(page, selector);
    await fetched;
    await quiet(page, requests);
    await page.clock.fastForward(windowMs + 150);
  }

  async function setPasswordThroughLink(link: string, newPassword: string, done: string): Promise<void> {
    const mailPage = await context.newPage();
    await mailPage.goto(link);
    await mailPage.locator('input[name="password"]').fill(newPassword);
    await mailPage.locator('input[name="password2"]').fill(newPassword);
    await mailPage.getByRole('button', { name: 'Set password' }).click();
    await expect(mailPage.getByRole('heading', { name: done })).toBeVisible();
    await mailPage.close();
  }

  test.beforeAll(async ({ browser }, testInfo) => {
    origin = String(testInfo.project.use.baseURL);
    context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await context.route((url) => url.hostname !== '127.0.0.1', async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title><p>An outside page.</p>' });
    });
    api = context.request;
    // The clock runs as usual; the walk moves it on past a screen's window instead of waiting it out.
    await context.clock.install();
    page = await context.newPage();
    requests = new RequestsInFlight(page);
    page.on('console', (message) => { if (message.type() === 'error') problems.push(message.text()); });
    page.on('pageerror', (error) => problems.push(error.message));
  });

  // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a hook asks for from this pattern
  test.afterEach(async ({}, testInfo) => {
    if (testInfo.status === testInfo.expectedStatus) return;
    await testInfo.attach('screenshot', { body: await page.screenshot(), contentType: 'image/png' });
  });

  // The runner traces this context as it does its own, and keeps the trace of a failed step.
  test.afterAll(async () => {
    await context.close();
  });

  test('signs up with an e-mail address alone', async () => {
    await page.goto('/');
    await page.locator('input[placeholder="Enter email ..."]').fill(email);
    const registered = answerTo('/api/user.php', 'action=register');
    await page.getByRole('button', { name: 'Sign up for free' }).click();
    const record = await (await registered).json();
    userId = Number(record.id);
    password = String(record.password);
    expect(userId).toBeGreaterThan(0);
    await expect(page).toHaveURL(/\/tabs\/keywords$/);
    await closeAlert(CONFIRMATION);
    expect(await call('/api/user.php', { action: 'detail', password0: password })).toMatchObject({ id: userId, email });
  });

  test('confirms the address by the mailed link and chooses a password', async () => {
    const mail = await waitForMail(email, /^Confirm your Tavro account$/);
    await setPasswordThroughLink(linkIn(mail, `${origin}/accountCenter/confirm.php?token=`), 'walk-chosen-1', 'Your password is set');
    expect(await loginApi('walk-chosen-1')).toBe(userId);
    expect(await loginApi(password)).toBe(0);
    password = 'walk-chosen-1';
  });

  test('logs in with the chosen password once the stored one is refused', async () => {
    // The next start tries the stored registration password, which the chosen one replaced, once.
    await page.goto('/');
    await closeAlert('Your password has changed. Please sign in again.');
    await expect(page.locator('input[placeholder="Email ..."]')).toHaveValue(email);
    await expect(page.locator('input[placeholder="Password ..."]')).toHaveValue('');
    await page.locator('input[placeholder="Password ..."]').fill(password);
    await page.locator('app-home button.action', { hasText: 'Log in' }).click();
    await expect(page).toHaveURL(/\/tabs\/papers$/);
    await closeAlert('No papers found');
    await expect(page.getByText('There are no papers. Please pull down and refresh.')).toBeVisible();
  });

  test('adds five keywords, a researcher and a phrase among them', async () => {
    await tab('Keywords');
    const keywords = page.locator('app-keywords');
    for (const [i, term] of KEYWORDS.entries()) {
      await page.getByRole('button', { name: 'Add a keyword' }).click();
      const dialog = page.locator('ion-modal app-newkeyword');
      await dialog.locator('textarea[placeholder="Enter a new keyword here"]').fill(term);
      await dialog.locator('ion-button', { hasText: 'Add' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(keywords.locator('.keyword-row')).toHaveCount(i + 1);
    }
    await expect(keywords.locator('.keyword-row .term')).toHaveText(KEYWORDS);
    await expect(keywords.locator('.please-add')).toHaveCount(0);
    await expect(keywords.locator('.email-sentence')).toHaveText(`We will automatically find new publications based on your keywords and send to ${email} daily.`);
    const kept = await call('/api/keyword.php', { action: 'list' });
    expect(kept.map((k: { term: string }) => k.term)).toEqual(KEYWORDS);
  });

  test('"Search now" searches and mails the alert', async () => {
    const before = mailsTo(email);
    await page.locator('app-keywords').getByRole('button', { name: 'Search now' }).click();
    await expect(page.locator('app-keywords img.waiting')).toBeVisible();
    await closeAlert(SEARCH_DONE);
    const mail: Mail = await waitForMail(email, /^Tavro: \d+ new papers? for your keywords$/, before);
    // Each keyword's heading carries its count of papers.
    const escaped = (term: string) => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    for (const term of ['cancer', PHRASE, RESEARCHER]) expect(mail.body).toMatch(new RegExp(`== ${escaped(term)} \\(\\d+ papers?\\) ==`));

    const alert = await feed();
    expect(alert.email_id).toBeGreaterThan(0);
    searchNowId = alert.email_id;
    const researcher = alert.papers.filter((p) => p.keyword === RESEARCHER);
    expect(researcher.length).toBeGreaterThan(0);
    for (const paper of researcher) expect(paper.authors).toContain('Mensah||Sofia');
    expect(mail.body).toContain(`/paper/showPaper.php?id=${researcher[0].id}`);
  });

  let pulled: FeedAnswer;
  test('a pull brings the newest alert, grouped by keyword', async () => {
    await tab('Papers');
    await expect(page).toHaveURL(/\/tabs\/papers$/);
    const answers = await pullFeed();
    // The newest alert is that of the last search that found something.
    pulled = [...answers].reverse().find((a) => a.papers.length > 0)!;
    expect(pulled, 'a fresh search that found papers').toBeDefined();
    const all = answers.flatMap((a) => a.papers);
    await expect(page.locator('app-papers .paper-row')).toHaveCount(all.length);
    const groups = await shownGroups();
    // Runs of one keyword, each its own group; each answer's runs go on top in reverse order.
    expect(groups.map((g) => g.keyword)).toEqual([...answers].reverse().flatMap((a) => runsOf(a).reverse()));
    for (const group of groups) {
      const impacts = group.ids.map((id) => all.find((p) => String(p.id) === id)!.impactFactor);
      expect(impacts.map(Math.round)).toEqual([...impacts].map(Math.round).sort((a, b) => b - a));
    }
    expect((await feed()).email_id).toBe(pulled.email_id);
  });

  test('after a restart the feed opens on that alert and "Earlier Alerts" pages back', async () => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/papers$/);
    await expect(page.locator('app-papers .paper-row')).toHaveCount(pulled.papers.length);
    // Each tap brings the alert before the earliest shown, below the others in the order received,
    // back to the alert of "Search now".
    const shown = [pulled];
    for (let tap = 0; tap < 3 && shown[shown.length - 1].email_id !== searchNowId; tap++) {
      const earlier = answerTo('/api/paperList.php', 'end=');
      await page.getByRole('button', { name: 'Earlier Alerts' }).click();
      const answer = (await (await earlier).json()) as FeedAnswer;
      expect(answer.email_id).toBeGreaterThan(0);
      expect(answer.email_id).toBeLessThan(shown[shown.length - 1].email_id);
      shown.push(answer);
      await expect(page.locator('app-papers .paper-row')).toHaveCount(shown.reduce((n, a) => n + a.papers.length, 0));
    }
    const searchNow = shown[shown.length - 1];
    expect(searchNow.email_id).toBe(searchNowId);
    expect((await shownGroups()).map((g) => g.keyword)).toEqual(shown.flatMap(runsOf));
    expect(runsOf(searchNow)).toEqual(expect.arrayContaining([RESEARCHER, PHRASE]));
    await expect(page.locator('app-papers .group-header', { hasText: RESEARCHER })).toBeVisible();
  });

  let paper: { id: number; title: string; doi: string; pubmedID: number };
  test('a paper opens, takes a star, opens its DOI and PubMed pages and is shared', async () => {
    const row = page.locator('app-papers .paper-row').filter({ hasText: 'IF=' }).first();
    const title = (await row.locator('.paper-title').textContent())!.trim();
    await row.click();
    await expect(page).toHaveURL(/\/paper\/\d+$/);
    const id = Number(/\/paper\/(\d+)$/.exec(page.url())![1]);
    const detail = page.locator('app-paper');
    await expect(detail.locator('h2.title')).toHaveText(title);
    const kept = await call('/api/paper.php', { action: 'detail', paperID: String(id) });
    expect(kept.rating).toBe(0);
    paper = { id, title, doi: kept.doi, pubmedID: Number(kept.pubmedID) };

    await detail.getByRole('button', { name: 'Star this paper' }).click();
    await expect(detail.getByRole('button', { name: 'Remove the star' })).toBeVisible();
    await expect.poll(async () => (await call('/api/paper.php', { action: 'detail', paperID: String(id) })).rating).toBe(1);

    for (const [name, address] of [
      [`DOI: ${paper.doi}`, `https://doi.org/${paper.doi}`],
      [`PubMed: ${paper.pubmedID}`, `https://www.ncbi.nlm.nih.gov/pubmed/${paper.pubmedID}`],
    ]) {
      const popup = context.waitForEvent('page');
      await detail.getByRole('link', { name }).click();
      const outside = await popup;
      await expect.poll(() => outside.url()).toBe(address);
      await outside.close();
    }
    expect(opened).toEqual([`https://doi.org/${paper.doi}`, `https://www.ncbi.nlm.nih.gov/pubmed/${paper.pubmedID}`]);

    // Headless Chromium has no share sheet: the paper's link is copied instead.
    await detail.getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast')).toContainText('The link was copied to the clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/paper/showPaper.php?id=${id}`);
  });

  test('the starred papers hold it', async () => {
    await page.locator('app-paper ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/papers$/);
    await page.getByRole('button', { name: 'Starred papers' }).click();
    const list = page.locator('app-paper-list-page');
    await expect(list.locator('ion-title')).toHaveText('Favorite');
    await expect(list.locator('.paper-row', { hasText: paper.title })).toBeVisible();
    const starred = await feed({ mostRecent: '0', star: '1' });
    expect(starred.papers.map((p) => p.id)).toContain(paper.id);
    await list.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/papers$/);
  });

  test('a new alert hour and global filters are kept, and the next search obeys them', async () => {
    await openMeScreen('Settings', 'app-setting', 2000);
    const setting = page.locator('app-setting');
    await expect(setting.locator('.hour-label')).toHaveText('Time (Hour) in GMT');
    // A new account's hour is spread over the day: the hour picked is another one.
    const hourBefore = Number((await call('/api/user.php', { action: 'detail', password0: password })).emailSendHour);
    const hour = hourBefore === 5 ? 6 : 5;
    const shown = String(hour).padStart(2, '0');
    let sent = answerTo('/api/user.php', 'field=emailSendHour&');
    await setting.locator('ion-datetime.hour-picker ion-picker-column').first()
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${shown}$`) }).click();
    expect((await sent).request().postData()).toContain(`value=${shown}&`);

    sent = answerTo('/api/user.php', 'field=minImpactFactor&');
    const impact = setting.locator('ion-range.min-impact').getByRole('slider');
    await impact.focus();
    for (let i = 0; i < 10; i++) await impact.press('ArrowRight');
    await expect(setting.locator('ion-range.min-impact')).toContainText('Global minimum impact factor (10)');
    await sent;
    sent = answerTo('/api/user.php', 'field=maxPapersPerKeyword&');
    const most = setting.locator('ion-range.max-papers').getByRole('slider');
    await most.focus();
    for (let i = 0; i < 4; i++) await most.press('ArrowLeft');
    await expect(setting.locator('ion-range.max-papers')).toContainText('Maximum number of papers per keyword (10)');
    await sent;
    expect(await call('/api/user.php', { action: 'detail', password0: password }))
      .toMatchObject({ emailSendHour: expect.anything(), minImpactFactor: 10, maxPapersPerKeyword: 10 });
    expect(Number((await call('/api/user.php', { action: 'detail', password0: password })).emailSendHour)).toBe(hour);
    await setting.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);

    await tab('Papers');
    const answers = await pullFeed();
    const next = answers[answers.length - 1];
    const told = JSON.stringify(answers.map((a) => ({ papers: a.papers.length, email_id: a.email_id, status: (a as { status?: string }).status })));
    expect(answers[0].papers.length, told).toBeGreaterThan(0);
    // (A second refresh of the same pull finds what is left, or nothing.)
    for (const answer of answers) {
      for (const found of answer.papers) if (found.journal !== GRANTS) expect(found.impactFactor).toBeGreaterThanOrEqual(10);
      for (const term of KEYWORDS) expect(answer.papers.filter((p) => p.keyword === term).length).toBeLessThanOrEqual(10);
    }
    if (next.papers.length > 0) {
      await expect(page.locator('app-papers .group-header').first()).toHaveText(next.papers[next.papers.length - 1].keyword);
    }
  });

  test('a new password, and the next start signs in with it', async () => {
    await openMeScreen('Profile', 'app-profile', 1000);
    const sent = answerTo('/api/user.php', 'field=password&');
    await page.locator('app-profile ion-input.new-password input').fill('walk-changed-2');
    await page.locator('app-profile ion-input.new-password input').press('Enter');
    expect(Number((await (await sent).json()).id)).toBe(userId);
    expect(await loginApi('walk-changed-2')).toBe(userId);
    expect(await loginApi(password)).toBe(0);
    password = 'walk-changed-2';

    const login = answerTo('/api/user.php', 'action=login');
    await page.goto('/');
    expect(Number((await (await login).json()).id)).toBe(userId);
    await expect(page).toHaveURL(/\/tabs\/papers$/);
  });

  test('a forgotten password is reset through its mail', async () => {
    await tab('Me');
    await page.locator('app-account ion-item', { hasText: 'Log out' }).click();
    await expect(page).toHaveURL(/\/home$/);
    if (await page.locator('input[placeholder="Password ..."]').count() === 0) {
      await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
    }
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Forget password?' }).click();
    const form = await popup;
    await expect.poll(() => form.url()).toBe(`${origin}/accountCenter/forget_password.php?firsttime=1`);
    const before = mailsTo(email);
    await form.locator('input[name="email"]').fill(email);
    await form.getByRole('button', { name: 'Send reset link' }).click();
    await expect(form.getByRole('heading', { name: 'Check your mail' })).toBeVisible();
    await form.close();
    const mail = await waitForMail(email, /^Reset your Tavro password$/, before);
    await setPasswordThroughLink(linkIn(mail, `${origin}/accountCenter/reset_password.php?token=`), 'walk-reset-3', 'Your password was changed');
    expect(await loginApi(password)).toBe(0);
    password = 'walk-reset-3';

    await page.locator('input[placeholder="Email ..."]').fill(email);
    await page.locator('input[placeholder="Password ..."]').fill(password);
    await page.locator('app-home button.action', { hasText: 'Log in' }).click();
    await expect(page).toHaveURL(/\/tabs\/papers$/);
    expect(await loginApi(password)).toBe(userId);
  });

  test('logs out, and the next start stays on the sign-in screen', async () => {
    await tab('Me');
    await page.locator('app-account ion-item', { hasText: 'Log out' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Sign up for free' })).toBeVisible();
    expect(problems, 'console errors during the walk').toEqual([]);
  });
});
