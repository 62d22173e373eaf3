/*
 * Signs a customer up through the API, opens the app with that identity, sends a quote request and
 * finds it again in My Requests. The clientid from the reply links the two halves, so the request
 * belongs to an account the server knows.
 */
import { expect, test } from '@playwright/test';
import { openApp, swipe, topScreen, uniqueEmail } from './support';

interface Reply {
  status: string;
  clientid: string;
}

// The seed catalogue ends with "Other", for any make it does not list; it is a make like the rest.
test('a quote for a make the catalogue does not list goes through "Other"', async ({ page }) => {
  const email = uniqueEmail('other-make');
  const answer = await page.request.post('/account/ostrel_client_signup.php', {
    data: JSON.stringify({
      name: 'Wanjiku',
      email,
      mobile: '0712345678',
      password: 'a long enough password',
      id_no: '12345678',
      token: null,
    }),
  });
  const [reply] = (await answer.json()) as Reply[];
  // An empty reply fails here with a readable message, before the clientid is taken from it.
  expect(reply?.status).toBe('ok');
  await openApp(page, { name: 'Wanjiku', email, clientid: reply!.clientid });

  await topScreen(page).getByRole('button', { name: 'Request Quote' }).click();
  await topScreen(page).getByRole('button', { name: 'Car Make' }).click();
  const makes = page.getByRole('dialog', { name: 'Car Make' }).locator('.make-option');
  // Waits for the list to load; count() on the next line reads once and would see zero makes if it
  // ran too early.
  await expect(makes.first()).toHaveText('Toyota');
  expect(await makes.count()).toBeGreaterThanOrEqual(40);
  await expect(makes.last()).toHaveText('Other');
  await page.screenshot({ path: 'screenshots/car-makes-picker.png', animations: 'disabled' });
  await makes.last().click();
  await expect(topScreen(page).getByRole('button', { name: 'Car Make' })).toHaveText('Other');

  for (const [label, text] of [
    ['Car Model', 'Tata Xenon'],
    ['Car Year', '2012'],
    ['Car Registration', 'KBZ 456Q'],
    ['Quote Details', 'Clutch slipping'],
  ] as const)
    await topScreen(page).getByLabel(label).fill(text);
  await topScreen(page).getByRole('button', { name: 'Send Request' }).click();
  const notice = page.getByRole('dialog', { name: 'Ostrel Autoservice' });
  await expect(notice).toContainText('Thank you for your request');
  await notice.getByRole('button', { name: 'Close' }).click();

  // Opens the menu by a swipe rather than by its button.
  await swipe(page, 2, 200, 400);
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'My Requests' })
    .click();
  // The row joins make, model and year, so the actual make appears only because it was typed into
  // the model field.
  await expect(topScreen(page).getByRole('listitem')).toContainText(['Other Tata Xenon 2012']);
});
