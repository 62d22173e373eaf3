/*
 * Turns stored invoice and payment rows into the shapes sent to staff and to customers. Both
 * invoice views take their lines from linesOf, which measures them against the approval kept in
 * the invoice's row, and their sums from paidAndDue. The staff view lists the payments made
 * against that one invoice, the customer view those of the whole request. Nothing is written here;
 * the stores are only read.
 */
import { lineAmount } from '../../../common/estimate-math';
import type {
  CustomerInvoice,
  CustomerPayment,
  InvoiceLine,
  LineDifference,
  RemovedLine,
  StaffInvoice,
  StaffPayment,
} from '../../../common/invoice-wire';
import { maskedPhone } from '../../../common/mpesa-phone';
import type { LineKind } from '../../../common/request-views';
import type { InvoiceLineRow, InvoiceRow } from '../store/invoices';
import type { PaymentRow } from '../store/payments';
import type { PaymentStores } from './payment-stores';
import { paymentMessage } from './payment-words';

/** An approved estimate line as an invoice draft keeps it. */
export interface ApprovedLine {
  /**
   * The estimate line's id, which an invoice line refers to as its source.
   */
  lineid: number;
  kind: LineKind;
  description: string;
  quantity: number;
  unitPrice: number;
}

/**
 * JSON other than a list gives no lines, and text that is not JSON throws. The elements are cast
 * without a check, so whatever writes this column has to keep to the shape of ApprovedLine.
 */
export function approvedOf(row: InvoiceRow): ApprovedLine[] {
  const decoded: unknown = JSON.parse(row.approved);
  return Array.isArray(decoded) ? (decoded as ApprovedLine[]) : [];
}

/**
 * A null source matches no approved line, so the line counts as added. Any difference in kind,
 * wording, quantity or price makes it changed: 2 approved at 500 and invoiced as 3 at 500 is
 * changed, even if the total stays the same through another line.
 */
function differenceOf(line: InvoiceLineRow, approved: readonly ApprovedLine[]): LineDifference {
  const source = approved.find((candidate) => candidate.lineid === line.source_lineid);
  if (source === undefined) return 'added';
  const same =
    source.kind === line.kind &&
    source.description === line.description &&
    source.quantity === line.quantity &&
    source.unitPrice === line.unit_price;
  return same ? 'as approved' : 'changed';
}

/** An invoice's lines, each against the approval, and the approved lines it leaves out. */
export function linesOf(
  stores: PaymentStores,
  row: InvoiceRow,
): { lines: InvoiceLine[]; removed: RemovedLine[]; differs: boolean } {
  const approved = approvedOf(row);
  const rows = stores.invoices.lines(row.invoiceid);
  const lines = rows.map((line) => ({
    lineid: line.lineid,
    kind: line.kind,
    description: line.description,
    quantity: line.quantity,
    unitPrice: line.unit_price,
    amount: lineAmount({ quantity: line.quantity, unitPrice: line.unit_price }),
    difference: differenceOf(line, approved),
  }));
  // An approved line is removed when no invoice line names it as its source; a changed line still
  // names it and is not listed here.
  const removed = approved
    .filter((source) => !rows.some((line) => line.source_lineid === source.lineid))
    .map((source) => ({ description: source.description, amount: lineAmount(source) }));
  // Removed lines need their own test, since the lines that remain may all be as approved.
  const differs = removed.length > 0 || lines.some((line) => line.difference !== 'as approved');
  return { lines, removed, differs };
}

/** What an invoice has had and still wants. The current invoice counts every payment of the
 * request (money paid against an invoice a credit note cancelled carries over); any other, its
 * own. */
export function paidAndDue(
  stores: PaymentStores,
  row: InvoiceRow,
  current: boolean,
): { paid: number; due: number } {
  // A credit note asks for no money, although its row repeats the total of the invoice it cancels.
  if (row.kind === 'credit') return { paid: 0, due: 0 };
  // For an invoice that is not current, an overpaid part is taken off once it has been refunded. A
  // payment of 1500 with 300 overpaid counts as 1500 before the refund and 1200 after it.
  const paid = current
    ? stores.payments.paidOfRequest(row.requestid)
    : stores.payments
        .ofInvoice(row.invoiceid)
        .filter((payment) => payment.state === 'paid')
        .reduce(
          (sum, payment) =>
            sum + payment.amount - (payment.refunded_at === null ? 0 : payment.overpaid),
          0,
        );
  // An issued invoice that is no longer current has nothing due, however little was paid on it; a
  // draft still shows its balance.
  return { paid, due: current || row.number === null ? Math.max(0, row.total - paid) : 0 };
}

export function customerPayment(row: PaymentRow, clock: (iso: string) => string): CustomerPayment {
  return {
    paymentid: row.paymentid,
    method: row.method,
    state: row.state,
    amount: row.amount,
    receipt: row.receipt,
    at: clock(row.created_at),
    paidAt: row.paid_at === null ? '' : clock(row.paid_at),
    message: paymentMessage(row.state, row.amount, row.result_desc),
  };
}

/**
 * Unlike the customer's view, this one passes the stored times on unformatted and adds who
 * recorded the payment, any overpayment and its refund. The phone number is masked even for staff.
 */
export function staffPayment(row: PaymentRow): StaffPayment {
  return {
    paymentid: row.paymentid,
    method: row.method,
    state: row.state,
    amount: row.amount,
    receipt: row.receipt,
    at: row.created_at,
    paidAt: row.paid_at ?? '',
    message: paymentMessage(row.state, row.amount, row.result_desc),
    phone: maskedPhone(row.phone),
    staffEmail: row.staff_email,
    overpaid: row.overpaid,
    refunded:
      row.refunded_at === null
        ? null
        : { at: row.refunded_at, by: row.refunded_by ?? '', note: row.refund_note ?? '' },
    checkoutRequestId: row.checkout_request_id ?? '',
    reason: row.reason,
  };
}

export function staffInvoice(
  stores: PaymentStores,
  row: InvoiceRow,
  current: boolean,
): StaffInvoice {
  const { lines, removed } = linesOf(stores, row);
  // The lines from linesOf no longer carry their source, so it is read again and matched by
  // position further down. This needs both reads to return the lines in the same order.
  const sources = stores.invoices.lines(row.invoiceid).map((line) => line.source_lineid);
  // The row holds the id of the credited invoice; staff are shown its number instead.
  const credited =
    row.credits === null ? null : (stores.invoices.byId(row.credits)?.number ?? null);
  return {
    invoiceid: row.invoiceid,
    number: row.number,
    credits: credited,
    reason: row.reason,
    lines: lines.map((line, index) => ({ ...line, sourceLineid: sources[index] ?? null })),
    removed,
    subtotal: row.subtotal,
    vatRatePercent: row.vat_rate_percent,
    vat: row.vat,
    total: row.total,
    ...paidAndDue(stores, row, current),
    revision: row.revision,
    savedBy: row.saved_by,
    savedAt: row.saved_at,
    issuedBy: row.issued_by,
    issuedAt: row.issued_at,
    payments: stores.payments.ofInvoice(row.invoiceid).map(staffPayment),
  };
}

/**
 * Sums are always reckoned as for the current invoice, with every payment of the request, so a
 * caller should pass the row that stands. For a row not yet issued the number is empty and the
 * time of the last save takes the place of the issue time.
 */
export function customerInvoice(
  stores: PaymentStores,
  row: InvoiceRow,
  clock: (iso: string) => string,
  mpesa: boolean,
): CustomerInvoice {
  const { lines, removed, differs } = linesOf(stores, row);
  return {
    number: row.number ?? '',
    issuedAt: clock(row.issued_at ?? row.saved_at),
    lines,
    removed,
    subtotal: row.subtotal,
    vatRatePercent: row.vat_rate_percent,
    vat: row.vat,
    total: row.total,
    ...paidAndDue(stores, row, true),
    // Newest first: the app shows the latest attempt on top.
    payments: stores.payments
      .ofRequest(row.requestid)
      .reverse()
      .map((payment) => customerPayment(payment, clock)),
    differsFromEstimate: differs,
    mpesa,
  };
}
