import type { Reading } from './answer-reading';
import { type InvoiceView, readInvoice } from './invoice-view';
import { isJsonObject, type JsonObject, ownField } from './json-value';
import { wireText } from './wire-text';

// One request as the account server shows it to its customer: what was asked, everything that
// happened since, and the latest estimate the workshop has sent. The decoder takes any JSON and
// never throws; money and the ids an answer refers to must be whole numbers, or the estimate
// cannot be shown truthfully and the whole view reads as unreadable.

export type RequestKindName = 'quote' | 'pickup';

export interface RequestCar {
  readonly make: string;
  readonly model: string;
  readonly year: string;
  readonly reg: string;
}

export interface RequestSummary {
  readonly requestid: number;
  /** "Request Quote" or "Car Pickup", as My Requests shows it. */
  readonly type: string;
  readonly kind: RequestKindName | undefined;
  readonly car: RequestCar;
  /** What the customer wrote: the pick-up location or the quote's details. */
  readonly sent: string;
  readonly status: string;
  readonly transdate: string;
  /** The newest timeline entry the workshop wrote; 0 when none. */
  readonly lastword: number;
}

export type TimelineAuthor = 'customer' | 'workshop';

export interface TimelineEntry {
  readonly id: number | undefined;
  readonly at: string;
  readonly by: TimelineAuthor | undefined;
  /** "created", "status", "message", "estimate" or "answer"; another word is shown as its text. */
  readonly kind: string;
  readonly status: string | undefined;
  readonly text: string;
  readonly version: number | undefined;
}

export interface EstimateLine {
  readonly lineid: number;
  /** "labour", "part" or "other". */
  readonly kind: string;
  readonly description: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly amount: number;
  /** Required work; every other line is recommended. */
  readonly required: boolean;
  readonly note: string;
  /** Addresses of the inspection photos (http or https only). */
  readonly photos: readonly string[];
  /**
   * Approved in the version before and unchanged, in a version sent while the car is In service:
   * it stays approved whatever the answer says.
   */
  readonly approvedBefore: boolean;
}

export interface EstimateAnswer {
  readonly version: number;
  readonly approved: readonly number[];
  readonly note: string;
  readonly at: string;
  readonly approvedSubtotal: number;
  readonly approvedVat: number;
  readonly approvedTotal: number;
}

export interface Estimate {
  readonly version: number;
  readonly sentAt: string;
  readonly lines: readonly EstimateLine[];
  readonly subtotal: number;
  readonly vatRatePercent: number;
  readonly vat: number;
  readonly total: number;
  readonly answer: EstimateAnswer | null;
  /** False once the workshop has moved the request to In service or later. */
  readonly answerable: boolean;
  /** Sent while the car is In service: more work found, answerable until the request moves on. */
  readonly moreWork: boolean;
}

export interface RequestView {
  readonly request: RequestSummary;
  /** Oldest first. */
  readonly timeline: readonly TimelineEntry[];
  /** The `before` that asks for the entries before those in `timeline`; null when none. */
  readonly earlier: number | null;
  readonly estimate: Estimate | null;
  /** The latest issued invoice (not cancelled by a credit note); null until one is issued. */
  readonly invoice: InvoiceView | null;
}

/** Thrown inside the decoder only, and caught by decodeRequestView. */
class Unreadable extends Error {}

function text(object: JsonObject, key: string): string {
  return wireText(ownField(object, key));
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** A whole number the view cannot do without. */
function required(object: JsonObject, key: string, what: string): number {
  const value = wholeNumber(ownField(object, key));
  if (value === undefined) throw new Unreadable(`${what} has no whole number "${key}"`);
  return value;
}

function objectField(object: JsonObject, key: string): JsonObject {
  const value = ownField(object, key);
  return isJsonObject(value) ? value : {};
}

function listField(object: JsonObject, key: string): readonly unknown[] {
  const value = ownField(object, key);
  return Array.isArray(value) ? value : [];
}

function webAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function summary(object: JsonObject): RequestSummary {
  const kind = ownField(object, 'kind');
  const car = objectField(object, 'car');
  return {
    requestid: required(object, 'requestid', 'the request'),
    type: text(object, 'type'),
    kind: kind === 'quote' || kind === 'pickup' ? kind : undefined,
    car: {
      make: text(car, 'make'),
      model: text(car, 'model'),
      year: text(car, 'year'),
      reg: text(car, 'reg'),
    },
    sent: text(object, 'sent'),
    status: text(object, 'status'),
    transdate: text(object, 'transdate'),
    lastword: wholeNumber(ownField(object, 'lastword')) ?? 0,
  };
}

function timelineEntry(object: JsonObject): TimelineEntry {
  const by = ownField(object, 'by');
  const status = ownField(object, 'status');
  return {
    id: wholeNumber(ownField(object, 'id')),
    at: text(object, 'at'),
    by: by === 'customer' || by === 'workshop' ? by : undefined,
    kind: text(object, 'kind'),
    status: typeof status === 'string' && status !== '' ? status : undefined,
    text: text(object, 'text'),
    version: wholeNumber(ownField(object, 'version')),
  };
}

function estimateLine(object: JsonObject): EstimateLine {
  const quantity = ownField(object, 'quantity');
  if (typeof quantity !== 'number' || !Number.isFinite(quantity))
    throw new Unreadable('an estimate line has no quantity');
  return {
    lineid: required(object, 'lineid', 'an estimate line'),
    kind: text(object, 'kind'),
    description: text(object, 'description'),
    quantity,
    unitPrice: required(object, 'unitPrice', 'an estimate line'),
    amount: required(object, 'amount', 'an estimate line'),
    required: ownField(object, 'required') === true,
    note: text(object, 'note'),
    photos: listField(object, 'photos').filter(webAddress),
    approvedBefore: ownField(object, 'approvedBefore') === true,
  };
}

function estimateAnswer(value: unknown): EstimateAnswer | null {
  if (!isJsonObject(value)) return null;
  return {
    version: required(value, 'version', 'the answer'),
    approved: listField(value, 'approved').flatMap((id) => wholeNumber(id) ?? []),
    note: text(value, 'note'),
    at: text(value, 'at'),
    approvedSubtotal: required(value, 'approvedSubtotal', 'the answer'),
    approvedVat: required(value, 'approvedVat', 'the answer'),
    approvedTotal: required(value, 'approvedTotal', 'the answer'),
  };
}

function estimate(value: unknown): Estimate | null {
  if (!isJsonObject(value)) return null;
  const rate = ownField(value, 'vatRatePercent');
  return {
    version: required(value, 'version', 'the estimate'),
    sentAt: text(value, 'sentAt'),
    lines: listField(value, 'lines').filter(isJsonObject).map(estimateLine),
    subtotal: required(value, 'subtotal', 'the estimate'),
    vatRatePercent: typeof rate === 'number' && Number.isFinite(rate) ? rate : 0,
    vat: required(value, 'vat', 'the estimate'),
    total: required(value, 'total', 'the estimate'),
    answer: estimateAnswer(ownField(value, 'answer')),
    answerable: ownField(value, 'answerable') === true,
    moreWork: ownField(value, 'moreWork') === true,
  };
}

/** The view carried by an "ok" or "changed" reply, or why it cannot be shown. */
export function decodeRequestView(reply: JsonObject): Reading<RequestView> {
  const request = ownField(reply, 'request');
  if (!isJsonObject(request)) return { ok: false, problem: 'answer has no request' };
  try {
    const invoice = readInvoice(ownField(reply, 'invoice'));
    if (!invoice.ok) return invoice;
    return {
      ok: true,
      value: {
        request: summary(request),
        timeline: listField(reply, 'timeline').filter(isJsonObject).map(timelineEntry),
        earlier: wholeNumber(ownField(reply, 'earlier')) ?? null,
        estimate: estimate(ownField(reply, 'estimate')),
        invoice: invoice.value,
      },
    };
  } catch (error) {
    return {
      ok: false,
      problem: error instanceof Unreadable ? error.message : 'answer unreadable',
    };
  }
}
