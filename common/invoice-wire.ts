/**
 * Invoices and payments: the shapes the server sends to the app (the customer protocol's own
 * field names, times in the workshop's zone as "YYYY-MM-DD HH:MM" like the rest of the
 * request view) and to the console (times as ISO texts). Money is whole shillings.
 */
import type { LineKind } from './line-kinds';

/** How an invoice line stands against what the customer approved. */
export type LineDifference = 'as approved' | 'added' | 'changed';

export interface InvoiceLine {
  lineid: number;
  kind: LineKind;
  description: string;
  quantity: number;
  unitPrice: number;
  amount: number;
  difference: LineDifference;
}

/** An approved line that is not on the invoice (not done). */
export interface RemovedLine {
  description: string;
  amount: number;
}

export type PaymentState =
  | 'waiting'
  | 'paid'
  | 'cancelled'
  | 'timed out'
  | 'not enough money'
  | 'wrong pin'
  | 'refused'
  | 'unreachable';

export type PaymentMethod = 'mpesa' | 'mpesa paybill' | 'cash' | 'card';

export interface CustomerPayment {
  paymentid: number;
  method: PaymentMethod;
  state: PaymentState;
  amount: number;
  /** The M-Pesa receipt number once paid ("QKJ4ABC123"); empty otherwise. */
  receipt: string;
  /** When it was started, and when it was paid (empty until then). */
  at: string;
  paidAt: string;
  /** The plain words of a refusal, to show as they are. */
  message: string;
}

/** The request view's `invoice`: null until one is issued, then the latest issued invoice. */
export interface CustomerInvoice {
  number: string;
  issuedAt: string;
  lines: InvoiceLine[];
  removed: RemovedLine[];
  subtotal: number;
  vatRatePercent: number;
  vat: number;
  total: number;
  paid: number;
  due: number;
  payments: CustomerPayment[];
  differsFromEstimate: boolean;
  /** Whether M-Pesa is set up: otherwise the app says "Pay at the desk". */
  mpesa: boolean;
}

// The console's side.

/** Staff see which approved line each invoice line stands for (null: added during the work), so
 * that a draft saved again keeps its lines' places against the approval. */
export interface StaffInvoiceLine extends InvoiceLine {
  sourceLineid?: number | null;
}

export interface StaffPayment extends CustomerPayment {
  /** The number paid from, with its middle digits hidden: "2547••••5678". */
  phone: string;
  /** Who recorded a desk payment or marked an overpayment refunded; empty for the customer. */
  staffEmail: string;
  overpaid: number;
  refunded: { at: string; by: string; note: string } | null;
  checkoutRequestId: string;
  /** For staff: why M-Pesa could not be reached, or what a callback did not match; never a
   * credential. Empty when there is nothing to say. */
  reason: string;
}

export interface StaffInvoice {
  invoiceid: number;
  /** Null while a draft. */
  number: string | null;
  /** A credit note against an issued invoice carries the number it corrects. */
  credits: string | null;
  /** Why a credit note was issued; empty for an invoice. */
  reason?: string;
  lines: StaffInvoiceLine[];
  removed: RemovedLine[];
  subtotal: number;
  vatRatePercent: number;
  vat: number;
  total: number;
  paid: number;
  due: number;
  revision: number;
  savedBy: string;
  savedAt: string;
  issuedBy: string | null;
  issuedAt: string | null;
  payments: StaffPayment[];
}

/** One row of the day's payments, for reconciling with the M-Pesa statement (and its CSV). */
export interface PaymentListRow {
  at: string;
  invoice: string;
  requestid: number;
  customer: string;
  phone: string;
  amount: number;
  receipt: string;
  method: PaymentMethod;
  state: PaymentState;
}
