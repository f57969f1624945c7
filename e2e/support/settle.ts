import { Page, expect } from '@playwright/test';

/** Waits until the screen `selector` has entered: its transition over and the screen visible. */
export async function transitionDone(page: Page, selector: string): Promise<void> {
  const screen = page.locator(selector).first();
  await expect(screen).toBeVisible();
  await expect(screen).not.toHaveClass(/ion-page-invisible/);
  await settled(page);
}

/**
 * Waits until the UI kit has been still for a few frames in a row: no page mid-transition (the kit's
 * `ion-page-invisible` marks one that has not yet entered), no overlay or page animation that ends
 * still running (spinners run for ever and do not count). What a screen does with an answer it has
 * got shows by then.
 */
export async function settled(page: Page): Promise<void> {
  const key = `tavro-e2e-still-${Math.random()}`;
  await page.waitForFunction(
    (counter) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-toast, ion-loading, ion-action-sheet'))) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const moving =
        document.querySelector('.ion-page-invisible') !== null ||
        roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity));
      const frames = window as unknown as Record<string, number>;
      frames[counter] = moving ? 0 : (frames[counter] ?? 0) + 1;
      return frames[counter] >= 3;
    },
    key,
    { polling: 'raf' },
  );
}

/** Counts the page's requests in flight, of every kind: the server's answers, code chunks, files. */
export class RequestsInFlight {
  count = 0;
  constructor(page: Page) {
    page.on('request', () => this.count++);
    page.on('requestfinished', () => this.count--);
    page.on('requestfailed', () => this.count--);
  }
}

/**
 * Waits until no request is in flight and the UI kit is still, and both hold together: whatever
 * the last answer leads to (an alert, a next request) has happened by then.
 */
export async function quiet(page: Page, requests: RequestsInFlight, timeout = 15_000): Promise<void> {
  for (;;) {
    await expect.poll(() => requests.count, { timeout, message: 'requests still in flight' }).toBe(0);
    await settled(page);
    if (requests.count === 0) return;
  }
}
