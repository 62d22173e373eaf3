/*
 * Drives the staff console in a browser against the running workshop server and checks the results
 * where they land: in the page, in the database, in the customer's app and at the test FCM server.
 * Each test signs in an owner of its own and marks its data with a unique name, title, address or
 * code, because the server, its inbox and the received pushes are shared with other tests.
 * Customers act through the customer protocol, while rows that no page can produce on demand, such
 * as an expired session, are written with withDatabase. Failures and delays are made with
 * Playwright routes, which have to be in place before the action that triggers the request.
 */
import { expect, test, type Route } from '@playwright/test';
import { png } from '../unit/console/picture-fixtures';
import {
  customerAsksForPickUp,
  customerPhone,
  fcmReceived,
  newOwner,
  newStaffPassword,
  seriousAxeViolations,
  unique,
  withDatabase,
} from './console-support';
import { topScreen } from './support';

/**
 * Reads the stored row rather than the page, so a refused change is proved not to have been saved
 * whatever the console shows. An unknown requestid gives no row, and reading its status then
 * throws and fails the test.
 */
const requestStatus = (requestid: number) =>
  withDatabase(
    (db) =>
      (
        db.prepare('SELECT status FROM service_requests WHERE requestid = ?').get(requestid) as {
          status: string;
        }
      ).status,
  );

test('an owner made on the command line confirms a pick-up that arrived live; the customer sees it and gets one push', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  await newOwner(page);
  // Markup in what a customer typed shows as text in the console.
  const name = `Amina <img src=x onerror="window.__pwned=1"> ${unique()}`;
  // The filter is set while nothing matches it, so the row that appears later can only be the new
  // request.
  await page.getByLabel('Search').fill(name);
  await expect(page.getByText('No requests match.')).toBeVisible();
  // The stream has to be connected before the customer sends anything; otherwise the row might
  // come from an ordinary load and prove nothing about live updates.
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();

  // Sent through the customer protocol while the console is open: it shows without a reload.
  const customer = await customerAsksForPickUp(request, name);
  const row = page.getByRole('button', { name: `from ${name}` });
  await expect(row).toBeVisible();
  // The full text is compared: had the tag been parsed as markup, it would be missing from the
  // text, and its onerror handler would have set the variable read next.
  await expect(row).toHaveText(name);
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
  ).toBeUndefined();
  // The number is left open because requests of other tests count in the same inbox.
  await expect(page).toHaveTitle(/^\(\d+\) new · Ostrel Console$/);
  await page.screenshot({ path: 'screenshots/console-inbox.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  await row.click();
  const detail = page.getByRole('article');
  // The link drops the spaces of the number as typed: "0712 345 678" becomes tel:0712345678.
  await expect(detail.getByRole('link', { name: customer.mobile })).toHaveAttribute(
    'href',
    'tel:0712345678',
  );
  await expect(detail.getByRole('link', { name: customer.email })).toBeVisible();
  await expect(detail).toContainText('Toyota Fielder 2014, KCA 123A');
  await expect(detail).toContainText('Yaya Centre, Argwings Kodhek Road');
  // No status is preselected, so staff have to pick one before the status can change.
  await expect(page.getByLabel('New status')).toHaveValue('');
  await page.getByLabel('New status').selectOption('Confirmed');
  await page.getByLabel('Message to the customer').fill('Our driver comes at 10 tomorrow.');
  await page.getByRole('button', { name: 'Change status and send' }).click();
  await expect(page.getByText('Status saved; the customer was sent a push message.')).toBeVisible();
  await expect(detail.locator('.timeline li')).toHaveCount(3);
  await expect(detail.locator('.timeline')).toContainText('“Our driver comes at 10 tomorrow.”');
  await page.screenshot({ path: 'screenshots/console-request-confirmed.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  const mine = await request.get(
    `/account/ostrel_my_requests?email=${encodeURIComponent(customer.email)}`,
  );
  // The address is unique to this customer, so the list holds exactly this one request.
  expect(await mine.json()).toEqual([
    expect.objectContaining({ type: 'Car Pickup', status: 'Confirmed' }),
  ]);
  // The server collects the pushes of all tests. Messages sent to a topic have no token in their
  // target, so that is tested before the token is compared.
  const pushes = (await fcmReceived()).filter(
    (message) => 'token' in message.target && message.target.token === customer.token,
  );
  // Comparing the whole array also proves the number: a second push to this token would make it
  // longer.
  expect(pushes.map(({ title, body }) => ({ title, body }))).toEqual([
    { title: 'Your pick-up request: Confirmed', body: 'Our driver comes at 10 tomorrow.' },
  ]);

  const phone = await customerPhone(browser, customer);
  await phone.getByRole('button', { name: 'Menu' }).click();
  await phone
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'My Requests', exact: true })
    .click();
  const myRow = topScreen(phone).getByRole('listitem').filter({ hasText: 'Toyota Fielder' });
  await expect(myRow.locator('.request-status')).toHaveText('Confirmed');
  await phone.screenshot({
    path: 'screenshots/app-my-requests-status.png',
    animations: 'disabled',
  });
});

test('an article with a hostile body, saved in the console, shows sanitised in the preview and in the app', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await newOwner(page);
  const title = `Rains ${unique()}`;
  // Each way of running script sets its own value, 1 for the script element, 2 for the image's
  // error handler and 3 for the link, so a value found later tells which one got through.
  const body =
    '<p>Check your <b>wipers</b>.</p><script>window.__pwned = 1</script>' +
    '<img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned = 3">tap</a>';
  const dialogs: string[] = [];
  // Once a page has a dialog listener, Playwright leaves closing to it, and an open dialog would
  // block the page. Messages from the console and the phone go into the same array, which must end
  // up empty.
  page.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));

  await page.getByRole('link', { name: 'Content' }).click();
  await page.getByRole('link', { name: 'News' }).click();
  await page.getByRole('button', { name: 'Add an article' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Intro').fill('Before the long rains.');
  await page.getByRole('button', { name: 'Edit HTML' }).click();
  await page.getByRole('textbox', { name: 'Body' }).fill(body);
  await page
    .getByLabel('Upload picture')
    .setInputFiles({ name: 'rain.png', mimeType: 'image/png', buffer: Buffer.from(png(320, 200)) });
  const picture = page.getByRole('img', { name: 'Picture now' });
  await expect(picture).toBeVisible();
  // A broken image can count as visible too; a natural width of 320 shows that the uploaded
  // picture was really loaded and decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  const preview = page.locator('.preview-body');
  await expect(preview).toContainText('Check your wipers.');
  // The uploaded picture is shown outside the preview body, so no img at all may be left in here.
  await expect(preview.locator('script, img, [onerror]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved. The app shows it on its next visit.')).toBeVisible();
  await page.screenshot({ path: 'screenshots/console-news-editor.png', fullPage: true });
  expect(await seriousAxeViolations(page)).toEqual([]);

  const phone = await customerPhone(browser, {
    name: 'Reader',
    email: 'r@example.com',
    mobile: '1',
    clientid: 'x',
  });
  phone.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));
  await topScreen(phone)
    .getByRole('navigation', { name: 'Content' })
    .getByRole('button', { name: 'News' })
    .click();
  await topScreen(phone).getByRole('article').filter({ hasText: title.toUpperCase() }).click();
  await expect(topScreen(phone)).toHaveAttribute('data-page', 'DetailsPage');
  const shown = topScreen(phone).locator('.html-view');
  await expect(shown).toContainText('Check your wipers.');
  await expect(shown.locator('script, img, [onerror]')).toHaveCount(0);
  // The link's text survives sanitising, so it can be clicked; a javascript: address left on it
  // would set the variable to 3.
  await shown.getByText('tap').click();
  expect(
    await phone.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
  ).toBeUndefined();
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
  ).toBeUndefined();
  expect(dialogs).toEqual([]);
  await phone.screenshot({ path: 'screenshots/app-console-article.png', animations: 'disabled' });

  // Leave the shared news list as it was for the other tests.
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes, delete' }).click();
  await expect(page.getByText('The article was deleted.')).toBeVisible();
});

test('a status change from another origin, without the CSRF token, or after the session expired changes nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const owner = await newOwner(page);
  const name = `Baraka ${unique()}`;
  await customerAsksForPickUp(request, name);
  await page.getByLabel('Search').fill(name);
  // The name is put into the pattern unescaped, which works because it consists of letters, digits
  // and a space.
  await page.getByRole('button', { name: new RegExp(`from ${name}$`) }).click();
  // Asking for a pick-up does not hand back the request's number, so it is taken from the first
  // digits of the heading: "request 42" gives 42.
  const requestid = Number(
    /\d+/.exec(
      (await page.getByRole('article').getByRole('heading', { level: 2 }).textContent()) ?? '',
    )?.[0],
  );
  const statusPath = `/console/api/requests/${requestid}/status`;

  // A page elsewhere posts to the console, as a form (sent with no CORS check) and by fetch.
  const evil = await page.context().newPage();
  // The other origin is answered by the route, without any network. A text/plain form sends
  // name=value, so the equals sign falls inside the message and the body is valid JSON:
  // {"status":"Cancelled","message":"="}.
  await evil.route('http://attacker.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${new URL(statusPath, page.url()).href}" enctype="text/plain">
        <input name='{"status":"Cancelled","message":"' value='"}'></form>`,
    }),
  );
  await evil.goto('http://attacker.example/');
  // A string body goes out as text/plain, which needs no preflight, so the request itself may
  // reach the server. "blocked" says only that this page could not read an answer; that nothing
  // changed is shown by the database read further down.
  const fetched = await evil.evaluate(async (url) => {
    try {
      await fetch(url, {
        method: 'POST',
        credentials: 'include',
        body: '{"status":"Cancelled","message":""}',
      });
      return 'answered';
    } catch {
      return 'blocked';
    }
  }, new URL(statusPath, page.url()).href);
  expect(fetched).toBe('blocked');
  // The wait has to be set up before the form is submitted, or a quick answer could be missed.
  const [formAnswer] = await Promise.all([
    evil.waitForResponse(/\/status$/),
    evil.locator('form').evaluate((form: HTMLFormElement) => form.submit()),
  ]);
  // Refused for its origin (and it came without the session cookie, which is SameSite=Strict).
  expect(formAnswer.status()).toBe(403);

  // The console's own page, but a script that lacks the token.
  const noToken = await page.evaluate(
    async (path) =>
      (await fetch(path, { method: 'POST', body: '{"status":"Cancelled","message":""}' })).status,
    statusPath,
  );
  // A fetch from the console's own page carries the session cookie, so the token is the one thing
  // lacking.
  expect(noToken).toBe(403);
  // This one read covers all three attempts so far: the foreign fetch, the form and the call
  // without a token.
  expect(requestStatus(requestid)).toBe('New');

  // The session runs out while the page is open. The live stream tells the page at its next
  // event (any change to the inbox, here a new request): the page's own reaction is awaited,
  // and the change it could have sent with its token is refused.
  const csrfToken = await page.evaluate(
    async () =>
      ((await (await fetch('/console/api/session')).json()) as { csrfToken: string }).csrfToken,
  );
  // Zero puts the last use at the start of 1970, far beyond an idle limit. It touches every
  // session the owner has, so the same function also ends the one opened by the second sign-in.
  const expire = () =>
    // Only this owner's: other tests run beside this one.
    withDatabase((db) =>
      db
        .prepare(
          'UPDATE staff_sessions SET last_seen_ms = 0 WHERE staffid = (SELECT staffid FROM staff WHERE email = ?)',
        )
        .run(owner),
    );
  expire();
  await customerAsksForPickUp(request, `Wanjiru ${unique()}`);
  await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  const expired = await page.evaluate(
    async ([path, token]) =>
      (
        await fetch(path!, {
          method: 'POST',
          headers: { 'x-csrf-token': token!, 'content-type': 'application/json' },
          body: '{"status":"Cancelled","message":""}',
        })
      ).status,
    [statusPath, csrfToken],
  );
  // 401 rather than the 403 seen above: the session is what is refused this time, not the origin
  // or the token.
  expect(expired).toBe(401);
  expect(requestStatus(requestid)).toBe('New');

  // A click after the session ran out, before the stream could tell: with the stream held up
  // (as on a slow network), the refused change itself brings sign-in back.
  const heldStreams: Route[] = [];
  await page.route('**/console/api/stream', (route) => void heldStreams.push(route));
  await page.getByLabel('E-mail').fill(owner);
  // The one-time password was replaced during newOwner, so the chosen one is needed here.
  await page.getByLabel('Password').fill(newStaffPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Search').fill(name);
  await page.getByRole('button', { name: new RegExp(`from ${name}$`) }).click();
  await page.getByLabel('New status').selectOption('Confirmed');
  await expect(page.getByRole('button', { name: 'Change status' })).toBeEnabled();
  // Expiry waits until a stream request has been caught, which makes sure that the click, and not
  // the stream, finds the session ended.
  await expect.poll(() => heldStreams.length).toBeGreaterThan(0);
  expire();
  await page.getByRole('button', { name: 'Change status' }).click();
  await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  expect(requestStatus(requestid)).toBe('New');
  await page.screenshot({ path: 'screenshots/console-session-ended.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  // The page may have dropped some of these requests already, and aborting one of those can
  // reject; that must not fail the test.
  await Promise.all(heldStreams.map((route) => route.abort().catch(() => undefined)));
});

test('the console stays readable on a tablet, and says so when the server fails or cannot be reached', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  await newOwner(page);
  await page.screenshot({ path: 'screenshots/console-tablet.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  for (const section of ['Content', 'Push messages', 'Password resets', 'Staff', 'Audit log']) {
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('link', { name: section })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
    // Both the accessibility check and the picture would otherwise catch a section that is still
    // loading.
    await expect(page.getByText(/^Loading/)).toHaveCount(0);
    expect(await seriousAxeViolations(page), section).toEqual([]);
    await page.screenshot({
      path: `screenshots/console-tablet-${section.toLowerCase().replace(/\s+/g, '-')}.png`,
      fullPage: true,
    });
  }
  // Each content editor, with an item open.
  await page.getByRole('link', { name: 'Content' }).click();
  // The second value names the list whose first item is opened; undefined marks the kind that is
  // shown as a table and has no item to open.
  for (const [tab, list] of [
    ['Events', 'Events'],
    ['Car makes', undefined],
    ['Tips', 'Tips'],
  ] as const) {
    await page
      .getByRole('navigation', { name: 'Content kinds' })
      .getByRole('link', { name: tab })
      .click();
    if (list === undefined) {
      await expect(page.getByRole('table')).toBeVisible();
    } else {
      await page.getByRole('list', { name: list }).getByRole('button').first().click();
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    }
    expect(await seriousAxeViolations(page), tab).toEqual([]);
    await page.screenshot({
      path: `screenshots/console-tablet-content-${tab.toLowerCase().replace(' ', '-')}.png`,
      fullPage: true,
    });
  }

  await page.setViewportSize({ width: 1280, height: 800 });
  // A slow server: the list says it is coming, until the answer is let through.
  let release = () => {};
  // The promise runs its executor at once, so release is already the real resolve function when
  // the route below starts waiting; the empty function only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/console/api/requests?*', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('link', { name: 'Requests' }).click();
  await expect(page.getByText('Loading requests…')).toBeVisible();
  await page.screenshot({ path: 'screenshots/console-server-slow.png' });
  // Letting go resolves the promise for every request held so far, and each then continues to the
  // real server.
  release();
  await expect(page.getByText('Loading requests…')).toBeHidden();
  await page.unroute('**/console/api/requests?*');

  // Leaving the section and coming back makes the console ask for the list again, now with the
  // failing route in place.
  await page.getByRole('link', { name: 'Content' }).click();
  await page.route('**/console/api/requests?*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":"internal error"}',
    }),
  );
  await page.getByRole('link', { name: 'Requests' }).click();
  // The server's own error text is what staff read, given a capital and a full stop: "internal
  // error" becomes "Internal error."
  await expect(page.getByRole('alert')).toHaveText('Internal error.');
  await page.screenshot({ path: 'screenshots/console-server-failing.png' });

  await page.unroute('**/console/api/requests?*');
  await page.route('**/console/api/**', (route) => route.abort('connectionrefused'));
  // Choosing another kind needs a new list from the server, and that request is now refused.
  await page.getByLabel('Kind').selectOption('quote');
  await expect(page.getByRole('alert')).toHaveText('The workshop server cannot be reached.');
  // Routes catch new requests only, so a stream opened earlier may still be up; both states are
  // accepted.
  await expect(page.getByRole('status').filter({ hasText: /Live|Reconnecting/ })).toBeVisible();
  await page.screenshot({ path: 'screenshots/console-server-stopped.png' });
  // Only the API is cut off, so the page itself still loads and has to report the failure from its
  // very start.
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('The workshop server cannot be reached.');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.screenshot({ path: 'screenshots/console-unreachable-start.png' });
});

test('the password-reset panel names the customer and mobile a code is for', async ({
  page,
  request,
}) => {
  const customer = await customerAsksForPickUp(request, 'Achieng Odhiambo');
  // Random values below 1 give 100000 up to 999998, so the code has six digits and no leading
  // zero.
  const code = String(100000 + Math.floor(Math.random() * 899999));
  // The outbox row is written directly, without a reset being asked for, and before sign-in, so
  // the panel finds it on its first load.
  withDatabase((db) =>
    db
      .prepare(
        `INSERT INTO mail_outbox (recipient, subject, body, kind, status, error, created_at)
         VALUES (?, 'Your Ostrel Autoservice password reset code', ?, 'password-reset', 'not sent', NULL, ?)`,
      )
      .run(customer.email, `Your code is ${code}.`, new Date().toISOString()),
  );
  await newOwner(page);
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Password resets' })
    .click();
  const row = page.getByRole('row').filter({ hasText: customer.email });
  // The second cell's parts are joined without spaces in its text, as in "Achieng Odhiambo0712 345
  // 678" followed by the address. The name is the same on every run, so the row is found by the
  // unique address.
  await expect(row.getByRole('cell').nth(1)).toHaveText(
    `Achieng Odhiambo${customer.mobile}${customer.email}`,
  );
  await row.getByRole('button', { name: /^Show code/ }).click();
  await expect(row).toContainText(code);
  await page.screenshot({ path: 'screenshots/console-resets-customer.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('a message to every customer reaches a browser customer too, once', async ({
  page,
  request,
}) => {
  // A token as a browser gets one: it cannot join the topic itself, the server adds it.
  const customer = await customerAsksForPickUp(request, 'Njeri Kamau');
  // The send has to wait until the token is in the topic, or the message would miss this customer.
  // A topic that does not exist yet counts as 0, and a token listed twice would give 2 and never
  // pass.
  await expect
    .poll(async () => {
      const topics = (await (
        await fetch(`http://127.0.0.1:${process.env.TEST_FCM_PORT}/topics`)
      ).json()) as Record<string, string[]>;
      return topics.all?.filter((token) => token === customer.token).length ?? 0;
    })
    .toBe(1);
  await newOwner(page);
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Push messages' })
    .click();
  const title = `Open day ${unique()}`;
  const form = page.getByRole('form', { name: 'Message to every customer' });
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Text').fill('Saturday from 9, free checks');
  await form.getByRole('button', { name: 'Send to everyone…' }).click();
  // The number of phones depends on what other tests signed up, so the pattern takes "1 phone" as
  // well as "1,204 phones".
  await form.getByRole('button', { name: /^Yes, send to [\d,]+ phones?$/ }).click();
  await expect.poll(async () => (await fcmReceived()).some((m) => m.title === title)).toBe(true);
  const [sent] = (await fcmReceived()).filter((message) => message.title === title);
  // The server sends one message to the topic instead of one to each token; the delivered list
  // then shows who got it.
  expect(sent?.target).toEqual({ topic: 'all' });
  // Filtering keeps duplicates, so a customer reached twice would give two tokens and fail the
  // comparison.
  expect(sent?.delivered.filter((token) => token === customer.token)).toEqual([customer.token]);
  await page.screenshot({ path: 'screenshots/console-push-all.png' });
});
