import { Locator, Page, expect } from '@playwright/test';

/** Closes the alert whose header holds `header` through one of its buttons. */
export async function closeAlert(page: Page, header: string, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Drags the content down from near its top, as a finger pulls the refresher. */
export async function pullDown(page: Page, content: Locator, from = 20): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + from);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + from + step * 25);
  await page.mouse.up();
}
