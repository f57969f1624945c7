import { expect, test, type Page, type Route } from '@playwright/test';
import { DEMO_EMAIL, demoPassword } from './support/env';
import { transitionDone } from './support/settle';

// A phone's network: compressed files cached by their names, and a feed that is still there
// when the network is gone.

const OFFLINE_LINE = 'Offline: showing what was loaded before';
const IMMUTABLE = 'public, max-age=31536000, immutable';

test('the app\'s files come compressed for a browser that accepts brotli, hashed ones cached for a year', async ({ page, request }) => {
  const scripts: string[] = [];
  page.on('response', (r) => { if (r.url().endsWith('.js')) scripts.push(r.url()); });
  await page.goto('/');
  await transitionDone(page, 'app-home');
  expect(scripts.length).toBeGreaterThan(0);

  const headersOf = async (path: string) => (await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } })).headers();
  for (const script of scripts) {
    const headers = await headersOf(new URL(script).pathname);
    expect(headers['content-encoding'], script).toBe('br');
    expect(headers['cache-control'], script).toBe(IMMUTABLE);
  }
  for (const path of ['/', '/index.html', '/ngsw-worker.js', '/ngsw.json', '/manifest.webmanifest']) {
    const headers = await headersOf(path);
    expect(headers['content-encoding'], path).toBe('br');
    expect(headers['cache-control'], path).toBe('no-cache');
  }
  const index = await (await request.get('/', { headers: { 'accept-encoding': 'identity' } })).text();
  expect(index).toContain('rel="manifest"');
});

/**
 * The feed and the stored sign-in are both kept. The sign-in is written once the secure store has
 * taken the password, which on a first visit can come after the feed was kept.
 */
async function keptForNextStart(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => ['offline.feed', 'user'].every((key) => localStorage.getItem(`CapacitorStorage.${key}`) !== null)))
    .toBe(true);
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-footer').getByRole('button', { name: 'Log in' }).click();
  await page.locator('input[placeholder="Email ..."]').fill(DEMO_EMAIL);
  await page.locator('input[placeholder="Password ..."]').fill(demoPassword);
  await page.locator('app-home ion-content').getByRole('button', { name: 'Log in' }).click();
  await transitionDone(page, 'app-papers');
}

/**
 * The service worker holds every file it prefetches. Its manifest becomes the latest before they
 * are all in its cache; going offline then leaves the start without some of them.
 */
async function appFilesKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const holdsAll = () => page.evaluate(async () => {
    const hash = /Latest manifest hash: ([0-9a-f]+)/.exec(await (await fetch('/ngsw/state')).text())?.[1];
    if (!hash) return false;
    const manifest = await (await fetch('/ngsw.json', { headers: { 'ngsw-bypass': '1' } })).json() as
      { assetGroups: { name: string; installMode: string; urls: string[] }[] };
    const names = await caches.keys();
    for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
      const name = names.find((key) => key.endsWith(`:${hash}:assets:${group.name}:cache`));
      if (!name || (await (await caches.open(name)).keys()).length < group.urls.length) return false;
    }
    return true;
  });
  await expect.poll(holdsAll, { timeout: 60_000 }).toBe(true);
}

/** The app, the feed and the stored sign-in are kept for a start without a network. */
async function appKeptOffline(page: Page): Promise<void> {
  await appFilesKept(page);
  await keptForNextStart(page);
}

test.describe('without a network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app starts, shows the last feed and says so, and fetches new alerts once the network is back', async ({ page, context }) => {
    await logIn(page);
    const rows = page.locator('app-papers .paper-row');
    await expect(rows.first()).toBeVisible();
    const shownOnline = await rows.allTextContents();
    await appKeptOffline(page);

    await context.setOffline(true);
    await page.goto('/');
    await transitionDone(page, 'app-papers');
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
    await expect(rows).toHaveText(shownOnline);
    await expect(page.getByText('There are no papers. Please pull down and refresh.')).toHaveCount(0);

    // The first request may meet a network not yet up (the service worker answers 504): the app tries again.
    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/paperList.php') && r.ok());
    await context.setOffline(false);
    await fresh;
    await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
    await expect(rows.first()).toBeVisible();
  });

  test('a paper opened before reads again without a network', async ({ page, context }) => {
    await logIn(page);
    const first = page.locator('app-papers .paper-row').first();
    const title = (await first.locator('.paper-title').textContent())!.trim();
    const href = (await first.getAttribute('href'))!;
    await first.click();
    await transitionDone(page, 'app-paper');
    await expect(page.locator('app-paper').getByText(title).first()).toBeVisible();
    await appKeptOffline(page);

    await context.setOffline(true);
    await page.goto('/');
    await transitionDone(page, 'app-papers');
    await page.locator(`app-papers .paper-row[href="${href}"]`).click();
    await transitionDone(page, 'app-paper');
    await expect(page.locator('app-paper').getByText(title).first()).toBeVisible();
  });
});

/** Whether the sign-in screen is put on the page at all on the way to the kept feed: `signInDrawn`. */
async function watchForSignInScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node.nodeName === 'APP-HOME') (window as { signInDrawn?: boolean }).signInDrawn = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const signInDrawn = (page: Page) => page.evaluate(() => (window as { signInDrawn?: boolean }).signInDrawn ?? false);

test.describe('a phone that says it has no network', () => {
  for (const start of ['/', '/tabs/papers']) {
    test(`starts on the kept feed at once at ${start}, and an answer that comes all the same replaces it`, async ({ page }) => {
      await logIn(page);
      const rows = page.locator('app-papers .paper-row');
      await expect(rows.first()).toBeVisible();
      const shownOnline = await rows.allTextContents();
      await keptForNextStart(page);

      // The network is there, but the phone says it is not; the feed's answer waits until let go.
      await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
      await watchForSignInScreen(page);
      let letGo = () => {};
      const held = new Promise<void>((resolve) => { letGo = resolve; });
      await page.route('**/api/paperList.php', async (route) => {
        const answer = await (await route.fetch()).json();
        await held;
        await route.fulfill({ json: { ...answer, papers: answer.papers.slice(0, 1) } });
      });
      await page.goto(start);
      await transitionDone(page, 'app-papers');
      await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
      await expect(rows).toHaveText(shownOnline);
      expect(await signInDrawn(page)).toBe(false);

      letGo();
      await expect(rows).toHaveCount(1);
      await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
    });
  }
});

test.describe('a network that lets nothing through while the phone says it is online', () => {
  test.use({ serviceWorkers: 'allow' });

  const faults: [string, (route: Route) => Promise<void>][] = [
    ['no answer, the service worker in the way', (route) => route.abort('internetdisconnected')],
    ['a gateway\'s 503', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<html>Service Unavailable</html>' })],
  ];
  for (const [fault, answer] of faults) {
    test(`with ${fault} the app starts on the kept feed, says so, and takes the feed once the server answers again`, async ({ page, context }) => {
      await logIn(page);
      const rows = page.locator('app-papers .paper-row');
      await expect(rows.first()).toBeVisible();
      const shownOnline = await rows.allTextContents();
      await appKeptOffline(page);

      // Some browsers say online again after a navigation under an offline context; a portal or a dead server does the same.
      await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }));
      await watchForSignInScreen(page);
      await context.route('**/api/**', answer);
      await page.goto('/');
      await transitionDone(page, 'app-papers');
      await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
      await expect(rows).toHaveText(shownOnline);
      expect(await signInDrawn(page)).toBe(false);
      await page.screenshot({ path: 'e2e/screenshots/offline-start.png' });

      const fresh = page.waitForResponse((r) => r.url().endsWith('/api/paperList.php') && r.ok(), { timeout: 45_000 });
      await context.unroute('**/api/**');
      await fresh;
      await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
      await expect(rows.first()).toBeVisible();
    });
  }

  test('the sign-in screen and its logo are drawn from the service worker\'s copy', async ({ page, context }) => {
    await page.goto('/');
    await transitionDone(page, 'app-home');
    await appFilesKept(page);
    // A later visit, online, is the worker's own page; then the network goes.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.goto('/');
    await transitionDone(page, 'app-home');
    const logo = page.locator('app-home img.logo');
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('the referral address and an export link are the server\'s own pages, never the app', async ({ page }) => {
    await logIn(page);
    await appKeptOffline(page);
    await page.getByRole('tab', { name: 'Me' }).click();
    await transitionDone(page, 'app-account');
    const exportLink = page.locator('app-personal-links ion-item.export-link .link-text');
    await expect(exportLink).toHaveText(/\/export\/[\w-]{43}\/$/);
    const exportUrl = (await exportLink.textContent())!.trim();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.goto('/?ref=1');
    await expect(page.getByRole('heading', { name: 'Join Tavro' })).toBeVisible();
    await expect(page.locator('input[type="hidden"][name="ref"]')).toHaveValue('1');
    await expect(page.locator('app-root')).toHaveCount(0);

    await page.goto(exportUrl);
    await expect(page.getByRole('link', { name: 'BibTeX' }).first()).toBeVisible();
    await expect(page.locator('app-root')).toHaveCount(0);
  });
});
