/*
 * Turns console requests about invoices and payments into calls on the invoice book and the
 * payments, and their outcomes into JSON or CSV answers. Path ids and body fields go first through
 * helpers that throw InputError, so a refused field ends the request before either is called. The
 * staff e-mail passed along with a change comes from the request context, not from the body. A
 * recorded payment or refund gives back a request id, and the answer is then that request's
 * invoice, read after the change.
 */
import { Hono } from 'hono';
import { DateTime } from 'luxon';
import { estimateLimits } from '../../../common/estimate-math';
import type { PaymentListRow, PaymentMethod } from '../../../common/invoice-wire';
import { lineKinds, type LineKind } from '../../../common/request-views';
import { errorAnswer, jsonAnswer } from '../front-door/answers';
import { InputError } from '../front-door/errors';
import type { InvoiceBook, InvoiceOutcome } from '../payments/invoice-book';
import type { Payments } from '../payments/payments';
import type { NewInvoiceLine } from '../store/invoices';
import { jsonBody, type ConsoleDeps, type ConsoleEnv } from './console-env';
import { id, text } from './input';

/** The payments as the console's routes reach them. */
export interface PaymentDomain {
  invoices: InvoiceBook;
  payments: Payments;
}

/**
 * The Exclude type keeps 'mpesa' from being listed here, so a body naming it as the method is
 * refused.
 */
const deskMethods: readonly Exclude<PaymentMethod, 'mpesa'>[] = ['cash', 'card', 'mpesa paybill'];
/** The largest single payment the desk may record, in shillings. */
const maxDeskAmount = 100_000_000;

/**
 * Both ends of the range count, and only a JSON number passes: with 1 to 100,000,000, 1 is taken,
 * while 0, 2.5 and the string "5" are refused. Path ids go through `id` instead, which does accept
 * digits as text.
 */
function wholeNumber(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new InputError(
      `${label} must be a whole number from ${min.toLocaleString('en')} to ${max.toLocaleString('en')}`,
    );
  }
  return value;
}

function lineOf(raw: unknown, index: number): NewInvoiceLine {
  const label = `Line ${index + 1}`;
  // Null and arrays need their own tests, since typeof gives 'object' for both.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new InputError(`${label} must be an object`);
  }
  const line = raw as Record<string, unknown>;
  if (!lineKinds.includes(line.kind as LineKind)) {
    throw new InputError(`${label}: the kind must be labour, part or other`);
  }
  // A missing field and an explicit null both mean no approved line; 0 is not taken for absent and
  // fails the range check below.
  const source = line.sourceLineid ?? null;
  return {
    kind: line.kind as LineKind,
    description: text(line, 'description', `${label}: the description`, {
      max: estimateLimits.maxDescription,
    }),
    quantity: wholeNumber(line.quantity, `${label}: the quantity`, 1, estimateLimits.maxQuantity),
    unitPrice: wholeNumber(
      line.unitPrice,
      `${label}: the unit price`,
      0,
      estimateLimits.maxUnitPrice,
    ),
    sourceLineid:
      source === null
        ? null
        : wholeNumber(source, `${label}: the approved line`, 1, Number.MAX_SAFE_INTEGER),
  };
}

function linesOf(raw: unknown): NewInvoiceLine[] {
  if (!Array.isArray(raw)) throw new InputError('the lines must be a list');
  // Counted before any line is read, so an overlong list costs no per-line work. An empty list
  // passes here.
  if (raw.length > estimateLimits.maxLines) {
    throw new InputError(`an invoice has at most ${estimateLimits.maxLines} lines`);
  }
  return raw.map(lineOf);
}

function dateOf(value: string | undefined, timeZone: string): string {
  if (value === undefined || value === '') {
    // Today is the workshop's day, not the server's: at 22:30 UTC on 3 January, a workshop at
    // UTC+3 already gets 4 January.
    return DateTime.now().setZone(timeZone).toISODate() ?? '';
  }
  // Both tests are needed: the pattern refuses other ISO forms that luxon would read, such as
  // 2027-W01-1, and luxon refuses days that don't exist, such as 2027-02-30.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || !DateTime.fromISO(value).isValid) {
    throw new InputError('the date must be like 2027-01-04');
  }
  return value;
}

const answerOf = (outcome: InvoiceOutcome): Response =>
  outcome.ok ? jsonAnswer(outcome.answer) : errorAnswer(outcome.status, outcome.error);

/** A spreadsheet cell: quoted, and never read as a formula however it starts. */
function csvCell(value: string | number): string {
  const textValue = String(value);
  // The apostrophe goes in before the quoting, so =1+1 leaves as "'=1+1". Numbers are turned to
  // text first and get the same treatment.
  const safe = /^[=+\-@\t\r]/.test(textValue) ? `'${textValue}` : textValue;
  return `"${safe.replaceAll('"', '""')}"`;
}

export function paymentsCsv(
  rows: readonly PaymentListRow[],
  clock: (iso: string) => string,
): string {
  // The headings must stay in the order of the cells built below; nothing else ties the two
  // together. A day without payments gives this row alone.
  const head = [
    'Time',
    'Invoice',
    'Request',
    'Customer',
    'Phone',
    'Amount',
    'Receipt',
    'Method',
    'State',
  ];
  const lines = rows.map((row) =>
    [
      clock(row.at),
      row.invoice,
      row.requestid,
      row.customer,
      row.phone,
      row.amount,
      row.receipt,
      row.method,
      row.state,
    ]
      .map(csvCell)
      .join(','),
  );
  return `${[head.map(csvCell).join(','), ...lines].join('\r\n')}\r\n`;
}

/**
 * Invoices (the draft, issuing it, credit notes), payments taken at the desk, refunds of
 * overpayments and the day's payments. What each does is the payments domain's.
 */
export function invoiceRoutes(deps: ConsoleDeps, domain: PaymentDomain): Hono<ConsoleEnv> {
  const { invoices, payments } = domain;
  const routes = new Hono<ConsoleEnv>();
  const timeZone = deps.life.workshop.timeZone;
  const requestOf = (raw: string) => id(raw, 'request');
  const answerOfRequest = (requestid: number) => answerOf(invoices.answer(requestid));

  routes.get('/requests/:id/invoice', (c) => answerOfRequest(requestOf(c.req.param('id'))));

  routes.post('/requests/:id/invoice/draft', (c) =>
    answerOf(invoices.startDraft(requestOf(c.req.param('id')), c.get('staff').email)),
  );

  routes.put('/requests/:id/invoice/draft', async (c) => {
    const requestid = requestOf(c.req.param('id'));
    const body = await jsonBody(c);
    const revision = wholeNumber(body.revision, 'The draft revision', 1, Number.MAX_SAFE_INTEGER);
    // The lines are checked while the arguments are built, so saveDraft is not reached when one is
    // refused.
    return answerOf(
      invoices.saveDraft(requestid, revision, linesOf(body.lines), c.get('staff').email),
    );
  });

  routes.delete('/requests/:id/invoice/draft', (c) =>
    answerOf(invoices.discardDraft(requestOf(c.req.param('id')), c.get('staff').email)),
  );

  routes.post('/requests/:id/invoice/issue', async (c) => {
    const requestid = requestOf(c.req.param('id'));
    const body = await jsonBody(c);
    const revision = wholeNumber(body.revision, 'The draft revision', 1, Number.MAX_SAFE_INTEGER);
    return answerOf(invoices.issue(requestid, revision, c.get('staff').email));
  });

  routes.post('/invoices/:invoiceid/credit', async (c) => {
    const invoiceid = id(c.req.param('invoiceid'), 'invoice');
    const reason = text(await jsonBody(c), 'reason', 'The reason', { max: 500 });
    return answerOf(invoices.credit(invoiceid, reason, c.get('staff').email));
  });

  routes.post('/invoices/:invoiceid/payments', async (c) => {
    const invoiceid = id(c.req.param('invoiceid'), 'invoice');
    const body = await jsonBody(c);
    const method = body.method as Exclude<PaymentMethod, 'mpesa'>;
    // The cast above proves nothing; this test is what makes the type true.
    if (!deskMethods.includes(method)) {
      throw new InputError('the method must be cash, card or mpesa paybill');
    }
    const amount = wholeNumber(body.amount, 'The amount', 1, maxDeskAmount);
    // Cash and card may leave the receipt out, which gives ''. Capitals are made before the
    // pattern below is tried, so qkj4abc123 passes as QKJ4ABC123.
    const receipt = text(body, 'receipt', 'The receipt number', {
      max: 40,
      required: method === 'mpesa paybill',
    }).toUpperCase();
    if (method === 'mpesa paybill' && !/^[A-Z0-9]{8,12}$/.test(receipt)) {
      throw new InputError('an M-Pesa receipt number is letters and digits, like QKJ4ABC123');
    }
    const recorded = await payments.recordDesk(
      invoiceid,
      method,
      amount,
      receipt,
      c.get('staff').email,
    );
    return recorded.ok
      ? answerOfRequest(recorded.requestid)
      : errorAnswer(recorded.status, recorded.error);
  });

  routes.post('/payments/:paymentid/refund', async (c) => {
    const paymentid = id(c.req.param('paymentid'), 'payment');
    const note = text(await jsonBody(c), 'note', 'The note', { max: 500 });
    const done = payments.refund(paymentid, note, c.get('staff').email);
    return done.ok ? answerOfRequest(done.requestid) : errorAnswer(done.status, done.error);
  });

  routes.get('/payments', (c) =>
    jsonAnswer(payments.dayList(dateOf(c.req.query('date'), timeZone))),
  );

  routes.get('/payments.csv', (c) => {
    // Also goes into the file name in the header below, where dateOf lets only digits and hyphens
    // through.
    const date = dateOf(c.req.query('date'), timeZone);
    return new Response(paymentsCsv(payments.dayList(date), deps.life.clock), {
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="payments-${date}.csv"`,
        'cache-control': 'no-store',
      },
    });
  });

  return routes;
}
