import type { InvoiceView, PaymentView } from './invoice-view';
import type { RequestView } from './request-view';

// What the request screen's operations come to, apart from the clients that send them and the
// readers that read their answers, so that neither needs the other.

/**
 * What became of a request screen's operation, handed over for every answer: the view to show
 * ("ok"), the newer view of a quote the workshop has changed meanwhile, a refusal with the
 * server's reason (status "unknown", "fixed", "error" …), a request to wait, or a failure.
 */
export type RequestOutcome =
  | { kind: 'shown'; view: RequestView }
  | { kind: 'changed'; view: RequestView; message: string }
  /** A refusal may carry the request as it stands now (an answer that came too late). */
  | { kind: 'refused'; status: string; message: string; view?: RequestView }
  | { kind: 'limited'; message: string; retryAfterSeconds?: number }
  /** `unreadable`: an answer came, but it cannot be read (not JSON, no record, a bad number). */
  | { kind: 'failed'; unreadable?: true };

/**
 * What became of a payment's start or of a look at it: the payment (with the invoice as it now
 * stands, from a look), the payment of this invoice that is already waiting (a start refused as
 * "waiting"), the newer view of an invoice changed meanwhile, a refusal with the server's reason
 * ("error", "paid", "unreachable", "unknown" …), a request to wait, or a failure.
 */
export type PaymentOutcome =
  | { kind: 'payment'; payment: PaymentView; invoice?: InvoiceView | null }
  | { kind: 'waiting'; payment: PaymentView; message: string }
  | { kind: 'changed'; view: RequestView; message: string }
  | { kind: 'refused'; status: string; message: string }
  | { kind: 'limited'; message: string; retryAfterSeconds?: number }
  | { kind: 'failed'; unreadable?: true };
