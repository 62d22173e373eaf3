/*
 * Renders one issued invoice, receipt or credit note as a sheet for paper, with a bar of screen
 * controls above it. InvoicePageView reads the signals of the InvoicePage model and hands plain
 * values down to the head, line table and payments, so a reload that changes a signal redraws the
 * sheet. Until the request, invoice and workshop are all present it shows a loading line or the
 * reason there is nothing. The sheet kind picks the wording of the head, while the line and
 * payment parts test the credits field themselves. Nothing here fetches data; "Try again" goes
 * back through the model.
 */
import { Fragment } from 'preact';
import type { RequestDetail, StaffInvoice, Workshop } from '../../lib/wire';
import { formatShillings, groupDigits } from '../../lib/wire';
import { methodWords } from '../../ui/invoice-words';
import { lineKindNames, PaperLinesHead } from '../../ui/line-fields';
import type { PaymentMethod } from '../../lib/wire';
import { formatTime, Notice } from '../../ui/widgets';
import { Letterhead, missingNumbers, PaperFacts } from '../../ui/paper';
import type { InvoicePage, Sheet } from './invoice-page';

/** How a payment was made, as the customer's paper says it. */
const paperMethod = (method: PaymentMethod) =>
  method === 'mpesa' ? 'M-Pesa' : methodWords(method);

/**
 * Keyed by Sheet, so a new kind of sheet does not compile until it has a title here. The same
 * words serve as the printed heading and as the accessible name of the page.
 */
const titles: Record<Sheet, string> = {
  invoice: 'Invoice',
  receipt: 'Receipt',
  'credit note': 'Credit note',
};

/**
 * Drawn both above a finished sheet and above the loading or failure text, so it has to cope with
 * a model that has no invoice yet. The way back to the request needs only the address and works in
 * either case.
 */
function PrintTools({ model }: { model: InvoicePage }) {
  const missing = missingNumbers(model.workshop.value, 'invoice');
  // Decides two things. Print stays disabled without an invoice, and the "could not be brought up
  // to date" notice appears only when an older sheet is still on screen; a failure with no invoice
  // is worded by the view itself.
  const shown = model.invoice.value !== undefined;
  return (
    <div class="print-tools no-print">
      {missing !== '' && <Notice kind="info" text={missing} />}
      {shown && model.error.value !== '' && (
        <Notice
          kind="error"
          text={`This sheet could not be brought up to date: ${model.error.value}`}
        />
      )}
      <a class="secondary button-link" href={`#requests/${model.requestText.value}`}>
        Back to the request
      </a>
      <button type="button" class="primary" onClick={() => print()} disabled={!shown}>
        Print
      </button>
    </div>
  );
}

/**
 * The number line depends on the sheet. A receipt has no number of its own and prints "Invoice"
 * before the invoice's number, while an invoice or credit note prints its number alone. A credit
 * note also names the invoice it cancels.
 */
function PaperHead({
  workshop,
  detail,
  invoice,
  sheet,
}: {
  workshop: Workshop;
  detail: RequestDetail;
  invoice: StaffInvoice;
  sheet: Sheet;
}) {
  // The latest time among payments in the paid state, with the entry's own time standing in when
  // paidAt is empty. The times are sorted as text, so they must share one format that sorts by
  // date. With no paid payment the result is an empty string.
  const lastPaid =
    invoice.payments
      .filter((payment) => payment.state === 'paid')
      .map((payment) => payment.paidAt || payment.at)
      .sort()
      .at(-1) ?? '';
  // "Paid in full" needs both a receipt and a known time. An invoice settled wholly by money
  // carried over from an earlier one has no paid payment of its own, so its receipt prints without
  // that line.
  return (
    <header class="paper-head">
      <Letterhead workshop={workshop} />
      <div class="paper-what">
        <h1 id="paper-title">{titles[sheet]}</h1>
        <p>
          <strong>
            {sheet === 'receipt' ? `Invoice ${invoice.number ?? ''}` : invoice.number}
          </strong>
        </p>
        {sheet === 'credit note' && <p>against invoice {invoice.credits}</p>}
        <p>Issued {formatTime(invoice.issuedAt ?? invoice.savedAt)}</p>
        {sheet === 'receipt' && lastPaid !== '' && <p>Paid in full {formatTime(lastPaid)}</p>}
        <p>Request {detail.requestid}</p>
      </div>
    </header>
  );
}

/**
 * The label spans four columns so that the amount falls under the fifth, where PaperLines puts
 * each line's amount. Adding or removing a column there means changing this span too.
 */
function TotalRow({
  label,
  amount,
  total = false,
}: {
  label: string;
  amount: number;
  total?: boolean;
}) {
  return (
    <tr class={total ? 'paper-total' : undefined}>
      <th scope="row" colSpan={4}>
        {label}
      </th>
      <td class="num nowrap">{formatShillings(amount)}</td>
    </tr>
  );
}

/** The lines as charged; on an invoice, work added during the service and work not done are
 * said in words. */
function PaperLines({ invoice, lines }: { invoice: StaffInvoice; lines: StaffInvoice }) {
  // The same test sheetOf makes first. It changes the wording and also hides the added and changed
  // marks, because the rows of a credit note may be borrowed from the invoice it cancels.
  const credit = invoice.credits !== null;
  // Rows come from lines, but the subtotal, VAT and total come from invoice. The two differ when a
  // credit note without lines of its own shows those of the cancelled invoice, and the totals must
  // still be the credit note's.
  return (
    <table class="paper-lines">
      <caption class="visually-hidden">Lines of the {credit ? 'credit note' : 'invoice'}</caption>
      <PaperLinesHead />
      <tbody>
        {lines.lines.map((line, index) => (
          <tr key={line.lineid}>
            <td>{index + 1}</td>
            <td>
              <strong>{line.description}</strong>
              <div class="small">
                {lineKindNames[line.kind]}
                {!credit && line.difference === 'added' && ' · Added: found during the work'}
                {!credit && line.difference === 'changed' && ' · Changed from the estimate'}
              </div>
            </td>
            <td class="num">{groupDigits(line.quantity)}</td>
            <td class="num nowrap">{formatShillings(line.unitPrice)}</td>
            <td class="num nowrap">{formatShillings(line.amount)}</td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <TotalRow label="Subtotal" amount={invoice.subtotal} />
        <TotalRow label={`VAT ${invoice.vatRatePercent}%`} amount={invoice.vat} />
        <TotalRow label={credit ? 'Total credited' : 'Total'} amount={invoice.total} total />
      </tfoot>
    </table>
  );
}

function NotDone({ invoice }: { invoice: StaffInvoice }) {
  // A credit note says nothing about work left out, and an invoice with nothing removed gets no
  // paragraph instead of a sentence with an empty list.
  if (invoice.credits !== null || invoice.removed.length === 0) return null;
  return (
    <p class="small paper-not-done">
      Approved on the estimate but not done, and not charged:{' '}
      {invoice.removed.map((line) => line.description).join('; ')}.
    </p>
  );
}

/** The payments received: with them the invoice is the receipt. */
function PaperPayments({ invoice }: { invoice: StaffInvoice }) {
  // Entries in any other state are left out of both the table and the sum below, so an attempt
  // that brought no money never counts as received.
  const paid = invoice.payments.filter((payment) => payment.state === 'paid');
  if (invoice.credits !== null) return null;
  // Money paid against an earlier invoice of the request that a credit note cancelled counts.
  const own = paid.reduce(
    (sum, payment) => sum + payment.amount - (payment.refunded === null ? 0 : payment.overpaid),
    0,
  );
  // What invoice.paid holds beyond this invoice's own payments. With one payment of 5,000 of which
  // 500 was overpaid and refunded, own is 4,500; if invoice.paid is 6,500, then 2,000 was carried
  // over. An overpayment not yet refunded stays in own in full.
  const carried = invoice.paid - own;
  // The amount column adds up to the footer: in the example above the rows are 5,000, -500 and
  // 2,000, and the footer says 6,500. The refund therefore needs its own negative row, and the
  // carried row may be dropped only at zero. The plain "None yet" sentence appears when there is
  // neither a paid payment nor a carried amount.
  return (
    <section class="paper-payments" aria-labelledby="paper-payments-title">
      <h2 id="paper-payments-title">Payments received</h2>
      {paid.length === 0 && carried === 0 ? (
        <p>None yet. Amount due: {formatShillings(invoice.due)}.</p>
      ) : (
        <table class="paper-lines">
          <caption class="visually-hidden">Payments received</caption>
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Method</th>
              <th scope="col">Receipt no.</th>
              <th scope="col" class="num">
                Amount
              </th>
            </tr>
          </thead>
          <tbody>
            {paid.map((payment) => (
              <Fragment key={payment.paymentid}>
                <tr>
                  <td>{formatTime(payment.paidAt || payment.at)}</td>
                  <td>{paperMethod(payment.method)}</td>
                  <td>{payment.receipt === '' ? '—' : payment.receipt}</td>
                  <td class="num nowrap">{formatShillings(payment.amount)}</td>
                </tr>
                {payment.refunded !== null && payment.overpaid > 0 && (
                  <tr>
                    <td>{formatTime(payment.refunded.at)}</td>
                    <td>Overpayment refunded</td>
                    <td>{payment.refunded.note}</td>
                    <td class="num nowrap">{formatShillings(-payment.overpaid)}</td>
                  </tr>
                )}
              </Fragment>
            ))}
            {carried !== 0 && (
              <tr>
                <td>—</td>
                <td colSpan={2}>Paid against an earlier invoice of this request, carried over</td>
                <td class="num nowrap">{formatShillings(carried)}</td>
              </tr>
            )}
          </tbody>
          <tfoot>
            <tr class="paper-total">
              <th scope="row" colSpan={3}>
                {invoice.due > 0 ? `Paid; due ${formatShillings(invoice.due)}` : 'Paid in full'}
              </th>
              <td class="num nowrap">{formatShillings(invoice.paid)}</td>
            </tr>
          </tfoot>
        </table>
      )}
    </section>
  );
}

/** One issued invoice, its receipt once paid, or a credit note, laid out for paper. */
export function InvoicePageView({ model }: { model: InvoicePage }) {
  const detail = model.detail.value;
  const invoice = model.invoice.value;
  const sheet = model.sheet.value;
  const workshop = model.workshop.value;
  // A failed reload leaves the earlier detail and overview in the model, so a sheet already loaded
  // passes this test and stays up, with the error shown by PrintTools. The checks also narrow the
  // types for everything below.
  if (
    detail === undefined ||
    invoice === undefined ||
    sheet === undefined ||
    workshop === undefined
  ) {
    // Empty means still loading, which includes waiting for the workshop alone. Otherwise it is a
    // failure or a missing invoice; only a failure sets model.error, so "Try again" is not offered
    // for a request that simply has no such invoice.
    const missing = model.missing.value;
    return (
      <section class="page" aria-label="Invoice">
        <PrintTools model={model} />
        {missing === '' ? (
          <p class="empty">Loading the invoice…</p>
        ) : (
          <>
            <Notice kind="error" text={missing} />
            {model.error.value !== '' && (
              <button type="button" class="secondary" onClick={() => model.reload()}>
                Try again
              </button>
            )}
          </>
        )}
      </section>
    );
  }
  // Read as unknown through a widened type, so nothing is assumed about it. The check further down
  // prints it only when it is non-empty text.
  const reason = (invoice as StaffInvoice & { reason?: unknown }).reason;
  // Only a credit note can borrow lines, since credited is undefined for an ordinary invoice. If
  // the cancelled invoice is not in the overview either, the sheet falls back to its own empty
  // list and still prints its totals.
  const lines = invoice.lines.length === 0 ? (model.credited.value ?? invoice) : invoice;
  return (
    <section class="page" aria-label={titles[sheet]}>
      <PrintTools model={model} />
      <article class="paper" aria-labelledby="paper-title">
        <PaperHead workshop={workshop} detail={detail} invoice={invoice} sheet={sheet} />
        <PaperFacts detail={detail} />
        {sheet === 'credit note' && (
          <p class="paper-credit">
            This credit note cancels invoice {invoice.credits}
            {typeof reason === 'string' && reason !== '' ? `. Reason: ${reason}` : ''}.
          </p>
        )}
        {model.creditedBy.value && (
          <p class="paper-credit">
            <strong>
              Cancelled by credit note {model.creditedBy.value.number}, issued{' '}
              {formatTime(model.creditedBy.value.issuedAt ?? '')}.
            </strong>
          </p>
        )}
        <PaperLines invoice={invoice} lines={lines} />
        <NotDone invoice={invoice} />
        <PaperPayments invoice={invoice} />
        <p class="small">
          Prices in Kenya shillings. VAT is {invoice.vatRatePercent}% of the subtotal, rounded to
          the nearest shilling.
        </p>
      </article>
    </section>
  );
}
