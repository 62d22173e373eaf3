import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StandInCallback, StandInResult } from '../../support/daraja-stand-in';
import { startDarajaStandIn } from '../../support/daraja-stand-in';
import {
  callbackSecret,
  customerInService,
  first,
  invoiceOf,
  issueInvoice,
  pay,
  payOps,
  settle,
  startPaymentWorld,
  type Customer,
  type PaymentWorld,
} from './payment-fixture';
import type { TestServer } from './workshop-fixture';

/**
 * The world that afterEach will dispose. A test that restarts the server puts the new world here,
 * so it has to close the old server itself.
 */
let world: PaymentWorld | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

/**
 * Ends with an issued invoice of KSh 14,800 and nothing paid on it. The shared variable is set
 * before the customer is created, so if a later step throws, afterEach still has a server to
 * close.
 */
async function paidWorld() {
  world = await startPaymentWorld();
  const customer = await customerInService(world);
  const number = await issueInvoice(world, customer.requestid);
  return { world, customer, number };
}

type Row = Record<string, unknown>;

/**
 * Reads the server's database through its own open connection, so a test sees what was stored and
 * not only what an answer tells. It therefore works only while that server is open.
 */
const rows = (server: TestServer, sql: string): Row[] => server.db.prepare(sql).all() as Row[];
/**
 * The table name goes into the SQL as text because SQLite cannot bind an identifier as a
 * parameter; pass only literals. COUNT gives a row even for an empty table, so the result needs no
 * null check.
 */
const count = (server: TestServer, table: string): number =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Asks as the customer, through the status route. The cast checks nothing: first gives an empty
 * object for an empty answer, and the test then fails where it reads payment.
 */
async function statusOf(w: PaymentWorld, customer: Customer, paymentid: number) {
  return first(
    await w.server.post(payOps.status, {
      clientid: customer.clientid,
      requestid: customer.requestid,
      payment: paymentid,
    }),
  ) as { status: string; payment: Row; invoice: Row | null };
}

async function viewOf(w: PaymentWorld, customer: Customer) {
  return first(
    await w.server.post(payOps.detail, {
      clientid: customer.clientid,
      requestid: customer.requestid,
    }),
  ) as {
    request: { lastword: number };
    timeline: { kind: string; by: string; text: string }[];
    invoice: Row & { payments: Row[]; due: number; paid: number };
  };
}

/** The pushes the outbox recorded for the customer, by title. */
const pushTitles = (server: TestServer): string[] =>
  rows(server, 'SELECT title FROM push_outbox ORDER BY id').map((row) => String(row.title));

const postCallback = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Builds the result Daraja posts for a push. Without an amount the metadata is left out, as for a
 * refusal: stkCallback(checkout, 1032). With one, the receipt is QKJ4ABC123, which later tests
 * look for to prove that this callback was used. The default phone is the international form of
 * 0712 345 678, the one pay uses, so amount and phone both match unless a test changes them.
 */
function stkCallback(checkout: string, code: number, amount?: number, phone = 254712345678) {
  return {
    Body: {
      stkCallback: {
        MerchantRequestID: 'm-1',
        CheckoutRequestID: checkout,
        ResultCode: code,
        ResultDesc: code === 0 ? 'The service request is processed successfully.' : 'Failed',
        ...(amount !== undefined && {
          CallbackMetadata: {
            Item: [
              { Name: 'Amount', Value: amount },
              { Name: 'MpesaReceiptNumber', Value: 'QKJ4ABC123' },
              { Name: 'TransactionDate', Value: 20270104123456 },
              { Name: 'PhoneNumber', Value: phone },
            ],
          },
        }),
      },
    },
  };
}

describe('the outcome of an M-Pesa payment, as the customer follows it', () => {
  it.each<[StandInResult, string, string]>([
    ['paid', 'paid', 'Payment received: KSh 14,800'],
    ['cancelled', 'cancelled', 'You cancelled the payment on your phone.'],
    ['timed out', 'timed out', 'The payment request timed out on your phone.'],
    [
      'not enough money',
      'not enough money',
      'Your M-Pesa balance was not enough for this payment.',
    ],
    ['wrong pin', 'wrong pin', 'The M-Pesa PIN was wrong.'],
    [
      'refused',
      'refused',
      'M-Pesa did not take the payment: The request is not permitted according to product assignment',
    ],
  ])('%s', async (result, state, message) => {
    const { world: w, customer, number } = await paidWorld();
    // Taken after the setup and before the payment, so the later comparison shows only what the
    // payment itself moved.
    const before = (await viewOf(w, customer)).request.lastword;
    // Must be queued before pay, since pay is what makes the server send the push.
    w.daraja.nextPush({ result });
    const started = await pay(w, customer, number, '+254 712-345-678');
    expect(started).toMatchObject({
      status: 'ok',
      payment: { state: 'waiting', message: 'Check your phone and enter your M-Pesa PIN' },
    });
    const paymentid = (started.payment as { paymentid: number }).paymentid;
    // Until the callback is stored and a round has processed it, the payment stays waiting; settle
    // waits for the first and runs the second.
    await settle(w);

    const status = await statusOf(w, customer, paymentid);
    expect(status.payment).toMatchObject({ state, message, amount: 14800 });
    const view = await viewOf(w, customer);
    const paid = state === 'paid';
    expect(view.invoice).toMatchObject({ paid: paid ? 14800 : 0, due: paid ? 0 : 14800 });
    expect(view.invoice.payments).toHaveLength(1);
    // Only money in is the workshop's word: it marks the row of My Requests, and is pushed.
    expect(view.request.lastword > before).toBe(paid);
    expect(pushTitles(w.server).includes('Payment received: KSh 14,800 for Toyota Fielder')).toBe(
      paid,
    );
    const lines = view.timeline.filter((entry) => entry.kind === 'payment').map((e) => e.text);
    expect(lines[0]).toBe('M-Pesa payment of KSh 14,800 asked from 2547••••5678');
    // For the other outcomes message is a plain string, which toMatch looks for anywhere in the
    // line. The receipt differs from run to run, so only its first letter is pinned.
    expect(lines[1]).toMatch(paid ? /^Payment received: KSh 14,800 by M-Pesa, receipt Q/ : message);
    // Another payment may be asked for unless it is paid.
    w.daraja.nextPush({ result: 'paid' });
    expect((await pay(w, customer, number)).status).toBe(paid ? 'paid' : 'ok');
  });

  it('refuses a second payment while one waits, and any once the invoice is paid', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    const started = await pay(w, customer, number);
    const again = await pay(w, customer, number, '0722 000 111');
    expect(again).toMatchObject({ status: 'waiting', payment: started.payment });
    expect(w.daraja.pushes).toHaveLength(1);
    // A round asks about a payment once it is a minute old, so 61 seconds is enough for the query
    // that turns it paid.
    w.clock.now += 61_000;
    await w.server.payments.payments.tick();
    expect(await pay(w, customer, number)).toMatchObject({
      status: 'paid',
      message: 'This invoice is paid.',
      invoice: { due: 0, paid: 14800 },
    });
    expect(w.daraja.pushes).toHaveLength(1);
    expect(count(w.server, 'payments')).toBe(1);
  });

  // Spaces and the plus sign are dropped and a leading 0 gives way to 254: 0112 345 678 becomes
  // 254112345678. Numbers starting 07 and 01 are both taken.
  it.each([
    ['0712345678', '254712345678'],
    ['0112 345 678', '254112345678'],
    ['+254712345678', '254712345678'],
    ['254112345678', '254112345678'],
  ])('takes %s as %s', async (typed, phone) => {
    const { world: w, customer, number } = await paidWorld();
    await pay(w, customer, number, typed);
    // Both fields travel as numbers, not strings; twelve digits still fit exactly in a JavaScript
    // number.
    expect(w.daraja.pushes[0]).toMatchObject({ PhoneNumber: Number(phone), PartyA: Number(phone) });
  });

  // Each value breaks one thing: the prefix 08, a digit too few, the country code 255, a digit too
  // many, and no digits at all.
  it.each(['0812345678', '071234567', '+255712345678', '0712 345 6789', 'phone'])(
    'refuses %s as no Kenyan mobile, storing nothing',
    async (typed) => {
      const { world: w, customer, number } = await paidWorld();
      expect(await pay(w, customer, number, typed)).toEqual({
        status: 'error',
        message: 'Please enter a Kenyan mobile number, like 0712 345 678',
      });
      expect(count(w.server, 'payments')).toBe(0);
      expect(w.daraja.pushes).toHaveLength(0);
    },
  );

  it('answers a stranger, an old invoice number and a malformed body as the protocol says', async () => {
    const { world: w, customer, number } = await paidWorld();
    // Only the clientid differs from the owner's, so this shows that ownership is checked. The
    // answer does not reveal that the request exists.
    const stranger = await pay(w, { ...customer, clientid: 'someone-else' }, number);
    expect(stranger).toEqual({ status: 'unknown', message: 'We could not find this request.' });
    // A well-formed number that is not this request's invoice. The answer carries the current
    // invoice and request, so the caller can show them without asking again.
    const changed = await pay(w, customer, 'INV-2026-000009');
    expect(changed).toMatchObject({
      status: 'changed',
      invoice: { number },
      request: { requestid: customer.requestid },
    });
    // A phone that is a number fails on the shape of the body, which gives HTTP 400 and not the
    // error element that a mistyped phone string gets.
    const bad = await w.server.post(payOps.start, { ...customer, invoice: number, phone: 712 });
    expect(bad.status).toBe(400);
    // The text is no valid JSON either, so 413 in place of 400 shows that size is judged before
    // content.
    const huge = await w.server.postText(payOps.start, 'x'.repeat(70 * 1024));
    expect(huge.status).toBe(413);
    expect(count(w.server, 'payments')).toBe(0);
  });
});

describe('what M-Pesa sends back, believed only as far as it checks out', () => {
  it('finds a payment without a callback by the query once a minute has passed on the clock', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    // One second short of the minute, so the round must leave the payment alone. The 2 seconds
    // added below make 61 and bring exactly one query.
    w.clock.now += 59_000;
    await w.server.payments.payments.tick();
    expect(w.daraja.queries).toHaveLength(0);
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('waiting');
    w.clock.now += 2_000;
    await w.server.payments.payments.tick();
    expect(w.daraja.queries).toEqual([w.daraja.lastCheckout()]);
    // The query confirms the result but brings no receipt, so the field stays empty; a receipt
    // comes with a callback.
    expect((await statusOf(w, customer, paymentid)).payment).toMatchObject({
      state: 'paid',
      receipt: '',
    });
    const staff = (await invoiceOf(w, customer.requestid)).invoices[0]?.payments[0];
    expect(staff?.reason).toBe('confirmed by the query; no callback came');
  });

  it('asks again later while M-Pesa still works on it, and not before', async () => {
    const { world: w, customer, number } = await paidWorld();
    // The result is known only after this long (real time): the first query finds it pending.
    w.daraja.nextPush({ result: 'cancelled', callback: 'none', delayMs: 150 });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    w.clock.now += 61_000;
    await w.server.payments.payments.tick();
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('waiting');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Ten seconds after the first query is too early, so the count stays at one. The next step
    // makes it 35 seconds, and the second query is sent.
    w.clock.now += 10_000;
    await w.server.payments.payments.tick();
    expect(w.daraja.queries).toHaveLength(1);
    w.clock.now += 25_000;
    await w.server.payments.payments.tick();
    expect(w.daraja.queries).toHaveLength(2);
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('cancelled');
  });

  it('takes a callback that comes before its push was answered once the answer is stored', async () => {
    const { world: w, customer, number } = await paidWorld();
    // The callback arrives while the server still waits for the answer to its push, before it has
    // stored the checkout id that links the two.
    w.daraja.nextPush({ result: 'paid', callback: 'before answer' });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    expect(w.daraja.callbacks.map((callback) => callback.status)).toEqual([200]);
    await w.server.payments.payments.tick();
    expect((await statusOf(w, customer, paymentid)).payment).toMatchObject({ state: 'paid' });
    // An early callback must be kept until its payment can be found. Closing it at once would
    // leave the outcome given to an id that matches no payment, unknown checkout.
    expect(rows(w.server, 'SELECT outcome FROM mpesa_callbacks')).toEqual([{ outcome: 'paid' }]);
  });

  it('takes the same callback twice once', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'twice' });
    await pay(w, customer, number);
    await settle(w);
    // Both posts are answered 200 and both are stored. The repeat is recognised in the round,
    // which must add no second timeline entry, amount or push message.
    expect(w.daraja.callbacks.map((callback) => callback.status)).toEqual([200, 200]);
    const view = await viewOf(w, customer);
    expect(view.timeline.filter((entry) => entry.text.startsWith('Payment received'))).toHaveLength(
      1,
    );
    expect(view.invoice).toMatchObject({ paid: 14800, due: 0 });
    expect(rows(w.server, 'SELECT outcome FROM mpesa_callbacks ORDER BY id')).toEqual([
      { outcome: 'paid' },
      { outcome: 'repeated' },
    ]);
    expect(pushTitles(w.server).filter((title) => title.startsWith('Payment'))).toHaveLength(1);
  });

  it.each<[StandInCallback, StandInResult, string]>([
    ['wrong amount', 'paid', 'paid'],
    ['wrong amount', 'cancelled', 'cancelled'],
    ['wrong phone', 'paid', 'paid'],
  ])(
    'confirms a callback with a %s by the query before anything is paid (M-Pesa says %s)',
    async (callback, result, state) => {
      const { world: w, customer, number } = await paidWorld();
      w.daraja.nextPush({ result, callback });
      const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number })
        .paymentid;
      await settle(w);
      // A callback that reports a cancellation is taken without asking, while one that reports
      // money is confirmed by a single query.
      expect(w.daraja.queries).toEqual(result === 'paid' ? [w.daraja.lastCheckout()] : []);
      const payment = (await statusOf(w, customer, paymentid)).payment;
      // What was asked is what M-Pesa took: never the amount a callback names.
      expect(payment).toMatchObject({ state, amount: 14800 });
      if (state === 'paid') {
        const staff = (await invoiceOf(w, customer.requestid)).invoices[0]?.payments[0];
        // Anchored at the end, so the reason of a payment that had no callback, which goes on
        // after these words, does not pass.
        expect(staff?.reason).toMatch(/confirmed by the query$/);
      }
    },
  );

  it('answers a wrong secret 404 and stores nothing; records an unknown checkout and changes nothing', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    await pay(w, customer, number);
    const checkout = w.daraja.lastCheckout() ?? '';
    // Cuts off the secret but keeps the slash before it, so the empty string in the list posts to
    // an address with nothing after that slash.
    const base = w.callbackUrl.slice(0, -callbackSecret.length);
    // The last two are the real secret with one character more and one less, so a match on the
    // beginning is not enough. The body names a real checkout and the right amount, which leaves
    // the secret as the only reason for the 404.
    for (const secret of ['', 'x', `${callbackSecret}x`, callbackSecret.slice(0, -1)]) {
      const answer = await postCallback(`${base}${secret}`, stkCallback(checkout, 0, 14800));
      expect(answer.status).toBe(404);
    }
    expect(count(w.server, 'mpesa_callbacks')).toBe(0);

    // The secret is right but no payment has this checkout. The route accepts the post all the
    // same, because the outcome is decided later, in the round.
    const forged = await postCallback(w.callbackUrl, stkCallback('ws_CO_forged', 0, 14800));
    expect(forged.status).toBe(200);
    expect(await forged.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
    await w.server.payments.payments.tick();
    expect(rows(w.server, 'SELECT outcome FROM mpesa_callbacks')).toEqual([
      { outcome: 'unknown checkout' },
    ]);
    expect((await viewOf(w, customer)).invoice.payments[0]).toMatchObject({ state: 'waiting' });

    // Text that does not parse is also accepted and stored, and the round marks it malformed. The
    // post of 17 KiB is refused by size and leaves no row.
    const notJson = await postCallback(w.callbackUrl, 'not json');
    expect(notJson.status).toBe(200);
    const tooLarge = await postCallback(w.callbackUrl, 'x'.repeat(17 * 1024));
    expect(tooLarge.status).toBe(413);
    await w.server.payments.payments.tick();
    expect(rows(w.server, 'SELECT outcome FROM mpesa_callbacks ORDER BY id')).toEqual([
      { outcome: 'unknown checkout' },
      { outcome: 'malformed' },
    ]);
    // Each post has its log line, the secret hidden.
    const logged = w.server.logLines.filter((line) => line.includes('/mpesa/callback/'));
    // Four wrong secrets, the unknown checkout, the text that is not JSON and the oversized post
    // make seven.
    expect(logged.length).toBeGreaterThanOrEqual(7);
    expect(logged.join('\n')).not.toContain(callbackSecret);
  });

  it('does not let forged "paid" callbacks turn a cancelled payment paid, nor each cost a query', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'cancelled' });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    await settle(w);
    const checkout = w.daraja.lastCheckout() ?? '';
    // However many posts name it, M-Pesa is asked once: its final answer holds.
    for (let post = 0; post < 5; post += 1) {
      await postCallback(w.callbackUrl, stkCallback(checkout, 0, 14800));
      await w.server.payments.payments.tick();
    }
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('cancelled');
    expect(w.daraja.queries).toEqual([checkout]);
  });

  it('takes real money that comes after a forged refusal, even while the query fails at first', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    const checkout = w.daraja.lastCheckout() ?? '';
    await postCallback(w.callbackUrl, stkCallback(checkout, 1032));
    await w.server.payments.payments.tick();
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('cancelled');
    w.daraja.setDown(true);
    await postCallback(w.callbackUrl, stkCallback(checkout, 0, 14800));
    await w.server.payments.payments.tick();
    // A null outcome means the callback is not finished: the query that should confirm it failed,
    // and a later round takes it up again.
    expect(rows(w.server, 'SELECT outcome FROM mpesa_callbacks ORDER BY id')).toEqual([
      { outcome: 'cancelled' },
      { outcome: null },
    ]);
    // Not asked again before its time, however often the rounds come.
    w.daraja.setDown(false);
    await w.server.payments.payments.tick();
    // The failed attempt is not in this list, so zero shows that the round after the recovery did
    // not ask.
    expect(w.daraja.queries).toHaveLength(0);
    // Past the wait that follows a failed query, so the next round asks again.
    w.clock.now += 31_000;
    await w.server.payments.payments.tick();
    // The confirmed payment replaces the earlier cancellation. The receipt comes from the stored
    // callback, since a query gives none.
    expect((await statusOf(w, customer, paymentid)).payment).toMatchObject({
      state: 'paid',
      receipt: 'QKJ4ABC123',
    });
  });

  it('keeps money that came twice as an overpayment for staff to refund', async () => {
    const { world: w, customer, number } = await paidWorld();
    const invoiceid = (await invoiceOf(w, customer.requestid)).invoices[0]?.invoiceid ?? 0;
    const desk = await w.staff.call('POST', `/invoices/${invoiceid}/payments`, {
      method: 'cash',
      amount: 10_000,
      receipt: '',
    });
    expect(desk.status).toBe(200);
    // The rest by M-Pesa, and then a desk payment of the same rest typed in by hand.
    w.daraja.nextPush({ result: 'paid' });
    // The amount asked is what is still due, 14,800 less the 10,000 in cash, and not the invoice's
    // total.
    expect((await pay(w, customer, number)).payment).toMatchObject({ amount: 4800 });
    await settle(w);
    const again = await w.staff.call('POST', `/invoices/${invoiceid}/payments`, {
      method: 'mpesa paybill',
      amount: 4800,
      receipt: 'qkj4abc999',
    });
    expect(again.status).toBe(200);
    const invoice = (await invoiceOf(w, customer.requestid)).invoices[0];
    // 10,000 and twice 4,800 make 19,600. What is due stops at 0 and does not go negative; the
    // excess shows as overpaid on the payment that caused it.
    expect(invoice).toMatchObject({ paid: 19600, due: 0 });
    // The third payment came when nothing was due, so all of its 4,800 is overpaid. Its receipt
    // was typed in lower case and is stored in capitals.
    expect(invoice?.payments.map((p) => [p.amount, p.overpaid, p.receipt])).toEqual([
      [10000, 0, ''],
      [4800, 0, expect.stringMatching(/^Q/)],
      [4800, 4800, 'QKJ4ABC999'],
    ]);
    const overpaid = invoice?.payments[2]?.paymentid ?? 0;
    const refunded = await w.staff.call('POST', `/payments/${overpaid}/refund`, {
      note: 'Sent back by M-Pesa, QKJ9XYZ000',
    });
    expect(refunded.status).toBe(200);
    // The refund takes 4,800 off the 19,600 and leaves the invoice exactly paid.
    expect((await invoiceOf(w, customer.requestid)).invoices[0]).toMatchObject({
      paid: 14800,
      due: 0,
    });
    // An overpayment can be refunded once; a second try is a conflict and must not lower the paid
    // sum again.
    const twice = await w.staff.call('POST', `/payments/${overpaid}/refund`, { note: 'again' });
    expect(twice.status).toBe(409);
    const actions = rows(w.server, 'SELECT action FROM audit_log').map((row) => row.action);
    expect(actions).toEqual(expect.arrayContaining(['payment received', 'refunded overpayment']));
  });
});

describe('M-Pesa that cannot be reached', () => {
  const failures = [
    [
      'an error answer',
      'push',
      { status: 500, errorCode: '500.003.02', errorMessage: 'System busy' },
    ],
    ['a refusal', 'push', { status: 400, errorCode: '400.002.02', errorMessage: 'Bad Request' }],
    ['a token refused', 'token', { status: 400, errorCode: '400.008.01', errorMessage: 'Invalid' }],
    ['no answer in time', 'push', 'hang'],
  ] as const;

  // Each row names the call that fails, the token fetch or the push, and how. The failure hang is
  // the one that gets no answer and has to be ended by the test.
  it.each(failures)(
    'tells the customer to try again after %s, records why for staff, and takes the next try',
    async (_what, call, failure) => {
      // A call that hangs is ended by the test, as the time-out would end it.
      const deadline = { controller: new AbortController() };
      // Set up step by step because paidWorld takes no options and this test supplies the signal
      // that ends the server's calls. The function is read at each call, so it can hand out a new
      // signal later.
      world = await startPaymentWorld({
        payments: { deadline: () => deadline.controller.signal },
      });
      const w = world;
      const customer = await customerInService(w);
      const number = await issueInvoice(w, customer.requestid);
      w.daraja.failNext(call, failure);
      // Not awaited here: with a hanging call the answer comes only after the abort below, and
      // awaiting it now would block the test.
      const trying = pay(w, customer, number);
      if (failure === 'hang') {
        while (w.daraja.pushes.length === 0) await new Promise((r) => setTimeout(r, 5));
        deadline.controller.abort();
        // An aborted signal stays aborted. Without a fresh controller the next try at the end of
        // this test would fail before it was sent.
        deadline.controller = new AbortController();
      }
      expect(await trying).toMatchObject({
        status: 'unreachable',
        message: 'M-Pesa cannot be reached just now, please try again',
        payment: { state: 'unreachable' },
      });
      const staff = (await invoiceOf(w, customer.requestid)).invoices[0]?.payments[0];
      expect(staff?.state).toBe('unreachable');
      expect(staff?.reason).not.toBe('');
      // Joined into one string, so a credential copied into a failure reason, an audit entry or a
      // log line is found wherever it ended up.
      const everything = JSON.stringify([
        rows(w.server, 'SELECT * FROM payments'),
        rows(w.server, 'SELECT * FROM audit_log'),
        w.server.logLines,
      ]);
      for (const secret of [w.daraja.consumerKey, w.daraja.consumerSecret, w.daraja.passkey]) {
        expect(everything).not.toContain(secret);
      }
      expect(everything).not.toContain(callbackSecret);
      // A failure that passed: the next try goes through at once.
      const next = await pay(w, customer, number);
      expect(next).toMatchObject({ status: 'ok', payment: { state: 'waiting' } });
    },
  );

  it('waits for a slow Daraja that answers within the time', async () => {
    const { world: w, customer, number } = await paidWorld();
    // A first payment needs both calls, the token and then the push, and each is slowed by 80 ms.
    w.daraja.failNext('token', { slowMs: 80 });
    w.daraja.failNext('push', { slowMs: 80 });
    expect(await pay(w, customer, number)).toMatchObject({ status: 'ok' });
    await settle(w);
    expect((await viewOf(w, customer)).invoice).toMatchObject({ due: 0 });
  });

  it('says so as long as M-Pesa stays down, and stores each attempt once', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.setDown(true);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await pay(w, customer, number)).status).toBe('unreachable');
    }
    // An unreachable attempt is finished and does not count as waiting. So the second try is not
    // turned away, and it gets a row and a pair of timeline entries of its own.
    expect(rows(w.server, 'SELECT state FROM payments')).toEqual([
      { state: 'unreachable' },
      { state: 'unreachable' },
    ]);
    const timeline = (await viewOf(w, customer)).timeline.filter((e) => e.kind === 'payment');
    expect(timeline.map((entry) => entry.text)).toEqual([
      'M-Pesa payment of KSh 14,800 asked from 2547••••5678',
      'M-Pesa could not be reached: no payment was asked',
      'M-Pesa payment of KSh 14,800 asked from 2547••••5678',
      'M-Pesa could not be reached: no payment was asked',
    ]);
  });

  it('keeps asking about a waiting payment while the query fails, then settles it', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    // Goes down only after the push was answered, so the payment is waiting and it is the query
    // that fails.
    w.daraja.setDown(true);
    w.clock.now += 61_000;
    await w.server.payments.payments.tick();
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('waiting');
    w.daraja.setDown(false);
    w.clock.now += 10_000;
    await w.server.payments.payments.tick();
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('waiting');
    w.clock.now += 30_000;
    await w.server.payments.payments.tick();
    expect((await statusOf(w, customer, paymentid)).payment.state).toBe('paid');
  });
});

describe('a restart', () => {
  it('asks about every payment still waiting when the server starts', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    const daraja = w.daraja;
    await w.server.close();
    world = await startPaymentWorld({}, w.server.dataDir, { daraja, clock: w.clock });
    await world.server.payments.payments.tick();
    // The clock has not moved since the push, so the one-minute wait does not hold back a payment
    // found waiting after a restart.
    expect(daraja.queries).toHaveLength(1);
    expect((await statusOf(world, customer, paymentid)).payment.state).toBe('paid');
  });

  it('processes a callback stored before the server stopped', async () => {
    const { world: w, customer, number } = await paidWorld();
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    const paymentid = ((await pay(w, customer, number)).payment as { paymentid: number }).paymentid;
    const checkout = w.daraja.lastCheckout() ?? '';
    const { daraja, clock } = w;
    await w.server.close();
    // As the callback route stores it, just before a crash.
    const db = new Database(join(w.server.dataDir, 'workshop.sqlite'));
    // The outcome is not given and stays null, which marks the callback as still to be processed.
    // The server is closed by now, so nothing else is writing to the file.
    db.prepare('INSERT INTO mpesa_callbacks (body, address, received_at) VALUES (?, ?, ?)').run(
      JSON.stringify(stkCallback(checkout, 0, 14800)),
      '127.0.0.1',
      new Date().toISOString(),
    );
    db.close();
    world = await startPaymentWorld({}, w.server.dataDir, { daraja, clock });
    await world.server.payments.payments.tick();
    // The receipt proves that the stored callback was used; a query alone would have left it
    // empty.
    expect((await statusOf(world, customer, paymentid)).payment).toMatchObject({
      state: 'paid',
      receipt: 'QKJ4ABC123',
    });
    // The callback is confirmed by the query, as every paid callback is.
    expect(daraja.queries).toEqual([checkout]);
  });
});

describe('the wire to Daraja', () => {
  it('signs each request with the short code, passkey and Nairobi time, and keeps its token', async () => {
    const { world: w, customer, number } = await paidWorld();
    // A cancelled payment leaves the invoice due, so this test can start one payment after another
    // on the same invoice.
    w.daraja.nextPush({ result: 'cancelled' });
    await pay(w, customer, number);
    await settle(w);
    w.daraja.nextPush({ result: 'cancelled' });
    await pay(w, customer, number);
    await settle(w);
    const [push] = w.daraja.pushes;
    // 09:30 UTC is 12:30 in Nairobi.
    expect(push).toMatchObject({
      BusinessShortCode: 174379,
      Timestamp: '20270104123000',
      Password: Buffer.from(`174379${w.daraja.passkey}20270104123000`).toString('base64'),
      TransactionType: 'CustomerPayBillOnline',
      Amount: 14800,
      PartyB: 174379,
      CallBackURL: w.callbackUrl,
      AccountReference: 'INV27000001',
      TransactionDesc: 'Car service',
    });
    // Two payments, each with its own push, have shared one token.
    expect(w.daraja.tokensIssued).toBe(1);
    // Kept until shortly before it expires (3599 s), then fetched anew.
    w.clock.now += 3_500_000;
    w.daraja.nextPush({ result: 'cancelled' });
    await pay(w, customer, number);
    // The clock has moved on 3,500 of the token's 3,599 seconds. The 99 left are too few, so a new
    // one is fetched before the old one is refused.
    expect(w.daraja.tokensIssued).toBe(2);
    await settle(w);
    // A token refused early is fetched again once.
    w.daraja.expireTokens();
    w.daraja.nextPush({ result: 'paid' });
    expect((await pay(w, customer, number)).status).toBe('ok');
    // The server still held its second token to be good and learned otherwise from the refused
    // call. It fetched a third and repeated the call, so the customer saw only ok.
    expect(w.daraja.tokensIssued).toBe(3);
  });
});

describe('the callback route under attack', () => {
  it('limits posts per address, before looking at the secret', async () => {
    world = await startPaymentWorld();
    const w = world;
    const wrong = w.callbackUrl.replace(callbackSecret, 'A'.repeat(30));
    const answers: number[] = [];
    // Seven batches of 20 make 140 posts: the first 120 get as far as the secret and are answered
    // 404, and the last 20 are stopped with 429. Within a batch the answers come in no fixed
    // order, so the test counts them and does not look at their sequence.
    for (let batch = 0; batch < 7; batch += 1) {
      const round = Array.from({ length: 20 }, () => postCallback(wrong, {}).then((a) => a.status));
      answers.push(...(await Promise.all(round)));
    }
    expect(answers.filter((status) => status === 404).length).toBe(120);
    expect(answers.filter((status) => status === 429).length).toBe(20);
    expect(count(w.server, 'mpesa_callbacks')).toBe(0);
  });
});

describe('the Daraja stand-in', () => {
  it('refuses what Daraja refuses', async () => {
    // Started directly and not through world, so afterEach does not know it and the finally block
    // has to close it even when a check fails.
    const daraja = await startDarajaStandIn();
    try {
      const token = await fetch(`${daraja.url}/oauth/v1/generate?grant_type=client_credentials`, {
        headers: { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
      });
      expect(token.status).toBe(400);
      const push = await fetch(`${daraja.url}/mpesa/stkpush/v1/processrequest`, {
        method: 'POST',
        headers: { authorization: 'Bearer nothing' },
        body: '{}',
      });
      expect(await push.json()).toMatchObject({ errorCode: '404.001.03' });
    } finally {
      await daraja.close();
    }
  });
});
