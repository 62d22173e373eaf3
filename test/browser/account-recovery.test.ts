import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startSmtpStandIn, type SmtpStandIn } from '../unit/support/smtp-stand-in';
import {
  menuRow,
  openApp,
  recordDialling,
  seriousAppFindings,
  storageKey,
  topScreen,
  uniqueEmail,
} from './support';

// One mail stand-in on the port the server mails to, so these tests take turns.
test.describe.configure({ mode: 'serial' });

/**
 * Set once before the first test and shared by the whole file.
 */
let smtp: SmtpStandIn;
test.beforeAll(async () => {
  smtp = await startSmtpStandIn(Number(process.env.TEST_SMTP_PORT));
});
test.afterAll(async () => {
  await smtp.close();
});

/**
 * Every account made here starts with this password: it is the old one that must be refused after
 * a reset, and the right one that confirms a deletion.
 */
const password = 'long rains 2025';

/** Signs a customer up over the protocol; the browser tests of sign-up cover the screen. */
async function signUpOverWire(request: APIRequestContext, email: string): Promise<string> {
  // The name, mobile and ID number sent here are searched for in the database after the deletion,
  // so a change to them must be made in that pattern too.
  const answer = await request.post('/account/ostrel_client_signup.php', {
    data: JSON.stringify({
      name: 'Wanjiru Kamau',
      email,
      mobile: '0722000111',
      password,
      id_no: '31234567',
      token: null,
    }),
  });
  // The answer is a list whose first entry carries the id; an empty list fails on the next line.
  const [reply] = (await answer.json()) as { clientid: string }[];
  return reply!.clientid;
}

/**
 * Matched by its `data-page` as well as its role, because the deletion dialog stays open beneath a
 * notice and the role alone would match both.
 */
function notice(page: Page) {
  return page.locator('[role="dialog"][data-page="ConfirmModalPage"]');
}

async function closeNotice(page: Page): Promise<void> {
  await notice(page).getByRole('button', { name: 'Close' }).click();
  // Waits until the notice is gone, so that the caller's next tap is not caught by it.
  await expect(notice(page)).toBeHidden();
}

async function logIn(page: Page, email: string, secret: string): Promise<void> {
  await topScreen(page).getByPlaceholder('Email').fill(email);
  await topScreen(page).getByPlaceholder('Password').fill(secret);
  await topScreen(page).getByRole('button', { name: 'Login' }).click();
}

test('a code by e-mail and a new password sign the customer in; the old password is gone', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('wanjiru');
  await signUpOverWire(request, email);
  await openApp(page);
  await topScreen(page).getByPlaceholder('Email').fill(email);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'PasswordResetPage');
  // The address typed on the login screen is carried over and need not be typed again.
  await expect(topScreen(page).getByPlaceholder('Email')).toHaveValue(email);
  await page.screenshot({ path: 'screenshots/reset-email.png', animations: 'disabled' });
  expect(await seriousAppFindings(page)).toEqual([]);

  // Asked for before the tap, so that the mail cannot arrive with nobody listening; it is awaited
  // only after the screen has answered.
  const mailed = smtp.nextMail();
  await topScreen(page).getByRole('button', { name: 'Send Code' }).click();
  await expect(topScreen(page).getByRole('status')).toContainText(email);
  const mail = await mailed;
  expect(mail.to).toEqual([email]);
  // Takes six digits standing alone, so a longer number such as 0722000111 in the text would not
  // match.
  const code = /\b(\d{6})\b/.exec(mail.text)![1]!;

  // A wrong code first: refused, and the screen keeps what was typed.
  const wrong = code === '000000' ? '000001' : '000000';
  // `wrong` always differs from the mailed code: it is 000000 unless that is the real one, and
  // then 000001.
  await topScreen(page).getByPlaceholder('Six-digit code').fill(wrong);
  await topScreen(page).getByPlaceholder('New password').fill('short rains 2026');
  await page.screenshot({ path: 'screenshots/reset-code.png', animations: 'disabled' });
  expect(await seriousAppFindings(page)).toEqual([]);
  await topScreen(page).getByRole('button', { name: 'Reset Password' }).click();
  await expect(notice(page)).toContainText('That code is wrong or has expired');
  await page.screenshot({ path: 'screenshots/reset-refused.png', animations: 'disabled' });
  await closeNotice(page);

  // Only the code is typed again. The reset then succeeds with the new password still in its
  // field, which shows that the refusal kept it and that one wrong try does not use up the code.
  await topScreen(page).getByPlaceholder('Six-digit code').fill(code);
  await topScreen(page).getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Welcome' })).toHaveText(
    'Welcome Wanjiru Kamau...',
  );
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  // The reset also signs the customer in, so the address is now stored on the device as after a
  // login.
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('email'))).toBe(email);

  await page.getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'Log Out').click();
  await logIn(page, email, password);
  await expect(notice(page)).toContainText('Your email or password was not accepted');
  await closeNotice(page);
  await logIn(page, email, 'short rains 2026');
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
});

test('a server that fails or is slow: the reset screen says so and is not left blank', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is the real resolver before the route is
  // registered; the empty function above only satisfies the compiler.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/account/ostrel_password_reset_request.php', async (route) => {
    // Keeps the request open until the test calls `release`, so the button's 'Sending…' state
    // lasts long enough to be checked.
    await held;
    await route.fulfill({ status: 404, body: 'not found' });
  });
  await openApp(page);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await topScreen(page).getByPlaceholder('Email').fill('someone@example.com');
  await topScreen(page).getByRole('button', { name: 'Send Code' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Sending…' })).toBeDisabled();
  await page.screenshot({ path: 'screenshots/reset-slow.png', animations: 'disabled' });
  release();
  await expect(notice(page)).toContainText('could not be reached');
  await page.screenshot({ path: 'screenshots/reset-failed.png', animations: 'disabled' });
  await closeNotice(page);
  // After the failure the button can be pressed again, which the next step does.
  await expect(topScreen(page).getByRole('button', { name: 'Send Code' })).toBeEnabled();

  await page.unroute('**/account/ostrel_password_reset_request.php');
  // Now the connection itself is refused for each account request; the customer must read the same
  // message as for the 404 before.
  await page.route('**/account/**', (route) => route.abort('connectionrefused'));
  await topScreen(page).getByRole('button', { name: 'Send Code' }).click();
  await expect(notice(page)).toContainText('could not be reached');
});

test('deleting the account: a wrong password keeps it, the right one erases it and logs out', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('otieno');
  const clientid = await signUpOverWire(request, email);
  // The app is opened with the id the server gave out, so the deletion concerns a customer the
  // server knows.
  await openApp(page, { name: 'Wanjiru Kamau', email, mobile: '0722000111', clientid });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'Edit profile' })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'EditPage');
  await page.screenshot({ path: 'screenshots/delete-edit.png', animations: 'disabled' });
  expect(await seriousAppFindings(page)).toEqual([]);
  await topScreen(page).getByRole('button', { name: 'Delete my account' }).click();

  const confirm = page.locator('[role="dialog"][data-page="DeleteAccountPage"]');
  await confirm.getByLabel('Your password').fill('dry season');
  await page.screenshot({ path: 'screenshots/delete-confirm.png', animations: 'disabled' });
  expect(await seriousAppFindings(page)).toEqual([]);
  await confirm.getByRole('button', { name: 'Delete my account' }).click();
  await expect(notice(page)).toContainText('That password is not right. Nothing was deleted');
  await closeNotice(page);

  // The deletion dialog is still open after the refusal, so the password is simply typed over.
  await confirm.getByLabel('Your password').fill(password);
  await confirm.getByRole('button', { name: 'Delete my account' }).click();
  await expect(notice(page)).toContainText('Your account has been deleted.');
  await page.screenshot({ path: 'screenshots/delete-done.png', animations: 'disabled' });
  await closeNotice(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');
  // A single screen is left: the signed-in ones beneath are gone from the document as well.
  await expect(page.locator('section.screen')).toHaveCount(1);
  const stored = await page.evaluate(() => Object.keys(localStorage));
  // Only keys with this prefix have to be gone; others may remain in the storage.
  expect(stored.filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);

  // Opened read-only, since the file belongs to the server and the test must not change it.
  const db = new Database(join(process.env.TEST_DATA_DIR!, 'workshop.sqlite'), {
    readonly: true,
  });
  try {
    const row = db.prepare('SELECT * FROM customers WHERE clientid = ?').get(clientid);
    // The row itself stays under its id, with the personal fields blanked.
    expect(row).toMatchObject({ name: '', email: '', mobile: '', id_no: '', password_hash: '' });
    // Searches the whole row as text, so personal data left in a column not listed above is found
    // too.
    expect(JSON.stringify(row)).not.toMatch(/wanjiru|otieno|0722000111|31234567/i);
  } finally {
    // Closed even when an assertion above fails.
    db.close();
  }

  await logIn(page, email, password);
  await expect(notice(page)).toContainText('Your email or password was not accepted');
});

test('without mail the reset screen says to call the workshop for the code, with a one-tap call', async ({
  page,
}) => {
  // Recording starts before the app opens, so that no call can go unnoticed.
  const dialled = await recordDialling(page);
  await page.route('**/account/ostrel_password_reset_request.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([{ status: 'ok', delivery: 'desk' }]),
    }),
  );
  const email = uniqueEmail('desk');
  await openApp(page);
  await topScreen(page).getByPlaceholder('Email').fill(email);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await topScreen(page).getByRole('button', { name: 'Send Code' }).click();
  const note = topScreen(page).getByRole('status');
  await expect(note).toContainText('Please call the workshop on +254709000000');
  await expect(note).not.toContainText('on its way');
  // The code field is offered all the same: the customer types in the code heard on the phone.
  await expect(topScreen(page).getByPlaceholder('Six-digit code')).toBeVisible();
  await page.screenshot({ path: 'screenshots/reset-desk.png', animations: 'disabled' });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: 'screenshots/reset-desk-320.png', animations: 'disabled' });
  expect(await seriousAppFindings(page)).toEqual([]);
  await note.getByRole('button', { name: 'Call the workshop' }).click();
  // Polled because the call may be recorded a moment after the tap. The list must hold exactly one
  // entry, so a number dialled twice fails.
  await expect.poll(dialled).toEqual(['tel:+254709000000']);
});
