import { type Reading, readListText } from './answer-reading';
import { type InvoiceView, readInvoice, readPayment } from './invoice-view';
import { isJsonObject, type JsonObject, ownField } from './json-value';
import type { PaymentOutcome, RequestOutcome } from './request-outcomes';
import { decodeRequestView } from './request-view';
import { wireText } from './wire-text';

// Reading the answers of the request screen's operations. This code comes with the request
// screen rather than with the app's start: only that screen sends these operations.

/** The one-element answer's record, or why there is none. */
function firstRecord(text: string): Reading<JsonObject> {
  const elements = readListText(text);
  if (!elements.ok) return elements;
  const first: unknown = elements.value[0];
  if (!isJsonObject(first)) return { ok: false, problem: 'first element is no record' };
  return { ok: true, value: first };
}

/** The one-element answer of the request screen's operations. */
export function readRequestOutcome(text: string): Reading<RequestOutcome> {
  const record = firstRecord(text);
  if (!record.ok) return record;
  const first = record.value;
  const status = wireText(ownField(first, 'status'));
  const message = wireText(ownField(first, 'message'));
  if (status === 'ok' || status === 'changed') {
    const view = decodeRequestView(first);
    if (!view.ok) return view;
    return {
      ok: true,
      value:
        status === 'ok'
          ? { kind: 'shown', view: view.value }
          : { kind: 'changed', view: view.value, message },
    };
  }
  if (status === 'limited') return { ok: true, value: { kind: 'limited', message } };
  const view = decodeRequestView(first);
  const refused = { kind: 'refused', status, message } as const;
  return { ok: true, value: view.ok ? { ...refused, view: view.value } : refused };
}

/**
 * The answer of a payment's start or of its status: the payment ("ok", with the invoice as it
 * now stands where the server sends it), the payment already waiting, the newer view of an
 * invoice changed meanwhile, or a refusal in the server's words.
 */
export function readPaymentOutcome(text: string): Reading<PaymentOutcome> {
  const record = firstRecord(text);
  if (!record.ok) return record;
  const first = record.value;
  const status = wireText(ownField(first, 'status'));
  const message = wireText(ownField(first, 'message'));
  if (status === 'ok' || status === 'waiting') {
    const payment = readPayment(ownField(first, 'payment'));
    if (!payment.ok) return payment;
    if (status === 'waiting')
      return { ok: true, value: { kind: 'waiting', payment: payment.value, message } };
    let invoice: InvoiceView | null | undefined;
    if (ownField(first, 'invoice') !== undefined) {
      const read = readInvoice(ownField(first, 'invoice'));
      if (!read.ok) return read;
      invoice = read.value;
    }
    return {
      ok: true,
      value:
        invoice === undefined
          ? { kind: 'payment', payment: payment.value }
          : { kind: 'payment', payment: payment.value, invoice },
    };
  }
  if (status === 'changed') {
    const view = decodeRequestView(first);
    if (!view.ok) return view;
    return { ok: true, value: { kind: 'changed', view: view.value, message } };
  }
  if (status === 'limited') return { ok: true, value: { kind: 'limited', message } };
  return { ok: true, value: { kind: 'refused', status, message } };
}
