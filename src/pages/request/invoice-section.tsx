/*
 * Draws the invoice part of a request screen from the signals of an InvoicePayment, which holds
 * the state and does the sending; nothing here keeps payment state of its own. InvoiceSection
 * reads the invoice and lays out lines, removed lines and totals, then hands over to Paying, which
 * picks one view from the amount due, whether M-Pesa is offered, and the current step. Presses and
 * typing go back as calls on the payment or as a new form value, and the changed signals draw the
 * section again. The views of most steps share one focus callback, so a step change can move the
 * focus to what replaced the old view.
 */
import { useEffect, useId, useRef } from 'preact/hooks';
import { formatShillings } from '../../../common/money';
import type { InvoiceLineView, InvoiceView, PaymentView } from '../../net/invoice-view';
import { plainDecimal } from '../../net/plain-decimal';
import { CloseIcon, PencilIcon, PlusIcon } from '../../ui/icons';
import { SendButton, SendForm } from '../../ui/inputs';
import { type InvoicePayment, paymentTexts, type PaymentStep } from './invoice-payment';
import './invoice-section.css';

/**
 * Looked up with the line's kind exactly as it came; a kind not listed here is shown under its own
 * raw text.
 */
const lineKinds: Readonly<Record<string, string>> = {
  labour: 'Labour',
  part: 'Part',
  other: 'Other',
};

/**
 * Keys must match the payment's method exactly, in lower case. A method without an entry is shown
 * as it came, so a new one still appears, only without a proper name.
 */
const methods: Readonly<Record<string, string>> = {
  mpesa: 'M-Pesa',
  'mpesa paybill': 'M-Pesa (Paybill)',
  cash: 'Cash',
  card: 'Card',
};

/** A text with "M-Pesa" kept on one line, never broken at its hyphen. */
function keepWhole(text: string) {
  // Splitting removes the word, so it is put back before every part but the first: "Open M-Pesa
  // now" gives "Open ", the span, " now". A text without the word comes back as its single part.
  return text.split('M-Pesa').flatMap((part, index) =>
    index === 0
      ? [part]
      : [
          <span key={index} class="payment-word">
            M-Pesa
          </span>,
          part,
        ],
  );
}

/**
 * The invoice of the work done: its lines, with what differs from the approved quote said in
 * words; its totals and the amount due; and paying it, with M-Pesa or at the desk, or its
 * receipt once paid in full.
 */
export function InvoiceSection({ payment }: { payment: InvoicePayment }) {
  // Taken before the early return below, since hooks must run in the same order on every render,
  // with or without an invoice.
  const headingId = useId();
  const invoice = payment.invoice.value;
  if (invoice === null) return null;
  // Undefined means no note; an empty string would still draw the alert box, with nothing in it.
  const note = payment.note.value;
  // The removed lines carry no id here, so their index is the key. The amount due never shows
  // below zero: a due of -50 is shown as 0, and Paying then treats the invoice as paid in full.
  return (
    <section class="card estimate invoice" aria-labelledby={headingId}>
      <header class="estimate-head">
        <h2 id={headingId}>Invoice</h2>
        <span class="small">
          {invoice.number}
          {invoice.issuedAt !== '' && <>, issued {invoice.issuedAt}</>}
        </span>
      </header>
      {note !== undefined && (
        <p class="estimate-changed" role="alert">
          {note}
        </p>
      )}
      {invoice.differsFromEstimate && (
        <p class="invoice-differs">
          This invoice differs from the quote you approved: the differences are marked below.
        </p>
      )}
      <ul class="estimate-lines">
        {invoice.lines.map((line) => (
          <InvoiceLine key={line.lineid} line={line} />
        ))}
      </ul>
      {invoice.removed.length > 0 && (
        <div class="invoice-removed">
          <h3>Approved, not done</h3>
          <ul class="estimate-lines">
            {invoice.removed.map((line, index) => (
              <li key={index} class="estimate-line invoice-line-removed">
                <div class="line-top">
                  <span class="line-description">{line.description}</span>
                  <span class="line-amount">
                    <span class="visually-hidden">not charged: </span>
                    <s>{formatShillings(line.amount)}</s>
                  </span>
                </div>
                <div class="line-meta">
                  <span class="line-tag invoice-tag invoice-tag-removed">
                    <CloseIcon size={12} aria-hidden="true" />
                    Not done
                  </span>
                  <span class="small">Not on this invoice</span>
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}
      <dl class="estimate-totals">
        <div>
          <dt>Subtotal</dt>
          <dd>{formatShillings(invoice.subtotal)}</dd>
        </div>
        <div>
          <dt>VAT ({plainDecimal(invoice.vatRatePercent)}%)</dt>
          <dd>{formatShillings(invoice.vat)}</dd>
        </div>
        <div class="estimate-total">
          <dt>Total</dt>
          <dd>{formatShillings(invoice.total)}</dd>
        </div>
        {invoice.paid > 0 && (
          <div>
            <dt>Paid</dt>
            <dd>{formatShillings(invoice.paid)}</dd>
          </div>
        )}
        <div class="invoice-due">
          <dt>Amount due</dt>
          <dd>{formatShillings(Math.max(invoice.due, 0))}</dd>
        </div>
      </dl>
      <div class="invoice-pay">
        {invoice.due > 0 && <PaidSoFar invoice={invoice} />}
        <Paying payment={payment} invoice={invoice} />
      </div>
    </section>
  );
}

function InvoiceLine({ line }: { line: InvoiceLineView }) {
  // An empty kind has no entry and stays empty, which leaves out the "kind, " prefix before the
  // quantity and unit price.
  const kindName = lineKinds[line.kind] ?? line.kind;
  // The difference becomes part of a class name, where a blank would split it in two; each run of
  // blanks turns into one hyphen, so "a b" gives invoice-line-a-b. Only 'added' and 'changed' get
  // a tag and a reason; any other value shows the plain line.
  return (
    <li class={`estimate-line invoice-line invoice-line-${line.difference.replace(/\s+/g, '-')}`}>
      <div class="line-top">
        <span class="line-description">{line.description}</span>
        <span class="line-amount">{formatShillings(line.amount)}</span>
      </div>
      <div class="line-meta">
        {line.difference === 'added' && (
          <span class="line-tag invoice-tag invoice-tag-added">
            <PlusIcon size={12} aria-hidden="true" />
            Added
          </span>
        )}
        {line.difference === 'changed' && (
          <span class="line-tag invoice-tag invoice-tag-changed">
            <PencilIcon size={12} aria-hidden="true" />
            Changed
          </span>
        )}
        <span class="small">
          {kindName !== '' && `${kindName}, `}
          {plainDecimal(line.quantity)} × {formatShillings(line.unitPrice)}
        </span>
      </div>
      {line.difference === 'added' && <p class="invoice-line-why">Not in the approved quote</p>}
      {line.difference === 'changed' && (
        <p class="invoice-line-why">Differs from the approved quote</p>
      )}
    </li>
  );
}

/** Takes the element that shows a step; called with null when it goes. */
type FocusRef = (element: HTMLElement | null) => void;

/** Moves the focus to the element when the step it shows comes, so that it is read out. */
function useFocusOnStep(step: PaymentStep['step']): FocusRef {
  const element = useRef<HTMLElement | null>(null);
  // A ref and not state, so that clearing it after the first run does not draw the component
  // again.
  const first = useRef(true);
  // Runs after the new view is in the page, and only when the step's name differs from the last
  // render. A refresh that redraws the same step therefore leaves the focus where the customer has
  // it.
  useEffect(() => {
    // The screen opening on a state does not take the focus; a change while it shows does.
    if (first.current) {
      first.current = false;
      return;
    }
    // A step whose view takes no ref, such as the plain button of 'invoice', leaves this null, and
    // the focus is not moved.
    element.current?.focus();
  }, [step]);
  // This is a new function on every render, so the old one is called with null and the new one
  // with the element each time. Both calls come before the effect, which thus finds the element
  // now shown.
  return (shown) => {
    element.current = shown;
  };
}

/**
 * Order matters here: paid in full wins over everything, then an invoice without M-Pesa, and only
 * then the step. The cases of the switch can therefore count on an amount still due and on M-Pesa
 * being offered.
 */
function Paying({ payment, invoice }: { payment: InvoicePayment; invoice: InvoiceView }) {
  const step = payment.step.value;
  // Called before any return, to keep the hook order and to let the hook see every step, including
  // those that end in the receipt.
  const focus = useFocusOnStep(step.step);
  // The receipt takes the focus only when a payment on this screen has reached 'paid'. An invoice
  // that was already settled, or was settled another way, shows its receipt without drawing the
  // focus to it.
  if (invoice.due <= 0)
    return <Receipt invoice={invoice} focusRef={step.step === 'paid' ? focus : undefined} />;
  if (!invoice.mpesa)
    return (
      <p class="payment-desk">
        <strong>Pay at the desk</strong>
      </p>
    );
  // The step's name also narrows its type: 'waiting' and 'paid' carry a payment, 'ended' and
  // 'failed' a message. A step without a case would draw nothing.
  switch (step.step) {
    case 'invoice':
      return (
        <button type="button" class="button" onClick={() => payment.payWithMpesa()}>
          Pay with M-Pesa
        </button>
      );
    // Both steps draw the same form, so the input and the number in it stay in place while the
    // payment starts; the send button takes its busy state from the payment.
    case 'confirming':
    case 'starting':
      return <PhoneForm payment={payment} due={invoice.due} focusRef={focus} />;
    case 'waiting':
      // The second status line stays in the page even when empty, because screen readers announce
      // a text put into an existing live region more reliably than a region added with its text.
      return (
        <>
          <div class="payment-box payment-waiting" role="status" tabIndex={-1} ref={focus}>
            <span class="spinner" aria-hidden="true" />
            <div>
              <p class="payment-title">{keepWhole(paymentTexts.checkPhone)}</p>
              <p class="payment-amount">{formatShillings(step.payment.amount)}</p>
              <p class="small">Waiting for M-Pesa…</p>
            </div>
          </div>
          <p class="payment-away" role="status">
            {payment.serverAway.value ? paymentTexts.serverAway : ''}
          </p>
        </>
      );
    case 'paid':
      // Paid, with something still due (the invoice grew, or a part was paid).
      return (
        <>
          <PaidBox paid={step.payment} invoice={invoice} focusRef={focus} />
          <button type="button" class="button button-outline" onClick={() => payment.tryAgain()}>
            Pay with M-Pesa
          </button>
        </>
      );
    // The message comes with the step, so both endings share one box, and "Try again" hands the
    // next step to the payment.
    case 'ended':
    case 'failed':
      return (
        <div class="payment-box payment-refused" role="alert" tabIndex={-1} ref={focus}>
          <p class="payment-title">{keepWhole(step.message)}</p>
          <button type="button" class="button" onClick={() => payment.tryAgain()}>
            Try again
          </button>
        </div>
      );
  }
}

function PhoneForm({
  payment,
  due,
  focusRef,
}: {
  payment: InvoicePayment;
  /**
   * Above zero whenever the form is shown, as Paying has returned the receipt otherwise. It is
   * only displayed; the send passes no amount.
   */
  due: number;
  focusRef: FocusRef;
}) {
  const id = useId();
  // One value drives the input's class, aria-invalid, and the hint's text and alert role, so they
  // cannot disagree. Undefined means no problem, and the hint then explains the PIN request.
  const problem = payment.phoneProblem.value;
  return (
    <SendForm class="payment-form" onSend={() => payment.pay()}>
      <p class="payment-to-pay">
        To pay: <strong>{formatShillings(due)}</strong>
      </p>
      <div class="field field-labelled">
        <label for={id} class="field-label">
          M-Pesa number
        </label>
        <input
          id={id}
          ref={focusRef}
          class={problem === undefined ? 'field-input' : 'field-input field-invalid'}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          aria-describedby={`${id}-hint`}
          aria-invalid={problem === undefined ? undefined : 'true'}
          value={payment.phoneForm.value.phone ?? ''}
          onInput={(event) => {
            // The signal gets a new object each time: changing the phone inside the old one would
            // not notify its readers.
            payment.phoneForm.value = { phone: event.currentTarget.value };
          }}
        />
        <div
          id={`${id}-hint`}
          class={problem === undefined ? 'field-hint' : 'field-hint field-hint-invalid'}
          role={problem === undefined ? undefined : 'alert'}
        >
          {problem ?? 'M-Pesa asks this phone for your PIN'}
        </div>
      </div>
      <SendButton busy={payment.starting}>Pay</SendButton>
    </SendForm>
  );
}

/** A payment just paid, while something is still due (the invoice grew, or a part was paid). */
function PaidBox({
  paid,
  invoice,
  focusRef,
}: {
  paid: PaymentView;
  invoice: InvoiceView;
  focusRef: FocusRef;
}) {
  // tabIndex -1 lets a script focus the box without adding it to the Tab order; a plain div could
  // not take the focus.
  return (
    <div class="payment-box payment-paid" role="status" tabIndex={-1} ref={focusRef}>
      <p class="payment-title">
        Paid {formatShillings(paid.amount)}
        {paid.receipt !== '' && `, receipt ${paid.receipt}`}
      </p>
      <p>{formatShillings(Math.max(invoice.due, 0))} is still due.</p>
    </div>
  );
}

function PaymentFacts({ payment }: { payment: PaymentView }) {
  // The time of payment comes first, with the record's own time in its place when that is empty.
  // With both empty the Date row is left out.
  const when = payment.paidAt !== '' ? payment.paidAt : payment.at;
  return (
    <dl class="payment-facts">
      {payment.receipt !== '' && (
        <div>
          <dt>Receipt number</dt>
          <dd class="payment-receipt">{payment.receipt}</dd>
        </div>
      )}
      {when !== '' && (
        <div>
          <dt>Date</dt>
          <dd>{when}</dd>
        </div>
      )}
      <div>
        <dt>Method</dt>
        <dd>{methods[payment.method] ?? payment.method}</dd>
      </div>
      <div>
        <dt>Amount</dt>
        <dd>{formatShillings(payment.amount)}</dd>
      </div>
    </dl>
  );
}

/** Paid in full: the payments that paid it, each with its receipt. */
function Receipt({ invoice, focusRef }: { invoice: InvoiceView; focusRef: FocusRef | undefined }) {
  // Payments in any other state are not listed. The heading's sum is the invoice's own paid
  // amount, not a sum of this list.
  const paid = invoice.payments.filter((payment) => payment.state === 'paid');
  return (
    <div
      class="payment-box payment-paid invoice-receipt"
      role="status"
      tabIndex={focusRef ? -1 : undefined}
      ref={focusRef}
    >
      <h3>Receipt</h3>
      <p class="payment-title">Paid in full: {formatShillings(invoice.paid)}</p>
      {paid.map((payment) => (
        <PaymentFacts key={payment.paymentid} payment={payment} />
      ))}
    </div>
  );
}

/** Part paid (at the desk, say): what was paid so far, each with its receipt. */
function PaidSoFar({ invoice }: { invoice: InvoiceView }) {
  const paid = invoice.payments.filter((payment) => payment.state === 'paid');
  // Something can be due with nothing paid yet; without this the box would show a heading over an
  // empty list.
  if (paid.length === 0) return null;
  return (
    <div class="payment-box payment-paid invoice-paid-so-far">
      <h3>Paid so far</h3>
      {paid.map((payment) => (
        <PaymentFacts key={payment.paymentid} payment={payment} />
      ))}
    </div>
  );
}
