/*
 * Drives the staff console in a real browser while the customer's side is played by direct posts
 * to the protocol endpoints, so each test can check what one side sees after the other acts. A
 * test first creates an owner, then a customer with a request, and then works in that request's
 * pane. The tests share no variables, and unique names keep their customers apart. Results are
 * read from the page, from the endpoint's answer or straight from the database, whichever proves
 * the step. Screenshots and accessibility checks are taken at the states worth looking at.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  customerAsksForQuote,
  customerPost as post,
  newOwner,
  openConsoleRequest as openRequest,
  seriousAxeViolations,
  unique,
  withDatabase,
  writeThreeLineEstimate,
} from './console-support';

/** A desk-sized screenshot with `part` of the request pane scrolled into view. */
async function shoot(page: Page, part: Locator, name: string) {
  // At the bottom of the view, so that what leads up to it shows above.
  await part.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  // Captures the viewport only, which is why the scroll above decides what the picture shows.
  await page.screenshot({ path: `screenshots/${name}.png` });
}

// Follows one estimate through its states in order: draft, sent, answered, replaced by version 2,
// printed. Each stage needs the one before it, because version 2 is edited from the answered
// version 1 and the paper copy shows version 2.
test('staff write an estimate with a photo, send it, see the answer arrive live, send version 2 and print it', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await newOwner(page);
  const customer = await customerAsksForQuote(request, `Amina ${unique()}`);
  // The returned locator is used for the rest of the test without a reload, so later changes in it
  // have to reach a page that is already open.
  const detail = await openRequest(page, customer.requestid);

  const part = await writeThreeLineEstimate(page, detail);
  // The preview computes what the server will: 10,000 + 16 % VAT.
  const draftTotals = detail.getByLabel('Totals of the draft');
  await expect(draftTotals).toContainText('KSh 10,000');
  // The label and its amount are neighbouring elements, and their text is joined without a space,
  // hence "16%KSh". The sum is 10,000 × 0.16 = 1,600, which gives the 11,600 below.
  await expect(draftTotals).toContainText('VAT 16%KSh 1,600');
  await expect(draftTotals).toContainText('TotalKSh 11,600');

  await detail.getByRole('button', { name: 'Save draft' }).click();
  await expect(
    page.getByText('Draft saved. The customer does not see it until you send it.'),
  ).toBeVisible();
  await shoot(page, draftTotals, 'console-estimate-draft');
  await shoot(page, part, 'console-estimate-draft-line');
  // An empty list is compared, rather than a count, so that a failure prints the violations
  // themselves.
  expect(await seriousAxeViolations(page)).toEqual([]);

  // The customer sees nothing of a draft.
  const before = await post(request, 'ostrel_request_detail.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
  });
  // Endpoints answer with an array of one object, so the first element is taken. The draft has
  // been saved by now, so null here shows that saving alone does not expose it.
  expect(((await before.json()) as [{ estimate: unknown }])[0].estimate).toBeNull();

  await detail.getByRole('button', { name: 'Send to customer' }).click();
  await expect(
    page.getByText(
      'Version 1 sent; no push message was sent (the customer has no push token). The customer sees it on the request screen.',
    ),
  ).toBeVisible();
  // The status is looked for in the heading's parent, since it stands beside the heading. Sending
  // the estimate is what moved the request to Quoted; nobody chose a status by hand.
  await expect(detail.getByRole('heading', { level: 2 }).locator('..')).toContainText('Quoted');
  const v1Totals = detail.getByLabel('Totals of version 1');
  await expect(v1Totals).toContainText('TotalKSh 11,600');

  // The customer answers through the protocol: declines the recommended line, with a note.
  const seen = await post(request, 'ostrel_request_detail.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
  });
  const [{ estimate }] = (await seen.json()) as [
    { estimate: { total: number; lines: { lineid: number; required: boolean }[] } },
  ];
  // The protocol carries the total as a plain number, while the console shows the same amount as
  // formatted text.
  expect(estimate.total).toBe(11_600);
  // An answer lists only the approved line ids. Two of the three lines are required, so the
  // recommended one is left out and thereby counts as declined.
  const approved = estimate.lines.filter((line) => line.required).map((line) => line.lineid);
  // The answer names the version it judges, here the only one sent so far.
  const answered = await post(request, 'ostrel_estimate_answer.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
    version: 1,
    approved,
    note: 'Alignment next month, please.',
  });
  expect(((await answered.json()) as [{ status: string }])[0].status).toBe('ok');

  // The open console shows it without a reload, and counts it as unread until seen.
  const answerBox = detail.getByRole('group', { name: "Customer's answer to version 1" });
  // Approved total: the declined alignment is 2,500 of the 10,000 net, so 7,500 remains, and 7,500
  // × 1.16 = 8,700. The console gets this from the post above, with no reload or click in between.
  await expect(answerBox).toContainText('Customer approved 2 of 3 lines: KSh 8,700');
  await expect(answerBox).toContainText('“Alignment next month, please.”');
  await expect(detail.locator('.lines-table')).toContainText('Declined');
  await expect(detail.locator('.timeline')).toContainText('Approved 2 of 3 lines: KSh 8,700');
  await shoot(page, answerBox, 'console-estimate-answered');
  expect(await seriousAxeViolations(page)).toEqual([]);

  // Version 2 from version 1: the alignment costs more.
  await detail.getByRole('button', { name: 'Edit as version 2' }).click();
  await page
    .getByRole('group', { name: 'Line 3', exact: true })
    .getByLabel('Unit price (KSh)')
    .fill('3000');
  // Raising the alignment from 2,500 to 3,000 makes the net 10,500; with 1,680 VAT that is 12,180.
  await expect(detail.getByLabel('Totals of the draft')).toContainText('TotalKSh 12,180');
  // Sent straight from the edited form, without saving a draft first as version 1 did.
  await detail.getByRole('button', { name: 'Send to customer' }).click();
  await expect(detail.getByLabel('Totals of version 2')).toContainText('TotalKSh 12,180');
  // The answer to version 1 does not carry over: a new version starts unanswered.
  await expect(detail.getByText('The customer has not answered this version yet.')).toBeVisible();
  // Version 1 moves into a folded block and keeps its answer. The count of one also shows that
  // version 2 is not listed among the earlier ones.
  const earlier = detail.locator('.earlier details');
  await expect(earlier).toHaveCount(1);
  await earlier.locator('summary').click();
  await expect(earlier).toContainText('Customer approved 2 of 3 lines: KSh 8,700');
  await shoot(page, earlier, 'console-estimate-version-2');

  // The paper copy.
  await detail.getByRole('link', { name: 'Print estimate' }).click();
  const paper = page.getByRole('article', { name: 'Estimate' });
  await expect(paper).toContainText('Ostrel Autoservice');
  await expect(paper).toContainText('Rur Ovaziz Mall, Limuru Road, Nairobi');
  await expect(paper).toContainText('+254709000000');
  await expect(paper).toContainText(customer.name);
  await expect(paper).toContainText('Toyota Fielder 2014');
  await expect(paper).toContainText(`Request ${customer.requestid} · version 2`);
  await expect(paper.locator('tfoot')).toContainText('KSh 12,180');
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.screenshot({ path: 'screenshots/console-estimate-paper.png', fullPage: true });
  // Switches the page to its print styles without opening a print dialog, so the two checks below
  // can show that the navigation and the Print button stay off the paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.sidebar')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Print' })).toBeHidden();
  await page.screenshot({ path: 'screenshots/console-estimate-print.png', fullPage: true });
  // Screen styles are restored before the test goes on clicking through the page.
  await page.emulateMedia({ media: 'screen' });
  await page.getByRole('link', { name: 'Back to the request' }).click();
  await expect(page.getByRole('article').getByRole('heading', { level: 2 })).toContainText(
    `request ${customer.requestid}`,
  );
});

// Covers a message in each direction: the customer's raises the unread count until staff open the
// request, and the reply reaches the customer while the request stays New.
test('a customer’s message shows at once with an unread count; staff reply without changing the status', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await newOwner(page);
  const customer = await customerAsksForQuote(request, `Baraka ${unique()}`);
  // The message is posted only once the console reports itself live, so it has to arrive at a
  // connected page rather than with the first load.
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  const sent = await post(request, 'ostrel_request_message.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
    text: 'Can you also check the wipers?',
  });
  expect(((await sent.json()) as [{ status: string }])[0].status).toBe('ok');

  const toggle = page.getByRole('button', { name: /unread from customers$/ });
  await expect(toggle).toBeVisible();
  await toggle.click();
  // The comma and space after the id close the number: without them, request 12 would also match
  // request 123.
  const entry = page
    .getByRole('list', { name: 'Requests with unread customer words' })
    .getByRole('button', { name: new RegExp(`^Request ${customer.requestid}, `) });
  await expect(entry).toContainText('1 unread');
  await page.screenshot({ path: 'screenshots/console-unread.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);
  await entry.click();

  const detail = page.getByRole('article');
  await expect(detail.locator('.timeline')).toContainText('“Can you also check the wipers?”');
  // The entry is still marked new when it is first shown. The stored flag is cleared separately,
  // so the check below polls the database until no unread event of this request is left.
  await expect(detail.locator('.timeline .unread-mark')).toHaveText(' · new');
  // Seen once shown: the count goes when no other request has unread words.
  await expect
    .poll(() =>
      withDatabase(
        (db) =>
          (
            db
              .prepare(
                'SELECT COUNT(*) AS n FROM request_events WHERE requestid = ? AND unread = 1',
              )
              .get(customer.requestid) as { n: number }
          ).n,
      ),
    )
    .toBe(0);

  await detail.getByLabel('Message to the customer').fill('Yes, we will check them too.');
  // An empty value means no status change is chosen, so the button sends the message alone. The
  // heading is checked for New afterwards.
  await expect(detail.getByLabel('New status')).toHaveValue('');
  await detail.getByRole('button', { name: 'Send message' }).click();
  await expect(
    page.getByText(
      'Message sent; no push message was sent (the customer has no push token). The customer sees it on the request screen.',
    ),
  ).toBeVisible();
  await expect(detail.locator('.timeline')).toContainText('“Yes, we will check them too.”');
  await expect(detail.getByRole('heading', { level: 2 }).locator('..')).toContainText('New');
  const view = await post(request, 'ostrel_request_detail.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
  });
  const [{ timeline }] = (await view.json()) as [{ timeline: { by: string; text: string }[] }];
  // The timeline runs oldest to newest, so the reply is its last entry. Only the two named fields
  // are compared; others may be present.
  expect(timeline.at(-1)).toMatchObject({ by: 'workshop', text: 'Yes, we will check them too.' });
  await shoot(page, detail.locator('.timeline li').last(), 'console-reply');
});

test('Completed and Cancelled ask first; nothing changes until staff say yes', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await newOwner(page);
  const customer = await customerAsksForQuote(request, `Chebet ${unique()}`, 'pick_up');
  const detail = await openRequest(page, customer.requestid);
  // Reads the stored status afresh on each call. It does not retry, so a call has to come after
  // the page has shown that the step is finished.
  const status = () =>
    withDatabase(
      (db) =>
        (
          db
            .prepare('SELECT status FROM service_requests WHERE requestid = ?')
            .get(customer.requestid) as { status: string }
        ).status,
    );
  await detail.getByLabel('New status').selectOption('Cancelled');
  await detail.getByRole('button', { name: 'Change status' }).click();
  const ask = detail.getByRole('alertdialog');
  await expect(ask).toContainText(
    `Mark request ${customer.requestid} as Cancelled? This cannot be undone.`,
  );
  // The question takes the keyboard focus when it opens, so it can be answered from the keyboard
  // at once.
  await expect(ask.getByRole('button', { name: 'Yes, mark it Cancelled' })).toBeFocused();
  // The status is still New in the database while the question is open, and again after it is
  // turned down.
  expect(status()).toBe('New');
  await shoot(page, ask, 'console-confirm-final');
  expect(await seriousAxeViolations(page)).toEqual([]);
  await ask.getByRole('button', { name: 'Keep it New' }).click();
  await expect(ask).toBeHidden();
  expect(status()).toBe('New');

  await detail.getByLabel('New status').selectOption('Completed');
  await detail.getByRole('button', { name: 'Change status' }).click();
  await detail.getByRole('button', { name: 'Yes, mark it Completed' }).click();
  // Waiting for this notice comes first, because the database read below is a single look and
  // could otherwise run before the change is stored.
  await expect(detail.getByText(/^Status saved; no push message was sent/)).toBeVisible();
  expect(status()).toBe('Completed');
  await expect(
    detail.getByText('This request is completed; its status cannot change any more.'),
  ).toBeVisible();
});

test('a deleted customer’s request says "Account deleted", has no dead links and takes no message', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await newOwner(page);
  const customer = await customerAsksForQuote(request, `Dede ${unique()}`);
  const deleted = await post(request, 'ostrel_client_delete.php', {
    clientid: customer.clientid,
    password: 'long rains 2025',
  });
  // Stops the test here if the deletion was refused, since the checks below would then fail for a
  // misleading reason.
  expect(((await deleted.json()) as [{ status: string }])[0].status).toBe('ok');

  const detail = await openRequest(page, customer.requestid);
  const row = page.getByRole('button', {
    name: `Request ${customer.requestid} from Account deleted`,
  });
  await expect(row).toHaveText('Account deleted');
  await expect(detail.locator('.facts')).toContainText('Account deleted');
  // Matches links whose address is the bare scheme, which is what a blank phone number or email
  // would produce.
  await expect(page.locator('a[href="tel:"], a[href="mailto:"]')).toHaveCount(0);
  // A count of zero means the field is absent, not merely hidden.
  await expect(detail.getByLabel('Message to the customer')).toHaveCount(0);
  await expect(
    detail.getByText('The customer deleted their account: no message can reach them.'),
  ).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await shoot(page, detail.getByRole('heading', { level: 2 }), 'console-deleted-customer');
});

test.describe('in another time zone than the workshop’s', () => {
  // Applies to this block only; the tests above keep the default time zone.
  test.use({ timezoneId: 'America/New_York' });

  test('the console shows the workshop’s times', async ({ page, request }) => {
    test.setTimeout(60_000);
    await newOwner(page);
    const customer = await customerAsksForQuote(request, `Emeka ${unique()}`);
    // Sets a fixed moment directly in the database, before the request is opened. 23:18 UTC is
    // 02:18 the next day in Nairobi, so a wrong zone would show in the date as well as the hour.
    withDatabase((db) =>
      db
        .prepare('UPDATE service_requests SET created_at = ? WHERE requestid = ?')
        .run('2026-12-24T23:18:00.000Z', customer.requestid),
    );
    const detail = await openRequest(page, customer.requestid);
    // 02:18 in Nairobi is 18:18 the day before in New York.
    await expect(detail.locator('.facts')).toContainText('25 Dec 2026, 02:18');
    await expect(detail.locator('.timeline')).toContainText('25 Dec 2026, 02:18');
  });
});
