import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startWorkshopServer } from '../../../server/src/server';
import { readSettings, serverSettingNames } from '../../../server/src/settings/settings';
import { paymentsCsv } from '../../../server/src/console/invoice-routes';
import { startDarajaStandIn } from '../../support/daraja-stand-in';
import {
  callbackSecret,
  customerInService,
  first,
  invoiceOf,
  issueInvoice,
  mpesaSettings,
  pay,
  payOps,
  settle,
  startPaymentWorld,
  type InvoiceAnswer,
  type PaymentWorld,
} from './payment-fixture';
import { signedInStaff } from '../console/console-client';
import { account, serviceBody, signUp, startTestServer, type TestServer } from './workshop-fixture';

/**
 * A test sets one of the two: a server with payments set up, or a plain one. Both are cleared
 * after each test, so nothing is disposed of twice.
 */
let world: PaymentWorld | undefined;
let plain: TestServer | undefined;

afterEach(async () => {
  await world?.dispose();
  await plain?.dispose();
  world = plain = undefined;
});

/**
 * One shape for success and refusal alike. The cast checks nothing at run time, so the tests look
 * at the status or the fields themselves.
 */
const json = (answer: { json: unknown }) => answer.json as InvoiceAnswer & { error?: string };

describe('the invoice of the work done', () => {
  it('starts from the approved lines, marks what differs, and freezes once issued', async () => {
    world = await startPaymentWorld();
    // A constant keeps its type inside callbacks, where TypeScript would again treat the outer
    // variable as possibly undefined.
    const w = world;
    const customer = await customerInService(w);
    const path = `/requests/${customer.requestid}/invoice`;
    expect(json(await w.staff.call('GET', path))).toMatchObject({
      draft: null,
      invoices: [],
      canInvoice: true,
      mpesa: true,
    });
    // The draft has no number yet. Numbers are given out on issue, so an abandoned draft leaves no
    // gap.
    const drafted = json(await w.staff.call('POST', `${path}/draft`));
    expect(drafted.draft).toMatchObject({ number: null, revision: 1, total: 14800, due: 14800 });
    // The approved lines come in the order of the estimate: first the work of replacing the pads,
    // then the part. Only the part's lineid is used below, which ties the edited line to what was
    // approved.
    const [pads, part] = drafted.approved;
    // The part dearer than approved, the pads not done, and a line found during the work.
    const saved = await w.staff.call('PUT', `${path}/draft`, {
      revision: 1,
      lines: [
        {
          kind: 'part',
          description: 'Brake pads, front pair',
          quantity: 1,
          unitPrice: 7000,
          sourceLineid: part?.lineid,
        },
        {
          kind: 'other',
          description: 'Brake fluid',
          quantity: 1,
          unitPrice: 900,
          sourceLineid: null,
        },
      ],
    });
    expect(saved.status).toBe(200);
    // 7000 + 900 = 7900, VAT at 16% is 1264, and together they make 9164. The first line points to
    // an approved one but costs something else, so it is 'changed'; the second points to none, so
    // it is 'added'. The approved work that no line points to is listed as removed and does not
    // count in the sum.
    expect(json(saved).draft).toMatchObject({
      revision: 2,
      subtotal: 7900,
      vat: 1264,
      total: 9164,
      lines: [{ difference: 'changed' }, { difference: 'added' }],
      removed: [{ description: 'Replace front brake pads', amount: 6259 }],
    });
    expect(pads).toBeDefined();
    // The save above moved the draft to revision 2, so a member still holding revision 1 is
    // refused instead of overwriting it.
    const stale = await w.staff.call('PUT', `${path}/draft`, { revision: 1, lines: [] });
    expect(stale.status).toBe(409);
    // The revision is right this time. The refusal is for two lines that both claim the same
    // approved line, which would make the comparison with the estimate ambiguous.
    const twice = await w.staff.call('PUT', `${path}/draft`, {
      revision: 2,
      lines: [1, 2].map(() => ({
        kind: 'part',
        description: 'x',
        quantity: 1,
        unitPrice: 1,
        sourceLineid: part?.lineid,
      })),
    });
    expect(twice.status).toBe(400);
    // Revision 2 is still current: neither of the refused saves changed the draft.
    const issued = json(await w.staff.call('POST', `${path}/issue`, { revision: 2 }));
    expect(issued).toMatchObject({ draft: null, canInvoice: false });
    expect(issued.invoices[0]).toMatchObject({ number: 'INV-2027-000001', total: 9164, due: 9164 });
    // Frozen: no draft to edit, none to start while it stands.
    expect((await w.staff.call('PUT', `${path}/draft`, { revision: 2, lines: [] })).status).toBe(
      409,
    );
    expect((await w.staff.call('POST', `${path}/draft`)).status).toBe(409);

    // The same invoice as the customer sees it, with a plain statement that it differs from the
    // estimate.
    const view = first(await w.server.post(payOps.detail, customer)) as {
      invoice: Record<string, unknown>;
      timeline: { kind: string; text: string; by: string }[];
    };
    expect(view.invoice).toMatchObject({
      number: 'INV-2027-000001',
      total: 9164,
      due: 9164,
      differsFromEstimate: true,
      mpesa: true,
      payments: [],
    });
    expect(view.timeline.at(-1)).toMatchObject({
      kind: 'invoice',
      by: 'workshop',
      text: 'Invoice INV-2027-000001 issued: KSh 9,164',
    });
    // The staff's view of the request must carry the same number and the same amount due.
    const detail = (await w.staff.call('GET', `/requests/${customer.requestid}`)).json;
    expect(detail).toMatchObject({ invoiceNumber: 'INV-2027-000001', due: 9164 });
  });

  it('is corrected by a credit note of its own number and a new invoice; money paid carries over', async () => {
    world = await startPaymentWorld();
    const w = world;
    const customer = await customerInService(w);
    const number = await issueInvoice(w, customer.requestid);
    // If no invoice were listed, the id would be 0 and the calls that follow would miss, so the
    // test would fail at its checks.
    const invoiceid = (await invoiceOf(w, customer.requestid)).invoices[0]?.invoiceid ?? 0;
    // A card payment is taken without a receipt, unlike a paybill payment in the desk test below.
    await w.staff.call('POST', `/invoices/${invoiceid}/payments`, {
      method: 'card',
      amount: 5000,
      receipt: '',
    });
    const credited = json(
      await w.staff.call('POST', `/invoices/${invoiceid}/credit`, { reason: 'Wrong part price' }),
    );
    // The credited invoice stays in the list unchanged. The credit note follows it with a number
    // from its own series and names the invoice it cancels.
    expect(credited.invoices.map((invoice) => [invoice.number, invoice.credits])).toEqual([
      [number, null],
      ['CN-2027-000001', number],
    ]);
    expect(credited.canInvoice).toBe(true);
    // An invoice can be credited only once, otherwise the same amount would be taken back twice.
    expect(
      (await w.staff.call('POST', `/invoices/${invoiceid}/credit`, { reason: 'again' })).status,
    ).toBe(409);
    const view = first(await w.server.post(payOps.detail, customer)) as {
      invoice: unknown;
      timeline: { text: string }[];
    };
    // Between the credit note and the next invoice the customer has nothing to pay, so no invoice
    // is shown.
    expect(view.invoice).toBeNull();
    expect(view.timeline.at(-1)?.text).toBe('Credit note CN-2027-000001 against INV-2027-000001');
    const second = await issueInvoice(w, customer.requestid);
    expect(second).toBe('INV-2027-000002');
    // The 5000 paid on the first invoice counts towards the second: 14800 - 5000 leaves 9800 due.
    expect((await invoiceOf(w, customer.requestid)).invoices.at(-1)).toMatchObject({
      paid: 5000,
      due: 9800,
    });
    // The old number is no longer the one to pay.
    expect((await pay(w, customer, number)).status).toBe('changed');
  });

  it('refuses to invoice before the car is In service, and a credit while a payment waits', async () => {
    world = await startPaymentWorld();
    const w = world;
    // This customer has only sent a request. No estimate has been approved and no work begun, so
    // there is nothing to invoice yet.
    const clientid = await signUp(w.server, { email: 'early@example.co.ke' });
    const sent = await w.server.post(account.quote, serviceBody(clientid));
    const [{ requestid }] = sent.json as [{ requestid: number }];
    expect(json(await w.staff.call('GET', `/requests/${requestid}/invoice`)).canInvoice).toBe(
      false,
    );
    expect((await w.staff.call('POST', `/requests/${requestid}/invoice/draft`)).status).toBe(409);

    const customer = await customerInService(w);
    const number = await issueInvoice(w, customer.requestid);
    w.daraja.nextPush({ result: 'paid', callback: 'none', delayMs: 0 });
    await pay(w, customer, number);
    const invoiceid = (await invoiceOf(w, customer.requestid)).invoices[0]?.invoiceid ?? 0;
    // Crediting now could cancel an invoice at the moment its money arrives, so the credit has to
    // wait until the payment is decided.
    expect(
      (await w.staff.call('POST', `/invoices/${invoiceid}/credit`, { reason: 'x' })).status,
    ).toBe(409);
  });

  it('gives numbers without gaps or repeats when many members issue at once', async () => {
    world = await startPaymentWorld();
    const w = world;
    const customers = [];
    // Made one after another, each with its own e-mail; only the drafts and the issuing below run
    // at once.
    for (let i = 0; i < 6; i += 1)
      customers.push(await customerInService(w, `c${i}@example.co.ke`));
    const drafts = await Promise.all(
      customers.map(
        async (c) =>
          json(await w.staff.call('POST', `/requests/${c.requestid}/invoice/draft`)).draft
            ?.revision ?? 0,
      ),
    );
    // Each draft issued twice at once (two members pressing together): one of each pair wins.
    const answers = await Promise.all(
      customers.flatMap((c, i) =>
        [0, 1].map(() =>
          w.staff.call('POST', `/requests/${c.requestid}/invoice/issue`, { revision: drafts[i] }),
        ),
      ),
    );
    // Six drafts issued twice make twelve calls. The loser of each pair must get a conflict, not a
    // second invoice.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(6);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(6);
    const numbers = w.server.db
      .prepare("SELECT number FROM invoices WHERE kind = 'invoice' ORDER BY number")
      .all()
      .map((row) => (row as { number: string }).number);
    // Exactly 1 to 6 also shows that the six refused calls used up no number. The zeros in front
    // let the database sort the text in numeric order.
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6].map((n) => `INV-2027-00000${n}`));
  });
});

describe('the desk', () => {
  it('records desk payments, lists the day and downloads it as CSV', async () => {
    world = await startPaymentWorld();
    const w = world;
    const customer = await customerInService(w);
    await issueInvoice(w, customer.requestid);
    const invoiceid = (await invoiceOf(w, customer.requestid)).invoices[0]?.invoiceid ?? 0;
    // Only the receipt varies, so each answer below is about the receipt alone.
    const paybill = (receipt: string) =>
      w.staff.call('POST', `/invoices/${invoiceid}/payments`, {
        method: 'mpesa paybill',
        amount: 1000,
        receipt,
      });
    // A paybill payment needs a receipt, and one with a space in it is refused too. The same
    // receipt sent a second time is a conflict, which keeps one payment from being recorded twice.
    expect((await paybill('')).status).toBe(400);
    expect((await paybill('QKJ 4ABC')).status).toBe(400);
    expect((await paybill('QKJ4ABC123')).status).toBe(200);
    expect((await paybill('QKJ4ABC123')).status).toBe(409);
    // The desk may not record the method 'mpesa': in the list below it marks the payment made
    // through the customer's phone.
    const method = await w.staff.call('POST', `/invoices/${invoiceid}/payments`, {
      method: 'mpesa',
      amount: 1,
      receipt: '',
    });
    expect(method.status).toBe(400);
    w.daraja.nextPush({ result: 'paid' });
    await pay(w, customer, 'INV-2027-000001');
    // The result of the push arrives by callback after pay has returned, so the list is read only
    // once that has been dealt with.
    await settle(w);
    // The first ten characters of the ISO time are the date in UTC.
    const today = new Date().toISOString().slice(0, 10);
    const list = (await w.staff.call('GET', `/payments?date=${today}`)).json as Record<
      string,
      unknown
    >[];
    // 14800 less the 1000 from the desk leaves 13800 for the phone payment. Its number is shown
    // masked, and a desk payment has none.
    expect(list.map((row) => [row.method, row.amount, row.state, row.phone])).toEqual([
      ['mpesa paybill', 1000, 'paid', ''],
      ['mpesa', 13800, 'paid', '2547••••5678'],
    ]);
    // Node's fetch keeps no cookies, so the staff session is passed by hand.
    const csv = await fetch(`${w.server.url}/console/api/payments.csv?date=${today}`, {
      headers: { cookie: w.staff.cookie },
    });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe(
      `attachment; filename="payments-${today}.csv"`,
    );
    expect((await csv.text()).split('\r\n')[0]).toBe(
      '"Time","Invoice","Request","Customer","Phone","Amount","Receipt","Method","State"',
    );
    // The date has the right form but there is no month 13, so checking the pattern alone would
    // let it through.
    expect((await w.staff.call('GET', '/payments?date=2027-13-01')).status).toBe(400);
  });

  it('writes CSV cells no spreadsheet runs as a formula', () => {
    // Three cells begin with a character that can start a formula: = in the customer, + in the
    // phone and @ in the receipt.
    const row = {
      at: '2027-01-04T09:30:00Z',
      invoice: 'INV-2027-000001',
      requestid: 1,
      customer: '=HYPERLINK("http://evil.example","Click")',
      phone: '+254',
      amount: 100,
      receipt: '@SUM(A1)',
      method: 'cash' as const,
      state: 'paid' as const,
    };
    // Skips the heading line. The second argument formats the time and here returns it unchanged,
    // so the result does not depend on a time zone.
    const [, line] = paymentsCsv([row], (iso) => iso).split('\r\n');
    // An apostrophe in front makes a spreadsheet take the cell as text. Quotes inside a cell are
    // doubled, and every cell is quoted, numbers too, so commas in a customer's name cannot shift
    // the columns.
    expect(line).toBe(
      `"2027-01-04T09:30:00Z","INV-2027-000001","1","'=HYPERLINK(""http://evil.example"",""Click"")","'+254","100","'@SUM(A1)","cash","paid"`,
    );
  });
});

describe('without M-Pesa', () => {
  it('shows the invoice to pay at the desk, and tries nothing', async () => {
    plain = await startTestServer();
    const staff = await signedInStaff(plain);
    const w = { server: plain, staff } as unknown as PaymentWorld;
    const customer = await customerInService(w);
    const number = await issueInvoice(w, customer.requestid);
    const view = first(await plain.post(payOps.detail, customer)) as {
      invoice: { mpesa: boolean };
    };
    // The customer's view and the staff's view must agree that M-Pesa cannot be offered.
    expect(view.invoice.mpesa).toBe(false);
    expect(json(await staff.call('GET', `/requests/${customer.requestid}/invoice`)).mpesa).toBe(
      false,
    );
    expect(await pay(w, customer, number)).toEqual({
      status: 'error',
      message: 'M-Pesa is not set up here: please pay at the desk.',
    });
    // Even with the right secret in the path there is nothing to call back to when payments are
    // not set up.
    const callback = await fetch(`${plain.url}/mpesa/callback/${callbackSecret}`, {
      method: 'POST',
      body: '{}',
    });
    expect(callback.status).toBe(404);
  });
});

describe('the M-Pesa settings', () => {
  const read = (env: Record<string, string>) => readSettings(env, serverSettingNames);

  it.each([
    ['http://desk.example.co.ke/mpesa/callback/c2VjcmV0LW9mLXRoZS1jYWxsYmFjaw'],
    ['https://desk.example.co.ke/mpesa/callback/short'],
    ['https://desk.example.co.ke/mpesa/callback/c2VjcmV0LW9mLXRoZS1jYWxsYmFjaw?x=1'],
  ])('refuse the callback address %s, without repeating it', (address) => {
    // The three rows break one rule each: not https, a last part that is too short, and a query
    // after the path.
    const answer = read({ MPESA_CALLBACK_URL: address });
    expect(answer.ok).toBe(false);
    const problems = answer.ok ? [] : answer.problems;
    expect(problems[0]).toMatch(/^MPESA_CALLBACK_URL must be an https address/);
    // The address carries the secret that callbacks are known by, and problems are text that may
    // be printed or logged. The letters looked for here begin that part in two of the rows.
    expect(problems.join('\n')).not.toContain('c2VjcmV0');
  });

  it('stop the start naming what a partial set lacks, before the data folder is made', async () => {
    // The process id keeps runs side by side apart. Nothing may create this folder, as the last
    // check shows.
    const neverMade = join(tmpdir(), `never-made-${process.pid}`);
    const daraja = await startDarajaStandIn();
    try {
      const settings = mpesaSettings(daraja, `https://desk.example.co.ke/cb/${callbackSecret}`);
      // Takes two names out and keeps the rest, which leaves a partial set.
      const { MPESA_PASSKEY: _passkey, MPESA_CONSUMER_SECRET: _secret, ...partial } = settings;
      // The message must name every missing setting at once, so that whoever sets up the server
      // need not start it again for each.
      await expect(
        startWorkshopServer({ port: 0, dataDir: neverMade, payments: { settings: partial } }),
      ).rejects.toThrow(
        'M-Pesa is set up only in part: MPESA_CONSUMER_SECRET, MPESA_PASSKEY are missing',
      );
      // This set is complete, so the refusal is for the plain http address alone.
      await expect(
        startWorkshopServer({
          port: 0,
          dataDir: neverMade,
          payments: { settings: { ...settings, MPESA_BASE_URL: 'http://daraja.example.com' } },
        }),
      ).rejects.toThrow('MPESA_BASE_URL must be an https address');
      // Both failed starts must stop before anything is written to disk.
      expect(existsSync(neverMade)).toBe(false);
    } finally {
      await daraja.close();
    }
  });
});

describe('payment rate limits', () => {
  it('limits payments per phone number on the clock, and lets them through once it has moved', async () => {
    world = await startPaymentWorld();
    const w = world;
    const customers = [];
    // Four customers with an invoice each, so that the phone number is the only thing their
    // payments share.
    for (let i = 0; i < 4; i += 1) {
      const customer = await customerInService(w, `p${i}@example.co.ke`);
      customers.push({ customer, number: await issueInvoice(w, customer.requestid) });
    }
    for (const { customer, number } of customers.slice(0, 3)) {
      // Set before each payment, since it decides the next push only. A cancelled push leaves the
      // invoice unpaid, and it still counts towards the limit.
      w.daraja.nextPush({ result: 'cancelled' });
      expect((await pay(w, customer, number, '0799 000 111')).status).toBe('ok');
    }
    const [last] = customers.slice(3);
    if (last === undefined) throw new Error('no customer');
    // Sent directly, because the test needs the headers of the answer. The number is written in
    // its international form and must count as the same phone as 0799 000 111.
    const answer = await w.server.post(payOps.start, {
      clientid: last.customer.clientid,
      requestid: last.customer.requestid,
      invoice: last.number,
      phone: '+254799000111',
    });
    expect(first(answer)).toMatchObject({ status: 'limited' });
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    // The fourth payment was refused before any push was sent, so the phone is not prompted again.
    expect(w.daraja.pushes).toHaveLength(3);
    // Moves the test's clock on by ten minutes, with no real waiting. The same customer and
    // invoice then go through, so the refusal was only a matter of time.
    w.clock.now += 600_000;
    w.daraja.nextPush({ result: 'cancelled' });
    expect((await pay(w, last.customer, last.number, '0799000111')).status).toBe('ok');
  });
});
