import { Locator, Page, expect } from '@playwright/test';
import { settled } from './settle';

/** Closes the alert whose header holds `header` through one of its buttons. */
export async function closeAlert(page: Page, header: string, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Drags the content down from near its top, as a finger pulls the refresher. */
export async function pullDown(page: Page, content: Locator, from = 20): Promise<void> {
  await expect(content).toBeVisible();
  await settled(page);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + from);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + from + step * 25);
  await page.mouse.up();
}

/** Taps a tab and waits until its screen has come to rest in front, the tab marked as selected. */
export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await settled(page);
}
