/*
 * Signs a fresh owner in to the staff console in each test and checks what the page shows when a
 * limit or a refusal takes effect. Stored states that staff would not type, such as hidden
 * characters or an old last-use time, are written straight into SQLite through withDatabase while
 * the server runs. signInBeside gives a second session of the same member over plain HTTP, so a
 * test can act away from the page and then read the effect in it. Where timers matter the page's
 * clock is replaced, while the server and the database stay on real time.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { png } from '../unit/console/picture-fixtures';
import {
  customerAsksForPickUp,
  newOwner,
  newStaffPassword,
  seriousAxeViolations,
  unique,
  withDatabase,
} from './console-support';

/** Whether anything inside overflows the element sideways (text that failed to wrap). */
const overflowsSideways = (element: Locator) =>
  element.evaluate((node) => node.scrollWidth > node.clientWidth + 1);

test('customer text stored with hidden characters shows isolated and marked, and long text wraps in its card', async ({
  page,
  request,
}) => {
  await newOwner(page);
  const id = unique();
  const customer = await customerAsksForPickUp(request, `Juma ${id}`);
  // Stored before the server refused such text: a plate that reads backwards, a model with a
  // zero-width space, and an e-mail address and a location with no break in 150 and 400
  // characters.
  const location = `Plot${'7'.repeat(400)}`;
  // The customer and the request are first made through the normal protocol, then overwritten by
  // clientid, which matches one row in each table for this new customer. The new name keeps the
  // id, so the search and the row filter below still find it.
  withDatabase((db) => {
    db.prepare('UPDATE customers SET name = ?, email = ? WHERE clientid = ?').run(
      `Juma ${id} \u2067ابراهيم\u2069`,
      `${'w'.repeat(150)}@example.co.ke`,
      customer.clientid,
    );
    db.prepare(
      'UPDATE service_requests SET car_reg = ?, car_model = ?, location = ? WHERE clientid = ?',
    ).run('\u202eA321 ACK', 'Fiel\u200bder', location, customer.clientid);
  });

  await page.getByLabel('Search').fill(id);
  const row = page.getByRole('listitem').filter({ hasText: id });
  await expect(row).toHaveCount(1);
  // dir="auto" on a bdi takes the direction from the plate itself and keeps it from reordering the
  // text around it.
  const plate = row.locator('.inbox-car bdi[dir="auto"]').filter({ hasText: 'A321 ACK' });
  // The override must be replaced by its visible code, so the stored plate reads U+202E and then
  // A321 ACK in its stored order.
  await expect(plate.locator('.hidden-char')).toHaveText('U+202E');
  await expect(plate.locator('.hidden-char')).toHaveAttribute(
    'title',
    'Hidden character: right-to-left override',
  );
  await expect(row.locator('.inbox-car')).toContainText('FielU+200Bder');
  // The isolates of the name are shown, not obeyed; the accessible name says them too.
  await expect(row.getByRole('button')).toHaveAttribute(
    'aria-label',
    new RegExp(`from Juma ${id} U\\+2067ابراهيمU\\+2069$`),
  );
  // textContent includes text that styling hides, so this shows the raw characters are absent from
  // the row, not merely invisible. The class lists the four stored above: zero-width space,
  // override, and the opening and closing isolate.
  expect(await row.evaluate((node) => /[\u200b\u202e\u2067\u2069]/.test(node.textContent))).toBe(
    false,
  );
  expect(await overflowsSideways(row)).toBe(false);
  await page.screenshot({ path: 'screenshots/console-security-hidden-inbox.png' });

  await row.getByRole('button').click();
  const detail = page.getByRole('article');
  await expect(detail.locator('.plate')).toHaveText('U+202EA321 ACK');
  await expect(detail.locator('.plate')).toHaveAttribute('dir', 'auto');
  await expect(detail.locator('.asked')).toHaveText(location);
  expect(await overflowsSideways(page.locator('.detail-pane'))).toBe(false);
  expect(await overflowsSideways(detail.locator('.asked'))).toBe(false);
  const asked = await detail.locator('.asked').boundingBox();
  const pane = await page.locator('.detail-pane').boundingBox();
  // Compares right edges, x plus width: the location must end inside the pane, besides wrapping
  // within its own box.
  expect((asked?.x ?? 0) + (asked?.width ?? 0)).toBeLessThanOrEqual(
    (pane?.x ?? 0) + (pane?.width ?? 0),
  );
  await page.screenshot({ path: 'screenshots/console-security-hidden-detail.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);
});

/** The console API as a second browser of the same member would use it. */
async function signInBeside(request: APIRequestContext, email: string, password: string) {
  // An Origin header holds scheme, host and port only, so any path in the base URL is cut off. It
  // is set by hand on each call because this client is not a page.
  const origin = new URL(test.info().project.use.baseURL ?? '').origin;
  const answer = await request.post('/console/api/session', {
    data: { email, password },
    headers: { origin },
  });
  // The token is read only after a successful sign-in; a refused one still returns its status,
  // which is all that the wrong-password step looks at.
  const csrfToken = answer.ok() ? ((await answer.json()) as { csrfToken: string }).csrfToken : '';
  return {
    status: answer.status(),
    // The request context keeps the session cookie from the sign-in above, so cookie and token
    // belong to the same session on these calls.
    send: (method: 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown) =>
      request.fetch(`/console/api${path}`, {
        method,
        data,
        headers: { origin, 'x-csrf-token': csrfToken },
      }),
    // The picture goes as the raw request body, not as a form field.
    upload: (bytes: Buffer) =>
      request.post('/console/api/content/pictures', {
        data: bytes,
        headers: {
          origin,
          'x-csrf-token': csrfToken,
          'content-type': 'application/octet-stream',
        },
      }),
  };
}

test('weak and invisible passwords are refused, guessing the current one is held back, and the audit log shows every attempt', async ({
  page,
  playwright,
}) => {
  test.setTimeout(60_000);
  const owner = await newOwner(page);
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Staff' })
    .click();
  const form = page.getByRole('form', { name: 'Change your password' });
  // fill replaces what a field held, so each call starts afresh. The new password goes into both
  // fields alike, which rules out a mismatch as the reason for a refusal.
  const change = async (current: string, next: string) => {
    await form.getByLabel('Current password').fill(current);
    await form.getByLabel('New password', { exact: true }).fill(next);
    await form.getByLabel('New password again').fill(next);
    await form.getByRole('button', { name: 'Save password' }).click();
  };

  // The current password is right here and in the next two tries, and each new one is ten
  // characters long, so the alert has to speak of what the new password contains.
  await change(newStaffPassword, '1234567890');
  await expect(form.getByRole('alert')).toHaveText(
    'The new password is too easy to guess: this is a frequently used password. Add more words that are less common.',
  );
  await form.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'screenshots/console-security-weak-password.png' });
  await change(newStaffPassword, ' '.repeat(10));
  await expect(form.getByRole('alert')).toHaveText('The new password cannot be only blanks.');
  // JavaScript does not count a zero-width space as white space, so trimming would leave this one
  // whole; it is expected to get a message of its own, different from the one for blanks.
  await change(newStaffPassword, '\u200b'.repeat(10));
  await expect(form.getByRole('alert')).toHaveText(
    'The new password holds invisible or control characters; use only characters you can see.',
  );

  // Someone at this desk guesses at the current password: after a few, each waits longer.
  for (let i = 0; ; i++) {
    await change(`not it ${i}`, 'jacaranda gearbox lantern');
    await expect(form.getByRole('alert')).toHaveText(
      /^(The current password is wrong|Too many attempts; try again in \d+ s)\.$/,
    );
    if ((await form.getByRole('alert').textContent())?.startsWith('Too many')) break;
    // Reached only while the guesses are still answered as wrong. Passes 0 to 5 may end here; if
    // pass 6, the seventh guess, is not held back either, the test fails instead of looping on.
    expect(i).toBeLessThan(6);
  }
  await page.screenshot({ path: 'screenshots/console-security-password-limited.png' });

  // A code read out to a customer, from a mail that could not be sent.
  const customerEmail = `caller-${unique()}@example.co.ke`;
  // The unique recipient finds both the panel's row here and the audit entry further down among
  // the rows other tests leave.
  withDatabase((db) =>
    db
      .prepare(
        `INSERT INTO mail_outbox (recipient, subject, body, kind, status, error, created_at)
         VALUES (?, 'Your code', ?, 'password-reset', 'not sent', NULL, ?)`,
      )
      .run(customerEmail, 'Hello Juma,\n\nYour code is 482915.', new Date().toISOString()),
  );
  await page.getByRole('link', { name: 'Password resets' }).click();
  const mailRow = page.getByRole('row').filter({ hasText: customerEmail });
  // The code must stay out of the row until the button is pressed, since showing it is the act
  // that the audit log records as 'read reset code'.
  await expect(mailRow).not.toContainText('482915');
  await mailRow.getByRole('button', { name: `Show code for ${customerEmail}` }).click();
  await expect(mailRow).toContainText('Your code is 482915.');
  await page.screenshot({ path: 'screenshots/console-security-reset-code.png' });

  // Beside this page: a wrong password, an article edited, a sign-out.
  const beside = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  // This single refusal is what the count of one 'failed sign-in' row relies on; another wrong
  // sign-in for this owner would break it.
  expect((await signInBeside(beside, owner, 'not the password')).status).toBe(401);
  // The password from the first sign-in still works because every change tried above was refused.
  const member = await signInBeside(beside, owner, newStaffPassword);
  const article = {
    title: `Audit ${unique()}`,
    category: 'Workshop',
    image: 'news-1.jpg',
    date: 'Today',
    intro: 'An article edited for the audit log.',
    body: '<p>First words.</p>',
  };
  const added = await member.send('POST', '/content/news', article);
  const { autoid } = (await added.json()) as { autoid: number };
  // Both bodies have 19 characters, 7 of tags and 12 of text, so the lengths in the audit entry
  // are equal and only the two hashes show that the text changed.
  await member.send('PUT', `/content/news/${autoid}`, {
    ...article,
    body: '<p>Other words.</p>',
    version: 1,
  });
  // The edit named version 1, the article as added; the deletion names version 2, the article as
  // edited.
  await member.send('DELETE', `/content/news/${autoid}?version=2`);
  // Signing out has to come before dispose, which only drops the client and its cookies and would
  // leave no 'signed out' entry.
  expect((await member.send('POST', '/session/end')).status()).toBe(200);
  await beside.dispose();

  await page.getByRole('link', { name: 'Audit log' }).click();
  // A row counts only if it has both cells, each matched whole, so that article 1 is not taken for
  // article 12.
  const entry = (action: string, subject: string) =>
    page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: action, exact: true }) })
      .filter({ has: page.getByRole('cell', { name: subject, exact: true }) });
  await expect(entry('failed sign-in', owner)).toHaveCount(1);
  await expect(entry('signed out', owner)).toHaveCount(1);
  await expect(entry('read reset code', customerEmail)).toContainText(owner);
  // The guesses leave several such rows, and a text check on more than one element fails as
  // ambiguous, so the topmost is used.
  await expect(entry('failed password change', owner).first()).toContainText(
    'reason: the current password is wrong',
  );
  await expect(entry('failed password change', owner).filter({ hasText: 'blanks' })).toHaveCount(1);
  // Article numbers are given again after a deletion: the title tells this one's row.
  await expect(
    entry('edited article', `article ${autoid}`).filter({ hasText: article.title }),
  ).toContainText(/body: changed from 19 to 19 characters, sha256 [0-9a-f]{16} to [0-9a-f]{16}/);
  await page.screenshot({ path: 'screenshots/console-security-audit.png', fullPage: true });
  expect(await seriousAxeViolations(page)).toEqual([]);
});

/** Shows or hides the page as a browser does when its tab goes to the back or comes forward. */
async function setVisibility(page: Page, state: 'visible' | 'hidden') {
  // Both properties are replaced because page code may read either. They must be configurable, or
  // the second call could not define them again, and the event comes last so that listeners
  // already see the new state.
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Moves the member's session's last use so many minutes back, as if time had passed. */
function lastUsedMinutesAgo(email: string, minutes: number): void {
  // Changes all of the member's sessions. The time counts from the test process's real clock, not
  // the page's replaced one: 59 minutes means 3,540,000 ms before now.
  withDatabase((db) =>
    db
      .prepare(
        'UPDATE staff_sessions SET last_seen_ms = ? WHERE staffid = (SELECT staffid FROM staff WHERE email = ?)',
      )
      .run(Date.now() - minutes * 60_000, email),
  );
}

/**
 * Takes the latest use over all of the member's sessions. With no session, MAX gives null in spite
 * of the declared number.
 */
const lastUsed = (email: string) =>
  withDatabase(
    (db) =>
      (
        db
          .prepare(
            'SELECT MAX(last_seen_ms) AS at FROM staff_sessions WHERE staffid = (SELECT staffid FROM staff WHERE email = ?)',
          )
          .get(email) as { at: number }
      ).at,
  );

test('a console in view on the live inbox keeps its clerk signed in; one in a hidden tab idles out', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Installed before the console loads, so that the timers it starts run on this clock and
  // fastForward can fire them.
  await page.clock.install();
  const owner = await newOwner(page);
  const live = page.getByRole('status').filter({ hasText: /^(Live|Connecting…)$/ });
  await expect(live).toHaveText('Live');

  // A minute short of the idle limit, the clerk is still watching: the console says so.
  lastUsedMinutesAgo(owner, 59);
  // The wait is set up before the clock moves; set up afterwards, it could miss the answer.
  const watched = page.waitForResponse((answer) => answer.url().endsWith('/session/watching'));
  // The format is minutes and seconds, so this is 65 seconds of page time.
  await page.clock.fastForward('01:05');
  expect((await watched).status()).toBe(200);
  // The stored time was 59 minutes old, so a value from the last minute can only come from a
  // renewal since.
  expect(lastUsed(owner)).toBeGreaterThan(Date.now() - 60_000);
  await page.clock.fastForward('10:00');
  await expect(live).toHaveText('Live');
  await page.screenshot({ path: 'screenshots/console-security-watched.png' });

  // In a hidden tab the same minutes go by without a word, and the session runs out.
  const words: string[] = [];
  // Listening starts only now, so the call awaited above is not counted.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/session/watching')) words.push(sent.url());
  });
  // The tab is hidden before the session is aged; a page still in view could report itself in
  // between and renew the session.
  await setVisibility(page, 'hidden');
  lastUsedMinutesAgo(owner, 61);
  await page.clock.fastForward('05:00');
  // Sent after anything the timers above sent, so that its request comes after theirs.
  await page.evaluate(() => fetch('/app/tips.php').then((answer) => answer.status));
  expect(words).toEqual([]);
  await setVisibility(page, 'visible');
  await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await page.screenshot({ path: 'screenshots/console-security-hidden-idled-out.png' });
});

test('a fifth console window of one session waits for live updates, and says why', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await newOwner(page);
  // The pattern covers each state the badge may pass through, so it is found before it settles.
  // The anchors keep out the longer status text that explains the pause.
  const liveBadge = (window: Page) =>
    window.getByRole('status').filter({ hasText: /^(Live|Connecting…|Reconnecting…|Paused)$/ });
  await expect(liveBadge(page)).toHaveText('Live');
  const windows = [page];
  // Three more windows make four with the first. Each must be Live before the next opens, so all
  // four places are taken when the fifth arrives.
  for (let i = 0; i < 3; i++) {
    // Pages of one context share cookies, so every window belongs to the same session.
    const window = await context.newPage();
    await window.goto('/console/#requests');
    await expect(liveBadge(window)).toHaveText('Live');
    windows.push(window);
  }
  const fifth = await context.newPage();
  // Only the fifth window gets a replaced clock, set before it loads so that its retry timer can
  // be moved on.
  await fifth.clock.install();
  await fifth.goto('/console/#requests');
  await expect(liveBadge(fifth)).toHaveText('Paused');
  await expect(fifth.getByRole('status').filter({ hasText: 'Live updates are paused' })).toHaveText(
    'Live updates are paused in this window: the console is open in several windows of your session already. Close one of them; this window tries again every minute.',
  );
  await fifth.screenshot({ path: 'screenshots/console-security-paused.png' });

  // One window closes; within a minute the fifth is live.
  await windows.pop()?.close();
  await expect
    .poll(
      async () => {
        // Moves on a minute at every poll, so a retry that comes before the server has noticed the
        // closed window is followed by another.
        await fifth.clock.fastForward('01:00');
        return liveBadge(fifth).textContent();
      },
      { timeout: 15_000 },
    )
    .toBe('Live');
  await expect(fifth.getByText('Live updates are paused')).toHaveCount(0);
});

test('uploading many pictures at once is held back, and the editor says until when', async ({
  page,
  playwright,
}) => {
  const owner = await newOwner(page);
  const beside = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  // The ten uploads run in another session than the page's, so the refusal below shows that the
  // limit counts the member and not the session.
  const member = await signInBeside(beside, owner, newStaffPassword);
  const picture = Buffer.from(png(64, 48));
  // Ten uploads pass; the page's own, the eleventh, is the one held back.
  for (let i = 0; i < 10; i++) {
    expect((await member.upload(picture)).status()).toBe(200);
  }
  await beside.dispose();

  await page.getByRole('link', { name: 'Content' }).click();
  await page
    .getByRole('navigation', { name: 'Content kinds' })
    .getByRole('link', { name: 'Events' })
    .click();
  // An existing event is opened but never saved, so the shared list stays as it was.
  await page.getByRole('list', { name: 'Events' }).getByRole('button').first().click();
  await page.getByLabel(/^Upload poster/).setInputFiles({
    name: 'poster.png',
    mimeType: 'image/png',
    buffer: picture,
  });
  await expect(page.getByRole('alert')).toHaveText(
    /^You have uploaded many pictures at once; try again in \d+ (s|minutes)\.$/,
  );
  await page.screenshot({ path: 'screenshots/console-security-upload-limited.png' });
});
