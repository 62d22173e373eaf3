/*
 * Draws the invoice section of one request from the signals of a single InvoiceBox, which is
 * handed down to each component that needs it. InvoicePanel decides whether there is anything to
 * show, then places either the draft editor or the button that starts a draft, followed by the
 * issued invoices and their payments. Typing goes into the box through its methods or signals, and
 * the components redraw from what the box then holds. No component here talks to the server:
 * saving, issuing, crediting and loading are calls on the box. Issuing works from the saved draft,
 * so its confirmation appears only while no edit is unsaved.
 */
import { useEffect, useRef } from 'preact/hooks';
import {
  estimateLimits,
  formatShillings,
  groupDigits,
  type InvoiceOverview,
  type RequestDetail,
  type StaffInvoice,
} from '../../lib/wire';
import { DifferenceMark, isCreditNote } from '../../ui/invoice-words';
import { DescriptionField, KindField, lineKindNames, WholeNumberField } from '../../ui/line-fields';
import { Field, formatTime, Notice } from '../../ui/widgets';
import { typedNumber } from './estimate-editor';
import { numberHint, TotalsList } from './estimate-panel';
import { figuresOf, type DraftLine, type InvoiceBox } from './invoice-box';
import { PaymentsPanel } from './payments-panel';

/**
 * The outcome of an issue or a credit note, brought to where the member is looking: the form
 * they pressed in has just closed.
 */
function Outcome({ text }: { text: string }) {
  // Points at the wrapper div, which has tabIndex -1 so that script can focus it although the Tab
  // key skips it.
  const box = useRef<HTMLDivElement>(null);
  // Runs after the div is in the page, on first showing and whenever the text changes. The same
  // text set again without an empty text in between does not move the focus a second time. The
  // hook stands above the early return because hooks must run in the same order on every render.
  useEffect(() => {
    // With an empty text nothing was rendered, so there is no element to bring into view.
    if (text === '') return;
    // 'nearest' scrolls as little as possible, and not at all when the outcome is already in view.
    box.current?.scrollIntoView({ block: 'nearest' });
    // Focus moves here because the button that was pressed may have gone with its form. The
    // scrolling was done just above, so preventScroll keeps the browser from jumping again.
    box.current?.focus({ preventScroll: true });
  }, [text]);
  // An empty text leaves no focusable empty box behind in the page.
  if (text === '') return null;
  return (
    <div class="send-outcome" ref={box} tabIndex={-1}>
      <Notice kind="ok" text={text} />
    </div>
  );
}

/** A draft line's mark against the approved estimate, in words beside the fields. */
function DraftMark({ box, line }: { box: InvoiceBox; line: DraftLine }) {
  // Marks are looked up by the draft line's own key, so they stay with a line when others are
  // added or removed around it.
  const mark = box.marks.value.get(line.key);
  // A line without a mark shows nothing, rather than falling through to the last wording below,
  // which would claim it is as the customer approved it.
  if (mark === undefined) return null;
  return (
    <p class="line-mark">
      <DifferenceMark difference={mark.difference} />{' '}
      <span class="small">
        {mark.difference === 'added'
          ? 'not on the estimate the customer approved'
          : mark.difference === 'changed'
            ? mark.approved
            : 'as the customer approved it'}
      </span>
    </p>
  );
}

/**
 * One editable line of the draft. It keeps no copy of the values: each field shows what the box
 * holds and sends its change straight back, so marks, totals and the unsaved notice are drawn from
 * the same data as the inputs.
 */
function DraftLineEditor({
  box,
  line,
  index,
}: {
  /**
   * The line is changed and removed through the box by its key, never by its position.
   */
  box: InvoiceBox;
  line: DraftLine;
  index: number;
}) {
  // Each field passes just the property it changed. The type leaves out key and source, so an edit
  // cannot alter a line's identity or where it came from.
  const set = (change: Partial<Omit<DraftLine, 'key' | 'source'>>) => box.update(line.key, change);
  // Hint and parsed value are given the same bounds, here and for the price. Change them together,
  // or a field could show no hint while its amount stays a dash.
  const quantityHint = numberHint(line.quantity, 1, estimateLimits.maxQuantity);
  // The price starts at 0 where the quantity starts at 1, so a line may be free of charge but not
  // of no quantity.
  const priceHint = numberHint(line.unitPrice, 0, estimateLimits.maxUnitPrice);
  // Undefined when the field does not hold a usable number, for instance while it is half typed.
  // The amount then shows a dash instead of a wrong sum.
  const quantity = typedNumber(line.quantity, 1, estimateLimits.maxQuantity);
  // With quantity 3 and price 1500 the amount shown is 4500. A price of 0 is a real value, which
  // is why the amount tests for undefined and not for a falsy number.
  const price = typedNumber(line.unitPrice, 0, estimateLimits.maxUnitPrice);
  return (
    <fieldset class="line-editor invoice-line">
      <legend>Invoice line {index + 1}</legend>
      <DraftMark box={box} line={line} />
      <div class="line-grid">
        <DescriptionField
          value={line.description}
          onInput={(description) => set({ description })}
        />
        <KindField value={line.kind} onChange={(kind) => set({ kind })} />
        <WholeNumberField
          label="Quantity"
          hint={quantityHint}
          value={line.quantity}
          onInput={(quantity) => set({ quantity })}
        />
        <WholeNumberField
          label="Unit price (KSh)"
          hint={priceHint}
          value={line.unitPrice}
          onInput={(unitPrice) => set({ unitPrice })}
        />
        <div class="field line-amount">
          <span class="field-label">Amount</span>
          <span class="nowrap">
            {quantity === undefined || price === undefined
              ? '—'
              : formatShillings(quantity * price)}
          </span>
        </div>
      </div>
      <div class="line-photos">
        <button
          type="button"
          class="link-danger"
          onClick={() => box.removeLine(line.key)}
          aria-label={`Remove line ${index + 1} of the invoice`}
        >
          Remove line
        </button>
      </div>
    </fieldset>
  );
}

/** Approved lines the draft leaves out, each marked not done, to put back if it was done. */
function NotDone({ box }: { box: InvoiceBox }) {
  // These are approved lines, not draft lines, so they are identified by lineid, and putBack takes
  // that id rather than a draft key.
  const lines = box.notDone.value;
  if (lines.length === 0) return null;
  return (
    <section class="not-done" aria-label="Approved lines not on the invoice">
      <h4>Approved but not on this invoice</h4>
      <ul>
        {lines.map((line) => (
          <li key={line.lineid}>
            <span>
              <DifferenceMark difference="not done" /> {line.description} · {figuresOf(line)} ={' '}
              {formatShillings(line.amount)}
            </span>
            <button
              type="button"
              class="secondary"
              aria-label={`Put back ${line.description}`}
              onClick={() => box.putBack(line.lineid)}
            >
              Put back
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A colleague changed the draft meanwhile: say what happened and what to do about it. */
function StaleDraft({ box }: { box: InvoiceBox }) {
  // Undefined as long as no clash with a colleague's change is known.
  const stale = box.stale.value;
  if (stale === undefined) return null;
  // True only when the newer overview is at hand and has no draft in it. If the overview is
  // missing, the wording falls back to loading the saved draft. Both cases use the same button
  // action, takeTheirs; only the words differ.
  const issued = stale.overview !== undefined && stale.overview.draft === null;
  return (
    <div class="confirm stale" role="alert">
      <p class="confirm-text">{stale.error}</p>
      <p class="small">
        Nothing of yours was saved or issued.{' '}
        {issued
          ? 'The draft is no longer there: see the invoices below, then start a new draft if one is still needed.'
          : 'Load the draft as it is now, check it, then make your changes again.'}
      </p>
      <button type="button" class="primary" onClick={() => void box.takeTheirs()}>
        {issued ? 'Show the invoices as they are' : 'Load the saved draft'}
      </button>
    </div>
  );
}

/**
 * The last question before issuing. The figures come from the saved draft and not from the live
 * preview, so they are right only while nothing is unsaved, which DraftActions checks before
 * showing this. A subtotal of 10,000 with VAT of 1,600 is put to the member as 11,600. Both
 * buttons have type "button" because they sit inside the draft's form and would otherwise submit
 * it as a save.
 */
function IssueConfirm({ box, draft }: { box: InvoiceBox; draft: StaffInvoice }) {
  return (
    <div class="confirm" role="alertdialog" aria-labelledby="issue-confirm" aria-modal="false">
      <p class="confirm-text" id="issue-confirm">
        Issue this invoice for {formatShillings(draft.total)} ({formatShillings(draft.subtotal)} +
        VAT {draft.vatRatePercent}% {formatShillings(draft.vat)})? It gets the next invoice number
        and can no longer be changed: a mistake is then corrected by a credit note and a new
        invoice.
      </p>
      <button type="button" class="primary" autoFocus onClick={() => void box.issue()}>
        Yes, issue for {formatShillings(draft.total)}
      </button>{' '}
      <button type="button" class="secondary" onClick={() => (box.confirmingIssue.value = false)}>
        Keep editing
      </button>
    </div>
  );
}

/**
 * The foot of the draft form, showing one of three things: the issue question, the discard
 * question or the ordinary buttons. The order of the tests matters, as the issue question wins if
 * both flags are set.
 */
function DraftActions({ box, draft }: { box: InvoiceBox; draft: StaffInvoice }) {
  const busy = box.saving.busy.value;
  // An edit made while the question is open makes the draft dirty and takes the question away, so
  // nobody confirms a total that no longer matches the lines above.
  if (box.confirmingIssue.value && !box.dirty.value)
    return <IssueConfirm box={box} draft={draft} />;
  // The yes below calls discard with true, while the ordinary "Discard draft" button calls it
  // without an argument.
  if (box.confirmingDiscard.value) {
    return (
      <div class="confirm" role="group" aria-label="Discard the invoice draft?">
        <p class="confirm-text">
          Discard this draft? Its lines are lost; a new draft starts again from the approved lines.
        </p>
        <button type="button" class="danger" onClick={() => void box.discard(true)}>
          Yes, discard
        </button>{' '}
        <button
          type="button"
          class="secondary"
          onClick={() => (box.confirmingDiscard.value = false)}
        >
          Keep the draft
        </button>
      </div>
    );
  }
  // Save is the form's submit button, so pressing Enter in a field saves too. Issue goes through
  // askIssue and not issue, which is called only from the confirmation. Undo is offered only when
  // there is something to undo.
  return (
    <div class="actions">
      <button type="submit" class="secondary" disabled={busy}>
        {busy ? 'Saving…' : 'Save draft'}
      </button>
      <button type="button" class="primary" disabled={busy} onClick={() => void box.askIssue()}>
        Issue invoice
      </button>
      {box.dirty.value && (
        <button type="button" class="secondary" onClick={() => box.revert()}>
          Undo changes
        </button>
      )}
      <button type="button" class="secondary" onClick={() => void box.discard()}>
        Discard draft
      </button>
    </div>
  );
}

/**
 * Two versions of the draft meet here: overview.draft is the saved one, used for who saved it and
 * for issuing, while box.lines and box.preview follow the typing. Lines are keyed by line.key so
 * that removing one does not move the typed text or the focus to its neighbour.
 */
function DraftEditor({ box, overview }: { box: InvoiceBox; overview: InvoiceOverview }) {
  const draft = overview.draft;
  if (draft === null) return null;
  // The sum before VAT of what was approved, as a yardstick for the draft: lines of 4,000 and
  // 1,500 give 5,500. No approved lines give 0.
  const approvedTotal = overview.approved.reduce((sum, line) => sum + line.amount, 0);
  // The lines as edited, so the limit on adding further ones counts unsaved lines as well.
  const lines = box.lines.value;
  return (
    <form
      class="estimate-editor invoice-editor"
      aria-label="Invoice draft"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the console, losing the
        // edits.
        event.preventDefault();
        void box.save();
      }}
    >
      <p class="small">
        Draft invoice, saved {formatTime(draft.savedAt)} by {draft.savedBy}. It starts from the
        lines the customer approved ({formatShillings(approvedTotal)} before VAT); each difference
        is marked. The customer does not see it until you issue it.
      </p>
      {lines.map((line, index) => (
        <DraftLineEditor key={line.key} box={box} line={line} index={index} />
      ))}
      <NotDone box={box} />
      {lines.length < estimateLimits.maxLines && (
        <button type="button" class="secondary" onClick={() => box.addLine()}>
          Add a line
        </button>
      )}
      <TotalsList totals={box.preview.value} label="Totals of the invoice draft" />
      {box.dirty.value && <p class="small unsaved">Changes not saved yet.</p>}
      <Notice kind="error" text={box.saving.error.value} />
      <Notice kind="ok" text={box.saving.done.value} />
      <StaleDraft box={box} />
      <DraftActions box={box} draft={draft} />
    </form>
  );
}

/**
 * Asks for the reason and issues the credit note. The text lives in box.creditReason and
 * issueCredit takes no argument, so the box must already know which invoice is meant: its
 * creditFor holds one id, which also means one such form is open at a time.
 */
function CreditForm({ box, invoice }: { box: InvoiceBox; invoice: StaffInvoice }) {
  return (
    <form
      class="confirm credit-form"
      aria-label={`Credit note against ${invoice.number ?? ''}`}
      onSubmit={(event) => {
        // Keeps the page from reloading, so that an error can be shown in the form with the reason
        // still in place.
        event.preventDefault();
        void box.issueCredit();
      }}
    >
      <p class="confirm-text">
        A credit note cancels {invoice.number} ({formatShillings(invoice.total)}) with a number of
        its own. The invoice itself stays as issued; make a new invoice afterwards for what is to be
        paid.
      </p>
      <Field label="Reason (printed on the credit note)">
        <input
          type="text"
          maxLength={500}
          autoFocus
          value={box.creditReason.value}
          onInput={(event) => (box.creditReason.value = event.currentTarget.value)}
        />
      </Field>
      <Notice kind="error" text={box.credit.error.value} />
      <button type="submit" class="danger" disabled={box.credit.busy.value}>
        {box.credit.busy.value ? 'Issuing…' : 'Issue credit note'}
      </button>{' '}
      <button type="button" class="secondary" onClick={() => box.cancelCredit()}>
        Cancel
      </button>
    </form>
  );
}

/** An issued invoice or credit note, read-only: its lines with their marks, totals, paid. */
function IssuedInvoice({
  box,
  invoice,
  all,
  requestid,
}: {
  box: InvoiceBox;
  /**
   * A negative due means overpaid: a total of 5,000 with 6,000 paid has a due of -1,000 and reads
   * "Paid in full" and 1,000 overpaid. The print link says receipt only if something was paid and
   * nothing is due, so an unpaid invoice of zero still prints as an invoice.
   */
  invoice: StaffInvoice;
  /**
   * The list searched for the credit note that cancels this invoice.
   */
  all: readonly StaffInvoice[];
  /**
   * Goes into the print link together with the invoice id.
   */
  requestid: number;
}) {
  // A credit note shows neither difference marks, lines not done, a paid line nor a button to
  // credit it in turn.
  const credit = isCreditNote(invoice);
  // A credit note names the number of the invoice it cancels, so the link is found by number and
  // not by id. Once found, the credit note button disappears, and the invoice cannot be credited
  // again from here.
  const creditedBy = all.find((other) => other.credits === invoice.number);
  const what = credit ? `Credit note ${invoice.number ?? ''}` : `Invoice ${invoice.number ?? ''}`;
  // Read as unknown because the StaffInvoice type is widened here for it; the render below shows
  // it only if it is a string with something in it.
  const reason = (invoice as StaffInvoice & { reason?: unknown }).reason;
  return (
    <div class={credit ? 'issued issued-credit' : 'issued'} role="group" aria-label={what}>
      <div class="issued-head">
        <p>
          <strong>{what}</strong>
          {credit && ` against ${invoice.credits ?? ''}`} · issued{' '}
          {formatTime(invoice.issuedAt ?? invoice.savedAt)} by {invoice.issuedBy ?? invoice.savedBy}
        </p>
        <a class="secondary button-link" href={`#invoice/${requestid}/${invoice.invoiceid}`}>
          {credit
            ? 'Print credit note'
            : invoice.paid > 0 && invoice.due <= 0
              ? 'Print receipt'
              : 'Print invoice'}
        </a>
      </div>
      {typeof reason === 'string' && reason !== '' && <p class="small">Reason: {reason}</p>}
      {creditedBy && (
        <p class="notice notice-info">
          Cancelled by credit note {creditedBy.number}: no more payments are taken against it.
        </p>
      )}
      <table class="table lines-table">
        <caption class="visually-hidden">Lines of {what}</caption>
        <thead>
          <tr>
            <th scope="col">Work or part</th>
            <th scope="col" class="num">
              Qty
            </th>
            <th scope="col" class="num">
              Unit price
            </th>
            <th scope="col" class="num">
              Amount
            </th>
          </tr>
        </thead>
        <tbody>
          {invoice.lines.map((line) => (
            <tr key={line.lineid}>
              <td>
                <span class="line-kind">{lineKindNames[line.kind]}</span>
                {!credit && (
                  <>
                    {' '}
                    <DifferenceMark difference={line.difference} />
                  </>
                )}
                <div class="line-description">{line.description}</div>
              </td>
              <td class="num">{groupDigits(line.quantity)}</td>
              <td class="num nowrap">{formatShillings(line.unitPrice)}</td>
              <td class="num nowrap">{formatShillings(line.amount)}</td>
            </tr>
          ))}
          {!credit &&
            invoice.removed.map((line, index) => (
              <tr key={`removed-${index}`} class="removed-line">
                <td>
                  <DifferenceMark difference="not done" />
                  <div class="line-description">{line.description}</div>
                </td>
                <td class="num">—</td>
                <td class="num">—</td>
                <td class="num nowrap">
                  <s>{formatShillings(line.amount)}</s>
                  <span class="visually-hidden"> not charged</span>
                </td>
              </tr>
            ))}
        </tbody>
      </table>
      <TotalsList totals={invoice} label={`Totals of ${what}`} />
      {!credit && (
        <p class="paid-line">
          Paid {formatShillings(invoice.paid)} ·{' '}
          <strong>
            {invoice.due > 0 ? `Due ${formatShillings(invoice.due)}` : 'Paid in full'}
          </strong>
          {invoice.due < 0 && ` · ${formatShillings(-invoice.due)} overpaid`}
        </p>
      )}
      {!credit &&
        !creditedBy &&
        (box.creditFor.value === invoice.invoiceid ? (
          <CreditForm box={box} invoice={invoice} />
        ) : (
          <button type="button" class="secondary" onClick={() => box.askCredit(invoice.invoiceid)}>
            Credit note
          </button>
        ))}
    </div>
  );
}

/**
 * The counterpart of DraftEditor: it shows only when there is no draft and one may be made. It
 * repeats the saving error because the editor that otherwise shows it is not on the page then.
 */
function NoDraft({ box, overview }: { box: InvoiceBox; overview: InvoiceOverview }) {
  if (overview.draft !== null) return null;
  if (!overview.canInvoice) {
    return null;
  }
  // Only the button's wording depends on this; a first and a later invoice are both begun with
  // startDraft.
  const again = box.issued.value.length > 0;
  return (
    <>
      <Notice kind="error" text={box.saving.error.value} />
      <button
        type="button"
        class="primary"
        disabled={box.saving.busy.value}
        onClick={() => void box.startDraft()}
      >
        {again ? 'Start a new invoice from the approved lines' : 'Make the invoice'}
      </button>
      {overview.approved.length === 0 && (
        <p class="small">
          The customer has approved no lines: the draft starts empty. Add the work done.
        </p>
      )}
    </>
  );
}

/** The invoice of a request: the draft being made, the invoices issued, and their payments. */
export function InvoicePanel({ box, detail }: { box: InvoiceBox; detail: RequestDetail }) {
  // Undefined until a load has succeeded, which is different from an overview with nothing in it.
  const overview = box.overview.value;
  // Any text in loadError counts as a failure, even when an earlier overview is still held.
  const failed = box.loadError.value !== '';
  // Before In service a request has no invoice to show nor to make: nothing takes room then.
  const nothing =
    overview === undefined
      ? !failed
      : !overview.canInvoice && overview.draft === null && overview.invoices.length === 0;
  // A failed load is always shown, with its "Try again" button, even if the last overview was
  // empty. While the first load is still running there is neither overview nor error, and the
  // section stays away. If an overview is held and a later load fails, the error appears above the
  // older figures.
  if (nothing && !failed) return null;
  return (
    <section class="invoice" aria-labelledby="invoice-title">
      <div class="section-head">
        <h3 id="invoice-title">Invoice</h3>
      </div>
      {box.loadError.value !== '' && (
        <p class="notice notice-error" role="alert">
          The invoice could not be loaded: {box.loadError.value}{' '}
          <button type="button" class="link" onClick={() => void box.load()}>
            Try again
          </button>
        </p>
      )}
      {overview !== undefined && (
        <>
          {overview.draft === null && <Outcome text={box.saving.done.value} />}
          <Outcome text={box.credit.done.value} />
          <DraftEditor box={box} overview={overview} />
          <NoDraft box={box} overview={overview} />
          {box.issued.value.map((invoice) => (
            <IssuedInvoice
              key={invoice.invoiceid}
              box={box}
              invoice={invoice}
              all={overview.invoices}
              requestid={detail.requestid}
            />
          ))}
          {overview.invoices.length > 0 && <PaymentsPanel box={box} overview={overview} />}
        </>
      )}
    </section>
  );
}
