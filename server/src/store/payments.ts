import type { PaymentMethod, PaymentState } from '../../../common/invoice-wire';
import type { Db } from './db';

export interface PaymentRow {
  paymentid: number;
  invoiceid: number;
  requestid: number;
  method: PaymentMethod;
  state: PaymentState;
  /** What was asked (M-Pesa) or taken (at the desk). */
  amount: number;
  /** 2547XXXXXXXX, or empty for cash and card. */
  phone: string;
  receipt: string;
  merchant_request_id: string | null;
  checkout_request_id: string | null;
  result_code: number | null;
  result_desc: string;
  /** For staff: why M-Pesa could not be reached, or what a callback did not match. */
  reason: string;
  overpaid: number;
  staff_email: string;
  created_at: string;
  paid_at: string | null;
  /** When to ask M-Pesa about a payment still waiting, in ms since the epoch. */
  next_query_ms: number | null;
  queries: number;
  refunded_at: string | null;
  refunded_by: string | null;
  refund_note: string | null;
}

export interface NewPayment {
  invoiceid: number;
  requestid: number;
  method: PaymentMethod;
  state: PaymentState;
  amount: number;
  phone: string;
  receipt: string;
  overpaid: number;
  staffEmail: string;
  at: string;
  paidAt: string | null;
}

/** A day's payment with its invoice and customer, for reconciling. */
export interface PaymentListRow extends PaymentRow {
  number: string;
  customer_name: string;
}

export interface CallbackRow {
  id: number;
  body: string;
  address: string;
  received_at: string;
}

/** The payments of invoices, and the M-Pesa callbacks as they came. */
export class PaymentStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      byId: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE paymentid = ?'),
      ofInvoice: db.prepare<[number], PaymentRow>(
        'SELECT * FROM payments WHERE invoiceid = ? ORDER BY paymentid',
      ),
      ofRequest: db.prepare<[number], PaymentRow>(
        'SELECT * FROM payments WHERE requestid = ? ORDER BY paymentid',
      ),
      waitingOf: db.prepare<[number], PaymentRow>(
        `SELECT * FROM payments WHERE invoiceid = ? AND state = 'waiting'`,
      ),
      byCheckout: db.prepare<[string], PaymentRow>(
        'SELECT * FROM payments WHERE checkout_request_id = ?',
      ),
      // Money in, less the overpayments given back: what the request's invoices have had.
      paidOfRequest: db.prepare<[number], { paid: number }>(
        `SELECT COALESCE(SUM(amount - CASE WHEN refunded_at IS NULL THEN 0 ELSE overpaid END), 0)
           AS paid
         FROM payments WHERE requestid = ? AND state = 'paid'`,
      ),
      dueForQuery: db.prepare<[number, number], PaymentRow>(
        `SELECT * FROM payments WHERE state = 'waiting' AND next_query_ms <= ?
         ORDER BY next_query_ms LIMIT ?`,
      ),
      allWaiting: db.prepare<[], PaymentRow>(`SELECT * FROM payments WHERE state = 'waiting'`),
      insert: db.prepare(
        `INSERT INTO payments (invoiceid, requestid, method, state, amount, phone, receipt,
           overpaid, staff_email, created_at, paid_at)
         VALUES (@invoiceid, @requestid, @method, @state, @amount, @phone, @receipt, @overpaid,
           @staffEmail, @at, @paidAt)`,
      ),
      pushed: db.prepare<[string, string, number, number]>(
        `UPDATE payments SET merchant_request_id = ?, checkout_request_id = ?, next_query_ms = ?
         WHERE paymentid = ? AND state = 'waiting'`,
      ),
      settle: db.prepare(
        `UPDATE payments SET state = @state, result_code = @resultCode, result_desc = @resultDesc,
           reason = @reason, receipt = @receipt, paid_at = @paidAt, overpaid = @overpaid,
           next_query_ms = NULL
         WHERE paymentid = @paymentid`,
      ),
      receiptFound: db.prepare<[string, number]>(
        `UPDATE payments SET receipt = ? WHERE paymentid = ? AND receipt = ''`,
      ),
      queryLater: db.prepare<[number, string, number]>(
        `UPDATE payments SET next_query_ms = ?, queries = queries + 1, reason = ?
         WHERE paymentid = ? AND state = 'waiting'`,
      ),
      refund: db.prepare<[string, string, string, number]>(
        `UPDATE payments SET refunded_at = ?, refunded_by = ?, refund_note = ?
         WHERE paymentid = ? AND refunded_at IS NULL`,
      ),
      // The day's payments that took money or were tried, by when they started.
      ofDay: db.prepare<[string, string], PaymentListRow>(
        `SELECT p.*, i.number AS number, c.name AS customer_name FROM payments p
         JOIN invoices i ON i.invoiceid = p.invoiceid
         JOIN service_requests r ON r.requestid = p.requestid
         JOIN customers c ON c.clientid = r.clientid
         WHERE p.created_at >= ? AND p.created_at < ?
         ORDER BY p.created_at, p.paymentid`,
      ),
      receiptTaken: db.prepare<[string], { n: number }>(
        `SELECT COUNT(*) AS n FROM payments WHERE receipt = ? AND state = 'paid'`,
      ),
      addCallback: db.prepare<[string, string, string]>(
        'INSERT INTO mpesa_callbacks (body, address, received_at) VALUES (?, ?, ?)',
      ),
      unprocessed: db.prepare<[number, number], CallbackRow>(
        `SELECT id, body, address, received_at FROM mpesa_callbacks
         WHERE outcome IS NULL AND id > ? ORDER BY id LIMIT ?`,
      ),
      processed: db.prepare<[string | null, string, number]>(
        'UPDATE mpesa_callbacks SET checkout_request_id = ?, outcome = ? WHERE id = ?',
      ),
      callbackOutcomes: db.prepare<[string], { outcome: string | null }>(
        'SELECT outcome FROM mpesa_callbacks WHERE checkout_request_id = ? ORDER BY id',
      ),
    };
  }

  byId(paymentid: number): PaymentRow | undefined {
    return this.q.byId.get(paymentid);
  }

  ofInvoice(invoiceid: number): PaymentRow[] {
    return this.q.ofInvoice.all(invoiceid);
  }

  ofRequest(requestid: number): PaymentRow[] {
    return this.q.ofRequest.all(requestid);
  }

  waitingOf(invoiceid: number): PaymentRow | undefined {
    return this.q.waitingOf.get(invoiceid);
  }

  byCheckout(checkoutRequestId: string): PaymentRow | undefined {
    return this.q.byCheckout.get(checkoutRequestId);
  }

  /** What the request's payments brought in, less overpayments refunded. */
  paidOfRequest(requestid: number): number {
    return this.q.paidOfRequest.get(requestid)?.paid ?? 0;
  }

  /** Payments waiting whose time to be asked about has come, soonest first. */
  dueForQuery(nowMs: number, limit = 50): PaymentRow[] {
    return this.q.dueForQuery.all(nowMs, limit);
  }

  allWaiting(): PaymentRow[] {
    return this.q.allWaiting.all();
  }

  insert(payment: NewPayment): number {
    return Number(this.q.insert.run(payment).lastInsertRowid);
  }

  /** M-Pesa took the push: its ids, and when to ask if no callback has come. */
  pushed(paymentid: number, merchantRequestId: string, checkoutRequestId: string, queryAt: number) {
    this.q.pushed.run(merchantRequestId, checkoutRequestId, queryAt, paymentid);
  }

  settle(
    paymentid: number,
    outcome: {
      state: PaymentState;
      resultCode: number | null;
      resultDesc: string;
      reason: string;
      receipt: string;
      paidAt: string | null;
      overpaid: number;
    },
  ): void {
    this.q.settle.run({ paymentid, ...outcome });
  }

  /** A receipt number learnt after the payment was confirmed without one. */
  receiptFound(paymentid: number, receipt: string): void {
    this.q.receiptFound.run(receipt, paymentid);
  }

  queryLater(paymentid: number, atMs: number, reason: string): void {
    this.q.queryLater.run(atMs, reason, paymentid);
  }

  refund(paymentid: number, at: string, staffEmail: string, note: string): boolean {
    return this.q.refund.run(at, staffEmail, note, paymentid).changes === 1;
  }

  /** Payments started from `fromIso` (inclusive) to `toIso`, oldest first. */
  ofDay(fromIso: string, toIso: string): PaymentListRow[] {
    return this.q.ofDay.all(fromIso, toIso);
  }

  isReceiptTaken(receipt: string): boolean {
    return (this.q.receiptTaken.get(receipt)?.n ?? 0) > 0;
  }

  /** Stores a callback as it came; gives its id. */
  addCallback(body: string, address: string, at: string): number {
    return Number(this.q.addCallback.run(body, address, at).lastInsertRowid);
  }

  /** Callbacks not yet processed, after the one `afterId`, oldest first. */
  unprocessedCallbacks(afterId: number, limit = 100): CallbackRow[] {
    return this.q.unprocessed.all(afterId, limit);
  }

  callbackProcessed(id: number, checkoutRequestId: string | null, outcome: string): void {
    this.q.processed.run(checkoutRequestId, outcome, id);
  }

  callbackOutcomes(checkoutRequestId: string): (string | null)[] {
    return this.q.callbackOutcomes.all(checkoutRequestId).map((row) => row.outcome);
  }
}
