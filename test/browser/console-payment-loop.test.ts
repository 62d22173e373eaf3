import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWorkshopServer, type WorkshopServer } from '../../server/src/server';
import { StaffStore } from '../../server/src/store/staff';
import { startDarajaStandIn, type DarajaStandIn } from '../support/daraja-stand-in';
import { firstSignIn, seriousAxeViolations, unique } from './console-support';
import { menuRow, openApp, seriousAppFindings, topScreen, wholeScreen } from './support';

// The loop of a payment, end to end: staff turn an approved estimate into an invoice with a line
// found during the work and issue it; the customer (no push) sees it on the request screen with
// the added line marked, pays with M-Pesa, is asked to check their phone, and sees the receipt
// when Daraja's callback arrives; the open console shows the payment by its live feed, and the
// printed invoice is now the receipt. Against a workshop server of the walk's own whose MPESA_*
// settings point at the Daraja stand-in, serving the production build the suite built.

let daraja: DarajaStandIn;
/**
 * Set in beforeAll. The helpers read its url and db when they are called, so none of them may run
 * before that hook has finished.
 */
let workshop: WorkshopServer;
let dataDir: string;

/** A port nothing listens on now, for the server whose callback address must name it. */
async function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused port. The promise resolves with its number once the
  // probe has closed.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    // Attached before listen, because an 'error' event with no listener would be thrown instead of
    // rejecting the promise.
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // address() may also be a string (a pipe) or null, so the type has to be narrowed before the
      // port can be read.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves from the close callback, when the port has been released and the workshop server
      // can bind it.
      probe.close(() => resolve(port));
    });
  });
}

test.beforeAll(async () => {
  daraja = await startDarajaStandIn();
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-pay-'));
  // Chosen ahead of the start because the callback URL is itself one of the start settings and
  // must contain the port.
  const port = await freePort();
  workshop = await startWorkshopServer({
    port,
    dataDir,
    staticDir: join('.test-build', String(process.env.TEST_PORT)),
    log: () => undefined,
    logRequests: false,
    corsOrigins: [],
    workshop: { kraPin: 'P051234567X', vatNumber: '0123456X' },
    payments: {
      settings: {
        MPESA_ENVIRONMENT: 'sandbox',
        MPESA_BASE_URL: daraja.url,
        MPESA_CONSUMER_KEY: daraja.consumerKey,
        MPESA_CONSUMER_SECRET: daraja.consumerSecret,
        MPESA_SHORTCODE: daraja.shortCode,
        MPESA_PASSKEY: daraja.passkey,
        MPESA_TRANSACTION_TYPE: 'CustomerPayBillOnline',
        MPESA_CALLBACK_URL: `http://127.0.0.1:${port}/mpesa/callback/${unique()}${unique()}`,
      },
    },
  });
});

test.afterAll(async () => {
  await workshop.close();
  await daraja.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A POST of the customer protocol to the walk's server, as the app sends it. */
const customerPost = (request: APIRequestContext, path: string, body: unknown) =>
  request.post(`${workshop.url}/account/${path}`, {
    data: JSON.stringify(body),
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  });

/** A call of the console API from the signed-in page, as its own scripts make it. */
async function consoleCall(page: Page, method: string, path: string, body?: unknown) {
  // The function is serialised and run in the browser, where it cannot see this file's variables;
  // method, path and body therefore travel as an argument. The relative fetch addresses need the
  // page to be on the workshop server already.
  return page.evaluate(
    async ({ method, path, body }) => {
      // The token is read afresh for every call, so it belongs to whichever session the page holds
      // at that moment.
      const session = (await (await fetch('/console/api/session')).json()) as { csrfToken: string };
      const answer = await fetch(`/console/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An HTTP error status is returned, not thrown, so the caller has to check it. A reply that
      // is not JSON does reject.
      return { status: answer.status, json: (await answer.json()) as unknown };
    },
    { method, path, body },
  );
}

/**
 * Unit prices are in shillings before VAT. The three lines used below come to 2 × 1,500 + 4,500 +
 * 5,000 = 12,500; 16% VAT adds 2,000, which gives the 14,500 the second test expects.
 */
const estimateLine = (kind: string, description: string, quantity: number, unitPrice: number) => ({
  kind,
  description,
  quantity,
  unitPrice,
  required: true,
  note: '',
  photos: [],
});

/** A customer without push asks for a quote; staff send one; the customer approves all of it;
 * the car goes In service. 12,500 + VAT approved. */
async function approvedQuote(page: Page, request: APIRequestContext) {
  // The mobile is written with spaces, as a person types it. Later steps expect the same text in
  // the payment form and 254712345678 in the push to Daraja.
  const customer = {
    name: `Amina ${unique()}`,
    email: `${unique()}@example.co.ke`,
    mobile: '0712 345 678',
  };
  const signup = await customerPost(request, 'ostrel_client_signup.php', {
    ...customer,
    password: 'long rains 2025',
    id_no: '2345678',
    token: null,
  });
  // The customer protocol answers with a one-element array, hence the destructuring here and in
  // the replies below.
  const [{ clientid }] = (await signup.json()) as [{ clientid: string }];
  const asked = await customerPost(request, 'ostrel_client_quote_request.php', {
    car_make: JSON.stringify({ makeid: 1, make: 'Toyota' }),
    car_model: 'Fielder',
    car_year: '2014',
    car_reg: 'KCA 123A',
    clientid,
    location: 'Brakes squeal when cold',
  });
  const [{ requestid }] = (await asked.json()) as [{ requestid: number }];
  // The request is new, so there is no earlier revision or version to name. The reply carries the
  // draft's revision, which the send call must quote.
  const saved = await consoleCall(page, 'PUT', `/requests/${requestid}/estimate/draft`, {
    revision: null,
    baseVersion: null,
    lines: [
      estimateLine('labour', 'Replace front brake pads', 2, 1500),
      estimateLine('part', 'Brake pads, front pair', 1, 4500),
      estimateLine('other', 'Brake fluid change', 1, 5000),
    ],
  });
  const revision = (saved.json as { request: { draft: { revision: number } } }).request.draft
    .revision;
  expect(
    (
      await consoleCall(page, 'POST', `/requests/${requestid}/estimate/send`, {
        revision,
        baseVersion: null,
      })
    ).status,
  ).toBe(200);
  // Line ids are not known from the draft, so they are read back from the customer's own view of
  // the sent estimate; approving every id approves the whole.
  const seen = await customerPost(request, 'ostrel_request_detail.php', { clientid, requestid });
  const [{ estimate }] = (await seen.json()) as [{ estimate: { lines: { lineid: number }[] } }];
  const answered = await customerPost(request, 'ostrel_estimate_answer.php', {
    clientid,
    requestid,
    version: 1,
    approved: estimate.lines.map((line) => line.lineid),
    note: '',
  });
  expect(answered.status()).toBe(200);
  const moved = await consoleCall(page, 'POST', `/requests/${requestid}/status`, {
    status: 'In service',
    message: '',
  });
  expect(moved.status).toBe(200);
  // Carries what customerPhone needs to open the app as this customer, and the request id for the
  // console. The password is left out because nothing later uses it.
  return { ...customer, clientid, requestid };
}

/**
 * The phone app, signed in as the customer, at `width`: the app as the suite serves it, its
 * account calls answered by the walk's server.
 */
async function customerPhone(
  browser: Browser,
  customer: { name: string; email: string; mobile: string; clientid: string },
  width: number,
): Promise<Page> {
  // A context of its own keeps the phone's cookies and storage apart from the console page. The
  // caller closes it through phone.context().
  const context = await browser.newContext({
    viewport: { width, height: width === 320 ? 640 : 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const phone = await context.newPage();
  // Registered before openApp so that the app's first account call is already redirected. Only the
  // origin changes: path and query are kept, and route.fetch repeats the original method, headers
  // and body.
  await phone.route(/\/account\//, async (route) => {
    const asked = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${workshop.url}${asked.pathname}${asked.search}` }),
    });
  });
  await openApp(phone, customer);
  await expect(topScreen(phone)).toHaveAttribute('data-page', 'HomePage');
  return phone;
}

/**
 * Expects a signed-in phone on its home screen and a customer with a single Toyota Fielder
 * request, since a click on a locator matching two rows would fail.
 */
async function openTheRequest(phone: Page) {
  await topScreen(phone).getByRole('button', { name: 'Menu' }).click();
  await menuRow(phone, 'My Requests').click();
  await topScreen(phone)
    .getByRole('button', { name: /Toyota Fielder/ })
    .click();
  const screen = topScreen(phone);
  await expect(screen).toHaveAttribute('data-page', 'RequestPage');
  const invoice = screen.locator('section.invoice');
  await expect(invoice.getByRole('heading', { name: 'Invoice' })).toBeVisible();
  // A locator is looked up again at each use, so the caller can keep this one and watch the
  // section change from amount due to receipt.
  return invoice;
}

async function noSidewaysScroll(phone: Page): Promise<void> {
  // Measured once, without retrying, so callers first wait for the content they expect. Zero means
  // the content is no wider than its box.
  const overflow = await topScreen(phone)
    .locator('.screen-content')
    .evaluate((content) => content.scrollWidth - content.clientWidth);
  expect(overflow).toBe(0);
}

/** A new owner on the walk's server, signed in on `page` past the one-time password. */
async function ownerSignsIn(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  const email = `owner-${unique()}@workshop.example`;
  // The server runs in this process, so the owner is written straight to its database; the
  // one-time password comes back in the result.
  const added = await new StaffStore(workshop.db).add(email, 'owner');
  if (!added.ok) throw new Error(added.error);
  await firstSignIn(page, email, added.value.oneTimePassword, workshop.url);
}

test('an approved estimate becomes an invoice with an added line; the customer pays it by M-Pesa from the app; the open console and the printed receipt show the payment', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  await ownerSignsIn(page);
  const customer = await approvedQuote(page, request);

  // Staff: the invoice from the approved estimate, with a brake hose found during the work.
  await page.goto(`${workshop.url}/console/#requests/${customer.requestid}`);
  const detail = page.getByRole('article');
  await detail.getByRole('button', { name: 'Make the invoice' }).click();
  const editor = detail.getByRole('form', { name: 'Invoice draft' });
  await editor.getByRole('button', { name: 'Add a line' }).click();
  const hose = page.getByRole('group', { name: 'Invoice line 4', exact: true });
  await hose.getByLabel('Kind').selectOption({ label: 'Part' });
  await hose.getByLabel('Description').fill('Brake hose, front left');
  await hose.getByLabel('Unit price (KSh)').fill('1,800');
  await expect(hose).toContainText('Added');
  await editor.getByRole('button', { name: 'Issue invoice' }).click();
  // 14,300 + VAT 2,288 = 16,588.
  await detail.getByRole('button', { name: 'Yes, issue for KSh 16,588' }).click();
  const issued = detail.locator('.issued').first();
  await expect(issued).toContainText(/Invoice INV-\d{4}-\d{6}/);
  // Kept to recognise this invoice on the phone, in the timeline, in the day's list and on the
  // printed sheet. The assertion above has already waited for the pattern to appear.
  const number = /INV-\d{4}-\d{6}/.exec((await issued.textContent()) ?? '')?.[0] ?? '';
  // Located once and used again after the payment, with no navigation between, which is what shows
  // that the live feed updated it.
  const payments = detail.getByRole('region', { name: 'Payments' });
  await expect(payments).toContainText(
    'The customer can pay KSh 16,588 from the app by M-Pesa, or at the desk.',
  );
  await issued.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: 'screenshots/walk-console-issued-1440.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  // The customer, without push, finds the invoice on the request screen, the hose marked.
  const phone = await customerPhone(browser, customer, 390);
  const invoice = await openTheRequest(phone);
  await expect(invoice).toContainText(number);
  const hoseLine = invoice.locator('.invoice-line').filter({ hasText: 'Brake hose, front left' });
  await expect(hoseLine.locator('.invoice-tag')).toHaveText('Added');
  // Label and amount are neighbouring elements, so their joined text has no space between them.
  await expect(invoice.locator('.invoice-due')).toHaveText('Amount dueKSh 16,588');
  await noSidewaysScroll(phone);
  expect(await seriousAppFindings(phone)).toEqual([]);
  await wholeScreen(phone, 'screenshots/walk-app-invoice-390.png');

  // Pays; Daraja asks the phone, and its callback comes a moment later.
  daraja.nextPush({ result: 'paid', delayMs: 1500 });
  await invoice.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  // Filled in from the mobile given at sign-up, without the customer typing it.
  await expect(invoice.getByLabel('M-Pesa number')).toHaveValue('0712 345 678');
  await invoice.getByRole('button', { name: 'Pay', exact: true }).click();
  // The 1,500 ms delay set above holds the callback back, leaving time to see and photograph the
  // waiting state.
  await expect(invoice.locator('.payment-waiting')).toContainText(
    'Check your phone and enter your M-Pesa PIN',
  );
  await wholeScreen(phone, 'screenshots/walk-app-waiting-390.png');
  expect(daraja.pushes).toHaveLength(1);
  // The amount is the total with VAT in whole shillings. The number loses its spaces and its
  // leading 0 becomes 254.
  expect(daraja.pushes[0]).toMatchObject({ Amount: 16_588, PhoneNumber: 254712345678 });

  const receipt = invoice.locator('.invoice-receipt .payment-receipt');
  // Waits for a code of Q and nine hexadecimal digits; the longer timeout covers the callback's
  // delay and the time the app takes to learn of it.
  await expect(receipt).toHaveText(/^Q[0-9A-F]{9}$/, { timeout: 20_000 });
  const code = (await receipt.textContent()) ?? '';
  // Comparing the whole list checks two things: exactly one callback was sent, and the workshop
  // server accepted it.
  expect(daraja.callbacks.map((callback) => callback.status)).toEqual([200]);
  // Ties the code on the phone to the one Daraja sent.
  expect(daraja.callbacks[0]?.body).toContain(code);
  await expect(invoice.locator('.invoice-receipt')).toContainText('Paid in full: KSh 16,588');
  await noSidewaysScroll(phone);
  expect(await seriousAppFindings(phone)).toEqual([]);
  await wholeScreen(phone, 'screenshots/walk-app-receipt-390.png');
  await phone.context().close();

  // The open console has the payment without a reload, by its live feed.
  const paid = payments.locator('.payment-list li').filter({ hasText: code });
  await expect(paid).toContainText('Paid · KSh 16,588 · M-Pesa from the app');
  // The first four and last four of the twelve digits stay readable: 254712345678 shows as
  // 2547••••5678.
  await expect(paid).toContainText('asked by the customer from 2547••••5678');
  await expect(issued).toContainText('Paid in full');
  const timeline = detail.getByRole('list', { name: 'Timeline, oldest first' });
  await expect(timeline).toContainText(`Invoice ${number} issued: KSh 16,588`);
  await expect(timeline).toContainText(`Payment received: KSh 16,588 by M-Pesa, receipt ${code}`);
  await payments.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: 'screenshots/walk-console-paid-1440.png' });
  expect(await seriousAxeViolations(page)).toEqual([]);

  // The day's payments have it, its number hidden in the middle.
  await page.goto(`${workshop.url}/console/#payments`);
  // Only the hash differs from the previous address, so the console moves to this view without
  // loading the document again.
  const row = page.getByRole('row').filter({ hasText: code });
  await expect(row).toContainText(number);
  await expect(row).toContainText(customer.name);
  await expect(row).toContainText('2547••••5678');
  await expect(row).toContainText('M-Pesa from the app');
  await page.screenshot({ path: 'screenshots/walk-console-day-1440.png' });

  // The printed invoice is now the receipt.
  await page.goto(`${workshop.url}/console/#invoice/${customer.requestid}`);
  const sheet = page.getByRole('article', { name: 'Receipt' });
  await expect(sheet).toContainText(`Invoice ${number}`);
  await expect(sheet).toContainText('Added: found during the work');
  const received = sheet.getByRole('region', { name: 'Payments received' });
  await expect(received).toContainText(code);
  // Method and code sit in neighbouring cells, so their text runs together.
  await expect(received.locator('tbody tr').first()).toContainText(`M-Pesa${code}`);
  expect(await seriousAxeViolations(page)).toEqual([]);
  // Switches the screenshot to the print styles; page.pdf uses print media by default.
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: 'screenshots/walk-receipt-print-1440.png', fullPage: true });
  writeFileSync('screenshots/walk-receipt.pdf', await page.pdf({ format: 'A4' }));

  // The paid invoice on the narrowest phone.
  const narrow = await customerPhone(browser, customer, 320);
  // This phone is a fresh context that did not make the payment, so the receipt it shows must have
  // come from the server.
  const small = await openTheRequest(narrow);
  await expect(small.locator('.invoice-receipt .payment-receipt')).toHaveText(code);
  await noSidewaysScroll(narrow);
  expect(await seriousAppFindings(narrow)).toEqual([]);
  await wholeScreen(narrow, 'screenshots/walk-app-receipt-320.png');
  await narrow.context().close();
});

test('M-Pesa unreachable shows as a line on the open console’s payments panel; the desk then takes the money', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await ownerSignsIn(page);
  const customer = await approvedQuote(page, request);
  // No line is added here, so the invoice stays at the approved 12,500 + VAT 2,000 = 14,500.
  // Issuing needs the revision this call returns.
  const started = await consoleCall(page, 'POST', `/requests/${customer.requestid}/invoice/draft`);
  const revision = (started.json as { draft: { revision: number } }).draft.revision;
  const issued = await consoleCall(page, 'POST', `/requests/${customer.requestid}/invoice/issue`, {
    revision,
  });
  const number = (issued.json as { invoices: { number: string }[] }).invoices[0]?.number ?? '';
  await page.goto(`${workshop.url}/console/#requests/${customer.requestid}`);
  const payments = page.getByRole('region', { name: 'Payments' });
  await expect(payments).toContainText('No payment and no attempt at one yet.');

  // Goes down only after the open console has shown an empty payments panel, so the line checked
  // below has to arrive without a reload.
  daraja.setDown(true);
  try {
    const start = await customerPost(request, 'ostrel_payment_start.php', {
      clientid: customer.clientid,
      requestid: customer.requestid,
      invoice: number,
      phone: '0712 345 678',
    });
    // The call still answers 200: the failure to reach M-Pesa is reported as a payment attempt,
    // not as an HTTP error.
    expect(start.status()).toBe(200);
    const unreachable = payments.locator('.payment-list li').first();
    await expect(unreachable).toContainText(
      'M-Pesa could not be reached · KSh 14,500 · M-Pesa from the app',
    );
    await expect(unreachable).toContainText('asked by the customer from 2547••••5678');
    await expect(
      payments.getByRole('form', { name: 'Record a payment at the desk' }),
    ).toBeVisible();
    await payments.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: 'screenshots/walk-console-unreachable-1440.png' });
    expect(await seriousAxeViolations(page)).toEqual([]);
  } finally {
    daraja.setDown(false);
  }

  const form = payments.getByRole('form', { name: 'Record a payment at the desk' });
  // The failed attempt took nothing off the balance, so the form offers the full amount.
  await expect(form.getByLabel('Amount (KSh)')).toHaveValue('14,500');
  await form.getByRole('button', { name: 'Record payment' }).click();
  await expect(payments.getByRole('status')).toHaveText(
    `Cash payment of KSh 14,500 recorded against ${number}.`,
  );
  // With the invoice paid in full there is nothing left to record, and the form goes away.
  await expect(form).toBeHidden();
  await expect(payments).toContainText(`${number} is paid in full.`);
  // The first row was the failed attempt a moment ago; the cash payment must now stand above it.
  await expect(payments.locator('.payment-list li').first()).toContainText(
    'Paid · KSh 14,500 · Cash',
  );
});
