/*
 * Fills the console's database directly with customers and requests, then checks how the request
 * inbox pages, filters, searches and lists unread words in a real browser. Each test signs in a
 * fresh owner, writes its rows by SQL and reads the result through roles and labels. The paging
 * checks lean on the registrations, which count up in the order of insertion, so the highest
 * number is the newest request. Names carry a unique part because the database is shared and a
 * test must find its own rows again.
 */
import { expect, test } from '@playwright/test';
import {
  addStaffOnCommandLine,
  firstSignIn,
  seriousAxeViolations,
  withDatabase,
} from './console-support';

/**
 * The clock in base 36, then up to five random characters, so that two calls within the same
 * millisecond still differ.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/** A customer with `count` requests, the newest first New and then Completed ones, written as
 * a busy workshop's database holds them. */
function customerWithRequests(name: string, count: number): void {
  withDatabase((db) => {
    const clientid = `inbox-${unique()}`;
    db.prepare(
      `INSERT INTO customers (clientid, name, email, email_key, mobile, id_no, password_hash,
         created_at) VALUES (?, ?, ?, ?, '0712000111', '1', 'none', ?)`,
    ).run(clientid, name, `${clientid}@example.co.ke`, `${clientid}@example.co.ke`, '2026-01-05');
    const insert = db.prepare(
      `INSERT INTO service_requests (clientid, kind, car_make_text, car_make_name, car_model,
         car_year, car_reg, location, created_at, status)
       VALUES (?, 'pickup', '{}', 'Toyota', 'Fielder', '2014', ?, 'Westlands', ?, ?)`,
    );
    // One transaction holds all the inserts, so 1,200 rows cost one commit and a failure leaves
    // none of them behind.
    db.transaction(() => {
      for (let n = 0; n < count; n += 1) {
        // The last 70 inserted are New: of 130, numbers 60 to 129 are New and 0 to 59 Completed.
        // With 70 or fewer, every request is New.
        const status = n >= count - 70 ? 'New' : 'Completed';
        // All rows share one creation time, so the tests expect the order of insertion to decide
        // which is newer.
        insert.run(clientid, `KDA ${String(n).padStart(3, '0')}A`, '2026-01-05T08:00:00Z', status);
      }
    })();
  });
}

test('pages through all of a busy customer’s requests, and through the New ones alone', async ({
  page,
}) => {
  const email = `owner-${unique()}@workshop.example`;
  await firstSignIn(page, email, addStaffOnCommandLine(email));
  const name = `Wairimu ${unique()}`;
  customerWithRequests(name, 130);

  // The unique name narrows the shared inbox to this customer's 130 requests, so the exact counts
  // below hold.
  await page.getByLabel('Search').fill(name);
  const rows = page.getByRole('list', { name: 'Requests, newest first' }).getByRole('listitem');
  const pager = page.getByRole('navigation', { name: 'Pages of requests' });
  await expect(pager).toContainText('Requests 1–50');
  await expect(rows).toHaveCount(50);
  // Numbers run from 129 down to 000, fifty to a page: 129 to 080, then 079 to 030, then 029 to
  // 000.
  await expect(rows.first()).toContainText('KDA 129A');
  await expect(pager.getByRole('button', { name: 'Newer' })).toBeDisabled();
  await page.screenshot({ path: 'screenshots/console-inbox-pages.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  await pager.getByRole('button', { name: 'Older' }).click();
  await expect(pager).toContainText('Requests 51–100');
  await expect(rows.first()).toContainText('KDA 079A');
  await pager.getByRole('button', { name: 'Older' }).click();
  await expect(pager).toContainText('Requests 101–130');
  await expect(rows).toHaveCount(30);
  // The oldest of them all, which a list of the newest alone never reached.
  await expect(rows.last()).toContainText('KDA 000A');
  await expect(pager.getByRole('button', { name: 'Older' })).toBeDisabled();
  await page.screenshot({ path: 'screenshots/console-inbox-last-page.png' });

  // Leaves the pager on the middle page, so the "1–50" after the filter shows a real return to the
  // start.
  await pager.getByRole('button', { name: 'Newer' }).click();
  await expect(pager).toContainText('Requests 51–100');

  // A filter starts again at its newest; the New ones span two pages.
  await page.getByLabel('Status').selectOption('New');
  await expect(pager).toContainText('Requests 1–50');
  await pager.getByRole('button', { name: 'Older' }).click();
  await expect(pager).toContainText('Requests 51–70');
  // The 70 New requests are numbers 129 to 060; the second page holds 079 to 060.
  await expect(rows.last()).toContainText('KDA 060A');
});

test('a short search looks through the inbox a stretch at a time, and says so', async ({
  page,
}) => {
  const email = `owner-${unique()}@workshop.example`;
  await firstSignIn(page, email, addStaffOnCommandLine(email));
  // One customer found by a one-character search, behind 1,200 newer requests.
  customerWithRequests(`Özil ${unique()}`, 1);
  // Must be written after the single match: with equal creation times, later insertion is what
  // puts these in front.
  customerWithRequests(`Wanjiru ${unique()}`, 1_200);

  await page.getByLabel('Search').fill('Ö');
  const stretch = page.getByRole('status').filter({ hasText: 'a stretch at a time' });
  await expect(stretch).toBeVisible();
  const pager = page.getByRole('navigation', { name: 'Pages of requests' });
  await expect(pager).toContainText('No matches from 1, looked down to request');
  await page.screenshot({ path: '/tmp/console-short-search-1024.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  const rows = page.getByRole('list', { name: 'Requests, newest first' }).getByRole('listitem');
  // Further back, the match; the stretches end with the oldest request.
  const older = pager.getByRole('button', { name: 'Older' });
  // The count is read at once, without waiting, so each round must end with the new stretch on
  // screen. Five rounds leave room for rows other tests add, and the bound ends the loop if the
  // match never comes.
  for (let pages = 0; pages < 5 && !(await rows.filter({ hasText: 'Özil' }).count()); pages += 1) {
    // Read before the press; read afterwards, it could already be the new place and the wait for a
    // change would fail.
    const place = await pager.locator('.pager-place').innerText();
    await older.click();
    // A stretch is a thousand requests read by the server while the other tests write to the
    // same database: on a loaded machine it may take longer than an expectation's usual wait.
    await expect(pager.locator('.pager-place')).not.toHaveText(place, { timeout: 15_000 });
  }
  await expect(rows.filter({ hasText: 'Özil' })).toHaveCount(1);
  await page.screenshot({ path: '/tmp/console-short-search-found-1024.png' });
});

test('the unread list pages past its first 50 requests', async ({ page }) => {
  const email = `owner-${unique()}@workshop.example`;
  await firstSignIn(page, email, addStaffOnCommandLine(email));
  const name = `Kamau ${unique()}`;
  customerWithRequests(name, 60);
  const marked = withDatabase((db) => {
    const ids = db
      .prepare(
        `SELECT r.requestid FROM service_requests r JOIN customers c ON c.clientid = r.clientid
         WHERE c.name = ?`,
      )
      .pluck()
      .all(name) as number[];
    // One unread customer message for each request, so 60 requests make 60 entries in the unread
    // list.
    const insert = db.prepare(
      `INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
         unread, created_at) VALUES (?, 'message', 'New', 'Any news?', '', 1, 1, ?)`,
    );
    // Each message is one second older than the one before, from now back to 59 seconds ago, which
    // gives the list a definite order.
    db.transaction(() =>
      ids.forEach((id, n) => insert.run(id, new Date(Date.now() - n * 1000).toISOString())),
    )();
    return ids;
  });
  try {
    // The messages went in by SQL after the page had loaded, so it is loaded again to show them.
    await page.reload();
    await page.getByRole('button', { name: /unread from customers$/ }).click();
    const list = page
      .getByRole('list', { name: 'Requests with unread customer words' })
      .getByRole('listitem');
    await expect(list).toHaveCount(50);
    await page.getByRole('button', { name: 'Show more' }).click();
    // Filtered by name, since other tests' customers may also have unread words in this list.
    await expect(list.filter({ hasText: name })).toHaveCount(60);
    await expect(page.getByRole('button', { name: 'Show more' })).toHaveCount(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
  } finally {
    // Runs even when a check fails, so these 60 don't crowd the unread list of later tests. The
    // ids travel as one JSON array, which json_each turns into rows, so one bound parameter serves
    // however many there are.
    withDatabase((db) =>
      db
        .prepare(
          'UPDATE request_events SET unread = 0 WHERE requestid IN (SELECT value FROM json_each(?))',
        )
        .run(JSON.stringify(marked)),
    );
  }
});
