/*
 * Lists the payments and payment attempts of a request's invoices and lets staff record a payment
 * taken at the desk or mark an overpayment as handed back. PaymentsPanel reads the list and the
 * payable invoice from the InvoiceBox, and gives each entry to PaymentItem and the box to
 * DeskPayment. The typed amount, receipt and refund note live in the box, so its recordPayment and
 * markRefunded are called without arguments. One refund form is open at a time, since
 * box.refundFor holds a single payment id.
 */
import {
  formatShillings,
  type InvoiceOverview,
  type PaymentMethod,
  type StaffPayment,
} from '../../lib/wire';
import { methodWords, payerWords, refundDue, stateWords } from '../../ui/invoice-words';
import { Field, formatTime, Notice } from '../../ui/widgets';
import { deskMethods, type InvoiceBox } from './invoice-box';

/**
 * Keyed by the entries of deskMethods, so a method added there does not compile until it has a
 * name here and a receipt label below.
 */
const deskMethodNames: Record<(typeof deskMethods)[number], string> = {
  cash: 'Cash',
  card: 'Card',
  'mpesa paybill': 'M-Pesa Paybill',
};

/**
 * Paybill is the one method whose label does not say optional, and the input below is marked as
 * required for it. That mark is only announced to assistive technology; it does not make the
 * browser stop the submit.
 */
const receiptLabel: Record<(typeof deskMethods)[number], string> = {
  cash: 'Receipt no. (optional)',
  card: 'Card slip no. (optional)',
  'mpesa paybill': 'M-Pesa receipt number',
};

/**
 * Shown under the payment whose id is in box.refundFor. The payment passed in supplies the amount
 * in the texts, while markRefunded goes by what the box holds. The full overpaid amount is marked
 * at once; there is no field for a part of it.
 */
function RefundForm({ box, payment }: { box: InvoiceBox; payment: StaffPayment }) {
  return (
    <form
      class="refund-form"
      aria-label={`Refund of ${formatShillings(payment.overpaid)}`}
      onSubmit={(event) => {
        // Stops the browser's own submit, which would reload the page and lose the note.
        event.preventDefault();
        void box.markRefunded();
      }}
    >
      <Field label="How it was handed back">
        <input
          type="text"
          maxLength={500}
          autoFocus
          value={box.refundNote.value}
          onInput={(event) => (box.refundNote.value = event.currentTarget.value)}
        />
      </Field>
      <Notice kind="error" text={box.refund.error.value} />
      <button type="submit" class="primary" disabled={box.refund.busy.value}>
        {box.refund.busy.value ? 'Saving…' : `Mark ${formatShillings(payment.overpaid)} refunded`}
      </button>{' '}
      <button type="button" class="secondary" onClick={() => box.cancelRefund()}>
        Cancel
      </button>
    </form>
  );
}

/**
 * One payment or attempt. The refund button and the refund form exclude each other by comparing
 * box.refundFor with this payment's id, and both also need refundDue, so an open form goes away
 * once the refund is no longer due.
 */
function PaymentItem({
  box,
  invoice,
  payment,
}: {
  box: InvoiceBox;
  /**
   * An empty string leaves the invoice out of the small print.
   */
  invoice: string;
  payment: StaffPayment;
}) {
  // Every state other than paid and waiting gets the same "failed" look on its badge, so a new
  // state is styled as a failure until it is named here. The list item keeps the real state in its
  // class, with spaces turned into hyphens because a space would split it into two classes.
  const failed = payment.state !== 'paid' && payment.state !== 'waiting';
  return (
    <li class={`payment payment-${payment.state.replace(/\s+/g, '-')}`}>
      <p class="payment-what">
        <span class={`pay-state pay-state-${failed ? 'failed' : payment.state}`}>
          {stateWords(payment.state)}
        </span>{' '}
        · <strong>{formatShillings(payment.amount)}</strong> · {methodWords(payment.method)}
        {payment.receipt !== '' && (
          <>
            {' '}
            · receipt <span class="receipt">{payment.receipt}</span>
          </>
        )}
      </p>
      {payment.state === 'refused' && payment.message !== '' && (
        <p class="payment-message">{payment.message}</p>
      )}
      {payment.reason !== '' && <p class="payment-message">Reason: {payment.reason}</p>}
      <p class="small">
        {formatTime(payment.at)}
        {payment.method === 'mpesa' ? ' · asked by ' : ' · recorded by '}
        {payerWords(payment)}
        {payment.phone !== '' && ` from ${payment.phone}`}
        {payment.paidAt !== '' &&
          payment.paidAt !== payment.at &&
          ` · paid ${formatTime(payment.paidAt)}`}
        {invoice !== '' && ` · ${invoice}`}
      </p>
      {payment.overpaid > 0 && (
        <p class="small payment-over">
          {formatShillings(payment.overpaid)} overpaid
          {payment.refunded === null
            ? ': to hand back.'
            : `; refunded ${formatTime(payment.refunded.at)} by ${payment.refunded.by}: ${payment.refunded.note}`}{' '}
          {refundDue(payment) && box.refundFor.value !== payment.paymentid && (
            <button type="button" class="link" onClick={() => box.askRefund(payment)}>
              Mark refunded
            </button>
          )}
        </p>
      )}
      {box.refundFor.value === payment.paymentid && refundDue(payment) && (
        <RefundForm box={box} payment={payment} />
      )}
    </li>
  );
}

/**
 * The desk's form for the invoice that can take payments. It has three outcomes: nothing without
 * such an invoice, a short line when it is paid, and the form while something is due.
 */
function DeskPayment({ box }: { box: InvoiceBox }) {
  const invoice = box.payable.value;
  if (invoice === undefined) return null;
  // The payment that settles the invoice also removes the form, so its success message has to be
  // shown here as well or it would vanish at once. Zero and overpaid both count as paid.
  if (invoice.due <= 0) {
    return (
      <>
        <Notice kind="ok" text={box.pay.done.value} />
        <p class="small">{invoice.number} is paid in full.</p>
      </>
    );
  }
  const method = box.payMethod.value;
  // How much the typed amount exceeds what is due: with 3,000 due and 3,500 typed the notice
  // speaks of 500. It informs and does not block, as the button stays enabled.
  const over = box.payOver.value;
  return (
    <form
      class="desk-payment"
      aria-label="Record a payment at the desk"
      onSubmit={(event) => {
        // The page must stay, so that the result or the error can appear in the form.
        event.preventDefault();
        void box.recordPayment();
      }}
    >
      <h4>Record a payment at the desk</h4>
      <div class="row">
        <Field label="Method">
          <select
            value={method}
            onChange={(event) =>
              box.setPayMethod(event.currentTarget.value as Exclude<PaymentMethod, 'mpesa'>)
            }
          >
            {deskMethods.map((one) => (
              <option key={one} value={one}>
                {deskMethodNames[one]}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Amount (KSh)" hint={`Due: ${formatShillings(invoice.due)}`}>
          <input
            type="text"
            inputMode="numeric"
            value={box.payAmount.value}
            onInput={(event) => {
              // Kept as the text typed, not turned into a number here.
              box.payAmount.value = event.currentTarget.value;
              // Clears the previous attempt's outcome, so an old error or success does not stand
              // beside a new amount.
              box.pay.clear();
            }}
          />
        </Field>
        <Field label={receiptLabel[method]}>
          <input
            type="text"
            maxLength={40}
            autoCapitalize={method === 'mpesa paybill' ? 'characters' : undefined}
            value={box.payReceipt.value}
            aria-required={method === 'mpesa paybill'}
            onInput={(event) => {
              // Shared by all the methods; only the label and the capitals hint change with the
              // method.
              box.payReceipt.value = event.currentTarget.value;
              box.pay.clear();
            }}
          />
        </Field>
      </div>
      {over > 0 && (
        <p class="notice notice-info">
          That is {formatShillings(over)} more than is due: it is recorded as overpaid, to be handed
          back and marked refunded.
        </p>
      )}
      <Notice kind="error" text={box.pay.error.value} />
      <Notice kind="ok" text={box.pay.done.value} />
      <button type="submit" class="primary" disabled={box.pay.busy.value}>
        {box.pay.busy.value ? 'Recording…' : 'Record payment'}
      </button>
    </form>
  );
}

/** Every payment and attempt of the request's invoices, and the desk's own payments. */
export function PaymentsPanel({ box, overview }: { box: InvoiceBox; overview: InvoiceOverview }) {
  // Each entry pairs a payment with the invoice it belongs to, because payments of several
  // invoices stand in one list.
  const payments = box.payments.value;
  // Undefined when no invoice can take a payment. The list of past payments is still shown then,
  // without the sentence on what is due and without the desk form.
  const payable = box.payable.value;
  return (
    <section class="payments" aria-labelledby="payments-title">
      <h3 id="payments-title">Payments</h3>
      {payable !== undefined && payable.due > 0 && (
        <p class="small">
          {overview.mpesa
            ? `The customer can pay ${formatShillings(payable.due)} from the app by M-Pesa, or at the desk.`
            : `M-Pesa is not set up on this server: the customer pays ${formatShillings(payable.due)} at the desk.`}
        </p>
      )}
      {payments.length === 0 ? (
        <p class="small">No payment and no attempt at one yet.</p>
      ) : (
        <ul class="payment-list" aria-label="Payments and attempts, newest first">
          {payments.map(({ invoice, payment }) => (
            <PaymentItem key={payment.paymentid} box={box} invoice={invoice} payment={payment} />
          ))}
        </ul>
      )}
      <Notice kind="ok" text={box.refund.done.value} />
      <DeskPayment box={box} />
    </section>
  );
}
