/*
 * Runs one table of screens through two sets of tests. For each entry the record is stored if the
 * screen needs a signed-in user, reach walks to the screen, its root is awaited and the page
 * settles; only then is anything measured. The first set runs faultsOf inside the browser, then
 * the contrast check, the accessibility scan and the collected errors. The second repeats contrast
 * and scan with dark colours. A new entry in the table therefore brings two tests.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { lowContrastTexts } from './support/contrast';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { storeSignedInUser } from './support/session';
import { settled } from './support/settle';

// Every screen on the narrowest phone: nothing scrolls sideways, every control is big enough for a
// finger, texts wrap instead of being cut, the console stays free of errors, and an accessibility
// scan finds nothing serious. The demo account is only read here.

test.use({ viewport: { width: 320, height: 640 } });

/**
 * One row of the table below. The name goes into the test titles, which Playwright requires to be
 * unique within a file, so two rows must not share one.
 */
interface Screen {
  name: string;
  /** The screen's root element, once it stands complete. */
  root: string;
  /**
   * When true, the test stores the demo account's record before calling reach, so reach itself
   * never signs in.
   */
  signedIn: boolean;
  /**
   * Starts from a blank page and ends on the screen. It may return right after the last click,
   * because the test then waits for root; it has to wait itself where root alone does not prove
   * that the content has come.
   */
  reach(page: Page): Promise<void>;
}

/**
 * A string name matches any part of the label, ignoring case. "Me" works because no other tab
 * label contains those letters; a second match would make the click fail.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
/** The start, where the stored record signs in and the feed opens. */
async function start(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/papers$/);
}
/**
 * Returns a function instead of running, so that a call such as meScreen('Settings') can stand
 * directly as a row's reach. The row text is matched as a substring, and the wait for the opened
 * screen is left to the caller.
 */
const meScreen = (row: string) => async (page: Page) => {
  await start(page);
  await tab(page, 'Me');
  await page.locator('app-account ion-item', { hasText: row }).click();
};

const screens: Screen[] = [
  { name: 'sign-up', root: 'app-home', signedIn: false, reach: async (page) => { await page.goto('/'); } },
  {
    name: 'log in', root: 'app-home', signedIn: false, reach: async (page) => {
      await page.goto('/');
      await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
      // The sign-up form has the same root, app-home, so the password field is what tells that the
      // log-in form has replaced it.
      await expect(page.locator('input[placeholder="Password ..."]')).toBeVisible();
    },
  },
  {
    name: 'feed', root: 'app-papers', signedIn: true, reach: async (page) => {
      await start(page);
      await expect(page.locator('app-papers .paper-row').first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Earlier Alerts' })).toBeVisible();
    },
  },
  {
    name: 'paper', root: 'app-paper', signedIn: true, reach: async (page) => {
      await start(page);
      // Needs a feed row containing "IF="; without one the click waits until the test times out.
      await page.locator('app-papers .paper-row').filter({ hasText: 'IF=' }).first().click();
      await expect(page.locator('app-paper h2.title')).toBeVisible();
    },
  },
  {
    name: 'starred papers', root: 'app-paper-list-page', signedIn: true, reach: async (page) => {
      await start(page);
      await page.getByRole('button', { name: 'Starred papers' }).click();
      await expect(page.locator('app-paper-list-page .paper-row').first()).toBeVisible();
    },
  },
  {
    name: 'keywords', root: 'app-keywords', signedIn: true, reach: async (page) => {
      await start(page);
      await tab(page, 'Keywords');
      await expect(page.locator('app-keywords .keyword-row').first()).toBeVisible();
      await expect(page.locator('app-keywords').getByRole('button', { name: 'Search now' })).toBeVisible();
    },
  },
  {
    name: 'keyword editor', root: 'ion-modal app-newkeyword', signedIn: true, reach: async (page) => {
      await start(page);
      await tab(page, 'Keywords');
      await expect(page.locator('app-keywords .keyword-row').first()).toBeVisible();
      await page.getByRole('button', { name: 'Add a keyword' }).click();
      await expect(page.locator('ion-modal app-newkeyword ion-title')).toHaveText('Add a keyword');
      // The title can be there while the modal is still being presented, so the class is awaited
      // as well.
      await expect(page.locator('ion-modal')).toHaveClass(/show-modal/);
    },
  },
  {
    name: "a keyword's papers", root: 'app-paper-list-page', signedIn: true, reach: async (page) => {
      await start(page);
      await tab(page, 'Keywords');
      await page.locator('app-keywords .keyword-row').first().click();
      // The first keyword of the demo account must have at least one paper, or this wait fails.
      await expect(page.locator('app-paper-list-page .paper-row').first()).toBeVisible();
    },
  },
  {
    name: 'account', root: 'app-account', signedIn: true, reach: async (page) => {
      await start(page);
      await tab(page, 'Me');
      await expect(page.locator('app-account .account-email')).toHaveText(DEMO_EMAIL);
    },
  },
  { name: 'settings', root: 'app-setting', signedIn: true, reach: meScreen('Settings') },
  { name: 'profile', root: 'app-profile', signedIn: true, reach: meScreen('Profile') },
  { name: 'recommend', root: 'app-recommend', signedIn: true, reach: meScreen('Recommend') },
  {
    name: 'acknowledgment', root: 'app-acknowledgment', signedIn: true, reach: async (page) => {
      await meScreen('Acknowledgment')(page);
      await expect(page.locator('app-acknowledgment .person').first()).toBeVisible();
    },
  },
  {
    name: 'advanced', root: 'app-advanced', signedIn: true, reach: async (page) => {
      await start(page);
      await tab(page, 'Advanced');
      await expect(page.locator('app-advanced .tool').first()).toBeVisible();
    },
  },
];

/**
 * What the shown screen breaks, as texts: sideways scrolling, small tap targets, cut texts.
 * Toolbar titles are left out: a title too long for the bar is the one text shown cut on purpose,
 * and shown whole in the screen's body (a paper's title).
 */
function faultsOf(rootSelector: string): string[] {
  // Playwright sends this function to the browser as source text, so it can use only its argument,
  // its own locals and browser globals. A helper or constant of this module would be undefined
  // there.
  const faults: string[] = [];
  const root = document.querySelector(rootSelector)!;
  // Names an element for the failure message, with at most three classes and 40 characters of
  // text: a button with classes a, b, c and d reading "Add" gives button.a.b.c "Add". The type
  // check is there because className is an object on SVG elements.
  const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 3).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
  // Counts an element only if it has a size and overlaps the window from top to bottom. With a
  // height of 640, a box whose top is at 640 is left out, so content below the fold is not
  // measured.
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none' && box.bottom > 0 && box.top < innerHeight;
  };

  if (document.documentElement.scrollWidth > innerWidth) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
  for (const content of Array.from(root.querySelectorAll('ion-content'))) {
    // ion-content scrolls in an element within its shadow root, which the page's own width does
    // not reveal. One pixel of rounding is allowed: at a client width of 320, 321 passes and 322
    // is reported.
    const scroller = content.shadowRoot?.querySelector('.inner-scroll');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) faults.push(`the content scrolls sideways (${scroller.scrollWidth} px)`);
  }

  const targets = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], ion-button, ion-back-button, '
    + 'ion-tab-button, ion-toggle, ion-select, ion-input, ion-item[button], ion-item.item-interactive, ion-fab-button, ion-searchbar';
  // The tab bar stands outside the screen's root and is added by hand; on screens without one the
  // null is filtered out.
  const scope = [root, document.querySelector('ion-tab-bar')].filter((e): e is Element => e !== null);
  for (const el of scope.flatMap((s) => Array.from(s.querySelectorAll(targets)))) {
    if (!visible(el) || el.closest('[aria-hidden="true"], .placeholders')) continue;
    // A control inside another control is reached through the outer one.
    if (el.parentElement?.closest(targets) && el.parentElement.closest(targets) !== el) continue;
    const box = el.getBoundingClientRect();
    // The exact size is compared and only the message is rounded, so a control 43.6 px wide is
    // reported although the text says 44. Exactly 44 by 44 passes.
    if (box.width < 44 || box.height < 44) faults.push(`tap target ${Math.round(box.width)}x${Math.round(box.height)}: ${describe(el)}`);
  }

  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (!visible(el) || el.closest('ion-title, ion-toolbar ion-title, input, textarea, .placeholders')) continue;
    // Looks at direct text nodes only, so that a container is not judged for text that belongs to
    // its children.
    const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (!ownText) continue;
    const style = getComputedStyle(el);
    const clips = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
    // Overflow counts as cut only where the style hides it or adds an ellipsis; text that
    // overflows visibly is no fault here.
    if (clips && el.scrollWidth > el.clientWidth + 1) faults.push(`text cut: ${describe(el)}`);
  }
  return faults;
}

for (const screen of screens) {
  test(`the ${screen.name} screen fits a phone 320 px wide`, async ({ page }) => {
    // The listeners are attached before the first navigation, so errors raised while the app
    // starts are collected too.
    const errors: string[] = [];
    page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
    page.on('pageerror', (error) => errors.push(error.message));
    if (screen.signedIn) await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
    await screen.reach(page);
    await expect(page.locator(screen.root).first()).toBeVisible();
    // Transitions and the page's own animations end before anything is measured.
    await settled(page);

    // Comparing with an empty list, not a count, makes a failure print the fault texts themselves.
    expect(await page.evaluate(faultsOf, screen.root)).toEqual([]);

    // Every text reads at WCAG AA, also those whose background the scan cannot decide.
    expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    const scan = await new AxeBuilder({ page }).analyze();
    // Findings of minor or moderate impact are dropped. Each remaining one is shortened to its
    // rule, impact and first three places.
    const serious = scan.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
    expect(serious).toEqual([]);
    expect(errors).toEqual([]);
  });
}

// The same screens in dark mode, as the system setting asks for it: every text reads at WCAG AA too.
for (const screen of screens) {
  test(`the ${screen.name} screen reads in dark mode`, async ({ page }) => {
    // Set before the first navigation, so the app already starts under the dark setting.
    await page.emulateMedia({ colorScheme: 'dark' });
    if (screen.signedIn) await storeSignedInUser(page, DEMO_EMAIL, demoPassword);
    await screen.reach(page);
    await expect(page.locator(screen.root).first()).toBeVisible();
    await settled(page);
    // The dark palette is in force, not the light one with dark text.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');

    expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    const scan = await new AxeBuilder({ page }).analyze();
    const serious = scan.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
    expect(serious).toEqual([]);
  });
}
