/*
 * Runs the request screen's M-Pesa payment against a local recording server: checking the typed
 * number, reading the invoice, starting a payment and following it until it is paid, ended or
 * replaced. Every test starts with its own server and app context, kept in `server` and `t`. The
 * helpers build on one another: `openRequest` loads the screen, `confirming` goes on to the number
 * form, `waitingPayment` goes on to a followed payment, and `nextLook` moves the faked interval
 * clock by one check. What the server says is set with `answering` before the step that asks for
 * it, and results are awaited with `until`, because network replies arrive in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  mpesaNumber,
  paymentCheckEveryMs,
  paymentTexts,
  phoneShown,
} from '../../../src/pages/request/invoice-payment';
import { RequestPage } from '../../../src/pages/request/request-page';
import { RequestsPage } from '../../../src/pages/requests/requests-page';
import { unreadableText } from '../../../src/pages/shared/account-notices';
import {
  type Answer,
  gate,
  type RecordingServer,
  startRecordingServer,
} from '../support/recording-server';
import {
  reply,
  type Wire,
  wireInvoice,
  wirePaidInvoice,
  wirePaidPayment,
  wirePayment,
  wireRequest,
  wireView,
} from '../support/request-fixtures';
import { createTestContext, type TestContext } from '../support/test-context';
import { until } from '../support/until';
import { answerBy, json, requestsTo, waitForRequestsTo } from './account-support';

/**
 * These paths serve both as keys of the answers a test gives and as filters when requests are
 * counted, so they must match exactly what the app asks for.
 */
const detailPath = '/account/ostrel_request_detail.php';
const startPath = '/account/ostrel_payment_start.php';
const statusPath = '/account/ostrel_payment_status.php';

let server: RecordingServer;
let t: TestContext;

// The order matters: the clock is faked before a screen can start an interval, and the server is
// started before the context because the context needs its address. The stored mobile is what
// later fills the payment form as "0712 345 678".
beforeEach(async () => {
  // Only the screen's own timers run on the test's clock; the network keeps the real one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await startRecordingServer();
  t = await createTestContext({
    serverUrl: server.url,
    stored: { name: 'Amina', email: 'a@b.ke', clientid: 'c0ffee', mobile: '254712345678' },
  });
});
// Changing the root closes the request screen, which clears its interval while the faked clock is
// still in place. Only then do the real timers return and the server close.
afterEach(async () => {
  t.ctx.nav.setRoot('LoginPage');
  vi.useRealTimers();
  await server.close();
});

/** The request with its invoice, as the view shows it (unpaid by default). */
const invoiceView = (invoice: Wire = wireInvoice(), request: Wire = wireRequest()): Wire =>
  wireView({ request, invoice });

/** A status answer: the payment and the invoice as it now stands. */
const statusReply = (payment: Wire, invoice: Wire = wireInvoice({ payments: [payment] })) =>
  JSON.stringify([{ status: 'ok', payment, invoice }]);

/** Answers per path; the request view as given for the detail, unless a path says otherwise. */
function answering(view: Wire, answers: Record<string, Answer | (() => Answer)> = {}): void {
  // The lookup happens when a request arrives, so an answer given as a function runs once per
  // request and can change from one to the next. A path without an entry gets the view, which is
  // why many tests name only the start or status path.
  server.respond((request) => {
    const answer = answers[request.path];
    if (answer) return typeof answer === 'function' ? answer() : answer;
    return { body: reply('ok', view) };
  });
}

/**
 * Waits only until loading is over, whether it succeeded or failed, so the tests of unreadable
 * invoices can use it too. A test that needs the view has to check for it itself.
 */
async function openRequest(): Promise<RequestPage> {
  t.ctx.nav.setRoot('RequestPage', { requestid: 12 });
  await t.settled();
  const page = t.topAs(RequestPage);
  await until(() => expect(page.load.status.value).not.toBe('loading'));
  return page;
}

/**
 * The parsed bodies come in the order the server received them. Comparing the whole list therefore
 * also shows that no further request was sent to that path.
 */
const bodiesTo = (path: string) =>
  requestsTo(server, path).map((request) => JSON.parse(request.body) as Wire);

/** Opens the request, taps "Pay with M-Pesa", and types the number. */
async function confirming(phone?: string): Promise<RequestPage> {
  // Left without `phone`, the form keeps the number offered from the stored mobile. An empty
  // string would still be typed in, because only `undefined` skips that step.
  const page = await openRequest();
  page.payment.payWithMpesa();
  if (phone !== undefined) page.payment.phoneForm.value = { phone };
  return page;
}

/** Pays and waits until the payment is followed (the start answered "ok", waiting). */
async function waitingPayment(): Promise<RequestPage> {
  // The opened view lists no payment, so the waiting state here comes from the answer to the start
  // alone. Its payment has id 31, which the status requests then carry. Callers set new answers
  // afterwards, before they move the clock to the first look.
  answering(invoiceView(), { [startPath]: json([{ status: 'ok', payment: wirePayment() }]) });
  const page = await confirming();
  page.payment.pay();
  await until(() => expect(page.payment.step.value.step).toBe('waiting'));
  return page;
}

/** Moves the clock by one look and waits for the look it should send. */
async function nextLook(asked: number): Promise<void> {
  // `asked` is the total of status requests since the server started, not the number to add: the
  // second look of a test is `nextLook(2)`. It waits for the request to arrive, not for the screen
  // to handle the reply, so callers follow it with `until`.
  vi.advanceTimersByTime(paymentCheckEveryMs);
  await waitForRequestsTo(server, statusPath, asked);
}

describe('the M-Pesa number', () => {
  it.each<[string, string | undefined]>([
    ['0712 345 678', '254712345678'],
    ['0712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['+254712345678', '254712345678'],
    ['254712345678', '254712345678'],
    ['254112345678', '254112345678'],
    ['0112 345 678', '254112345678'],
    ['0112-345-678', '254112345678'],
    ['(0712) 345.678', '254712345678'],
    ['712345678', '254712345678'],
    ['712 345 678', '254712345678'],
    ['112345678', '254112345678'],
    // Landlines, foreign numbers, too short or too long, and what is no number at all.
    ['020 123 4567', undefined],
    ['+254 20 1234567', undefined],
    ['041 222 3333', undefined],
    ['+255 712 345 678', undefined],
    ['+44 7700 900123', undefined],
    ['0812 345 678', undefined],
    ['0712 345 67', undefined],
    ['0712 345 6789', undefined],
    ['+2540712345678', undefined],
    ['07I2 345 678', undefined],
    ['0712 345 678 ext 2', undefined],
    ['', undefined],
  ])('%j is taken as %j', (typed, number) => {
    expect(mpesaNumber(typed)).toBe(number);
  });

  // A stored mobile is offered in the local form, grouped 4-3-3. A landline is not dropped but
  // shown trimmed, and a missing number gives an empty string rather than `undefined`, so the form
  // has text to hold.
  it.each<[string | undefined, string]>([
    ['254712345678', '0712 345 678'],
    ['+254 112 345 678', '0112 345 678'],
    ['0712345678', '0712 345 678'],
    [' 020 123 4567 ', '020 123 4567'],
    [undefined, ''],
  ])('the stored mobile %j is offered as %j', (stored, shown) => {
    expect(phoneShown(stored)).toBe(shown);
  });

  it('a number that is no Kenyan mobile is refused here, the number as typed goes to the server', async () => {
    answering(invoiceView(), { [startPath]: json([{ status: 'ok', payment: wirePayment() }]) });
    const page = await confirming('+44 7700 900123');
    // The form holds the foreign number untouched; the check happens on paying, not while typing.
    expect(page.payment.phoneForm.value.phone).toBe('+44 7700 900123');
    page.payment.pay();
    // Read straight after `pay()` without waiting, so the refusal has to be set in the same call,
    // before any network work.
    expect(page.payment.phoneProblem.value).toBe(paymentTexts.notMobile);
    expect(page.payment.step.value.step).toBe('confirming');

    page.payment.phoneForm.value = { phone: '0712 345 678' };
    page.payment.pay();
    await until(() => expect(page.payment.step.value.step).toBe('waiting'));
    expect(page.payment.phoneProblem.value).toBeUndefined();
    // One body in the list proves that the refused try sent nothing. The phone goes out with its
    // spaces: `mpesaNumber` decides whether it may be sent but does not replace what was typed.
    expect(bodiesTo(startPath)).toEqual([
      { clientid: 'c0ffee', requestid: 12, invoice: 'INV-2027-000001', phone: '0712 345 678' },
    ]);
  });

  it('the server’s refusal of the number is shown beside it, and the number can be changed', async () => {
    const refusal = 'Please enter a Kenyan mobile number, like 0712 345 678';
    // Status "error" is the server's verdict on the number, so the screen stays at "confirming"
    // with the message beside the field. An "unreachable" answer to the same request moves to
    // "failed" instead, as the table of failed starts shows.
    answering(invoiceView(), {
      [startPath]: json([{ status: 'error', message: refusal }]),
    });
    const page = await confirming();
    expect(page.payment.phoneForm.value.phone).toBe('0712 345 678');
    page.payment.pay();
    await until(() => expect(page.payment.phoneProblem.value).toBe(refusal));
    expect(page.payment.step.value.step).toBe('confirming');
  });
});

describe('reading the invoice', () => {
  // The invoice carries a paid payment of 14800 and still expects 14800 due. The amount due is
  // thus taken from the server's field and not worked out from the payments listed.
  it('reads lines, what differs, totals and payments, newest first', async () => {
    const older = wirePayment({ paymentid: 30, state: 'cancelled', message: 'x' });
    answering(invoiceView(wireInvoice({ payments: [wirePaidPayment(), older] })));
    const page = await openRequest();
    const invoice = page.payment.invoice.value;
    expect(invoice?.lines.map((line) => [line.description, line.difference])).toEqual([
      ['Replace front brake pads', 'as approved'],
      ['Brake pads, front pair', 'changed'],
      ['Brake fluid DOT 4', 'added'],
    ]);
    // Lines taken off the quote are kept apart from `lines`, so they cannot be mistaken for
    // something being charged.
    expect(invoice?.removed).toEqual([{ description: 'Wiper blades', amount: 1559 }]);
    expect([invoice?.total, invoice?.due, invoice?.mpesa]).toEqual([14800, 14800, true]);
    expect(invoice?.payments.map((payment) => payment.paymentid)).toEqual([31, 30]);
  });

  // Each row spoils one field of an otherwise good invoice: a fraction in an amount, a number sent
  // as text, a null id, an empty number. One bad field fails the whole view, so the screen never
  // shows a partly read bill.
  it.each<[string, Wire]>([
    [
      'a line amount in cents',
      wireInvoice({ lines: [{ lineid: 1, quantity: 1, unitPrice: 1, amount: 14.5 }] }),
    ],
    ['a due amount as text', wireInvoice({ due: '14800' })],
    ['a payment without an id', wireInvoice({ payments: [wirePayment({ paymentid: null })] })],
    ['no number', wireInvoice({ number: '' })],
  ])('an invoice with %s makes the view unreadable: nothing shown wrongly', async (_, invoice) => {
    answering(invoiceView(invoice));
    const page = await openRequest();
    expect(page.load.status.value).toBe('failed');
    expect(page.loadFailure.value).toBe(unreadableText);
    // The view stays undefined, not merely its invoice, so the rest of the request is not shown
    // either.
    expect(page.view.value).toBeUndefined();
  });

  // A missing invoice is an ordinary state: the view loads and its invoice is null. An invoice
  // that is there but malformed fails the load instead, so the two must stay distinct.
  it('a server without invoices, or a view with none yet, shows no invoice', async () => {
    answering(wireView());
    const page = await openRequest();
    expect(page.view.value?.invoice).toBeNull();
    expect(page.payment.invoice.value).toBeNull();
  });
});

describe('a payment from waiting to its end', () => {
  // The last row uses a state the app has no special knowledge of. It ends the payment like the
  // known ones; going on waiting would leave the customer with a screen that never finishes.
  it.each<[string, string, string]>([
    ['cancelled', 'You cancelled the payment on your phone.', 'ended'],
    ['timed out', 'The payment request timed out on your phone.', 'ended'],
    ['not enough money', 'Your M-Pesa balance was not enough for this payment.', 'ended'],
    ['wrong pin', 'The M-Pesa PIN was wrong.', 'ended'],
    ['refused', 'M-Pesa did not take the payment: limit reached', 'ended'],
    ['unreachable', 'M-Pesa cannot be reached just now, please try again', 'ended'],
    ['a state of tomorrow', 'Something new happened', 'ended'],
  ])('%s ends it with the server’s words and "Try again"', async (state, message, step) => {
    // The payment must already be followed before the answers change, because `waitingPayment`
    // sets answers of its own that would replace them.
    const page = await waitingPayment();
    answering(invoiceView(), {
      [statusPath]: { body: statusReply(wirePayment({ state, message })) },
    });
    await nextLook(1);
    await until(() => expect(page.payment.step.value.step).toBe(step));
    expect(page.payment.step.value).toMatchObject({ message });
    // Nothing looks paid: the invoice still has all of it due.
    expect(page.payment.invoice.value?.due).toBe(14800);

    // Ended: no more looks, however long the screen stays.
    vi.advanceTimersByTime(paymentCheckEveryMs * 3);
    // `setTimeout` is not among the faked timers, so this is a real pause of 50 ms. It gives a
    // request sent by mistake time to reach the server before the count is checked; without it the
    // check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(server, statusPath)).toHaveLength(1);

    // Trying again leads back to the number form and not straight to a new payment, so the
    // customer can correct the number, which is still filled in.
    page.payment.tryAgain();
    expect(page.payment.step.value.step).toBe('confirming');
    expect(page.payment.phoneForm.value.phone).toBe('0712 345 678');
  });

  // An empty message counts as none. Known states have their own sentence, while the unknown state
  // falls back to the general `failedPayment` text.
  it.each([
    ['cancelled', 'You cancelled the payment on your phone.'],
    ['wrong pin', 'The M-Pesa PIN was wrong.'],
    ['a state of tomorrow', paymentTexts.failedPayment],
  ])('%s without words of the server says ours', async (state, message) => {
    const page = await waitingPayment();
    answering(invoiceView(), {
      [statusPath]: { body: statusReply(wirePayment({ state, message: '' })) },
    });
    await nextLook(1);
    await until(() => expect(page.payment.step.value).toMatchObject({ step: 'ended', message }));
  });

  it('paid: the payment with its receipt, the invoice paid in full, and the view asked again', async () => {
    const page = await waitingPayment();
    // Counted before the look, so that the refresh caused by the paid answer can be told from the
    // request that opened the screen.
    const detailsBefore = requestsTo(server, detailPath).length;
    const paid = wirePaidPayment();
    // The word number 61 is only in the refreshed view, not in the status answer. Seeing it later
    // proves that the refresh was taken in, and not just sent.
    answering(invoiceView(wirePaidInvoice(), wireRequest({ lastword: 61 })), {
      [statusPath]: { body: statusReply(paid, wirePaidInvoice()) },
    });
    await nextLook(1);
    await until(() => expect(page.payment.step.value.step).toBe('paid'));
    expect(page.payment.step.value).toMatchObject({
      payment: { receipt: 'QKJ4ABC123', amount: 14800, paidAt: '2027-01-04 10:01:12' },
    });
    // The due amount falls to 0 already with the status answer, because that answer brings the
    // invoice along; the screen need not wait for the refresh to look paid.
    expect(page.payment.invoice.value?.due).toBe(0);
    // The timeline's entry and the workshop's newest word come with the view asked again.
    await waitForRequestsTo(server, detailPath, detailsBefore + 1);
    await until(() => expect(page.view.value?.request.lastword).toBe(61));
    // The refreshed view holds an invoice with nothing due, which on a newly opened screen gives
    // the step "invoice". Here it must not push away the "paid" step the customer is looking at.
    expect(page.payment.step.value.step).toBe('paid');
  });

  // Sets up a race: a refresh is asked while the payment waits, the payment is then found paid,
  // and only afterwards does the old refresh answer arrive with "waiting" inside it.
  it('a view that left before the payment ended does not bring it back to waiting', async () => {
    const page = await waitingPayment();
    const held = gate();
    // Counts only the detail requests after this point, since the one that opened the screen was
    // answered earlier. So `++details === 1` picks the refresh caused by `appInFront`, and later
    // ones get the paid view.
    let details = 0;
    answering(invoiceView(wirePaidInvoice()), {
      [statusPath]: { body: statusReply(wirePaidPayment(), wirePaidInvoice()) },
      // The first refresh answers late, with the payment still waiting.
      [detailPath]: () =>
        ++details === 1
          ? {
              body: reply('ok', invoiceView(wireInvoice({ payments: [wirePayment()] }))),
              heldUntil: held.opened,
            }
          : { body: reply('ok', invoiceView(wirePaidInvoice())) },
    });
    // Coming to the front asks for the view again. Waiting for the second detail request makes
    // sure that the stale answer is already held at the gate before the payment is found paid.
    page.appInFront(true);
    await waitForRequestsTo(server, detailPath, 2);
    await nextLook(1);
    await until(() => expect(page.payment.step.value.step).toBe('paid'));
    // Releases the stale view after the screen says "paid", which is the order under test. The
    // third detail request is the refresh that follows the payment, and the pause after it lets
    // both answers be handled.
    held.open();
    await waitForRequestsTo(server, detailPath, 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.payment.step.value.step).toBe('paid');
    expect(page.payment.invoice.value?.due).toBe(0);
  });
});

describe('following a waiting payment on a moved clock', () => {
  it('looks every 3 s, never twice at once, not while another screen covers it, and not once closed', async () => {
    const page = await waitingPayment();
    // The gate keeps the first status answer back, so the following ticks fall while a look is
    // still under way.
    const look = gate();
    answering(invoiceView(), {
      [statusPath]: { body: statusReply(wirePayment()), heldUntil: look.opened },
    });
    // Following does not begin with a look at once; the first comes one full interval after the
    // payment started.
    expect(requestsTo(server, statusPath)).toHaveLength(0);
    await nextLook(1);
    expect(bodiesTo(statusPath)).toEqual([{ clientid: 'c0ffee', requestid: 12, payment: 31 }]);
    // The answer is late: the ticks meanwhile send nothing more.
    vi.advanceTimersByTime(paymentCheckEveryMs * 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(server, statusPath)).toHaveLength(1);
    look.open();
    await until(() => expect(page.payment.serverAway.value).toBe(false));
    answering(invoiceView(), { [statusPath]: { body: statusReply(wirePayment()) } });
    // A tick is skipped while the earlier answer is still being handled, so a single move of the
    // clock might send nothing. Repeating it inside `until` goes on until the second look has
    // arrived.
    await until(async () => {
      vi.advanceTimersByTime(paymentCheckEveryMs);
      await waitForRequestsTo(server, statusPath, 2);
    });
    expect(page.payment.step.value.step).toBe('waiting');

    // Covered by another screen: no looks; back on top they go on.
    t.ctx.nav.push('AboutPage');
    await t.settled();
    vi.advanceTimersByTime(paymentCheckEveryMs * 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(server, statusPath)).toHaveLength(2);
    t.ctx.nav.back();
    // The third look comes one interval after the return, with the payment still followed: being
    // covered pauses the looks without ending them.
    await nextLook(3);

    // The app in the background: none either.
    page.appInFront(false);
    vi.advanceTimersByTime(paymentCheckEveryMs * 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(server, statusPath)).toHaveLength(3);

    // The app is brought back to the front first. Otherwise the silence that follows could be owed
    // to the background and not to the closed screen.
    page.appInFront(true);
    t.ctx.nav.setRoot('HomePage');
    vi.advanceTimersByTime(paymentCheckEveryMs * 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(server, statusPath)).toHaveLength(3);
    // No interval is left at all, which is stronger than sending nothing: a timer merely ignoring
    // its ticks would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the workshop unreachable says so and keeps looking; once back the note goes', async () => {
    const page = await waitingPayment();
    // Status 503 tells nothing about the payment itself, so the step must stay "waiting". Ending
    // it here could lead the customer to pay twice.
    answering(invoiceView(), { [statusPath]: { status: 503, body: '' } });
    await nextLook(1);
    await until(() => expect(page.payment.serverAway.value).toBe(true));
    // Lasting: every look fails, and the looks go on with the note shown.
    await nextLook(2);
    await nextLook(3);
    expect(page.payment.serverAway.value).toBe(true);
    expect(page.payment.step.value.step).toBe('waiting');

    // Back: the next look clears the note and the payment goes on waiting.
    answering(invoiceView(), { [statusPath]: { body: statusReply(wirePayment()) } });
    await nextLook(4);
    await until(() => expect(page.payment.serverAway.value).toBe(false));
    expect(page.payment.step.value.step).toBe('waiting');
  });

  it('one failed look that passes at once: the next look ends the payment paid', async () => {
    const page = await waitingPayment();
    let looks = 0;
    answering(invoiceView(wirePaidInvoice()), {
      // The answer is a function so that it changes between the first and second look by itself:
      // 502 first, then paid. No new `answering` call has to fit in between the two.
      [statusPath]: () =>
        ++looks === 1
          ? { status: 502, body: '' }
          : { body: statusReply(wirePaidPayment(), wirePaidInvoice()) },
    });
    await nextLook(1);
    await until(() => expect(page.payment.serverAway.value).toBe(true));
    await nextLook(2);
    await until(() => expect(page.payment.step.value.step).toBe('paid'));
    // The note about the workshop must go even when the look that succeeds also ends the payment,
    // not only when the payment goes on waiting.
    expect(page.payment.serverAway.value).toBe(false);
  });

  // With a look every 3 s, the 9 s of Retry-After cover three ticks: they send nothing, and the
  // fourth sends look 2. The date is not faked and the test runs far shorter than 9 s, so the wait
  // has to be measured by the moved clock; a comparison with the real time would hold back the
  // fourth tick too.
  it('a request to wait skips the looks for the time asked', async () => {
    const page = await waitingPayment();
    answering(invoiceView(), {
      [statusPath]: {
        body: reply('limited', undefined, 'Slow down'),
        headers: { 'Retry-After': '9' },
      },
    });
    await nextLook(1);
    answering(invoiceView(), { [statusPath]: { body: statusReply(wirePayment()) } });
    // Lets the "limited" answer be handled before the clock moves, so that the ticks skipped are
    // skipped for the wait and not because a look is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    vi.advanceTimersByTime(paymentCheckEveryMs * 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(server, statusPath)).toHaveLength(1);
    await nextLook(2);
    expect(page.payment.step.value.step).toBe('waiting');
  });
});

describe('an invoice replaced while its payment waits', () => {
  it('a credit note and a new invoice: the old payment is no longer followed, the new invoice is shown to pay', async () => {
    const page = await waitingPayment();
    // The new invoice lists no payments, so the payment being followed belongs to an invoice that
    // is no longer the one shown.
    const newer = wireInvoice({ number: 'INV-2027-000002', total: 12000, due: 12000 });
    answering(invoiceView(newer), { [statusPath]: { body: statusReply(wirePayment()) } });
    page.appInFront(true);
    await until(() => expect(page.payment.invoice.value?.number).toBe('INV-2027-000002'));
    // Back to "invoice", not "confirming": the amount is now 12000, and the customer should see it
    // before paying.
    expect(page.payment.step.value.step).toBe('invoice');
    // An open request screen keeps one interval even when no payment was ever followed, as after a
    // failed start. One here therefore means the interval for the looks has been cleared.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('starting a payment', () => {
  it('a double tap on Pay starts one payment', async () => {
    // Holding the answer keeps the first start under way while the further taps come.
    const start = gate();
    answering(invoiceView(), {
      [startPath]: {
        body: JSON.stringify([{ status: 'ok', payment: wirePayment() }]),
        heldUntil: start.opened,
      },
    });
    const page = await confirming();
    page.payment.pay();
    // There is no wait between the two taps, so the first has to set `starting` before it returns;
    // a flag set only once the request is sent would let the second through.
    page.payment.pay();
    expect(page.payment.starting.value).toBe(true);
    await waitForRequestsTo(server, startPath, 1);
    page.payment.pay();
    start.open();
    await until(() => expect(page.payment.step.value.step).toBe('waiting'));
    // This tap comes after the answer, when `starting` no longer protects. It is the step
    // "waiting" that makes it do nothing.
    page.payment.pay();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(server, startPath)).toHaveLength(1);
  });

  // Id 29 differs from the usual 31, so the status request shows that the payment named in the
  // answer is followed, not one assumed by the app.
  it('"waiting": the payment already waiting on this invoice is followed, not a second one', async () => {
    answering(invoiceView(), {
      [startPath]: json([
        {
          status: 'waiting',
          message: 'A payment is waiting',
          payment: wirePayment({ paymentid: 29 }),
        },
      ]),
      [statusPath]: { body: statusReply(wirePayment({ paymentid: 29 })) },
    });
    const page = await confirming();
    page.payment.pay();
    await until(() =>
      expect(page.payment.step.value).toMatchObject({
        step: 'waiting',
        payment: { paymentid: 29 },
      }),
    );
    await nextLook(1);
    expect(bodiesTo(statusPath)).toEqual([{ clientid: 'c0ffee', requestid: 12, payment: 29 }]);
  });

  // A "changed" answer brings the whole newer view, so the due amount of 15960 appears without
  // another detail request. The step goes back to "invoice", so that the old consent is not
  // carried over to the new amount.
  it('"changed": the newer view is shown, with the invoice to check before paying', async () => {
    const newer = wireInvoice({ number: 'INV-2027-000002', total: 15960, due: 15960 });
    answering(invoiceView(), {
      [startPath]: { body: reply('changed', invoiceView(newer), 'The invoice has changed.') },
    });
    const page = await confirming();
    page.payment.pay();
    await until(() => expect(page.payment.invoice.value?.number).toBe('INV-2027-000002'));
    expect(page.view.value?.invoice?.due).toBe(15960);
    expect(page.payment.note.value).toBe('The invoice has changed.');
    expect(page.payment.step.value.step).toBe('invoice');
    expect(requestsTo(server, statusPath)).toHaveLength(0);
  });

  it('"paid": nothing is due; the view is asked again and shows the receipt', async () => {
    // The flag flips only when the start is asked, so the screen opens with an unpaid invoice. The
    // start answer has no view in it, hence a due amount of 0 can only come from a second detail
    // request.
    let paidNow = false;
    answering(invoiceView(), {
      [startPath]: () => {
        paidNow = true;
        return { body: reply('paid', undefined, 'This invoice is paid.') };
      },
      [detailPath]: () => ({
        body: reply('ok', invoiceView(paidNow ? wirePaidInvoice() : wireInvoice())),
      }),
    });
    const page = await confirming();
    page.payment.pay();
    await until(() => expect(page.payment.invoice.value?.due).toBe(0));
    expect(page.payment.note.value).toBe('This invoice is paid.');
  });

  // Where the server gives a reason, its words are shown; a 503 and the HTML page carry none, so
  // the app's own texts stand in. For "limited" the waiting time from Retry-After wins over the
  // server's "Wait".
  it.each<[string, Answer, string]>([
    [
      'M-Pesa unreachable',
      json([
        { status: 'unreachable', message: 'M-Pesa cannot be reached just now, please try again' },
      ]),
      'M-Pesa cannot be reached just now, please try again',
    ],
    [
      'the request unknown',
      json([{ status: 'unknown', message: 'We could not find this request.' }]),
      'We could not find this request.',
    ],
    [
      'a request to wait',
      { body: reply('limited', undefined, 'Wait'), headers: { 'Retry-After': '40' } },
      'Too many attempts. Please try again in 40 seconds',
    ],
    ['the workshop not reached', { status: 503, body: '' }, paymentTexts.notStarted],
    ['an answer it cannot read', { body: '<html>' }, unreadableText],
  ])('%s: says so, with "Try again", and nothing is followed', async (_, answer, message) => {
    answering(invoiceView(), { [startPath]: answer });
    const page = await confirming();
    page.payment.pay();
    // Compared with `toEqual`, so the failed step may hold the message and nothing else, in
    // particular no payment to follow.
    await until(() => expect(page.payment.step.value).toEqual({ step: 'failed', message }));
    page.payment.tryAgain();
    expect(page.payment.step.value.step).toBe('confirming');
    // One interval is what the open screen keeps anyway; a second would mean that a payment which
    // never started is being followed.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('the invoice when the request is opened', () => {
  // Nothing is tapped here: a waiting payment in the invoice is enough to put the screen at
  // "waiting" and start the looks, so closing the app does not lose the payment.
  it('a payment still waiting is followed again', async () => {
    answering(invoiceView(wireInvoice({ payments: [wirePayment()] })), {
      [statusPath]: { body: statusReply(wirePaidPayment(), wirePaidInvoice()) },
    });
    const page = await openRequest();
    expect(page.payment.step.value).toMatchObject({ step: 'waiting', payment: { paymentid: 31 } });
    await nextLook(1);
    await until(() => expect(page.payment.step.value.step).toBe('paid'));
  });

  // Goes through three stages: the request is opened and seen at word 57, the list then reports
  // word 61, and opening it again clears the mark.
  it('paid after the app was closed: the receipt is there, and My Requests marked the row until shown', async () => {
    const rows = [
      {
        type: 'Request Quote',
        details: 'Brakes',
        transdate: '2026-12-25 14:05',
        requestid: 12,
        lastword: 57,
      },
    ];
    answerBy(server, {
      '/account/ostrel_my_requests': json(rows),
      [detailPath]: { body: reply('ok', invoiceView()) },
    });
    t.ctx.nav.setRoot('RequestsPage');
    await t.settled();
    const list = t.topAs(RequestsPage);
    await until(() => expect(list.posts.value).toHaveLength(1));
    list.openRequest(list.posts.value![0]!);
    await t.settled();
    // Waits for the view before going back, because the row's mark goes only once the request has
    // been shown.
    await until(() => expect(t.topAs(RequestPage).view.value?.request.lastword).toBe(57));
    t.ctx.nav.back();
    expect(list.isNew(list.posts.value![0]!)).toBe(false);

    // Paid on the phone meanwhile: the server counts it as a word of the workshop's.
    const paidRows = [{ ...rows[0], lastword: 61 }];
    answerBy(server, {
      '/account/ostrel_my_requests': json(paidRows),
      [detailPath]: {
        body: reply('ok', invoiceView(wirePaidInvoice(), wireRequest({ lastword: 61 }))),
      },
    });
    // Covering the list and returning to it makes it ask for its rows again, which is how the new
    // word number reaches it.
    t.ctx.nav.push('AboutPage');
    await t.settled();
    t.ctx.nav.back();
    await until(() => expect(list.posts.value?.[0]?.lastword).toBe(61));
    // 61 is above the 57 already shown, so the same row counts as new again.
    expect(list.isNew(list.posts.value![0]!)).toBe(true);
    list.openRequest(list.posts.value![0]!);
    await t.settled();
    const page = t.topAs(RequestPage);
    await until(() => expect(page.payment.invoice.value?.due).toBe(0));
    expect(page.payment.invoice.value?.payments[0]).toMatchObject({
      receipt: 'QKJ4ABC123',
      state: 'paid',
    });
    // The step is "invoice" although everything is paid: this screen did not follow the payment to
    // its end, and the receipt is found in the invoice's list of payments.
    expect(page.payment.step.value.step).toBe('invoice');
    expect(list.isNew(list.posts.value![0]!)).toBe(false);
  });
});
