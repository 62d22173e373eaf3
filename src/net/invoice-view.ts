import type { Reading } from './answer-reading';
import { isJsonObject, type JsonObject, ownField } from './json-value';
import { wireText } from './wire-text';

// The invoice of a request and its payments as the account server shows them to the customer.
// Like the rest of the request view, money and ids must be whole numbers: an invoice that cannot
// be read truthfully is not shown at all, rather than shown with a wrong amount to pay. Words the
// app does not know (a new kind of line, a new payment state) are kept as they came, so that the
// screen can show them plainly and never take them for "paid".

export interface InvoiceLineView {
  readonly lineid: number;
  /** "labour", "part" or "other". */
  readonly kind: string;
  readonly description: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly amount: number;
  /** "as approved", "added" or "changed" against the approved quote. */
  readonly difference: string;
}

/** An approved line of the quote that is not on the invoice (not done). */
export interface RemovedLineView {
  readonly description: string;
  readonly amount: number;
}

export interface PaymentView {
  readonly paymentid: number;
  /** "mpesa", "mpesa paybill", "cash" or "card". */
  readonly method: string;
  /** "waiting", "paid", "cancelled", "timed out", "not enough money", "wrong pin", "refused" … */
  readonly state: string;
  readonly amount: number;
  /** The M-Pesa receipt number once paid; empty otherwise. */
  readonly receipt: string;
  readonly at: string;
  readonly paidAt: string;
  /** The server's plain words for the state. */
  readonly message: string;
}

export interface InvoiceView {
  readonly number: string;
  readonly issuedAt: string;
  readonly lines: readonly InvoiceLineView[];
  readonly removed: readonly RemovedLineView[];
  readonly subtotal: number;
  readonly vatRatePercent: number;
  readonly vat: number;
  readonly total: number;
  readonly paid: number;
  readonly due: number;
  /** Newest first. */
  readonly payments: readonly PaymentView[];
  readonly differsFromEstimate: boolean;
  /** Whether the workshop takes M-Pesa in the app; otherwise the customer pays at the desk. */
  readonly mpesa: boolean;
}

/** Thrown inside these readers only, and caught where a reading is handed back. */
class Unreadable extends Error {}

function text(object: JsonObject, key: string): string {
  return wireText(ownField(object, key));
}

function whole(object: JsonObject, key: string, what: string): number {
  const value = ownField(object, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new Unreadable(`${what} has no whole number "${key}"`);
  return value;
}

function records(object: JsonObject, key: string): readonly JsonObject[] {
  const value = ownField(object, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function line(object: JsonObject): InvoiceLineView {
  const quantity = ownField(object, 'quantity');
  if (typeof quantity !== 'number' || !Number.isFinite(quantity))
    throw new Unreadable('an invoice line has no quantity');
  return {
    lineid: whole(object, 'lineid', 'an invoice line'),
    kind: text(object, 'kind'),
    description: text(object, 'description'),
    quantity,
    unitPrice: whole(object, 'unitPrice', 'an invoice line'),
    amount: whole(object, 'amount', 'an invoice line'),
    difference: text(object, 'difference'),
  };
}

function removed(object: JsonObject): RemovedLineView {
  return {
    description: text(object, 'description'),
    amount: whole(object, 'amount', 'a line not done'),
  };
}

function payment(object: JsonObject): PaymentView {
  return {
    paymentid: whole(object, 'paymentid', 'a payment'),
    method: text(object, 'method'),
    state: text(object, 'state'),
    amount: whole(object, 'amount', 'a payment'),
    receipt: text(object, 'receipt'),
    at: text(object, 'at'),
    paidAt: text(object, 'paidAt'),
    message: text(object, 'message'),
  };
}

function invoice(object: JsonObject): InvoiceView {
  const number = text(object, 'number');
  if (number === '') throw new Unreadable('the invoice has no number');
  const rate = ownField(object, 'vatRatePercent');
  return {
    number,
    issuedAt: text(object, 'issuedAt'),
    lines: records(object, 'lines').map(line),
    removed: records(object, 'removed').map(removed),
    subtotal: whole(object, 'subtotal', 'the invoice'),
    vatRatePercent: typeof rate === 'number' && Number.isFinite(rate) ? rate : 0,
    vat: whole(object, 'vat', 'the invoice'),
    total: whole(object, 'total', 'the invoice'),
    paid: whole(object, 'paid', 'the invoice'),
    due: whole(object, 'due', 'the invoice'),
    payments: records(object, 'payments').map(payment),
    differsFromEstimate: ownField(object, 'differsFromEstimate') === true,
    mpesa: ownField(object, 'mpesa') === true,
  };
}

function reading<T>(read: () => T): Reading<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return {
      ok: false,
      problem: error instanceof Unreadable ? error.message : 'answer unreadable',
    };
  }
}

/** A view's `invoice`: null (or absent, from a server without invoices) when none is issued. */
export function readInvoice(value: unknown): Reading<InvoiceView | null> {
  return reading(() => (isJsonObject(value) ? invoice(value) : null));
}

/** One payment, as the payment operations answer it. */
export function readPayment(value: unknown): Reading<PaymentView> {
  return reading(() => {
    if (!isJsonObject(value)) throw new Unreadable('answer has no payment');
    return payment(value);
  });
}
