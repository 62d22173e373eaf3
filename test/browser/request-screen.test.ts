/*
 * Drives the request screen in a browser while a scripted server supplies its data. Most tests
 * hand standIn a function that takes a request's path and body and returns the reply; bodies worth
 * checking are pushed to an array in the test, so what was sent can be compared after the screen
 * has been read. The waiting and failing test instead holds the detail requests and answers them
 * one by one. Replies are set up before the app is opened, because opening it already starts the
 * fetching. Layout is also measured at 320 px, where the longest texts are tightest.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  reply,
  wireEstimate,
  wireLines,
  wireRequest,
  type Wire,
} from '../unit/support/request-fixtures';
import { holdRequests, seriousAppFindings, topScreen, wholeScreen } from './support';
import { json, openMyRequests, photo, quoteView, rows, standIn } from './request-stand-in';

// The request screen against a stand-in account server: every state a customer can meet, the
// answer line by line, a quote changed meanwhile, messages and their limit, the photos.

async function openTheQuote(page: Page): Promise<void> {
  // Expects the replies to be in place already. The row is found by part of its name, and the wait
  // at the end matters: callers take topScreen straight afterwards and must get the request
  // screen, not the list.
  await openMyRequests(page);
  await topScreen(page)
    .getByRole('button', { name: /Brakes squeal when cold/ })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');
}

/**
 * The text filter ignores case and matches any part of a line, so a description has to be long
 * enough to single one out: "brake pads" alone would match both "Replace front brake pads" and
 * "Brake pads, front pair". The locator is looked up anew at each use, so the same call finds the
 * redrawn line after a newer quote has come in.
 */
const line = (page: Page, description: string) =>
  topScreen(page).locator('.estimate-line').filter({ hasText: description });

test('a quote read, answered line by line, and answered again after the workshop changed it', async ({
  page,
}) => {
  // Bodies of the answers sent, in order. Any path but the detail one lands here, so an unexpected
  // request would also show up in the comparisons below.
  const answers: Wire[] = [];
  let version = 1;
  await standIn(page, (path, body) => {
    if (path.endsWith('ostrel_request_detail.php')) return reply('ok', quoteView());
    answers.push(body);
    // The first answer is turned down with a newer quote. The version is raised before returning,
    // so the second answer falls through to the accepted reply.
    if (version === 1) {
      version = 2;
      // Version 2 keeps the first two lines and drops the wiper blades. Its sums have to agree
      // with each other: 11,200 + 1,792 = 12,992.
      const newer = wireEstimate({
        version: 2,
        sentAt: '2026-12-25 16:10',
        lines: wireLines(photo).slice(0, 2),
        subtotal: 11200,
        vat: 1792,
        total: 12992,
      });
      return reply(
        'changed',
        quoteView({ estimate: newer }),
        'The workshop has changed the quote.',
      );
    }
    // The note is echoed from the body, but the approved lines are fixed at 7 and 8 whatever was
    // sent. The summary on screen therefore proves nothing about the ids; the check of the second
    // body does.
    const answered = wireEstimate({
      version: 2,
      lines: wireLines(photo).slice(0, 2),
      subtotal: 11200,
      vat: 1792,
      total: 12992,
      answer: {
        version: 2,
        approved: [7, 8],
        note: String(body.note),
        at: '2026-12-25 16:20',
        approvedSubtotal: 11200,
        approvedVat: 1792,
        approvedTotal: 12992,
      },
    });
    return reply('ok', quoteView({ request: wireRequest({ lastword: 60 }), estimate: answered }));
  });
  await openMyRequests(page);
  const quoteRow = topScreen(page).getByRole('button', { name: /Brakes squeal when cold/ });
  await expect(quoteRow).toContainText('New');
  await page.screenshot({ path: 'screenshots/request-list.png', animations: 'disabled' });
  await quoteRow.click();
  const screen = topScreen(page);
  await expect(screen).toHaveAttribute('data-page', 'RequestPage');
  await expect(screen.getByRole('heading', { name: 'Toyota Fielder 2012' })).toBeVisible();
  // Label and amount are separate pieces of text with no space between them, hence "TotalKSh".
  await expect(screen.locator('.estimate-total')).toHaveText('TotalKSh 14,800');
  await expect(line(page, 'Wiper blades')).toContainText('Recommended');
  await expect(line(page, 'Replace front brake pads')).toContainText('Required');
  await wholeScreen(page, 'screenshots/request-quote-390.png');

  // The photo, larger, and back.
  await line(page, 'Brake pads, front pair')
    .getByRole('button', { name: /Photo 1 of 1/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Brake pads, front pair' });
  await expect(dialog.getByRole('img')).toBeVisible();
  await page.screenshot({ path: 'screenshots/request-photo.png', animations: 'disabled' });
  // Checked while the dialog is still open, so that it is covered too.
  expect(await seriousAppFindings(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // The dialog must be gone first: the steps below look for a dialog without a name, and two at
  // once would make that locator ambiguous.
  await expect(dialog).toBeHidden();

  // Sending with a line unanswered names it; then the answer to version 1 meets version 2.
  await line(page, 'Replace front brake pads').getByText('Approve').click();
  await line(page, 'Brake pads, front pair').getByText('Approve').click();
  await screen.getByRole('button', { name: 'Send my answer' }).click();
  await expect(page.getByRole('dialog')).toContainText('"Wiper blades" has no answer yet');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await line(page, 'Wiper blades').getByText('Decline').click();
  // The two approved lines cost 7,000 and 4,200, which makes 11,200; the declined wipers count
  // among the 3 but not in the sum.
  await expect(screen.locator('.answer-running')).toHaveText(
    'Approving 2 of 3: KSh 11,200 before VAT',
  );
  await screen.getByLabel('A note for the workshop (optional)').fill('Wipers next time');
  expect(await seriousAppFindings(page)).toEqual([]);
  await screen.getByRole('button', { name: 'Send my answer' }).click();
  await expect(screen.getByRole('alert')).toHaveText('The workshop has changed the quote.');
  await expect(screen.locator('.estimate-head')).toContainText('Version 2');
  await expect(screen.locator('.estimate-line')).toHaveCount(2);
  await expect(screen.locator('.estimate-total')).toHaveText('TotalKSh 12,992');
  // Exactly one body: the attempt with a line unanswered sent nothing. A declined line is not
  // reported as such, it is just absent from the approved ids.
  expect(answers).toEqual([
    { clientid: 'c0ffee', requestid: 12, version: 1, approved: [7, 8], note: 'Wipers next time' },
  ]);
  await wholeScreen(page, 'screenshots/request-changed.png');

  for (const description of ['Replace front brake pads', 'Brake pads, front pair'])
    await line(page, description).getByText('Approve').click();
  await screen.getByRole('button', { name: 'Send my answer' }).click();
  await expect(
    screen.getByRole('status').filter({ hasText: 'Your answer has been sent' }),
  ).toBeVisible();
  await expect(screen.locator('.answer-summary')).toContainText(
    '2 of 2 lines approved, sent 2026-12-25 16:20',
  );
  await expect(screen.locator('.answer-summary')).toContainText('Approved totalKSh 12,992');
  // The note was typed only once, before the quote changed, yet it must go out again with the
  // second answer. The version is now the one the customer was shown last.
  expect(answers[1]).toEqual({
    clientid: 'c0ffee',
    requestid: 12,
    version: 2,
    approved: [7, 8],
    note: 'Wipers next time',
  });
  await wholeScreen(page, 'screenshots/request-answered.png');
  expect(await seriousAppFindings(page)).toEqual([]);

  // Back on My Requests the row's mark has gone: this phone has shown the workshop's word.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
  // The row's locator was made before the request was opened; it is resolved again here, against
  // the list now on top.
  await expect(quoteRow).not.toContainText('New');
});

test('a message: counted, refused over 1,000 characters, then sent and in the timeline', async ({
  page,
}) => {
  const messages: Wire[] = [];
  await standIn(page, (path, body) => {
    // Anything but a message gets the plain quote, so the timeline below can only come from the
    // reply to a sent message.
    if (!path.endsWith('ostrel_request_message.php')) return reply('ok', quoteView());
    messages.push(body);
    // The reply carries the whole timeline, ending with the customer's own text taken from the
    // body.
    const timeline = [
      {
        id: 55,
        at: '2026-12-25 14:05',
        by: 'customer',
        kind: 'created',
        status: 'New',
        text: 'Request sent',
      },
      {
        id: 56,
        at: '2026-12-25 14:20',
        by: 'workshop',
        kind: 'status',
        status: 'Quoted',
        text: 'Status: Quoted',
      },
      {
        id: 57,
        at: '2026-12-25 14:30',
        by: 'workshop',
        kind: 'message',
        text: 'We found the pads worn to 2 mm.',
      },
      { id: 58, at: '2026-12-25 14:40', by: 'customer', kind: 'message', text: String(body.text) },
    ];
    return reply('ok', quoteView({ timeline }));
  });
  await openTheQuote(page);
  const screen = topScreen(page);
  const field = screen.getByLabel('Write to the workshop');
  // Three over the limit: the field must keep the surplus and count it, not cut the text at 1,000.
  await field.fill('x'.repeat(1003));
  await expect(screen.locator('.request-message .field-hint')).toHaveText(
    '1,003 / 1,000: 3 characters too many',
  );
  await page.screenshot({ path: 'screenshots/request-message-long.png', animations: 'disabled' });
  await screen.getByRole('button', { name: 'Send message' }).click();
  await expect(page.getByRole('dialog')).toContainText(
    'at most 1,000 characters; this one has 1,003',
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  // The refusal happens in the app, before any request is made.
  expect(messages).toEqual([]);

  await field.fill('Can you do it on Monday?');
  await screen.getByRole('button', { name: 'Send message' }).click();
  await expect(screen.locator('.timeline-entry').last()).toContainText('Can you do it on Monday?');
  await expect(field).toHaveValue('');
  // Counted from 0, so this is the third entry, the workshop's message.
  await expect(screen.locator('.timeline-entry').nth(2)).toContainText('We found the pads worn');
  expect(messages).toEqual([
    { clientid: 'c0ffee', requestid: 12, text: 'Can you do it on Monday?' },
  ]);
  await screen.locator('.request-timeline').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'screenshots/request-timeline.png', animations: 'disabled' });
});

test('waiting, failing with "Try again", and a request that is not found', async ({ page }) => {
  await page.route(/\/account\/ostrel_my_requests\?/, (route) =>
    route.fulfill(json(JSON.stringify(rows))),
  );
  // Detail requests stay unanswered until the test takes them with next(), which keeps the waiting
  // state on screen long enough to be checked.
  const held = await holdRequests(page, /\/account\/ostrel_request_detail\.php$/);
  await openMyRequests(page);
  await topScreen(page)
    .getByRole('button', { name: /Ngong Road, gate 2/ })
    .click();
  const screen = topScreen(page);
  await expect(screen.locator('.list-placeholder')).toBeVisible();
  const first: Route = await held.next();
  expect(first.request().postDataJSON()).toEqual({ clientid: 'c0ffee', requestid: 9 });
  await first.fulfill({ status: 503, body: '' });
  await expect(screen.getByText('Could not load, check your connection')).toBeVisible();
  await page.screenshot({ path: 'screenshots/request-failed.png', animations: 'disabled' });
  expect(await seriousAppFindings(page)).toEqual([]);
  await screen.getByRole('button', { name: 'Try again' }).click();
  // Told to wait: the failure says for how long, not that the connection was lost.
  await (await held.next()).fulfill({ status: 429, headers: { 'Retry-After': '300' }, body: '' });
  // 300 seconds in the header are shown as 5 minutes.
  await expect(screen.getByText('Too many attempts. Please try again in 5 minutes')).toBeVisible();
  await expect(screen.getByText('Could not load, check your connection')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/request-limited.png', animations: 'disabled' });
  await screen.getByRole('button', { name: 'Try again' }).click();
  // This refusal arrives as an ordinary reply with its own status word, and its text is shown as
  // it came.
  await (
    await held.next()
  ).fulfill(json(reply('unknown', undefined, 'We could not find this request.')));
  await expect(screen.getByText('We could not find this request.')).toBeVisible();
  await screen.getByRole('button', { name: 'Back' }).last().click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestsPage');
});

test('at 320 px the quote and its choices fit without sideways scrolling', async ({ page }) => {
  // Set before the app opens, so the screen is laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await standIn(page, () =>
    reply(
      'ok',
      quoteView({
        request: wireRequest({
          car: { make: 'Mercedes-Benz', model: 'E-Class Estate', year: '2016', reg: 'KDA 987Z' },
          sent: 'Grinding noise from the front left wheel when braking downhill',
        }),
      }),
    ),
  );
  await openTheQuote(page);
  const screen = topScreen(page);
  // Waits for the quote to be drawn; measured earlier, an empty screen would fit at any width.
  await expect(screen.locator('.estimate-total')).toHaveText('TotalKSh 14,800');
  // Zero when nothing sticks out; content 340 px wide in a 320 px view would give 20.
  const overflow = await screen
    .locator('.screen-content')
    .evaluate((content) => content.scrollWidth - content.clientWidth);
  expect(overflow).toBe(0);
  await wholeScreen(page, 'screenshots/request-quote-320.png');
});

for (const width of [390, 320]) {
  test(`at ${width} px more work found In service asks only the new lines; the one approved before stays approved and is sent`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    const lines = wireLines(photo).map((line) => ({ ...line, approvedBefore: line.lineid === 7 }));
    // Without an answer this is the quote as first opened; with one, the same quote after sending.
    const moreWork = (answer: Wire | null = null) =>
      quoteView({
        request: wireRequest({ status: 'In service' }),
        estimate: wireEstimate({ version: 2, moreWork: true, lines, answer }),
      });
    const answers: Wire[] = [];
    await standIn(page, (path, body) => {
      if (path.endsWith('ostrel_request_detail.php')) return reply('ok', moreWork());
      answers.push(body);
      return reply(
        'ok',
        moreWork({
          version: 2,
          approved: body.approved,
          note: '',
          at: '2026-12-27 10:00',
          approvedSubtotal: 11200,
          approvedVat: 1792,
          approvedTotal: 12992,
        }),
      );
    });
    await openTheQuote(page);
    const screen = topScreen(page);
    await expect(screen.locator('.estimate-more-work')).toHaveText(
      'The workshop found more work: please answer the new lines',
    );
    const labour = line(page, 'Replace front brake pads');
    await expect(labour.locator('.line-approved-before')).toHaveText('Approved before');
    await expect(labour.getByRole('radio')).toHaveCount(0);
    for (const description of ['Brake pads, front pair', 'Wiper blades'])
      await expect(line(page, description).getByRole('radio')).toHaveCount(2);
    // Before anything is chosen, the line approved earlier already counts with its 7,000.
    await expect(screen.locator('.answer-running')).toHaveText(
      'Approving 1 of 3: KSh 7,000 before VAT',
    );
    const overflow = await screen
      .locator('.screen-content')
      .evaluate((content) => content.scrollWidth - content.clientWidth);
    expect(overflow).toBe(0);
    expect(await seriousAppFindings(page)).toEqual([]);
    await wholeScreen(page, `/tmp/request-more-work-${width}.png`);

    // Only a new line is named as unanswered.
    await screen.getByRole('button', { name: 'Send my answer' }).click();
    await expect(page.getByRole('dialog')).toContainText('"Brake pads, front pair" has no answer');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await line(page, 'Brake pads, front pair').getByText('Approve').click();
    await line(page, 'Wiper blades').getByText('Decline').click();
    await screen.getByRole('button', { name: 'Send my answer' }).click();
    await expect(screen.locator('.answer-summary')).toContainText('2 of 3 lines approved');
    expect(answers).toEqual([
      { clientid: 'c0ffee', requestid: 12, version: 2, approved: [7, 8], note: '' },
    ]);
    await expect(labour.locator('.line-approved-before')).toHaveText('Approved before');
    await wholeScreen(page, `/tmp/request-more-work-answered-${width}.png`);
  });
}
