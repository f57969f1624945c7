/*
 * Walks the app's main road in a browser against the running server, from sign-up over the feed to
 * a starred paper. The register and logIn helpers bring a test to a signed-in state; feedGroups
 * and storedTexts then take a snapshot, inside the page, of the feed shown or of what the browser
 * has stored. Waits for a response are set up before the action that causes it, and snapshots are
 * taken once the page is known to be complete, because they do not retry. A second visit to the
 * start address stands for the next start of the app and relies on the stored record.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { FeedAnswer, feedRequestKind } from './support/feed';
import { closeAlert, pullDown } from './support/ui';

// The main road against the real server: sign up, sign in again by the stored record, read the
// feed, open a paper, star it. Tests that change an account register their own.

const CONFIRMATION = "A confirmation was sent to your email. Please don't forget to confirm and set your password to log in later.";
const screenshots = 'e2e/screenshots';
// Runs when the module is loaded; with `recursive` a folder that already exists is no error.
mkdirSync(screenshots, { recursive: true });

/**
 * The time in milliseconds alone could be the same in two tests running side by side, so a random
 * number from 0 to 999999 follows it.
 */
const newAddress = () => `road${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
/**
 * The header may be any part of the alert's text, so a message below it does no harm.
 */
const alertWith = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

/** Signs up on the start screen; yields the new account's record as the server answered it. */
async function register(page: Page, email = newAddress()): Promise<{ id: number; password: string; email: string }> {
  await page.goto('/');
  await page.locator('input[placeholder="Enter email ..."]').fill(email);
  // The address alone is not enough, so the action in the body is checked too. A request without a
  // body yields undefined, which `=== true` turns into a plain false.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/user.php') && r.request().postData()?.includes('action=register') === true);
  await page.getByRole('button', { name: 'Sign up for free' }).click();
  const record = await (await answer).json();
  // An answer without a positive id fails here and not in some later step.
  expect(record.id).toBeGreaterThan(0);
  return record;
}

/**
 * Does not wait for an outcome, since it serves both the refused and the accepted sign-in; the
 * caller checks where it led.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  // The footer's button only switches to the login form. The one that submits has the same name,
  // so each is looked up within its own part of the screen.
  await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
  await page.locator('input[placeholder="Email ..."]').fill(email);
  await page.locator('input[placeholder="Password ..."]').fill(password);
  await page.locator('app-home ion-content').getByRole('button', { name: 'Log in' }).click();
}

/** The feed as shown: each group's keyword and its rows' journal badges and dates. */
async function feedGroups(page: Page) {
  // The whole list is read in one call inside the page, so headers and rows belong to the same
  // moment.
  return page.locator('app-papers app-paper-list ion-list').first().evaluate((list) => {
    const groups: { keyword: string; badges: string[]; dates: string[]; ids: string[] }[] = [];
    // The matches come in document order, so a header comes before its rows and each row belongs
    // to the last group begun. A row before the first header would find no group and throw.
    for (const item of Array.from(list.querySelectorAll('.group-header, .paper-row'))) {
      if (item.classList.contains('group-header')) groups.push({ keyword: item.textContent!.trim(), badges: [], dates: [], ids: [] });
      else {
        const group = groups[groups.length - 1];
        // The badge is kept untrimmed, because the check on it expects a no-break space that may
        // be its last character.
        group.badges.push(item.querySelector('.journal-badge')!.textContent!);
        group.dates.push(item.querySelector('.paper-date')!.textContent!.trim());
      }
    }
    return groups;
  });
}

/**
 * Takes the number at the end of a badge: "IF=1,234" gives 1234 and "$12" gives 12. A badge
 * without a number gives 0 and so sorts last.
 */
const impactOf = (badge: string) => Number((/(?:IF=|\$)([\d,]+)$/.exec(badge)?.[1] ?? '0').replace(/,/g, ''));

/** What the browser keeps: every localStorage value and every IndexedDB entry, as text. */
async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    // Turns any stored value into text. Bytes are read as UTF-8, so a password kept as plain bytes
    // would show up as well; objects and arrays are walked value by value, without their keys.
    const decode = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder().decode(value as ArrayBuffer);
      if (value && typeof value === 'object') return Object.values(value).map(decode).join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, a database keeps the version it has.
        const opening = indexedDB.open(name!);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
        });
        texts.push(...values.map(decode));
      }
      // An open connection could block the app when it later upgrades or deletes this database.
      db.close();
    }
    return texts;
  });
}

test('a new address signs up, lands on the keywords under the confirmation, and signs in by itself at the next start', async ({ page }) => {
  const email = newAddress();
  const record = await register(page, email);
  await expect(page).toHaveURL(/\/tabs\/keywords$/);
  await expect(alertWith(page, CONFIRMATION)).toBeVisible();
  await page.screenshot({ path: `${screenshots}/registered.png` });
  await closeAlert(page, CONFIRMATION);
  await expect(page.getByRole('tab', { name: 'Keywords' })).toHaveAttribute('aria-selected', 'true');

  const texts = await storedTexts(page);
  // Finding the address shows that the snapshot reaches the stored record, which gives the next
  // check its meaning.
  expect(texts.join('\n')).toContain(email);
  expect(texts.some((t) => t.includes(record.password))).toBe(false);

  // The next start: the stored record signs in and opens the feed, which has nothing yet.
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await expect(alertWith(page, 'No papers found')).toBeVisible();
  await closeAlert(page, 'No papers found');
  await expect(page.getByText('There are no papers. Please pull down and refresh.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Earlier Alerts' })).toHaveCount(0);
});

test('a wrong password is refused and the screen stays', async ({ page }) => {
  // A fresh address that nobody has registered, so no account is touched by the refusal.
  await logIn(page, newAddress(), 'not-the-password');
  await expect(alertWith(page, 'Email / Password does not match.')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/sign-in.png` });
  await expect(page).toHaveURL(/\/home$/);
});

test('the demo feed shows groups by impact factor with their badges and pages back through earlier alerts', async ({ page }) => {
  // Set up before the sign-in that triggers it; the number of papers in this answer tells below
  // when the list is fully drawn.
  const load = page.waitForResponse((r) => feedRequestKind(r.request()) === 'load');
  await logIn(page, DEMO_EMAIL, demoPassword);
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  const rows = page.locator('app-papers .paper-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('app-papers .placeholders')).toHaveCount(0);
  // The list is drawn a screenful first: it is read once every paper of the alert is in it.
  await expect(rows).toHaveCount(((await (await load).json()) as FeedAnswer).papers.length);

  const first = await feedGroups(page);
  expect(first.length).toBeGreaterThanOrEqual(2);
  for (const group of first) {
    const impacts = group.badges.map(impactOf);
    // The sort works on a copy, as it would otherwise reorder the very array it is compared with.
    // Equal numbers may stand in any order.
    expect(impacts).toEqual([...impacts].sort((a, b) => b - a));
    // The number is optional, but the year in brackets and the no-break space after it are not.
    for (const badge of group.badges) expect(badge).toMatch(/^.+ \(\d{4}\) \u00a0((IF=|\$)[\d,]+)?$/);
  }
  const colours = await rows.locator('.journal-badge').evaluateAll((all) => all.map((b) => (b as HTMLElement).style.getPropertyValue('--background')));
  // After "#ff" comes either one hex digit or "10", so "#ff7" and "#ff10" pass and "#ff11" does
  // not.
  for (const colour of colours) expect(colour).toMatch(/^#ff([0-9a-f]|10)$/);
  await expect(page.locator('app-papers .zone-badge')).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}/feed.png` });

  // Each tap brings the alert before the earliest one shown, below it.
  const earliest = (groups: typeof first) => groups.flatMap((g) => g.dates).sort()[0];
  await page.getByRole('button', { name: 'Earlier Alerts' }).click();
  await expect.poll(async () => (await feedGroups(page)).length).toBeGreaterThan(first.length);
  const second = await feedGroups(page);
  // The groups shown before must still lead the list unchanged, so the earlier alert is added
  // below them and does not replace them.
  expect(second.slice(0, first.length)).toEqual(first);
  // Dates are compared as text, so the check rests on a format in which text order is date order.
  expect(earliest(second.slice(first.length)) < earliest(first)).toBe(true);

  // Paging on passes the empty alert ("No papers found") and reaches the end, said in the list
  // where the button was; the groups stay.
  const noEarlier = page.locator('app-papers').getByText('No earlier alerts.');
  let passedEmpty = false;
  // Stops at the end note or after eight taps, so a feed that never reached its end would fail the
  // checks below and not loop on.
  for (let tap = 0; tap < 8 && (await noEarlier.count()) === 0; tap++) {
    const before = (await feedGroups(page)).length;
    await page.getByRole('button', { name: 'Earlier Alerts' }).click();
    const empty = alertWith(page, 'No papers found');
    // A tap can end in three ways: more groups, the alert for an empty one, or the end note.
    // Waiting for whichever comes keeps the next tap from running ahead of the answer.
    await expect.poll(async () => (await feedGroups(page)).length > before || (await empty.count()) > 0 || (await noEarlier.count()) > 0).toBe(true);
    if ((await empty.count()) > 0) {
      passedEmpty = true;
      // Closed before the next round, because the alert lies over the button and would also be
      // taken for the result of the next tap.
      await closeAlert(page, 'No papers found');
    }
  }
  expect(passedEmpty).toBe(true);
  await expect(noEarlier).toBeVisible();
  await expect(page.getByRole('button', { name: 'Earlier Alerts' })).toHaveCount(0);
  await expect(alertWith(page, 'No papers found')).toHaveCount(0);
  // Means at least as many groups as after the first tap: with 5 groups then, the count must be
  // above 4.
  expect((await feedGroups(page)).length).toBeGreaterThan(second.length - 1);

  // A journal paper's detail: its citation and its PubMed and DOI links.
  await page.locator('app-papers .paper-row').filter({ hasText: 'IF=' }).first().click();
  const detail = page.locator('app-paper');
  await expect(detail.locator('.journal-badge')).toHaveText(/^.+ \(\d{4}\) .* \u00a0 IF=\d+$/);
  await expect(detail.getByRole('link', { name: /^PubMed: \d+$/ })).toBeVisible();
  await expect(detail.getByRole('link', { name: /^DOI: 10\./ })).toBeVisible();
  await page.screenshot({ path: `${screenshots}/paper-journal.png` });
});

test('a paper opens from the feed, its star flips and is kept after the next start', async ({ page }) => {
  const record = await register(page);
  await closeAlert(page, CONFIRMATION);
  // A keyword of the demo corpus, added the way the keyword list does, so that a fresh search finds papers.
  const added = await page.request.post('/api/keyword.php', {
    form: { action: 'add', keyword: 'immunotherapy', userID: String(record.id), password: record.password, device_uuid: 'e2e', client: 'mobile', device: '', app: '' },
  });
  expect(added.ok()).toBe(true);

  // Loads the app anew, which signs in by the stored record. The keyword was added behind the
  // app's back, and the feed stays empty until the pull below.
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  await closeAlert(page, 'No papers found');
  await pullToRefresh(page);
  const row = page.locator('app-papers .paper-row').first();
  // Papers found by the fresh search may take a while to be listed, hence the longer limit.
  await expect(row).toBeVisible({ timeout: 20_000 });
  // The title is remembered to recognise this paper on its own screen and again after the next
  // start.
  const title = (await row.locator('.paper-title').textContent())!.trim();

  await row.click();
  await expect(page).toHaveURL(/\/paper\/\d+$/);
  const detail = page.locator('app-paper');
  await expect(detail.locator('h2.title')).toHaveText(title);
  await expect(detail.locator('.author').first()).toBeVisible();
  await expect(detail.getByText('Links', { exact: true })).toBeVisible();
  await expect(detail.getByRole('link', { name: /^(DOI: |Grant Link)/ })).toBeVisible();
  const star = detail.getByRole('button', { name: 'Star this paper' });
  await expect(star).toBeVisible();
  const starred = page.waitForResponse((r) => r.url().endsWith('/api/paper.php') && r.request().postData()?.includes('action=star') === true);
  await star.click();
  await expect(detail.getByRole('button', { name: 'Remove the star' })).toBeVisible();
  // Awaiting the answer also makes sure that the server has replied to the star before the app is
  // loaded again.
  expect((await starred).request().postData()).toContain('starValue=1');
  // The picture shows the screen at rest: no pointer over the heart, its tap effect ended.
  await page.mouse.move(0, 0);
  await expect(detail.locator('ion-footer ion-button').first()).not.toHaveClass(/ion-activated/);
  await expect(detail.locator('ion-footer .ripple-effect')).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}/paper.png` });

  // The next start: signed in by the stored record, the same paper shows its star.
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  // Looked up by title and not by position, so the paper is found wherever the new feed places it.
  await page.locator('app-papers .paper-row').filter({ hasText: title }).first().click();
  await expect(page.locator('app-paper h2.title')).toHaveText(title);
  await expect(page.locator('app-paper').getByRole('button', { name: 'Remove the star' })).toBeVisible();
  // The icon's name must be exactly "heart"; an outlined variant under a longer name would not
  // match.
  await expect(page.locator('app-paper ion-footer ion-icon[name="heart"]')).toBeVisible();
});

test('the stored record of a signed-in user never holds the password in clear', async ({ page }) => {
  await logIn(page, DEMO_EMAIL, demoPassword);
  await expect(page).toHaveURL(/\/tabs\/papers$/);
  // The record may be written a little after the feed opens, so the store is read repeatedly until
  // the address appears. Only then does the missing password mean anything.
  await expect.poll(async () => (await storedTexts(page)).join('\n')).toContain(DEMO_EMAIL);
  const texts = await storedTexts(page);
  expect(texts.some((t) => t.includes(demoPassword))).toBe(false);
});

/** Drags the feed down from its top, as a finger pulls the refresher. */
async function pullToRefresh(page: Page): Promise<void> {
  // "justSearch=1" in the body marks the request of a pull, so an ordinary load of the feed does
  // not end the wait.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/paperList.php') && r.request().postData()?.includes('justSearch=1') === true);
  await pullDown(page, page.locator('app-papers ion-content'));
  await refreshed;
  // Waits until the refresher has finished, so the caller does not tap a row while the list is
  // still held down.
  await expect(page.locator('app-papers ion-refresher')).not.toHaveClass(/refresher-refreshing/);
}
