/*
 * Walks one customer through the app, then examines two records at the end: localStorage and the
 * console lines that openApp has gathered since the start. Because the console is read last, a
 * secret printed at any earlier step is still caught.
 */
import { expect, test } from '@playwright/test';
import { menuRow, openApp, topScreen, uniqueEmail } from './support';

// What the app keeps on the phone and writes to its console, after a customer's whole round:
// sign-up, log out, login, profile update, with a push token in the store.
test('the store holds only the five keys, never a password; the console never shows a secret', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Long and distinctive, so finding it in the console text cannot be a coincidence.
  const token = 'fcm-token-abcdefghijklmnopqrstuvwxyz-0123456789';
  const password = 'Sup3r secret pass';
  const newPassword = 'An0ther secret pass';
  const email = uniqueEmail('audit');
  const lines = await openApp(page, { token });

  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await topScreen(page).getByPlaceholder('Name').fill('Audit Customer');
  await topScreen(page).getByPlaceholder('Email').fill(email);
  await topScreen(page).getByPlaceholder('Phone Number').fill('0712345678');
  await topScreen(page).getByPlaceholder('ID/Passport Number').fill('12345678');
  await topScreen(page).getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  await page.getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'Log Out').click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  await topScreen(page).getByPlaceholder('Email').fill(email);
  await topScreen(page).getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  await page.getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'Edit profile').click();
  await topScreen(page).getByLabel('Password').fill(newPassword);
  await page.getByRole('button', { name: 'Update Profile' }).click();
  // The store is read only after the update has been confirmed, so whatever the app keeps on
  // success is included.
  await expect(page.getByRole('dialog').getByText('Profile Updated Successfuly!')).toBeVisible();

  // Takes all keys without filtering by prefix, so an entry stored under any other name fails the
  // next check too.
  const stored = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  );
  const keys = Object.keys(stored)
    .map((key) => key.replace(/^CapacitorStorage\./, ''))
    .sort();
  // token is allowed here but not demanded; the line after it requires the other four.
  expect(keys.every((key) => ['clientid', 'email', 'mobile', 'name', 'token'].includes(key))).toBe(
    true,
  );
  expect(keys).toEqual(expect.arrayContaining(['clientid', 'email', 'mobile', 'name']));
  const storedText = JSON.stringify(stored);
  for (const secret of [password, newPassword]) expect(storedText).not.toContain(secret);

  const consoleText = lines.map((line) => line.text).join('\n');
  // The token joins the passwords only for the console: the store may hold it, the console may not
  // print it.
  for (const secret of [password, newPassword, token]) expect(consoleText).not.toContain(secret);
  expect(lines.filter((line) => line.kind === 'pageerror')).toEqual([]);
});
