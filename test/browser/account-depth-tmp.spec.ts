/*
 * Opens the pick-up screen from the menu 120 times in one page and logs the milliseconds taken by
 * every 30 rounds; the clock restarts after each log, so the four figures can be compared. No time
 * limit is asserted.
 */
import { test } from '@playwright/test';
import { openApp, topScreen } from './support';

test('depth timing', async ({ page }) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page, { name: 'A', email: 'a@b.c', clientid: '1' });
  let t0 = Date.now();
  for (let i = 1; i <= 120; i++) {
    await page.getByRole('button', { name: 'Menu' }).first().click({ force: true }).catch(() => undefined);
    await page.evaluate(() => undefined);
    await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Request Car Pick up', exact: true }).click();
    await topScreen(page).getByLabel('Car Model').fill(`Model ${i}`);
    if (i % 30 === 0) {
      console.log(i, Date.now() - t0);
      t0 = Date.now();
    }
  }
});
