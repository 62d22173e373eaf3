/*
 * Checks that a timeline too long for one load opens on its newest 200 messages and reaches the
 * older ones step by step, in the staff console and in the phone app. Both tests make a request
 * through the customer protocol and then write its messages straight into the database, which has
 * to happen before the request is opened. Each makes one "Show earlier" load fail, sees that the
 * entries stay and that a second try works, then pages to the first message and checks number and
 * order.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  customerAsksForQuote,
  customerPhone,
  newOwner,
  openConsoleRequest,
  seriousAxeViolations,
  unique,
  withDatabase,
} from './console-support';
import { seriousAppFindings, topScreen } from './support';

// A request a customer has written to for months: its newest entries first, and the earlier
// ones a "Show earlier" away, in the console and on the phone.

/** `count` messages of the customer on the request, a minute apart, long ago. */
function longHistory(requestid: number, count: number): void {
  withDatabase((db) => {
    const insert = db.prepare(
      `INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
         created_at) VALUES (?, 'message', 'New', ?, '', 1, ?)`,
    );
    // One transaction means one commit for the whole loop instead of one per row, and a failing
    // insert leaves no rows behind. Date.UTC rolls minutes past 59 over into hours, so message 450
    // is stamped 07:30 of the same day and order by time follows n.
    db.transaction(() => {
      for (let n = 1; n <= count; n += 1) {
        insert.run(
          requestid,
          `Any news, day ${n}?`,
          new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString(),
        );
      }
    })();
  });
}

/**
 * The question mark straight after the number keeps day 1 from matching day 10 or 100, and the
 * word before it keeps 51 from matching 251.
 */
const entry = (page: Page, n: number) =>
  page.getByRole('list', { name: 'Timeline, oldest first' }).getByText(`“Any news, day ${n}?”`);

test('staff page back through a long timeline with “Show earlier”', async ({ page }) => {
  await newOwner(page);
  const customer = await customerAsksForQuote(page.request, `Njeri ${unique()}`);
  longHistory(customer.requestid, 450);
  const detail = await openConsoleRequest(page, customer.requestid);
  const timeline = detail.getByRole('list', { name: 'Timeline, oldest first' });
  const earlier = timeline.getByRole('button', { name: 'Show earlier' });
  // 450 messages less the newest 200 leaves 250, so 251 is the oldest entry loaded and 250 must be
  // missing from the DOM, not merely scrolled out of sight.
  await expect(entry(page, 251)).toBeAttached();
  await expect(entry(page, 250)).toHaveCount(0);

  // A failing server leaves the entries shown and says so; the button stays for another try.
  await page.route('**/console/api/requests/*/timeline?*', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
  );
  await earlier.click();
  await expect(timeline.getByRole('alert')).toBeVisible();
  await expect(earlier).toBeEnabled();
  // The route has to go before the next click, which would otherwise get the 503 again.
  await page.unroute('**/console/api/requests/*/timeline?*');

  await earlier.click();
  // The second load brings messages 51 to 250, and its success clears the alert of the failed try.
  await expect(entry(page, 51)).toBeAttached();
  await expect(timeline.getByRole('alert')).toHaveCount(0);
  await earlier.scrollIntoViewIfNeeded();
  for (const width of [1024, 1440]) {
    await page.setViewportSize({ width, height: width === 1024 ? 768 : 900 });
    await page.screenshot({ path: `/tmp/console-timeline-earlier-${width}.png` });
  }
  expect(await seriousAxeViolations(page)).toEqual([]);

  await earlier.click();
  await expect(entry(page, 1)).toBeAttached();
  // The third load brought the last 50, so nothing older is left to ask for and the button goes.
  await expect(earlier).toHaveCount(0);
  // Each entry once, oldest first, after the request itself.
  const texts = await timeline.locator('p.timeline-message').allInnerTexts();
  // The request's own entry has no message paragraph, so the count is that of the inserted rows
  // alone; an entry loaded twice at a page boundary would raise it.
  expect(texts).toHaveLength(450);
  expect([texts[0], texts[449]]).toEqual(['“Any news, day 1?”', '“Any news, day 450?”']);
  await expect(timeline.getByRole('listitem').first()).toContainText('sent by the customer');

  // A change the live stream brings keeps what was reached.
  await detail.getByLabel('Message to the customer').fill('We have your car on the lift.');
  await detail.getByRole('button', { name: 'Send message' }).click();
  await expect(timeline.getByText('We have your car on the lift.')).toBeVisible();
  await expect(entry(page, 1)).toBeAttached();
});

test('the customer pages back through a long timeline on the phone', async ({ browser, page }) => {
  const customer = await customerAsksForQuote(page.request, `Achieng ${unique()}`);
  longHistory(customer.requestid, 260);
  // The same request is opened at each width in a new context, so paging starts afresh; the failed
  // load is tried at 390 only.
  for (const width of [390, 320]) {
    const phone = await customerPhone(browser, customer, width);
    await phone.getByRole('button', { name: 'Menu' }).click();
    await phone
      .getByRole('complementary', { name: 'Menu' })
      .getByRole('button', { name: 'My Requests', exact: true })
      .click();
    await topScreen(phone)
      .getByRole('button', { name: /Toyota Fielder/ })
      .click();
    const screen = topScreen(phone);
    await expect(screen).toHaveAttribute('data-page', 'RequestPage');
    const timeline = screen.getByRole('region', { name: 'Timeline' });
    await expect(timeline.getByText('Any news, day 260?')).toBeAttached();
    // The phone also starts with 200 entries: 260 less 200 is 60, so 61 is the oldest one loaded.
    await expect(timeline.getByText('Any news, day 60?', { exact: true })).toHaveCount(0);
    const earlier = timeline.getByRole('button', { name: 'Show earlier' });

    if (width === 390) {
      // The workshop cannot be reached: the entries shown stay, and the phone says why.
      await phone.route('**/account/ostrel_request_detail.php', (route) => route.abort());
      await earlier.click();
      const notice = phone.locator('[data-page="ConfirmModalPage"]');
      await expect(notice).toBeVisible();
      // The notice is closed and seen to be gone before the button under it is used again.
      await notice.getByRole('button').first().click();
      await expect(notice).toHaveCount(0);
      await phone.unroute('**/account/ostrel_request_detail.php');
      await expect(timeline.getByText('Any news, day 260?')).toBeAttached();
    }

    await earlier.scrollIntoViewIfNeeded();
    await phone.screenshot({ path: `/tmp/app-timeline-earlier-${width}.png` });
    expect(await seriousAppFindings(phone)).toEqual([]);
    await earlier.click();
    await expect(timeline.getByText('Any news, day 1?', { exact: true })).toBeAttached();
    await expect(earlier).toHaveCount(0);
    const texts = await timeline.locator('.timeline-text').allInnerTexts();
    // Here the request's own entry has a text too, so 260 messages give 261 texts and message 1
    // sits at index 1.
    expect(texts).toHaveLength(261);
    expect([texts[1], texts[260]]).toEqual(['Any news, day 1?', 'Any news, day 260?']);
    await timeline.getByText('Any news, day 1?', { exact: true }).scrollIntoViewIfNeeded();
    await phone.screenshot({ path: `/tmp/app-timeline-first-${width}.png` });
    await phone.context().close();
  }
});
