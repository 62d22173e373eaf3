/*
 * Drives the console's invoice and payment screens in a browser, after building each customer's
 * approved quote through the API instead of by clicks. approvedQuote prepares the request that a
 * test then opens, and the steps on screen follow in order, each resting on the state the last one
 * left. consoleCall also plays the colleague who saves meanwhile, and page.route plays the slow,
 * failing or stopped server. The long main flow runs once for each screen width, while the
 * corrections and failures run only on the wide one. All of it shares one server, so rows are
 * found by unique names, receipts and request numbers.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import {
  customerAsksForQuote,
  customerPost as post,
  newOwner,
  openConsoleRequest as openRequest,
  seriousAxeViolations,
  unique,
} from './console-support';

// The desk's side of invoices and payments, against the shared workshop server (no M-Pesa
// settings: payments are taken at the desk): the invoice made from the approved estimate with
// its differences marked, issued, paid at the desk, listed for the day, printed as the receipt,
// credited; a colleague's save meanwhile; and the server failing or stopped.

const desk = { width: 1440, height: 900 };
/**
 * The main test compares its viewport with `desk` by identity, so the loop must pass these very
 * objects and not copies with equal sizes.
 */
const narrowDesk = { width: 1280, height: 800 };

/** A call of the console API from the signed-in page, as its own scripts make it. */
async function consoleCall(page: Page, method: string, path: string, body?: unknown) {
  // The function runs inside the browser, so the requests carry the page's own session cookie. It
  // can't see variables of the test, which is why method, path and body are handed over as an
  // argument and must be serialisable.
  return page.evaluate(
    async ({ method, path, body }) => {
      // Asks for the token on each call, so the helper works whichever console page is open and
      // keeps nothing between calls.
      const session = (await (await fetch('/console/api/session')).json()) as { csrfToken: string };
      const answer = await fetch(`/console/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // A refusal is returned with its status and not thrown, so the caller checks the status. The
      // body is parsed in every case, so an answer that isn't JSON rejects the call.
      return { status: answer.status, json: (await answer.json()) as unknown };
    },
    { method, path, body },
  );
}

/**
 * Builds an estimate line with the fields these tests don't vary already filled in. The price is
 * for one unit, before VAT: quantity 2 at 1,500 comes to 3,000.
 */
const line = (kind: string, description: string, quantity: number, unitPrice: number) => ({
  kind,
  description,
  quantity,
  unitPrice,
  required: true,
  note: '',
  photos: [],
});

/**
 * A brakes quote sent, answered (pads and their labour approved, the alignment declined) and
 * moved In service: 7,500 approved before VAT.
 */
async function approvedQuote(page: Page, request: APIRequestContext, name: string) {
  // The unique part tells this customer from those that other runs and tests leave on the shared
  // server.
  const customer = await customerAsksForQuote(request, `${name} ${unique()}`);
  const saved = await consoleCall(page, 'PUT', `/requests/${customer.requestid}/estimate/draft`, {
    revision: null,
    baseVersion: null,
    lines: [
      line('labour', 'Replace front brake pads', 2, 1500),
      line('part', 'Brake pads, front pair', 1, 4500),
      line('other', 'Wheel alignment', 1, 2500),
    ],
  });
  // The send below has to name the revision it sends, and only the answer to the save tells it.
  const revision = (saved.json as { request: { draft: { revision: number } } }).request.draft
    .revision;
  const sent = await consoleCall(page, 'POST', `/requests/${customer.requestid}/estimate/send`, {
    revision,
    baseVersion: null,
  });
  expect(sent.status).toBe(200);
  // The customer's answer names lines by id, and the server gives those ids, so the estimate is
  // read back first as the customer sees it.
  const seen = await post(request, 'ostrel_request_detail.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
  });
  const [{ estimate }] = (await seen.json()) as [{ estimate: { lines: { lineid: number }[] } }];
  // Only the first two lines are approved, so this relies on the estimate keeping the order of the
  // draft: 2 × 1,500 for labour and 4,500 for pads make the 7,500. The alignment is declined by
  // being left out.
  const answered = await post(request, 'ostrel_estimate_answer.php', {
    clientid: customer.clientid,
    requestid: customer.requestid,
    version: 1,
    approved: estimate.lines.slice(0, 2).map((entry) => entry.lineid),
    note: '',
  });
  expect(answered.status()).toBe(200);
  const moved = await consoleCall(page, 'POST', `/requests/${customer.requestid}/status`, {
    status: 'In service',
    message: '',
  });
  expect(moved.status).toBe(200);
  return customer;
}

/**
 * Presses "Try again" until `shown` is there, once the server answers again. The live feed may
 * bring it back before the press does (other members' changes reload open pages): either counts.
 */
async function tryAgainUntil(page: Page, shown: Locator): Promise<void> {
  // The whole block is repeated until it passes. isVisible answers at once, so the button may go
  // between the look and the press; the press then fails within a second and the next round tries
  // again. The short limits keep one round from using up the time of the test.
  await expect(async () => {
    const again = page.getByRole('button', { name: 'Try again' });
    if (await again.isVisible()) await again.click({ timeout: 1000 });
    // A locator that matches several elements would fail the strict check, so the first one stands
    // for all.
    await expect(shown.first()).toBeVisible({ timeout: 1000 });
  }).toPass();
}

const invoiceLine = (page: Page, index: number) =>
  page.getByRole('group', { name: `Invoice line ${index}`, exact: true });

/** Makes the draft from the approved lines, changes the pads' price and adds a brake hose. */
async function draftWithChanges(page: Page, detail: Locator) {
  await detail.getByRole('button', { name: 'Make the invoice' }).click();
  const editor = detail.getByRole('form', { name: 'Invoice draft' });
  // Waits for the approved lines to fill the editor before anything is typed into it.
  await expect(invoiceLine(page, 2).getByLabel('Description')).toHaveValue(
    'Brake pads, front pair',
  );
  await expect(invoiceLine(page, 1)).toContainText('As approved');
  // This price is typed with a thousands comma and the hose's below without one, so both ways of
  // writing an amount are covered.
  await invoiceLine(page, 2).getByLabel('Unit price (KSh)').fill('4,800');
  await expect(invoiceLine(page, 2)).toContainText(
    'Changed approved as “Brake pads, front pair”, 1 × KSh 4,500',
  );
  await editor.getByRole('button', { name: 'Add a line' }).click();
  // The new line is the third because only the two approved lines came over from the estimate; the
  // declined alignment did not. Its quantity is left as offered, and the later total counts it as
  // 1.
  const hose = invoiceLine(page, 3);
  await hose.getByLabel('Kind').selectOption({ label: 'Part' });
  await hose.getByLabel('Description').fill('Brake hose, front left');
  await hose.getByLabel('Unit price (KSh)').fill('1800');
  await expect(hose).toContainText('Added not on the estimate the customer approved');
  return editor;
}

// Declares the same test once for each width. The describe block gives each its own title and
// keeps its viewport setting from reaching the others.
for (const viewport of [desk, narrowDesk]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('an invoice from the approved estimate, its differences in words, issued after a confirmation with its total, paid at the desk, and printed as the receipt', async ({
      page,
      request,
    }) => {
      // One long chain of steps with many screenshots and accessibility checks, so it gets more
      // than the usual time.
      test.setTimeout(120_000);
      const owner = await newOwner(page);
      const customer = await approvedQuote(page, request, 'Amina');
      const detail = await openRequest(page, customer.requestid);
      const editor = await draftWithChanges(page, detail);

      // The labour is not done: it leaves the invoice, is listed as not done, and can come back.
      await page.getByRole('button', { name: 'Remove line 1 of the invoice' }).click();
      const notDone = editor.getByRole('region', { name: 'Approved lines not on the invoice' });
      await expect(notDone).toContainText('Not done Replace front brake pads · 2 × KSh 1,500');
      await notDone.getByRole('button', { name: 'Put back Replace front brake pads' }).click();
      // The region is shown only while an approved line is off the invoice, so it goes once the
      // labour is back.
      await expect(notDone).toBeHidden();
      // 3,000 labour, 4,800 pads and 1,800 hose make 9,600; 16% VAT adds 1,536, which gives
      // 11,136. Label and amount are separate elements whose texts run together, hence no space
      // after "Total".
      await expect(editor.getByLabel('Totals of the invoice draft')).toContainText(
        'TotalKSh 11,136',
      );
      await editor.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: `screenshots/invoice-editor-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      await editor.getByRole('button', { name: 'Issue invoice' }).click();
      const confirm = detail.getByRole('alertdialog');
      await expect(confirm).toContainText(
        'Issue this invoice for KSh 11,136 (KSh 9,600 + VAT 16% KSh 1,536)?',
      );
      await confirm.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: `screenshots/invoice-issue-confirm-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);
      await confirm.getByRole('button', { name: 'Yes, issue for KSh 11,136' }).click();
      await expect(detail.getByText(/^Invoice INV-\d{4}-\d{6} issued: KSh 11,136\./)).toBeVisible();
      // The server gives the number, so it is read from the page; everything later finds this
      // invoice, its payments and its audit entries by it.
      const number = /INV-\d{4}-\d{6}/.exec(
        (await detail.locator('.issued strong').first().textContent()) ?? '',
      )?.[0];
      // This stops the test when no number was found, but doesn't narrow the type, which is why
      // later uses still fall back to an empty string.
      expect(number).toBeDefined();
      const issued = detail.getByRole('group', { name: `Invoice ${number ?? ''}` });
      const rows = issued.locator('tbody tr');
      await expect(rows).toHaveCount(3);
      // Put back, the labour comes last.
      await expect(rows.nth(0)).toContainText('Changed');
      await expect(rows.nth(0)).toContainText('Brake pads, front pair');
      await expect(rows.nth(1)).toContainText('Added');
      await expect(rows.nth(2)).toContainText('As approved');
      await expect(issued.getByRole('button', { name: 'Credit note' })).toBeVisible();
      const facts = detail.locator('.facts');
      await expect(facts).toContainText(`Invoice${number ?? ''} · KSh 11,136 due`);
      // Issuing changed nothing else: the request is still In service.
      await expect(detail.locator('.detail-head')).toContainText('In service');
      await issued.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: `screenshots/invoice-issued-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      // At the desk: a Paybill payment needs its receipt number; part of it is paid so.
      const payments = detail.getByRole('region', { name: 'Payments' });
      // This server has no M-Pesa settings: nothing offers the customer an M-Pesa prompt.
      await expect(payments).toContainText(
        'M-Pesa is not set up on this server: the customer pays KSh 11,136 at the desk.',
      );
      await expect(payments).not.toContainText('from the app');
      const form = payments.getByRole('form', { name: 'Record a payment at the desk' });
      // The form offers the full amount due, so paying everything at once needs no typing.
      await expect(form.getByLabel('Amount (KSh)')).toHaveValue('11,136');
      await form.getByLabel('Method').selectOption({ label: 'M-Pesa Paybill' });
      await form.getByLabel('Amount (KSh)').fill('10,000');
      // Pressed without a receipt number first. The amount isn't typed again afterwards, so the
      // form has to keep it through the refusal.
      await form.getByRole('button', { name: 'Record payment' }).click();
      await expect(form.getByRole('alert')).toHaveText(
        "Type the M-Pesa receipt number from the customer's confirmation message, like QKJ4ABC123.",
      );
      const receipt = `QK${unique().slice(0, 8).toUpperCase()}`;
      // Typed in small letters and expected in capitals in the list below, so the case of a
      // receipt number must not matter to the person typing.
      await form.getByLabel('M-Pesa receipt number').fill(receipt.toLowerCase());
      await form.getByRole('button', { name: 'Record payment' }).click();
      await expect(form.getByRole('status')).toHaveText(
        `M-Pesa Paybill payment of KSh 10,000 recorded against ${number ?? ''}.`,
      );
      await expect(payments.locator('.payment-list')).toContainText(
        `Paid · KSh 10,000 · M-Pesa Paybill · receipt ${receipt}`,
      );
      await expect(payments.locator('.payment-list')).toContainText(`recorded by ${owner}`);
      // The rest in cash, with 200 too much, which is handed back.
      await expect(form.getByLabel('Amount (KSh)')).toHaveValue('1,136');
      await form.getByLabel('Method').selectOption({ label: 'Cash' });
      await form.getByLabel('Amount (KSh)').fill('1336');
      // 1,336 against 1,136 due is 200 too much. The form warns but still takes the payment,
      // because cash may have to be handed back.
      await expect(form).toContainText('That is KSh 200 more than is due');
      await form.getByRole('button', { name: 'Record payment' }).click();
      // The newest payment stands first in the list, so the first entry is the cash one.
      await expect(payments.locator('.payment-list li').first()).toContainText(
        'KSh 200 overpaid: to hand back.',
      );
      // Refunding takes two presses: the first opens the field for how it was handed back, the
      // second names the sum and records it.
      await payments.getByRole('button', { name: 'Mark refunded' }).click();
      await payments.getByLabel('How it was handed back').fill('Cash at the desk');
      await payments.getByRole('button', { name: 'Mark KSh 200 refunded' }).click();
      await expect(payments.locator('.payment-list li').first()).toContainText(`refunded`);
      await expect(payments.locator('.payment-list li').first()).toContainText('Cash at the desk');
      // Handing back the 200 doesn't reopen the invoice: 10,000 and 1,336 less 200 is exactly
      // 11,136.
      await expect(issued).toContainText('Paid in full');
      await expect(facts).toContainText(`Invoice${number ?? ''} · paid in full`);
      await payments.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: `screenshots/invoice-payments-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);

      // The timeline reads the invoice and the payments in words.
      const timeline = detail.getByRole('list', { name: 'Timeline, oldest first' });
      await expect(timeline).toContainText(`Invoice ${number ?? ''} issued: KSh 11,136`);
      await expect(timeline).toContainText('Payment received: KSh 10,000');
      // Given as an array, the expectation also fixes the count: the timeline holds exactly one
      // invoice entry. The payments have several, so the next check looks at the first.
      await expect(timeline.locator('.kind-invoice')).toHaveText(['Invoice']);
      await expect(timeline.locator('.kind-payment').first()).toHaveText('Payment');

      // The receipt on paper.
      await issued.getByRole('link', { name: 'Print receipt' }).click();
      const paper = page.getByRole('article', { name: 'Receipt' });
      await expect(paper).toContainText(number ?? '');
      await expect(paper).toContainText('KRA PIN: P051234567X');
      await expect(paper).toContainText('Added: found during the work');
      const paid = paper.getByRole('region', { name: 'Payments received' });
      await expect(paid).toContainText(receipt);
      await expect(paid).toContainText('M-Pesa Paybill');
      await expect(paid).toContainText('Cash');
      await expect(paid).toContainText('Paid in full');
      expect(await seriousAxeViolations(page)).toEqual([]);
      // Switches to the print styles, so the screenshot shows the sheet as it would leave the
      // printer.
      await page.emulateMedia({ media: 'print' });
      await page.screenshot({
        path: `screenshots/invoice-receipt-print-${viewport.width}.png`,
        fullPage: true,
      });
      // One PDF is enough, since the A4 sheet doesn't depend on the width of the window.
      if (viewport === desk) {
        writeFileSync('screenshots/invoice-receipt.pdf', await page.pdf({ format: 'A4' }));
      }
      // The print styles would otherwise stay on for the pages that follow.
      await page.emulateMedia({ media: 'screen' });

      // The day's payments, and the same as a CSV file.
      await page.goto('/console/#payments');
      const day = page.getByRole('table');
      // The day's table holds payments from every test on the server, so the row is picked by its
      // unique receipt.
      const row = day.getByRole('row').filter({ hasText: receipt });
      await expect(row).toContainText(number ?? '');
      await expect(row).toContainText('KSh 10,000');
      await expect(row).toContainText('M-Pesa Paybill');
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `screenshots/payments-day-${viewport.width}.png` });
      expect(await seriousAxeViolations(page)).toEqual([]);
      // The wait for the download starts before the press; started after it, the event could
      // already have passed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Download CSV' }).click(),
      ]);
      // Asking for the path waits until the download is complete, so the file is whole when it is
      // read.
      const csv = readFileSync(await download.path(), 'utf8');
      expect(csv).toContain(receipt);
      expect(csv).toContain(number ?? '');

      // The audit log says each step in words.
      if (viewport === desk) {
        await page.goto('/console/#audit');
        // The log covers all requests. The lookahead refuses a further digit, so request 12
        // doesn't also match request 123.
        const ofRequest = page
          .getByRole('row')
          .filter({ hasText: new RegExp(`request ${customer.requestid}(?!\\d)`) });
        await expect(ofRequest.filter({ hasText: 'issued invoice' })).toContainText(
          `KSh 9,600 + VAT 16% KSh 1,536 = KSh 11,136; number: ${number ?? ''}`,
        );
        // Two payments were logged for this request; the receipt picks out the Paybill one.
        await expect(
          ofRequest.filter({ hasText: 'payment received' }).filter({ hasText: receipt }),
        ).toContainText(`amount: KSh 10,000; method: mpesa paybill; receipt: ${receipt}`);
        await expect(ofRequest.filter({ hasText: 'refunded overpayment' })).toContainText(
          'amount: KSh 200; note: Cash at the desk',
        );
        await page.screenshot({ path: 'screenshots/audit-payments-1440.png' });
      }
    });
  });
}

// These tests use the wide screen alone, as what they check lies in the behaviour and not in the
// layout.
test.describe('corrections and failures', () => {
  test.use({ viewport: desk });

  test('an issued invoice is corrected by a credit note with a reason and a new invoice; both print', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await newOwner(page);
    const customer = await approvedQuote(page, request, 'Otieno');
    const detail = await openRequest(page, customer.requestid);
    await detail.getByRole('button', { name: 'Make the invoice' }).click();
    await detail.getByRole('button', { name: 'Issue invoice' }).click();
    // The lines are issued as approved, and the pattern leaves the total out so this test doesn't
    // depend on the sum.
    await detail.getByRole('button', { name: /^Yes, issue for/ }).click();
    const issued = detail.locator('.issued').first();
    // Waits for the number to appear, because the read on the next line takes the text as it is at
    // that moment.
    await expect(issued).toContainText(/Invoice INV-/);
    const number = /INV-\d{4}-\d{6}/.exec((await issued.textContent()) ?? '')?.[0] ?? '';

    await issued.getByRole('button', { name: 'Credit note' }).click();
    const credit = detail.getByRole('form', { name: `Credit note against ${number}` });
    await credit.getByRole('button', { name: 'Issue credit note' }).click();
    // Without a reason no credit note is issued and the form stays open, so the same form is
    // filled in and sent next.
    await expect(credit.getByRole('alert')).toHaveText(
      'Write why the invoice is credited: it is printed on the credit note.',
    );
    await credit.getByLabel('Reason (printed on the credit note)').fill('Pads charged twice');
    await credit.getByRole('button', { name: 'Issue credit note' }).click();
    await expect(
      detail.getByText(new RegExp(`^Credit note CN-\\d{4}-\\d{6} issued against ${number}\\.`)),
    ).toBeVisible();
    // The credited invoice stays on the page under its own number, marked as cancelled, and is not
    // removed.
    await expect(detail.getByRole('group', { name: `Invoice ${number}` })).toContainText(
      'Cancelled by credit note CN-',
    );
    // No payment is taken against a credited invoice; a new one can be made.
    await expect(detail.getByRole('form', { name: 'Record a payment at the desk' })).toBeHidden();
    await expect(
      detail.getByRole('button', { name: 'Start a new invoice from the approved lines' }),
    ).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);

    await detail.getByRole('link', { name: 'Print invoice' }).click();
    await expect(page.getByRole('article', { name: 'Invoice' })).toContainText(
      /Cancelled by credit note CN-\d{4}-\d{6}, issued/,
    );
    // The print link opened in the same tab, so going back returns to the request, where the
    // credit note's own link is.
    await page.goBack();
    await detail.getByRole('link', { name: 'Print credit note' }).click();
    const paper = page.getByRole('article', { name: 'Credit note' });
    await expect(paper).toContainText(`against invoice ${number}`);
    await expect(paper).toContainText('Pads charged twice');
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: 'screenshots/credit-note-print-1440.png', fullPage: true });
  });

  test('a save over a colleague’s newer save is refused with what to do, and nothing looks saved', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await newOwner(page);
    const customer = await approvedQuote(page, request, 'Wanjiru');
    const detail = await openRequest(page, customer.requestid);
    await detail.getByRole('button', { name: 'Make the invoice' }).click();
    // Typed but not saved: the page must hold an unsaved change, and the older revision, when the
    // colleague's save arrives.
    await invoiceLine(page, 2).getByLabel('Unit price (KSh)').fill('5000');
    // Meanwhile a colleague saves the same draft.
    const current = await consoleCall(page, 'GET', `/requests/${customer.requestid}/invoice`);
    const draft = (current.json as { draft: { revision: number; lines: unknown[] } }).draft;
    // Sent with the current revision, so it is accepted and moves the draft past the one the page
    // holds. It leaves a single labour line with quantity 3, which is how the saved draft is
    // recognised later.
    const theirs = await consoleCall(page, 'PUT', `/requests/${customer.requestid}/invoice/draft`, {
      revision: draft.revision,
      lines: [line('labour', 'Replace front brake pads', 3, 1500)].map((one) => ({
        kind: one.kind,
        description: one.description,
        quantity: one.quantity,
        unitPrice: one.unitPrice,
        sourceLineid: null,
      })),
    });
    expect(theirs.status).toBe(200);

    await detail.getByRole('button', { name: 'Save draft' }).click();
    const refusal = detail.locator('.stale');
    await expect(refusal).toContainText('Nothing of yours was saved or issued.');
    // A count of zero passes at once, so this check only means something after the refusal has
    // been waited for.
    await expect(detail.getByText('Draft saved.')).toHaveCount(0);
    // The refusal leaves the typed price in place; it is given up only when the person chooses to
    // load the saved draft.
    await expect(invoiceLine(page, 2).getByLabel('Unit price (KSh)')).toHaveValue('5000');
    await refusal.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: 'screenshots/invoice-stale-1440.png' });
    expect(await seriousAxeViolations(page)).toEqual([]);
    await refusal.getByRole('button', { name: 'Load the saved draft' }).click();
    // Quantity 3 and no second line is the colleague's draft, so nothing of the refused edit has
    // been mixed in.
    await expect(invoiceLine(page, 1).getByLabel('Quantity')).toHaveValue('3');
    await expect(invoiceLine(page, 2)).toHaveCount(0);
  });

  test('a failing or stopped server says so on the invoice and the day list, never a blank page, and nothing looks saved', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await newOwner(page);
    const customer = await approvedQuote(page, request, 'Njeri');
    const detail = await openRequest(page, customer.requestid);
    await detail.getByRole('button', { name: 'Make the invoice' }).click();
    await detail.getByRole('button', { name: 'Issue invoice' }).click();
    await detail.getByRole('button', { name: /^Yes, issue for/ }).click();
    const form = detail.getByRole('form', { name: 'Record a payment at the desk' });
    await expect(form).toBeVisible();

    // Stopped: the payment is not recorded, and the form keeps what was typed.
    await page.route('**/console/api/invoices/*/payments', (route) => route.abort());
    // Typed once for both cases: after the failed attempt the slow one below sends the same amount
    // without typing it again.
    await form.getByLabel('Amount (KSh)').fill('2,000');
    await form.getByRole('button', { name: 'Record payment' }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'The workshop server cannot be reached. Nothing was changed.',
    );
    await expect(form.getByLabel('Amount (KSh)')).toHaveValue('2,000');
    // The empty list confirms that the failed attempt left no trace, not even as an attempt.
    await expect(detail.getByText('No payment and no attempt at one yet.')).toBeVisible();
    // The pattern must be the same text as the one given to page.route, or the block would stay in
    // place.
    await page.unroute('**/console/api/invoices/*/payments');

    // Slow: the form says it is at work and takes no second press; the payment is recorded once.
    let letGo: () => void = () => undefined;
    // Holds the request open until letGo is called. The promise runs its function at once, so
    // letGo is already the real one when the route below is used; the empty starting function only
    // gives it a value before that.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const sent: string[] = [];
    await page.route('**/console/api/invoices/*/payments', async (route) => {
      // Noted before the hold, so a second request would be counted even while the first is still
      // waiting.
      sent.push(route.request().postData() ?? '');
      await held;
      // With no other handler on this address, the request now goes on to the real server and the
      // payment is recorded.
      await route.fallback();
    });
    await form.getByRole('button', { name: 'Record payment' }).click();
    const busy = form.getByRole('button', { name: 'Recording…' });
    await expect(busy).toBeDisabled();
    // A normal click would wait for the button to be enabled. Forced, it lands on the disabled
    // button, as an impatient second press would.
    await busy.click({ force: true });
    await form.screenshot({ path: 'screenshots/desk-payment-slow-1440.png' });
    letGo();
    await expect(form.getByRole('status')).toContainText('Cash payment of KSh 2,000 recorded');
    // Checked after the payment has come through, so a second request from the forced press would
    // have shown by now.
    expect(sent).toHaveLength(1);
    await expect(detail.locator('.payment-list li')).toHaveCount(1);
    await page.unroute('**/console/api/invoices/*/payments');

    // Failing lastingly: the line stays on a try again; passing: the invoice comes back.
    await page.route('**/console/api/requests/*/invoice', (route) =>
      route.fulfill({ status: 500, json: { error: 'internal error' } }),
    );
    // The invoice on screen was loaded before the route began to fail; only a new load asks for it
    // again.
    await page.reload();
    const failed = page.getByRole('alert').filter({ hasText: 'The invoice could not be loaded' });
    await expect(failed).toHaveText(/The invoice could not be loaded: Internal error\. Try again/);
    // Only the invoice part fails: the heading of the request still stands, so the rest of the
    // page has loaded.
    await expect(page.getByRole('heading', { name: /request \d+/ })).toBeVisible();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(failed).toBeVisible();
    await failed.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'screenshots/invoice-failing-1440.png' });
    await page.unroute('**/console/api/requests/*/invoice');
    // The live feed may have reloaded the invoice already once the route is gone, so the button
    // might not be there to press.
    await tryAgainUntil(page, detail.locator('.issued'));
    await expect(failed).toBeHidden();
    await expect(detail.locator('.issued')).toContainText('Invoice INV-');

    // The invoice on paper, with the server stopped: said so, never a blank sheet; "Try again"
    // asks again, and once the server answers the sheet is there.
    let refused = 0;
    // Counts each refused request, because the alert reads the same before and after a new attempt
    // and can't show that one was made.
    await page.route('**/console/api/requests/*/invoice', (route) => {
      refused += 1;
      return route.abort();
    });
    await page.goto(`/console/#invoice/${customer.requestid}`);
    await expect(page.getByRole('alert')).toHaveText('The workshop server cannot be reached.');
    await expect(page.getByRole('link', { name: 'Back to the request' })).toBeVisible();
    // Compared with "greater than" and not with one more, since the live feed may also ask for the
    // invoice meanwhile.
    const before = refused;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => refused).toBeGreaterThan(before);
    await expect(page.getByRole('alert')).toHaveText('The workshop server cannot be reached.');
    await page.unroute('**/console/api/requests/*/invoice');
    await tryAgainUntil(page, page.getByRole('article', { name: 'Invoice' }));

    // The day list, with the server stopped, then back.
    await page.route('**/console/api/payments?*', (route) => route.abort());
    // The block is set before the list is opened, so its very first load fails and no earlier rows
    // can hide the error.
    await page.goto('/console/#payments');
    const dayFailed = page
      .getByRole('alert')
      .filter({ hasText: 'The payments could not be loaded' });
    await expect(dayFailed).toContainText('The workshop server cannot be reached.');
    // The heading stands beside the error, so a failed load still tells the reader which page this
    // is.
    await expect(page.getByRole('heading', { name: 'Payments', level: 1 })).toBeVisible();
    await page.screenshot({ path: 'screenshots/payments-day-stopped-1440.png' });
    await page.unroute('**/console/api/payments?*');
    // Either the table or the line for an empty day shows that the list has loaded, so this check
    // doesn't rest on which payments the day holds.
    await tryAgainUntil(
      page,
      page.getByRole('table').or(page.getByText('No payments on this day.')),
    );
    await expect(dayFailed).toBeHidden();
  });
});
