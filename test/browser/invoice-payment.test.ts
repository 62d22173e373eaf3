/*
 * Plays the workshop's side of a payment from a Desk object while the browser shows the request
 * screen. Each test builds a desk, hands it to payingStandIn and opens the invoice; later changes
 * to the desk reach the screen with its next look, and the desk's lists show what the app sent.
 * The test of a payment confirmed beforehand needs no desk and answers with a paid invoice from
 * the start. Most waits on a look use the longer timeout, since the screen learns how a payment
 * ended only by asking again.
 */
import { expect, type Locator, test, type Page } from '@playwright/test';
import {
  reply,
  wireInvoice,
  wirePaidInvoice,
  wirePaidPayment,
  wirePayment,
  wireRequest,
  type Wire,
} from '../unit/support/request-fixtures';
import { menuRow, openApp, seriousAppFindings, topScreen, wholeScreen } from './support';
import { customer, json, quoteView, rows, standIn } from './request-stand-in';

// Paying the invoice on the request screen against the stand-in account server: the invoice and
// what differs from the quote, paying with M-Pesa until the payment ends, each refusal, paying
// at the desk, and the workshop failing and stopped while a payment waits.

/** Long enough for a few of the screen's looks at a waiting payment (one every 3 s). */
const looks = { timeout: 15_000 };

/** The payment the stand-in answers a look with; the test moves it on. */
interface Desk {
  /**
   * Sent both with the request and with each look, so a test that ends a payment as paid has to
   * replace it together with the status.
   */
  invoice: Wire;
  /** The payment a look is answered with. */
  status: Wire;
  starts: Wire[];
  looks: Wire[];
}

/**
 * The desk is read anew at each call, not copied, which is what lets a test change the outcome
 * midway.
 */
async function payingStandIn(page: Page, desk: Desk): Promise<void> {
  await standIn(page, (path, body) => {
    if (path.endsWith('ostrel_payment_start.php')) {
      desk.starts.push(body);
      // The start answers with a fresh waiting payment, whatever desk.status holds. A test can
      // therefore set the ending beforehand and still have it arrive through a look, as in the
      // app's normal course.
      return JSON.stringify([{ status: 'ok', payment: wirePayment() }]);
    }
    if (path.endsWith('ostrel_payment_status.php')) {
      desk.looks.push(body);
      return JSON.stringify([{ status: 'ok', payment: desk.status, invoice: desk.invoice }]);
    }
    // Paths other than the two payment calls get the request itself, Ready and carrying the desk's
    // invoice.
    return reply(
      'ok',
      quoteView({ request: wireRequest({ status: 'Ready' }), invoice: desk.invoice }),
    );
  });
}

async function openTheInvoice(page: Page): Promise<void> {
  // The mobile is stored in its international form here, while the payment form is expected to
  // offer it as 0712 345 678.
  await openApp(page, { ...customer, mobile: '254712345678' });
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'My Requests').click();
  await topScreen(page)
    .getByRole('button', { name: /Brakes squeal when cold/ })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-page', 'RequestPage');
  await expect(invoiceOf(page).getByRole('heading', { name: 'Invoice' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so one taken before a payment ends still finds the
 * section after it is redrawn.
 */
const invoiceOf = (page: Page) => topScreen(page).locator('section.invoice');

async function noSidewaysScroll(page: Page): Promise<void> {
  // The difference is 0 when the content fits; content 330 px wide in a 320 px box would give 10.
  // It is measured once, without retrying, so call this after an expectation has waited for the
  // state to appear.
  const overflow = await topScreen(page)
    .locator('.screen-content')
    .evaluate((content) => content.scrollWidth - content.clientWidth);
  expect(overflow).toBe(0);
}

/** A picture of the invoice alone, whole: the screen made tall enough to hold it. */
async function sectionShot(page: Page, section: Locator, path: string): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  await page.setViewportSize({ width: viewport.width, height: 2400 });
  await section.screenshot({ path, animations: 'disabled' });
  // Puts the test's own size back, because the checks that follow are meant for that width and
  // height.
  await page.setViewportSize(viewport);
}

/**
 * Builds new lists on every call, so no test sees another's calls. The given parts are spread last
 * and win over the defaults: an unpaid invoice and a waiting payment.
 */
const newDesk = (parts: Partial<Desk> = {}): Desk => ({
  invoice: wireInvoice(),
  status: wirePayment(),
  starts: [],
  looks: [],
  ...parts,
});

for (const width of [390, 320]) {
  test(`at ${width} px: the invoice with its differences marked, paid with M-Pesa, and its receipt`, async ({
    page,
  }) => {
    // Several waits here may each take up to 15 s, which together could outlast the usual test
    // timeout.
    test.setTimeout(60_000);
    await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    const desk = newDesk();
    await payingStandIn(page, desk);
    await openTheInvoice(page);
    const invoice = invoiceOf(page);
    await expect(invoice).toContainText('INV-2027-000001');
    const line = (text: string) => invoice.locator('.invoice-line').filter({ hasText: text });
    await expect(line('Brake fluid DOT 4').locator('.invoice-tag')).toHaveText('Added');
    await expect(line('Brake fluid DOT 4')).toContainText('Not in the approved quote');
    await expect(line('Brake pads, front pair').locator('.invoice-tag')).toHaveText('Changed');
    // No tag at all marks a line that agrees with the approved quote.
    await expect(line('Replace front brake pads').locator('.invoice-tag')).toHaveCount(0);
    await expect(invoice.locator('.invoice-removed')).toContainText('Wiper blades');
    await expect(invoice.locator('.invoice-removed')).toContainText('Not done');
    await expect(invoice.locator('.invoice-due')).toHaveText('Amount dueKSh 14,800');
    await noSidewaysScroll(page);
    expect(await seriousAppFindings(page)).toEqual([]);
    await wholeScreen(page, `screenshots/invoice-${width}.png`);
    await sectionShot(page, invoice, `screenshots/invoice-section-${width}.png`);

    // The number offered is the stored mobile, as people write it.
    await invoice.getByRole('button', { name: 'Pay with M-Pesa' }).click();
    const number = invoice.getByLabel('M-Pesa number');
    await expect(number).toBeFocused();
    await expect(number).toHaveValue('0712 345 678');
    await number.fill('020 123 4567');
    // Without exact, the name "Pay" would also match "Pay with M-Pesa", as names are matched by
    // substring.
    await invoice.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(invoice.getByRole('alert')).toHaveText(
      'Please enter a Kenyan mobile number, like 0712 345 678',
    );
    await expect(number).toHaveAttribute('aria-invalid', 'true');
    // The landline number is refused on the screen itself: no start call has left for the
    // workshop.
    expect(desk.starts).toEqual([]);
    expect(await seriousAppFindings(page)).toEqual([]);
    await invoice
      .locator('.invoice-pay')
      .screenshot({ path: `screenshots/invoice-number-${width}.png` });

    // A double tap on Pay starts one payment.
    await number.fill('0712 345 678');
    await invoice.getByRole('button', { name: 'Pay', exact: true }).dblclick();
    const waiting = invoice.locator('.payment-waiting');
    await expect(waiting).toContainText('Check your phone and enter your M-Pesa PIN');
    await expect(waiting).toContainText('KSh 14,800');
    await expect(waiting).toBeFocused();
    // Comparing the whole list proves two things at once: the second click added no entry, and the
    // number goes out as typed, spaces included.
    expect(desk.starts).toEqual([
      { clientid: 'c0ffee', requestid: 12, invoice: 'INV-2027-000001', phone: '0712 345 678' },
    ]);
    // The list grows in the test's own process, where no locator can wait for it, hence the poll.
    await expect.poll(() => desk.looks.length, looks).toBeGreaterThan(0);
    expect(desk.looks[0]).toEqual({ clientid: 'c0ffee', requestid: 12, payment: 31 });
    // A look that finds the payment still waiting must leave the panel as it was.
    await expect(waiting).toBeVisible();
    await noSidewaysScroll(page);
    expect(await seriousAppFindings(page)).toEqual([]);
    await wholeScreen(page, `screenshots/invoice-waiting-${width}.png`);
    await sectionShot(page, invoice, `screenshots/invoice-waiting-section-${width}.png`);

    // Status and invoice change with no await between them, so no look can be answered with a paid
    // payment beside an unpaid invoice.
    desk.status = wirePaidPayment();
    desk.invoice = wirePaidInvoice();
    const receipt = invoice.locator('.invoice-receipt');
    await expect(receipt).toContainText('Paid in full: KSh 14,800', looks);
    await expect(receipt.locator('.payment-receipt')).toHaveText('QKJ4ABC123');
    await expect(receipt).toContainText('2027-01-04 10:01:12');
    await expect(receipt).toContainText('M-Pesa');
    await expect(receipt).toBeFocused();
    // The pattern covers both "Pay with M-Pesa" and "Pay": once nothing is due, neither may be
    // offered.
    await expect(invoice.getByRole('button', { name: /Pay/ })).toHaveCount(0);
    await expect(invoice.locator('.invoice-due')).toHaveText('Amount dueKSh 0');
    await noSidewaysScroll(page);
    expect(await seriousAppFindings(page)).toEqual([]);
    await wholeScreen(page, `screenshots/invoice-paid-${width}.png`);
    await sectionShot(page, invoice, `screenshots/invoice-paid-section-${width}.png`);
  });
}

const ends: readonly [state: string, message: string][] = [
  ['cancelled', 'You cancelled the payment on your phone.'],
  ['timed out', 'The payment request timed out on your phone.'],
  ['not enough money', 'Your M-Pesa balance was not enough for this payment.'],
  ['wrong pin', 'The M-Pesa PIN was wrong.'],
  ['refused', 'M-Pesa did not take the payment: the account is held'],
  ['unreachable', 'M-Pesa cannot be reached just now, please try again'],
];

for (const [state, message] of ends) {
  test(`a payment ${state}: said in plain words, with "Try again", which pays anew`, async ({
    page,
  }) => {
    // The ending is in place before the payment starts, so the first look already brings it.
    const desk = newDesk({ status: wirePayment({ state, message }) });
    await payingStandIn(page, desk);
    await openTheInvoice(page);
    const invoice = invoiceOf(page);
    await invoice.getByRole('button', { name: 'Pay with M-Pesa' }).click();
    await invoice.getByRole('button', { name: 'Pay', exact: true }).click();
    const refused = invoice.locator('.payment-refused');
    // The text of the message and of the button run together without a space, as toHaveText reads
    // the element's whole text.
    await expect(refused).toHaveText(`${message}Try again`, looks);
    await expect(refused).toHaveAttribute('role', 'alert');
    await expect(invoice.locator('.invoice-due')).toHaveText('Amount dueKSh 14,800');
    await expect(invoice.locator('.invoice-receipt')).toHaveCount(0);
    if (state === 'cancelled') {
      expect(await seriousAppFindings(page)).toEqual([]);
      await invoice
        .locator('.invoice-pay')
        .screenshot({ path: 'screenshots/invoice-cancelled.png' });
    }
    // Set before "Try again" is pressed, so that the second payment ends as paid at its first
    // look.
    desk.status = wirePaidPayment();
    desk.invoice = wirePaidInvoice();
    await refused.getByRole('button', { name: 'Try again' }).click();
    await expect(invoice.getByLabel('M-Pesa number')).toHaveValue('0712 345 678');
    await invoice.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(invoice.locator('.payment-receipt')).toHaveText('QKJ4ABC123', looks);
    // One start for the refused payment and one for the new one: trying again must not go on with
    // the old payment.
    expect(desk.starts).toHaveLength(2);
  });
}

test('without M-Pesa: the invoice with "Pay at the desk" and nothing about M-Pesa', async ({
  page,
}) => {
  // With mpesa false the invoice section must hold no button whatever, not just lack the one for
  // M-Pesa.
  const desk = newDesk({ invoice: wireInvoice({ mpesa: false, differsFromEstimate: false }) });
  await payingStandIn(page, desk);
  await openTheInvoice(page);
  const invoice = invoiceOf(page);
  await expect(invoice.locator('.payment-desk')).toHaveText('Pay at the desk');
  await expect(invoice).not.toContainText('M-Pesa');
  await expect(invoice.getByRole('button')).toHaveCount(0);
  expect(await seriousAppFindings(page)).toEqual([]);
  await page.setViewportSize({ width: 320, height: 640 });
  await noSidewaysScroll(page);
  await wholeScreen(page, 'screenshots/invoice-desk-320.png');
  await sectionShot(page, invoice, 'screenshots/invoice-desk-section-320.png');
});

test('the workshop slow, failing, then stopped while a payment waits: a note, the looks go on, and the payment ends paid', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Read by the status route at every request, so assigning it takes effect from the next look on.
  let workshop: 'up' | 'failing' | 'stopped' = 'up';
  const desk = newDesk();
  await payingStandIn(page, desk);
  // Slow: the start's answer is held until the test lets it go.
  let letStartGo: () => void = () => undefined;
  // The executor runs at once, so letStartGo is the real resolve before any request can wait on
  // the promise.
  const startHeld = new Promise<void>((resolve) => (letStartGo = resolve));
  await page.route(/ostrel_payment_start\.php$/, async (route) => {
    await startHeld;
    await route.fallback();
  });
  // Failing is an answer with status 503, stopped is no answer at all. The app meets them as
  // different errors, and both must lead to the same note.
  await page.route(/ostrel_payment_status\.php$/, (route) =>
    workshop === 'failing'
      ? route.fulfill({ status: 503, body: '' })
      : workshop === 'stopped'
        ? route.abort('connectionrefused')
        : route.fallback(),
  );
  await openTheInvoice(page);
  const invoice = invoiceOf(page);
  await invoice.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  const pay = invoice.getByRole('button', { name: 'Pay', exact: true });
  await pay.click();
  await expect(pay).toHaveAttribute('aria-busy', 'true');
  await invoice.locator('.invoice-pay').screenshot({ path: 'screenshots/invoice-starting.png' });
  // A second press while the button is busy; the count of starts at the end shows that it began
  // nothing.
  await pay.click();
  letStartGo();
  await expect(invoice.locator('.payment-waiting')).toBeVisible();

  workshop = 'failing';
  const note = invoice.locator('.payment-away');
  await expect(note).toHaveText(
    'The workshop cannot be reached just now. We keep checking your payment: keep this screen open.',
    looks,
  );
  await expect(invoice.locator('.payment-waiting')).toBeVisible();
  expect(await seriousAppFindings(page)).toEqual([]);
  await wholeScreen(page, 'screenshots/invoice-workshop-failing.png');
  await sectionShot(page, invoice, 'screenshots/invoice-workshop-failing-section.png');

  workshop = 'stopped';
  // Failing and stopped looks do not reach the desk, so this count must still hold after two more
  // looks have gone out.
  const looked = desk.looks.length;
  // Stopped: the looks go on (each refused), the note stays, nothing looks paid.
  await page.waitForRequest(/ostrel_payment_status\.php$/, looks);
  await page.waitForRequest(/ostrel_payment_status\.php$/, looks);
  await expect(note).toBeVisible();
  await expect(invoice.locator('.invoice-receipt')).toHaveCount(0);
  expect(desk.looks.length).toBe(looked);

  workshop = 'up';
  desk.status = wirePaidPayment();
  desk.invoice = wirePaidInvoice();
  await expect(invoice.locator('.payment-receipt')).toHaveText('QKJ4ABC123', looks);
  await expect(note).toHaveCount(0);
  // Still one start after the extra press and both outages: the app recovered by looking again,
  // not by paying again.
  expect(desk.starts).toHaveLength(1);
});

test('a payment confirmed while the app was closed is on the request when it is opened', async ({
  page,
}) => {
  // Only request 12 gets the new lastword, the same 61 that its detail answer carries below.
  const paidRows = rows.map((row) => (row.requestid === 12 ? { ...row, lastword: 61 } : row));
  await standIn(page, () =>
    reply('ok', quoteView({ request: wireRequest({ lastword: 61 }), invoice: wirePaidInvoice() })),
  );
  await page.route(/\/account\/ostrel_my_requests\?/, (route) =>
    route.fulfill(json(JSON.stringify(paidRows))),
  );
  await openApp(page, { ...customer, mobile: '254712345678' });
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuRow(page, 'My Requests').click();
  const row = topScreen(page).getByRole('button', { name: /Brakes squeal when cold/ });
  await expect(row).toContainText('New');
  await row.click();
  const invoice = invoiceOf(page);
  await expect(invoice.locator('.payment-receipt')).toHaveText('QKJ4ABC123');
  await expect(invoice.getByRole('button', { name: /Pay/ })).toHaveCount(0);
  await expect(topScreen(page).locator('.timeline')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  // The list is still answered with the same rows, so the mark has gone because the request was
  // opened, not because the data changed.
  await expect(row).not.toContainText('New');
});

test('part paid at the desk: what was paid so far, and the rest to pay with M-Pesa', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const cash = wirePayment({
    paymentid: 20,
    method: 'cash',
    state: 'paid',
    amount: 4800,
    paidAt: '2027-01-04 09:45:00',
    message: '',
  });
  // The figures add up to the whole invoice: 4,800 paid + 10,000 due = 14,800. The amount offered
  // for M-Pesa must be the rest, not the total.
  const desk = newDesk({ invoice: wireInvoice({ paid: 4800, due: 10000, payments: [cash] }) });
  await payingStandIn(page, desk);
  await openTheInvoice(page);
  const invoice = invoiceOf(page);
  const soFar = invoice.locator('.invoice-paid-so-far');
  await expect(soFar).toContainText('Cash');
  await expect(soFar).toContainText('KSh 4,800');
  await expect(invoice.locator('.invoice-due')).toHaveText('Amount dueKSh 10,000');
  // A payment in state paid is not enough for the receipt while something is still due.
  await expect(invoice.locator('.invoice-receipt')).toHaveCount(0);
  await invoice.getByRole('button', { name: 'Pay with M-Pesa' }).click();
  await expect(invoice.locator('.payment-to-pay')).toHaveText('To pay: KSh 10,000');
  await noSidewaysScroll(page);
  expect(await seriousAppFindings(page)).toEqual([]);
  await sectionShot(page, invoice, 'screenshots/invoice-part-paid-320.png');
});
