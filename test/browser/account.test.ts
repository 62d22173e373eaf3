/*
 * Drives the customer app in a browser through sign-up, login, profile editing, a pick-up request,
 * the call button and the Home slider. Screens stay stacked in the document when another one
 * opens, so most steps go through topScreen to reach the one in front. Accounts use addresses from
 * uniqueEmail, so a test does not trip over an account another one made. signUp, openMenuRow and
 * notice carry the repeated steps, and a test waits for the expected screen or notice before it
 * acts again. Two tests skip sign-up by handing openApp a stored name.
 */
import { expect, test, type Page } from '@playwright/test';
import { settingDefaults } from '../../scripts/settings-env';
import { openApp, pressBack, shownSlide, topScreen, uniqueEmail } from './support';

/**
 * Falls back to the default only when the variable is unset; an empty string in the environment
 * counts as set, because ?? reacts to null and undefined alone.
 */
const workshopPhone =
  process.env.APP_SERVICE_CENTRE_PHONE ?? settingDefaults.APP_SERVICE_CENTRE_PHONE;

/**
 * Holds only what differs between customers; signUp types the same phone number and ID for all of
 * them.
 */
interface Customer {
  name: string;
  email: string;
  password: string;
}

/**
 * Expects the app on the screen with the SIGN UP button and returns only once HomePage is on top,
 * so a caller can go straight on. When shot is given, the picture is taken with the form filled in
 * but not yet sent.
 */
async function signUp(page: Page, customer: Customer, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await topScreen(page).getByPlaceholder('Name').fill(customer.name);
  await topScreen(page).getByPlaceholder('Email').fill(customer.email);
  await topScreen(page).getByPlaceholder('Phone Number').fill('0712345678');
  await topScreen(page).getByPlaceholder('ID/Passport Number').fill('12345678');
  await topScreen(page).getByPlaceholder('Password').fill(customer.password);
  if (shot) await page.screenshot({ path: shot, animations: 'disabled' });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
}

/**
 * Needs a screen that has the Menu button. The row is looked up inside the menu panel and by its
 * exact name, so a button on the screen behind it, or a longer name containing the same words,
 * cannot match.
 */
async function openMenuRow(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: row, exact: true })
    .click();
}

/**
 * The car-make picker is a dialog too, so the text filter is what tells a notice from it. The
 * locator is looked up afresh on each use, so one call can follow a notice from opening to
 * closing.
 */
function notice(page: Page) {
  return page.getByRole('dialog').filter({ hasText: 'Ostrel Autoservice' });
}

test('a password under 8 characters is refused at sign-up before anything is sent', async ({
  page,
}) => {
  await openApp(page);
  // Counts sign-up requests alone; other traffic of the page is let past. The listener is in place
  // before the form is opened, so no attempt to send can slip by uncounted.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('ostrel_client_signup.php')) sent += 1;
  });
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const form = topScreen(page);
  await form.getByPlaceholder('Name').fill('Amina');
  await form.getByPlaceholder('Email').fill(uniqueEmail('short'));
  await form.getByPlaceholder('Phone Number').fill('0712345678');
  await form.getByPlaceholder('ID/Passport Number').fill('12345678');
  // Seven characters, one short of the limit, so the test sits right at the edge of the rule.
  await form.getByPlaceholder('Password').fill('seven77');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(notice(page)).toContainText('Kindly choose a password of at least 8 characters');
  // This check does not retry, so it has to come after the notice: by then the press on Create
  // Account has been handled and the zero means something.
  expect(sent).toBe(0);
});

test('sign up, ask for a pick-up through the picker, find it in My Requests', async ({ page }) => {
  // The tags in the name are deliberate input: the welcome text and the notice below must show
  // them as typed. The password has nine characters, spaces included, which is enough for the
  // minimum of eight.
  const customer = { name: 'Amina <b>W</b>', email: uniqueEmail('amina'), password: 'pw 1 long' };
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await signUp(page, customer, 'screenshots/account-signup.png');
  // the welcome overlay, then Home with its slider, tiles and footer
  await expect(page.getByRole('status')).toHaveText(`Welcome ${customer.name}...`);
  // The overlay must be gone before Home is photographed, or it would still be in the picture.
  await expect(page.getByRole('status')).toBeHidden();
  const home = topScreen(page);
  // first() keeps Playwright's strict mode from failing if more than one image carries this text.
  await expect(home.getByRole('img', { name: /Car service you can trust/ }).first()).toBeVisible();
  await expect(home.locator('.slider-mark')).toHaveCount(3);
  await page.screenshot({ path: 'screenshots/account-home.png', animations: 'disabled' });

  await home.getByRole('button', { name: 'Request Car Pick up' }).click();
  await expect(page.getByRole('heading', { name: 'Request Car Pick up' })).toBeVisible();
  // an empty form stops at the make
  await topScreen(page).getByRole('button', { name: 'Send Request' }).click();
  await expect(notice(page)).toContainText('Kindly select the car make');
  await notice(page).getByRole('button', { name: 'Close' }).click();

  await topScreen(page).getByRole('button', { name: 'Car Make' }).click();
  const search = page.getByRole('searchbox', { name: 'Search car makes' });
  await expect(search).toBeFocused();
  await page.screenshot({ path: 'screenshots/account-picker.png', animations: 'disabled' });
  // Upper case on purpose: the search ignores case and matches inside the word, so "ZU" finds both
  // iSUZUki-like names, Isuzu and Suzuki. The list form of toHaveText also fixes order and count,
  // so no third make may remain beside Cancel.
  await search.fill('ZU');
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText([
    'Isuzu',
    'Suzuki',
    'Cancel',
  ]);
  await page.getByRole('button', { name: 'Isuzu' }).click();
  // A count of zero means the picker has left the document, not merely been hidden.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(topScreen(page).getByRole('button', { name: 'Car Make' })).toHaveText('Isuzu');

  // Kept as pairs because the same list fills the form here and checks, after going back, that
  // each field still holds its text.
  const typed: [string, string][] = [
    ['Car Model', 'D-Max'],
    ['Car Year', '2019'],
    ['Car Registration', 'KDA 123A'],
    ['Location', 'Westlands, Nairobi'],
  ];
  for (const [label, text] of typed) await topScreen(page).getByLabel(label).fill(text);
  await page.screenshot({ path: 'screenshots/account-form.png', animations: 'disabled' });
  // The wait is set up before the click and awaited after it. Set up later, it could miss a
  // request that had already gone out; awaited here, it would block before the click that causes
  // the request.
  const sent = page.waitForRequest('**/ostrel_client_pick_up_request.php');
  await topScreen(page).getByRole('button', { name: 'Send Request' }).click();
  await sent;
  // the name's markup shows literally
  await expect(notice(page)).toContainText(
    `Hi ${customer.name},Thank you for your request. Our team will get in touch with you shortly..`,
  );
  await expect(notice(page).locator('b')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/account-notice.png', animations: 'disabled' });
  await notice(page).getByRole('button', { name: 'Close' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  // Sending put a new Home on top of the form, so the stack is Home, PickupPage, Home. The first
  // step back uncovers the form with its inputs intact, and the second reaches the first Home.
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'PickupPage');
  await expect(topScreen(page).getByRole('button', { name: 'Car Make' })).toHaveText('Isuzu');
  for (const [label, text] of typed)
    await expect(topScreen(page).getByLabel(label)).toHaveValue(text);

  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  await openMenuRow(page, 'My Requests');
  await expect(page.getByRole('heading', { name: 'My Requests' })).toBeVisible();
  // the row names the car and the kind, never the pick-up address
  const row = page.getByRole('listitem').filter({ hasText: 'Isuzu D-Max 2019 — pick-up request' });
  // Waiting for the row first gives the next check its worth: a list still empty would not contain
  // the address either.
  await expect(row).toBeVisible();
  await expect(topScreen(page)).not.toContainText('Westlands');
  await expect(row.locator('.badge-danger')).toHaveText('Car Pickup');
  await page.screenshot({ path: 'screenshots/account-requests.png', animations: 'disabled' });
});

test('log out and log in again; a refused login keeps the inputs', async ({ page }) => {
  const customer = { name: 'Baraka', email: uniqueEmail('baraka'), password: 'secret word' };
  await openApp(page);
  await signUp(page, customer);
  await openMenuRow(page, 'Log Out');
  await expect(topScreen(page)).toHaveAttribute('data-page', 'LoginPage');

  await topScreen(page).getByPlaceholder('Email').fill(customer.email);
  await topScreen(page).getByPlaceholder('Password').fill('wrong');
  // Enter submits the login here and the Login button does so further down, so both ways in are
  // covered.
  await topScreen(page).getByPlaceholder('Password').press('Enter');
  await expect(notice(page)).toContainText('Your email or password was not accepted');
  await notice(page).getByRole('button', { name: 'Close' }).click();
  await expect(topScreen(page).getByPlaceholder('Email')).toHaveValue(customer.email);

  // Only the password is typed again; the login that follows relies on the e-mail kept from the
  // refused attempt.
  await topScreen(page).getByPlaceholder('Password').fill(customer.password);
  await page.screenshot({ path: 'screenshots/account-login.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');

  // the profile: stored values, an empty password; an accepted update renames the menu heading
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('complementary', { name: 'Menu' });
  // A heading name matches on a part of the text, so "Baraka" would also accept "Baraka Otieno".
  // The rename is therefore proved only by the check for the longer name at the end.
  await expect(menu.getByRole('heading', { name: 'Baraka' })).toBeVisible();
  await menu.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(topScreen(page).getByLabel('Email')).toHaveValue(customer.email);
  // The field is left empty when the form is sent, so the update must be accepted without a new
  // password.
  await expect(topScreen(page).getByLabel('Password')).toHaveValue('');
  await topScreen(page).getByLabel('Name').fill('Baraka Otieno');
  await page.screenshot({ path: 'screenshots/account-edit.png', animations: 'disabled' });
  await topScreen(page).getByRole('button', { name: 'Update Profile' }).click();
  await expect(notice(page)).toContainText('Profile Updated Successfuly!');
  await notice(page).getByRole('button', { name: 'Close' }).click();
  // An accepted update leaves a single screen in the document, unlike a sent pick-up request,
  // which keeps its form underneath.
  await expect(page.locator('section.screen')).toHaveCount(1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByRole('heading', { name: 'Baraka Otieno' })).toBeVisible();
});

test('the call button dials the workshop through a tel: address', async ({ page }) => {
  // Init scripts run before the page's own scripts on each load, so this must be registered before
  // openApp. The function runs in the browser and cannot see variables of the test, which is why
  // the record hangs on window.
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    // Record, and stop, the tel: navigation: a test browser has no calling app.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an icon or a label inside the link, so closest climbs to the link
        // itself. Listening in the capture phase lets this run before handlers on the elements
        // below.
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (link?.href.startsWith('tel:')) {
          w.dialled.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
  const lines = await openApp(page, { name: 'Amina' });
  await page.getByRole('button', { name: 'Call the workshop' }).click();
  const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
  // Spaces and hyphens are dropped from the expected number: "0712 345-678" would become
  // "tel:0712345678". Comparing the whole array also proves that one press dials once.
  await expect.poll(dialled).toEqual([`tel:${workshopPhone.replace(/[\s-]/g, '')}`]);

  // the slider moves on by itself, and nothing complained about it
  const bullets = topScreen(page).locator('.slider-mark');
  // The second bullet turns active only when the slider's own timer fires, hence the wait of up to
  // ten seconds.
  await expect(bullets.nth(1)).toHaveClass(/slider-mark-active/, { timeout: 10_000 });
  expect(lines.filter((line) => /slider/i.test(line.text))).toEqual([]);
});

test('back on Home after another screen, the slider still shows one whole picture', async ({
  page,
}) => {
  await openApp(page, { name: 'Amina' });
  const home = topScreen(page);
  // Home is left only once the slider is live; otherwise its behaviour while covered would not be
  // put to the test.
  await expect(home.locator('.slider-live')).toBeVisible();
  await home
    .getByRole('navigation', { name: 'Content' })
    .getByRole('button', { name: 'Events' })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'EventsPage');
  // Long enough for the slider's timer to fire while Home is hidden beneath.
  await page.waitForTimeout(4500);
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-page', 'HomePage');
  const slider = topScreen(page).locator('.slider');
  // Once a change under way has ended, the picture on show covers the slider exactly.
  await expect
    .poll(
      async () => {
        // The index is read again on each poll, since the slider may move on between two tries.
        const active = slider.locator('.slider-slide').nth(await shownSlide(slider));
        // Both boxes are measured together so that they describe nearly the same moment. With the
        // slider at x 0 and a slide halfway in at x 195, the difference of 195 gives false and the
        // poll tries again; less than one pixel is accepted as rounding. A box is null for an
        // element that is not visible, which counts as not yet.
        const [box, shown] = await Promise.all([slider.boundingBox(), active.boundingBox()]);
        return box && shown
          ? Math.abs(box.x - shown.x) < 1 && Math.abs(box.width - shown.width) < 1
          : false;
      },
      { timeout: 6000 },
    )
    .toBe(true);
  await page.screenshot({ path: 'screenshots/account-home-again.png', animations: 'disabled' });
});

test('a login told to wait says when to try again; Edit profile names an e-mail of another account', async ({
  page,
}) => {
  const taken = uniqueEmail('taken');
  const mine = uniqueEmail('mine');
  // Creates an account without the app's screens and returns its clientid from the first entry of
  // the reply. The exclamation mark only quiets the type checker: an empty reply would throw here.
  const signUpByApi = async (email: string) => {
    const answer = await page.request.post('/account/ostrel_client_signup.php', {
      data: JSON.stringify({
        name: 'Wanjiku',
        email,
        mobile: '0711000000',
        password: 'long enough 1',
        id_no: '1',
        token: null,
      }),
    });
    return ((await answer.json()) as { clientid: string }[])[0]!.clientid;
  };
  await signUpByApi(taken);
  const clientid = await signUpByApi(mine);

  // Answers the login in the server's place, so no real attempts have to be used up. The body
  // supplies "Too many attempts." and the app works out the rest from the header: 300 seconds make
  // 5 minutes.
  await page.route('**/account/ostrel_client_login.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'retry-after': '300' },
      body: JSON.stringify([{ status: 'limited', message: 'Too many attempts.' }]),
    }),
  );
  await openApp(page);
  await topScreen(page).getByPlaceholder('Email').fill(mine);
  await topScreen(page).getByPlaceholder('Password').fill('long enough 1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(notice(page)).toContainText('Too many attempts. Please try again in 5 minutes');
  await page.screenshot({ path: 'screenshots/account-login-limited.png', animations: 'disabled' });
  // The narrow viewport stays in force through the profile steps until the size is set again
  // below.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({
    path: 'screenshots/account-login-limited-320.png',
    animations: 'disabled',
  });
  await notice(page).getByRole('button', { name: 'Close' }).click();
  await expect(topScreen(page).getByPlaceholder('Email')).toHaveValue(mine);

  // Login is still intercepted, so the signed-in state is written straight into the store under
  // the prefix the app reads. The clientid comes from a real sign-up, so the server knows the
  // account; the reload afterwards makes the app start from these values.
  await page.evaluate(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    Object.entries({ name: 'Wanjiku', email: mine, mobile: '0711000000', clientid }),
  );
  await page.reload();
  await openMenuRow(page, 'Edit profile');
  // Typed in capitals, so the clash must be found whatever the case. The last check expects those
  // capitals in the field, left as they were typed.
  await topScreen(page).getByLabel('Email').fill(taken.toUpperCase());
  await topScreen(page).getByRole('button', { name: 'Update Profile' }).click();
  await expect(notice(page)).toContainText('That e-mail address belongs to another account.');
  await page.screenshot({
    path: 'screenshots/account-edit-email-taken-320.png',
    animations: 'disabled',
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({
    path: 'screenshots/account-edit-email-taken.png',
    animations: 'disabled',
  });
  await notice(page).getByRole('button', { name: 'Close' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'EditPage');
  await expect(topScreen(page).getByLabel('Email')).toHaveValue(taken.toUpperCase());
});
