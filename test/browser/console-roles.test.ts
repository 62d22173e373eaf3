/*
 * Checks the console's screens for push messages, staff and password resets at two desk sizes, and
 * then how a message with a hidden character is refused. The tests run at both sizes each start a
 * workshop of their own, put customers or staff into it, sign in through the page and close the
 * workshop in a finally block, so counts such as the number of phones depend on that test alone.
 * The last test runs once and does without a workshop of its own. Where two people are involved,
 * the second one gets a separate page from the browser, with its own session.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  customerAsksForQuote,
  firstSignIn,
  newOwner,
  openConsoleRequest,
  ownWorkshop,
  seriousAxeViolations,
  type OwnWorkshop,
} from './console-support';

const desks = [
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
];

async function signUpCustomer(own: OwnWorkshop, name: string, token: string | null) {
  const response = await fetch(`${own.url}/account/ostrel_client_signup.php`, {
    method: 'POST',
    body: JSON.stringify({
      name,
      email: `${name.split(' ')[0]?.toLowerCase()}@example.co.ke`,
      mobile: '0712345678',
      password: 'long rains 2025',
      id_no: '23456789',
      token,
    }),
  });
  // Fails here if a sign-up is refused, and not later as a puzzling number of phones.
  expect(response.status).toBe(200);
}

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();

for (const viewport of desks) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    // Sets the size of the page fixture. Pages opened by hand from the browser do not take it over
    // and are given the viewport themselves.
    test.use({ viewport });

    test('a message to every customer asks the owner to confirm how many phones it reaches', async ({
      page,
    }) => {
      const own = await ownWorkshop();
      try {
        // Two customers with a token each make the "2 phones" expected below.
        await signUpCustomer(own, 'Amina Otieno', 'token-amina');
        await signUpCustomer(own, 'Baraka Mwangi', 'token-baraka');
        await own.newOwner(page);
        await section(page, 'Push messages');
        const form = page.getByRole('form', { name: 'Message to every customer' });
        await expect(form.getByText('Reaches 2 phones')).toBeVisible();
        await form.getByLabel('Title').fill('Open day');
        await form.getByLabel('Text').fill('Saturday from 9, free checks');
        await form.getByRole('button', { name: 'Send to everyone…' }).click();
        const confirm = form.getByRole('alertdialog');
        await expect(confirm).toContainText('Send “Open day” to 2 phones?');
        // The focus moves to the confirming button, so the question can be answered from the
        // keyboard straight away.
        await expect(confirm.getByRole('button', { name: 'Yes, send to 2 phones' })).toBeFocused();
        await expect(confirm).toBeInViewport();
        expect(await seriousAxeViolations(page)).toEqual([]);
        await page.screenshot({ path: `/tmp/console-push-confirm-${viewport.width}.png` });

        // A phone more since the count was shown: the owner is asked again, with the new count.
        await signUpCustomer(own, 'Chege Kamau', 'token-chege');
        // The button still carries the old count of 2 while there are now 3 phones. The send is
        // refused, and the question stays open with the new count in its button.
        await confirm.getByRole('button', { name: 'Yes, send to 2 phones' }).click();
        await expect(form.getByRole('alert')).toHaveText(
          'The number of phones has changed: it is now 3 phones.',
        );
        await confirm.getByRole('button', { name: 'Yes, send to 3 phones' }).click();
        // The question closing is the sign that the send was accepted this time; the outbox is
        // looked at after that.
        await expect(form.getByRole('alertdialog')).toHaveCount(0);
        // No push service here: recorded in the outbox as not sent, and said so.
        await expect(page.getByRole('table')).toContainText('Open day');
        await expect(page.getByRole('table')).toContainText('not sent');
      } finally {
        await own.close();
      }
    });

    test('a member of staff sees the outbox but sends to no one; a stopped server is said as such', async ({
      page,
      browser,
    }) => {
      const own = await ownWorkshop();
      try {
        await signUpCustomer(own, 'Amina Otieno', 'token-amina');
        // addStaff gives back the one-time password, which firstSignIn uses up.
        const clerk = await own.addStaff('kamau@workshop.example', 'staff');
        await firstSignIn(page, 'kamau@workshop.example', clerk, own.url);
        await section(page, 'Push messages');
        await expect(
          page.getByRole('status').filter({ hasText: 'Only an owner can send' }),
        ).toBeVisible();
        // Looked at after the status line has appeared, so the missing form is not just a page
        // that has yet to load.
        await expect(page.getByRole('form', { name: 'Message to every customer' })).toHaveCount(0);
        expect(await seriousAxeViolations(page)).toEqual([]);
        await page.screenshot({ path: `/tmp/console-push-staff-${viewport.width}.png` });

        // A page made this way has its own context, so the owner and the member of staff are
        // signed in side by side.
        const owner = await browser.newPage({ viewport });
        await own.newOwner(owner);
        await section(owner, 'Push messages');
        const form = owner.getByRole('form', { name: 'Message to every customer' });
        await form.getByLabel('Title').fill('Open day');
        await form.getByLabel('Text').fill('Saturday from 9');
        await form.getByRole('button', { name: 'Send to everyone…' }).click();
        // Stopped between the question and the answer, so that the send itself is what finds no
        // server. The finally block closes the workshop again, so close() has to bear a second
        // call.
        await own.close();
        await form.getByRole('button', { name: 'Yes, send to 1 phone' }).click();
        await expect(form.getByRole('alert')).toHaveText(
          'The workshop server cannot be reached. Nothing was changed.',
        );
        await owner.screenshot({ path: `/tmp/console-push-stopped-${viewport.width}.png` });
        await owner.close();
      } finally {
        await own.close();
      }
    });

    test('an owner resets a member’s password: a one-time password shown once, which then signs in', async ({
      page,
      browser,
    }) => {
      const own = await ownWorkshop();
      try {
        const deskPassword = await own.addStaff('kamau@workshop.example', 'staff');
        // Signed in before the reset, so that there is an open session for the reset to end.
        const desk = await signedInElsewhere(browser, own, 'kamau@workshop.example', deskPassword);
        await own.newOwner(page);
        await section(page, 'Staff');
        await page
          .getByRole('button', { name: 'Reset password of kamau@workshop.example' })
          .click();
        const confirm = page.getByRole('alertdialog');
        await expect(confirm).toContainText('Give kamau@workshop.example a new one-time password?');
        await expect(
          confirm.getByRole('button', { name: 'Yes, reset the password' }),
        ).toBeFocused();
        expect(await seriousAxeViolations(page)).toEqual([]);
        await page.screenshot({ path: `/tmp/console-staff-reset-confirm-${viewport.width}.png` });
        await confirm.getByRole('button', { name: 'Yes, reset the password' }).click();

        const shown = page
          .getByRole('status')
          .filter({ hasText: 'now has this one-time password' });
        // textContent may be null by its type; the empty string then fails the pattern below with
        // a clear message.
        const oneTime = (await shown.locator('code').textContent()) ?? '';
        // Three groups of four, joined by hyphens, from small letters and the digits 2 to 9, such
        // as "ab2c-9xyz-k4mn". A 0 or a 1 anywhere fails the check.
        expect(oneTime).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
        await expect(page.getByRole('row', { name: /kamau@workshop\.example/ })).toContainText(
          'one-time password not changed yet',
        );
        expect(await seriousAxeViolations(page)).toEqual([]);
        await page.screenshot({ path: `/tmp/console-staff-reset-done-${viewport.width}.png` });

        // The member's open console is signed out at its next call; the new password signs in.
        await desk.reload();
        await expect(desk.getByRole('button', { name: 'Sign in' })).toBeVisible();
        await desk.close();
        const again = await browser.newPage({ viewport });
        await again.goto(`${own.url}/console/`);
        await again.getByLabel('E-mail').fill('kamau@workshop.example');
        await again.getByLabel('Password').fill(oneTime);
        await again.getByRole('button', { name: 'Sign in' }).click();
        // A one-time password does not lead straight into the console: the member is first asked
        // to choose a password of their own.
        await expect(again.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
        await again.close();
      } finally {
        await own.close();
      }
    });

    test('the reset codes say which one works', async ({ page }) => {
      const own = await ownWorkshop();
      try {
        await signUpCustomer(own, 'Amina Otieno', null);
        // Each request is awaited before the next, so it is certain which code is the newer.
        for (let i = 0; i < 2; i++) {
          await fetch(`${own.url}/account/ostrel_password_reset_request.php`, {
            method: 'POST',
            body: JSON.stringify({ email: 'amina@example.co.ke' }),
          });
        }
        await own.newOwner(page);
        await section(page, 'Password resets');
        // Filtering by address leaves out the header row. The newer code comes first, so row 0 is
        // the one that works and row 1 the one it replaced.
        const rows = page.getByRole('row').filter({ hasText: 'amina@example.co.ke' });
        await expect(rows).toHaveCount(2);
        await expect(rows.nth(0)).toContainText('This code works: read this one out.');
        await expect(rows.nth(1)).toContainText(
          'Replaced by a newer code: do not read this one out.',
        );
        await rows
          .nth(0)
          .getByRole('button', { name: /Show code/ })
          .click();
        // The code appears after "Show code" is pressed; the pattern looks for six digits in a row
        // somewhere in the text shown.
        await expect(rows.nth(0).locator('pre')).toContainText(/\d{6}/);
        expect(await seriousAxeViolations(page)).toEqual([]);
        await page.screenshot({ path: `/tmp/console-resets-${viewport.width}.png` });
      } finally {
        await own.close();
      }
    });
  });
}

/** A member signed in on a page of their own, as on another desk. */
async function signedInElsewhere(
  browser: Browser,
  own: OwnWorkshop,
  email: string,
  oneTime: string,
): Promise<Page> {
  // A page opened from the browser has its own context, so signing in here leaves the caller's
  // session alone. The caller closes the page.
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  await firstSignIn(page, email, oneTime, own.url);
  return page;
}

test('a message to the customer holding a hidden character is refused, and the console says which and where', async ({
  page,
  request,
}) => {
  await newOwner(page);
  const customer = await customerAsksForQuote(request, 'Wanjiru Njoroge');
  const detail = await openConsoleRequest(page, customer.requestid);
  // "Pads are " takes nine characters, so the override is the tenth, counting from 1, as the
  // refusal below says.
  await detail.getByLabel('Message to the customer').fill('Pads are \u202eworn');
  await detail.getByRole('button', { name: 'Send message' }).click();
  await expect(detail.getByRole('alert')).toHaveText(
    'Message holds a direction override (U+202E) at character 10; type it again without it.',
  );
  // The word after the hidden character is looked for, to show that no part of the refused message
  // reached the timeline.
  await expect(detail.locator('.timeline')).not.toContainText('worn');
  await page.screenshot({ path: '/tmp/console-hidden-refused.png' });
});
