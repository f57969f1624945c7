/*
 * Drives the app in a browser against the real server and checks a change on both sides: on the
 * screen, and in what the server answers or keeps. The usual path is to get an account over the
 * API, store its sign-in in the page, start the app and open a child screen from the Me tab. Waits
 * for a request or an answer are created before the action that causes it, because one that had
 * already passed would be missed. Calls to the API prove themselves with the account's password,
 * so the account object has to hold the one the server accepts at that moment.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { Account, identityOf, registerAccount as registerFresh } from './support/api';
import { DEMO_CN_EMAIL, demoPassword } from './support/env';
import { linkIn, waitForMail } from './support/outbox';
import { storeSignedInUser } from './support/session';
import { RequestsInFlight, quiet, settled, transitionDone } from './support/settle';
import { openTab } from './support/ui';

// The Me tab and the advanced tools against the real server. Tests that change an account
// register their own; the one that needs the Chinese demo account puts its hour back.

const screenshots = 'e2e/screenshots';
// With recursive set, a folder left by an earlier run is accepted; without it mkdirSync would
// throw and no test here would load.
mkdirSync(screenshots, { recursive: true });

const identity = identityOf('me-tab');

const registerAccount = (request: APIRequestContext) => registerFresh(request, 'me');

// The pages' clocks run as usual; a test moves one on past a screen's window instead of waiting it out.
test.beforeEach(({ page }) => page.clock.install());

/**
 * Doubles as an assertion that the credentials work: an answer without an id becomes NaN, which is
 * not greater than 0, so the test fails here. The returned account carries the password that was
 * just accepted.
 */
async function logInApi(request: APIRequestContext, email: string, password: string): Promise<Account> {
  const user = await (await request.post('/api/user.php', { form: { action: 'login', email, password, ...identity } })).json();
  expect(Number(user.id)).toBeGreaterThan(0);
  return { id: Number(user.id), email, password };
}

/**
 * The caller's fields are spread first, so the account's id, its password and the identity win
 * over a field of the same name. The answer is returned unchecked; a refusal shows only if the
 * caller looks at it.
 */
async function userApi(request: APIRequestContext, account: Account, fields: Record<string, string>) {
  const answer = await request.post('/api/user.php', {
    form: { ...fields, userID: String(account.id), password0: account.password, ...identity },
  });
  return answer.json();
}

const serverRecord = (request: APIRequestContext, account: Account) => userApi(request, account, { action: 'detail' });

/** Signs in by the stored record, as every start after the first does, and waits for the feed. */
async function signIn(page: Page, account: Account) {
  // The record has to be stored before the app loads, because the start is what signs in with it.
  await storeSignedInUser(page, account.email, account.password);
  await startApp(page);
}

/** Starts the app; the stored record signs in, and the feed of an account without alerts says so. */
async function startApp(page: Page) {
  const feed = page.waitForResponse((r) => r.url().includes('/api/paperList.php'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  const answer = await (await feed).json();
  // An answer with no list and one with an empty list are treated alike. The alert must be gone,
  // not just clicked, before the test goes on, or it would still lie over the tabs.
  if (!answer.papers?.length) {
    const alert = page.locator('ion-alert').filter({ hasText: 'No papers found' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }
}

async function openMe(page: Page) {
  await openTab(page, 'Me');
  await expect(page).toHaveURL(/\/tabs\/account$/);
}

const account = (page: Page) => page.locator('app-account');
/**
 * Matches the raw form body, so it depends on the app sending action first and userID right after
 * it. The closing & keeps names apart: field=email& does not match an update of emailSendHour. It
 * returns a pending promise; create it before the edit and await it afterwards.
 */
const updateAnswer = (page: Page, field: string) =>
  page.waitForResponse((r) => r.url().endsWith('/api/user.php') && (r.request().postData() ?? '').includes(`action=update&userID=`) && (r.request().postData() ?? '').includes(`field=${field}&`));

/** Opens a child screen of the Me tab from its row and moves the clock past the window in which it ignores reports. */
async function openFromAccount(page: Page, row: string, selector: string, windowMs: number) {
  const fetched = page.waitForResponse((r) => r.url().endsWith('/api/user.php') && (r.request().postData() ?? '').startsWith('action=detail'));
  await account(page).locator('ion-item', { hasText: row }).click();
  await transitionDone(page, selector);
  await fetched;
  await settled(page);
  // Jumps just beyond the window, so 1000 moves the clock by 1100 ms. Callers that only read the
  // screen pass 0 and leave the clock alone. The jump relies on the clock installed before each
  // test.
  if (windowMs > 0) await page.clock.fastForward(windowMs + 100);
}

test('a last name entered on the profile shows in the account header', async ({ page, request }) => {
  const user = await registerAccount(request);
  await signIn(page, user);
  await openMe(page);
  await expect(account(page).locator('.account-name')).toHaveText('Enter Name');
  await expect(account(page).locator('.account-email')).toHaveText(user.email);

  await openFromAccount(page, 'Profile', 'app-profile', 1000);
  const profile = page.locator('app-profile');
  await expect(profile.locator('ion-input.email input')).toHaveValue(user.email);
  await expect(profile.locator('ion-input.email input')).toBeDisabled();
  await expect(profile.locator('ion-input.new-password input')).toHaveValue('');

  // The first name's answer is awaited before the last name is typed, so each answer is tied to
  // its own edit.
  let sent = updateAnswer(page, 'firstName');
  await profile.locator('ion-input.first-name input').fill('Marie');
  expect((await (await sent).json()).firstName).toBe('Marie');
  sent = updateAnswer(page, 'lastName');
  await profile.locator('ion-input.last-name input').fill('Curie');
  expect((await (await sent).json()).lastName).toBe('Curie');

  await profile.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  // The app was not restarted in between, so the header has to pick up the edit made on the child
  // screen.
  await expect(account(page).locator('.account-name')).toHaveText('Marie Curie');
  expect(await serverRecord(request, user)).toMatchObject({ firstName: 'Marie', lastName: 'Curie' });
  await page.screenshot({ path: `${screenshots}/me-account-named.png` });
});

test('a new e-mail address waits for the link mailed to it, and the app says so', async ({ page, request }) => {
  const user = await registerAccount(request);
  // The account's id in the address keeps its mail apart from that of other accounts.
  const newEmail = `moved.${user.id}@example.org`;
  await signIn(page, user);
  await openMe(page);
  await openFromAccount(page, 'Profile', 'app-profile', 1000);
  const profile = page.locator('app-profile');
  // The address field starts disabled, as the profile test above checks, and the toggle opens it
  // for typing.
  await profile.locator('ion-toggle.email-toggle').click();
  const sent = updateAnswer(page, 'email');
  await profile.locator('ion-input.email input').fill(newEmail);
  // An id of 0 does not mean failure here: the status says that the change is pending. The
  // comparison is exact, so no other field may come with it.
  expect(await (await sent).json()).toEqual({ id: 0, status: 'A link to confirm the new address was sent to it.' });
  await expect(profile.locator('ion-input.email')).toContainText('A link to confirm the new address was sent to it.');
  await expect(profile.locator('ion-input.email input')).toHaveValue(newEmail);
  expect((await serverRecord(request, user)).email).toBe(user.email);

  // The link's page changes nothing until its button is pressed.
  const mail = await waitForMail(newEmail, /^Confirm your new Tavro address$/);
  const link = linkIn(mail, `${test.info().project.use.baseURL}/accountCenter/change_email.php?token=`);
  // The link opens in a second page of the same context, which leaves the app's page where it was.
  const linkPage = await page.context().newPage();
  await linkPage.goto(link);
  expect((await serverRecord(request, user)).email).toBe(user.email);
  await linkPage.getByRole('button', { name: 'Confirm the new address' }).click();
  await expect(linkPage.locator('h1')).toHaveText('Your address is changed');
  expect((await serverRecord(request, user)).email).toBe(newEmail);
  // Signing in with the new address and the old password shows that only the address moved.
  await logInApi(request, newEmail, user.password);
});

test('the pause link of an alert mail opens a page whose button pauses the alerts, without signing in', async ({ page, request }) => {
  const user = await registerAccount(request);
  const base = test.info().project.use.baseURL;
  // Alerts are mailed only to a confirmed address.
  const confirmation = await waitForMail(user.email, /^Confirm your Tavro account$/);
  // The token is taken out of the mailed link and posted directly, so the browser page is first
  // used for the pause link.
  const token = new URL(linkIn(confirmation, `${base}/accountCenter/confirm.php?token=`)).searchParams.get('token')!;
  await request.post('/accountCenter/confirm.php', { form: { token, confirm: '1' } });
  await request.post('/smart/sendTrack.php', { form: { userID: String(user.id), doNotSendEmailIfNoPaper: '0', password: user.password, ...identity } });
  const alert = await waitForMail(user.email, /^Tavro: /);
  // The m flag lets ^ and $ match at any line of the mail, so the header is found as a whole line
  // wherever it stands.
  expect(alert.body).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);

  await page.goto(linkIn(alert, `${base}/accountCenter/unsubscribe.php?token=`));
  // Opening the link must leave the frequency at 1; only the button may turn it to -1.
  expect((await serverRecord(request, user)).recommendFrequency).toBe(1);
  await page.getByRole('button', { name: 'Pause my alert e-mails' }).click();
  await expect(page.locator('h1')).toHaveText('Your alert e-mails are paused');
  expect((await serverRecord(request, user)).recommendFrequency).toBe(-1);
});

test('a new password proves itself with the old one and the next start signs in with it', async ({ page, request }) => {
  const user = await registerAccount(request);
  await signIn(page, user);
  await openMe(page);
  await openFromAccount(page, 'Profile', 'app-profile', 1000);
  const sent = updateAnswer(page, 'password');
  await page.locator('app-profile ion-input.new-password input').fill('brand-new-pass');
  await page.locator('app-profile ion-input.new-password input').press('Enter');
  const answer = await sent;
  // The old password is encoded as it appears in a form body before it is searched for. The update
  // must carry the old one, as the new one is not yet valid when the request leaves.
  expect(answer.request().postData()).toContain(`password0=${encodeURIComponent(user.password)}`);
  expect(Number((await answer.json()).id)).toBe(user.id);
  await logInApi(request, user.email, 'brand-new-pass');

  // A fresh start signs in by the stored record, which now holds the new password.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/user.php') && (r.request().postData() ?? '').startsWith('action=login'));
  // The user object still holds the old password, so this start has to rely on what the app
  // stored. The id in the login answer then shows that the stored password was accepted.
  await startApp(page);
  expect(Number((await (await login).json()).id)).toBe(user.id);
});

test('Weekly enables the Day row and is kept when the settings screen opens again', async ({ page, request }) => {
  const user = await registerAccount(request);
  await signIn(page, user);
  await openMe(page);
  await openFromAccount(page, 'Settings', 'app-setting', 2000);
  const setting = page.locator('app-setting');
  const day = setting.locator('ion-select.day');
  await expect(setting.locator('ion-title')).toHaveText('Setting');
  // A fresh account does not start on Weekly, so the Day row is locked until the choice below.
  await expect(day).toHaveJSProperty('disabled', true);

  const sent = updateAnswer(page, 'recommendFrequency');
  await setting.locator('ion-select.frequency').click();
  // The popover is looked up on the whole page, since it is not drawn inside the settings screen.
  await page.locator('ion-popover ion-radio', { hasText: 'Weekly' }).click();
  await expect(day).toHaveJSProperty('disabled', false);
  expect(Number((await (await sent).json()).recommendFrequency)).toBe(2);
  await page.screenshot({ path: `${screenshots}/me-settings-weekly.png` });

  await setting.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  await openFromAccount(page, 'Settings', 'app-setting', 0);
  // The select holds its value as the string '2', while the server's answer above is turned into a
  // number before it is compared.
  await expect(setting.locator('ion-select.frequency')).toHaveJSProperty('value', '2');
  await expect(day).toHaveJSProperty('disabled', false);

  // A new start of the app: the stored record signs in, the screen fetches again.
  await startApp(page);
  await openMe(page);
  await openFromAccount(page, 'Settings', 'app-setting', 0);
  await expect(setting.locator('ion-select.frequency')).toHaveJSProperty('value', '2');
  await expect(day).toHaveJSProperty('disabled', false);
});

test('a Chinese user picks an hour in Beijing time and the server keeps the GMT hour', async ({ page, request }) => {
  const demo = await logInApi(request, DEMO_CN_EMAIL, demoPassword);
  // This account is shared, so its hour is read before anything can change it and is written back
  // in the finally block.
  const before = Number((await serverRecord(request, demo)).emailSendHour);
  try {
    await signIn(page, demo);
    await openMe(page);
    await openFromAccount(page, 'Settings', 'app-setting', 2000);
    const setting = page.locator('app-setting');
    await expect(setting.locator('.hour-label')).toHaveText('Time (Hour) in Beijing');
    // The server keeps GMT and the screen shows eight hours more, wrapped at midnight: a kept 20
    // gives 28 % 24 = 4, shown as 04:00.
    const shownBefore = (before + 8) % 24;
    await expect(setting.locator('.hour-shown')).toHaveText(`${String(shownBefore).padStart(2, '0')}:00`);
    await expect(setting.locator('ion-range.min-zone')).toBeVisible();

    // Three hours on is always a different hour, so the pick is a real change and an update goes
    // out. Going back to GMT wraps the other way: 4 shown gives 7 picked, and 7 + 16 = 23; 10
    // shown gives 13 picked, and 13 - 8 = 5.
    const beijing = (shownBefore + 3) % 24;
    const gmt = beijing < 8 ? beijing + 16 : beijing - 8;
    const sent = updateAnswer(page, 'emailSendHour');
    const hours = setting.locator('ion-datetime.hour-picker ion-picker-column').first();
    // The pattern is anchored and padded to two digits, so an option has to match as a whole.
    await hours.locator('ion-picker-column-option', { hasText: new RegExp(`^${String(beijing).padStart(2, '0')}$`) }).click();
    const answer = await sent;
    // The closing & stops a value of 2 from matching 23.
    expect(answer.request().postData()).toContain(`value=${gmt}&`);
    expect(Number((await serverRecord(request, demo)).emailSendHour)).toBe(gmt);
    await expect(setting.locator('.hour-shown')).toHaveText(`${String(beijing).padStart(2, '0')}:00`);
  } finally {
    // Runs when a check above fails too. It writes the GMT hour as it was read, with no
    // conversion.
    await userApi(request, demo, { action: 'update', field: 'emailSendHour', value: String(before) });
  }
});

test('log out returns to the sign-in screen, which does not sign in again after a reload', async ({ page, request }) => {
  const user = await registerAccount(request);
  await signIn(page, user);
  await openMe(page);
  await account(page).locator('ion-item', { hasText: 'Log out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
  // Both listeners are attached before the reload, so they see its first request. An absence can
  // be checked only once the traffic has died down; checked straight away, the empty list would
  // pass before a late sign-in left.
  const requests = new RequestsInFlight(page);
  const signIns: string[] = [];
  page.on('request', (r) => { if ((r.postData() ?? '').startsWith('action=login')) signIns.push(r.url()); });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign up for free' })).toBeVisible();
  await quiet(page, requests);
  expect(signIns).toEqual([]);
  await expect(page).toHaveURL(/\/home$/);
});

test('the acknowledgments list every supporter and the search filters them', async ({ page }) => {
  // The expected counts come from the same data the app ships. Node's ascii decoding drops the
  // high bit of each byte, so Chinese text matches below only if the file writes it as JSON
  // escapes.
  const people = JSON.parse(readFileSync('public/assets/acknowledgment.dat', 'ascii')) as Record<string, string>[];
  // Only the record's side is put in lower case, so the text passed in must be in lower case
  // already.
  const matching = (text: string) =>
    people.filter((p) => ['name', 'name_chinese', 'affiliation', 'affiliation_chinese'].some((k) => p[k].toLowerCase().includes(text))).length;
  await page.goto('/tabs/account/acknowledgment');
  const screen = page.locator('app-acknowledgment');
  const rows = screen.locator('li.person');
  // The total is written out here and again at the end of the test; a change in the number of
  // people in the data file needs both.
  await expect(rows).toHaveCount(759);
  await expect(screen.getByText('Please contact us (')).toContainText('if you donated but do not see your name here.');

  const search = screen.locator('ion-searchbar input');
  // Spaces and capitals are typed on purpose: the screen must find the same people as for plain
  // 'peking'.
  await search.fill('  PEKING ');
  await expect(rows).toHaveCount(matching('peking'));
  await expect(rows.first()).toContainText('Peking University');
  await search.fill('清华');
  await expect(rows).toHaveCount(matching('清华'));
  // A nickname alone is not searched.
  await search.fill('科研狗');
  await expect(rows).toHaveCount(0);
  await search.fill('');
  await expect(rows).toHaveCount(759);
  await page.screenshot({ path: `${screenshots}/me-acknowledgment.png` });
});

test('the advanced tab lists the server\'s tools and opens a tool in the browser', async ({ page, request }) => {
  const user = await registerAccount(request);
  const tools = (await (await request.post('/api/advanced.php', {
    form: { action: 'list', userID: String(user.id), password: user.password, ...identity },
  })).json()) as { name: string; logo: string; productLink: string; link: string }[];
  expect(tools.length).toBeGreaterThan(0);
  // Runs before the app's own scripts, so the app meets the replaced window.open. Addresses are
  // collected on window, where the test can read them, and no tab opens.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await signIn(page, user);
  await page.getByRole('tab', { name: 'Advanced' }).click();
  const screen = page.locator('app-advanced');
  await expect(screen.locator('ion-card-content')).toHaveText('Advanced features are simple tools which help you find relevant information more quickly.');
  // Comparing with an array checks the number and the order of the tools as well as their names.
  await expect(screen.locator('.tool-name')).toHaveText(tools.map((t) => t.name));
  await expect(screen.locator('.tool img').first()).toHaveAttribute('src', tools[0].logo);
  await screen.locator('.tool').first().click();
  // A tool with an empty productLink is expected to open its link instead.
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([tools[0].productLink || tools[0].link]);
  await expect(page).toHaveURL(/\/tabs\/advanced$/);
  await page.screenshot({ path: `${screenshots}/me-advanced.png` });
});
