/*
 * Takes a request's invoices from draft through issue to credit note. Each change is handed to
 * write, which runs it in one transaction, passes a refusal back to the caller, and otherwise
 * answers with the invoices as the change leaves them. The same answer serves plain reading, where
 * answerOf shapes the stored rows through staffInvoice. The class keeps no state of its own
 * between calls: drafts, numbers and payments live in the stores. A standing invoice blocks both
 * starting and issuing another, so it has to be credited first.
 */
import { DateTime } from 'luxon';
import { totalsOf } from '../../../common/estimate-math';
import type { InvoiceLine, StaffInvoice } from '../../../common/invoice-wire';
import { formatShillings } from '../../../common/money';
import { isRequestStatus, type RequestStatus } from '../../../common/status-rules';
import type { InvoiceRow, NewInvoiceLine } from '../store/invoices';
import type { RequestRow } from '../store/requests';
import { inWriteTransaction } from '../store/write-transaction';
import { approvedOf, staffInvoice, type ApprovedLine } from './invoice-views';
import type { PaymentStores, RequestHooks } from './payment-stores';

/** The statuses from which the work done can be invoiced. */
const invoiceable: ReadonlySet<RequestStatus> = new Set(['In service', 'Ready', 'Completed']);

export interface InvoiceAnswer {
  draft: StaffInvoice | null;
  /** Issued invoices and credit notes, oldest first. */
  invoices: StaffInvoice[];
  /**
   * The approval kept in the draft while there is one; otherwise the lines a new draft would start
   * from.
   */
  approved: InvoiceLine[];
  /**
   * True when startDraft would accept the request at this moment, as both rest on refusalToStart.
   */
  canInvoice: boolean;
  mpesa: boolean;
}

/**
 * Refusals are returned, not thrown: 404 for an unknown request or invoice, 409 when the present
 * state forbids the change, 400 when the submitted lines break a rule.
 */
export type InvoiceOutcome =
  { ok: true; answer: InvoiceAnswer } | { ok: false; status: 400 | 404 | 409; error: string };

const missing = { ok: false, status: 404, error: 'no such request' } as const;
/**
 * The const assertion keeps 409 a literal type; a plain number would not fit the outcome's union.
 */
const conflict = (error: string) => ({ ok: false, status: 409, error }) as const;

/**
 * The invoices of a request: a draft started from the lines the customer approved, edited, and
 * issued under the next number of an unbroken sequence; an issued invoice is never edited, only
 * cancelled by a credit note of its own number, after which a new draft may be made.
 */
export class InvoiceBook {
  constructor(
    private readonly stores: PaymentStores,
    private readonly hooks: RequestHooks,
    private readonly options: { timeZone: string; vatRatePercent: number; mpesa: boolean },
  ) {}

  answer(requestid: number): InvoiceOutcome {
    const row = this.stores.requests.byId(requestid);
    return row === undefined ? missing : { ok: true, answer: this.answerOf(row) };
  }

  /**
   * Takes a row already read, so that write can build its answer within the transaction of the
   * change.
   */
  answerOf(row: RequestRow): InvoiceAnswer {
    const { invoices } = this.stores;
    const all = invoices.ofRequest(row.requestid);
    const current = invoices.current(row.requestid);
    // The draft is the row without a number; a credit note is inserted with its number and so is
    // not mistaken for one.
    const draft = all.find((invoice) => invoice.number === null);
    // With no invoice standing, the draft itself is treated as current, so money already paid on
    // the request counts towards it. If an invoice of 5000 had 2000 paid and was then credited, a
    // new draft of 5000 shows 3000 due.
    return {
      draft: draft === undefined ? null : staffInvoice(this.stores, draft, current === undefined),
      invoices: all
        .filter((invoice) => invoice.number !== null)
        .map((invoice) =>
          staffInvoice(this.stores, invoice, invoice.invoiceid === current?.invoiceid),
        ),
      approved: (draft === undefined
        ? this.approvedNow(row.requestid).lines
        : approvedOf(draft)
      ).map((line) => ({
        ...line,
        amount: line.quantity * line.unitPrice,
        difference: 'as approved' as const,
      })),
      canInvoice: this.refusalToStart(row) === undefined,
      mpesa: this.options.mpesa,
    };
  }

  /** The current invoice's number and what is still due; null for both before one. */
  summary(requestid: number): { invoiceNumber: string | null; due: number | null } {
    const current = this.stores.invoices.current(requestid);
    if (current === undefined) return { invoiceNumber: null, due: null };
    // Payments are counted over the whole request, so money paid on an earlier, credited invoice
    // lowers what is due now. An excess gives 0 and not a negative sum: a total of 4000 with 4500
    // paid leaves 0 due.
    const paid = this.stores.payments.paidOfRequest(requestid);
    return { invoiceNumber: current.number, due: Math.max(0, current.total - paid) };
  }

  /** A draft from the approved lines of the latest answered version. */
  startDraft(requestid: number, staffEmail: string): InvoiceOutcome {
    return this.write(requestid, (row) => {
      // Checked in the same transaction as the insert, so that the answer still holds when the
      // draft is written.
      const refused = this.refusalToStart(row);
      if (refused !== undefined) return conflict(refused);
      // Without an answered version, or with nothing approved in it, there are no lines. The draft
      // starts all the same and staff can add lines, but issue refuses it while it has none.
      const { estimateid, lines } = this.approvedNow(requestid);
      const totals = totalsOf(lines, this.options.vatRatePercent);
      const now = new Date().toISOString();
      // The approved lines are stored in the row itself as JSON. Later comparisons read this copy,
      // so a new answer to an estimate does not alter what an existing draft or invoice is
      // measured against.
      const invoiceid = this.stores.invoices.insert({
        requestid,
        kind: 'invoice',
        number: null,
        credits: null,
        reason: '',
        source_estimateid: estimateid,
        approved: JSON.stringify(lines),
        vat_rate_percent: totals.vatRatePercent,
        subtotal: totals.subtotal,
        vat: totals.vat,
        total: totals.total,
        saved_by: staffEmail,
        saved_at: now,
        issued_by: null,
        issued_at: null,
      });
      // Each line takes its estimate line's id as its source, the link by which saveDraft checks
      // it and the views tell whether it was changed.
      this.stores.invoices.insertLines(
        invoiceid,
        lines.map((line) => ({ ...line, sourceLineid: line.lineid })),
      );
      this.stores.audit.record(staffEmail, 'started invoice draft', `request ${requestid}`, {
        lines: lines.length,
        total: totals.total,
      });
      return undefined;
    });
  }

  saveDraft(
    requestid: number,
    revision: number,
    lines: readonly NewInvoiceLine[],
    staffEmail: string,
  ): InvoiceOutcome {
    return this.write(requestid, () => {
      const draft = this.stores.invoices.draft(requestid);
      // A missing draft counts as stale too, so the fallback to the 404 is not reached; the second
      // test serves to narrow the type for the lines below.
      const stale = staleDraft(draft, revision);
      if (stale !== undefined || draft === undefined) return stale ?? missing;
      const approved = approvedOf(draft);
      // All the lines are checked before the first write, so a refused save has changed nothing.
      const seen = new Set<number>();
      for (const line of lines) {
        const source = line.sourceLineid;
        // A line without a source is one staff added, and there may be several of them.
        if (source === null) continue;
        if (!approved.some((candidate) => candidate.lineid === source)) {
          return { ok: false, status: 400, error: `line ${source} is not an approved line` };
        }
        // One approved line may back one invoice line at most. With 11 and 12 approved, the
        // sources 11, null, null, 12 pass, while 11, 12, 11 is refused at the third line.
        if (seen.has(source)) {
          return {
            ok: false,
            status: 400,
            error: `approved line ${source} is on the invoice twice`,
          };
        }
        seen.add(source);
      }
      // The totals are worked out here from the submitted lines at the configured rate; the caller
      // sends none.
      const totals = totalsOf(lines, this.options.vatRatePercent);
      const now = new Date().toISOString();
      this.stores.invoices.updateDraft(draft.invoiceid, totals, staffEmail, now);
      this.stores.invoices.insertLines(draft.invoiceid, lines);
      this.stores.audit.record(staffEmail, 'saved invoice draft', `request ${requestid}`, {
        lines: lines.length,
        subtotal: totals.subtotal,
        vat: totals.vat,
        total: totals.total,
      });
      return undefined;
    });
  }

  discardDraft(requestid: number, staffEmail: string): InvoiceOutcome {
    return this.write(requestid, () => {
      const draft = this.stores.invoices.draft(requestid);
      if (draft === undefined) return conflict('there is no invoice draft to discard');
      this.stores.invoices.deleteDraft(draft.invoiceid);
      this.stores.audit.record(staffEmail, 'discarded invoice draft', `request ${requestid}`);
      return undefined;
    });
  }

  /**
   * "Issue invoice": the draft is frozen under the next number of the year's series, taken in
   * this same transaction, so that a number is used exactly when an invoice carries it.
   */
  issue(requestid: number, revision: number, staffEmail: string): InvoiceOutcome {
    return this.write(requestid, (row) => {
      const draft = this.stores.invoices.draft(requestid);
      const stale = staleDraft(draft, revision);
      if (stale !== undefined || draft === undefined) return stale ?? missing;
      // The request may have changed status since the draft was started, and saving sets no lower
      // limit on lines or total, so all of this is checked here.
      const refused = this.refusalToIssue(row, draft);
      if (refused !== undefined) return conflict(refused);
      const now = new Date().toISOString();
      // Taken after the last check, so that a refusal uses up no number.
      const number = this.nextNumber('INV', now);
      this.stores.invoices.issue(draft.invoiceid, number, staffEmail, now);
      const line = `Invoice ${number} issued: ${formatShillings(draft.total)}`;
      this.hooks.addEntry(
        requestid,
        'invoice',
        line,
        { staffEmail, customer: false, unread: false },
        now,
      );
      this.stores.audit.record(staffEmail, 'issued invoice', `request ${requestid}`, {
        number,
        subtotal: draft.subtotal,
        vatRatePercent: draft.vat_rate_percent,
        vat: draft.vat,
        total: draft.total,
      });
      return undefined;
    });
  }

  /** A credit note against an issued invoice: it stands no more, and a new draft may be made. */
  credit(invoiceid: number, reason: string, staffEmail: string): InvoiceOutcome {
    // This first read only finds the request the invoice belongs to. The checks below use a second
    // read inside the transaction, as this one may be out of date by then.
    const invoice = this.stores.invoices.byId(invoiceid);
    if (invoice === undefined) return { ok: false, status: 404, error: 'no such invoice' };
    return this.write(invoice.requestid, () => {
      const now = new Date().toISOString();
      const fresh = this.stores.invoices.byId(invoiceid);
      // The loose comparison catches both a row that is gone (undefined) and a draft (null).
      // Credit notes carry numbers as well, so the kind has to be tested too.
      if (fresh?.number == null || fresh.kind !== 'invoice') {
        return conflict('only an issued invoice can be credited');
      }
      if (this.stores.invoices.creditOf(invoiceid) !== undefined) {
        return conflict(`${fresh.number} has already been credited`);
      }
      // A waiting payment may still succeed, and would then be money received for an invoice
      // already cancelled.
      if (this.stores.payments.waitingOf(invoiceid) !== undefined) {
        return conflict(`an M-Pesa payment of ${fresh.number} is waiting; wait for its outcome`);
      }
      const number = this.nextNumber('CN', now);
      // Everything but the id and the revision is carried over, including the request, the VAT
      // rate, the approval and the totals. Amounts keep their sign: crediting an invoice of 11600
      // stores a total of 11600, and only the kind marks it as a reversal.
      const { invoiceid: _id, revision: _revision, ...figures } = fresh;
      // Inserted already numbered and issued, so a credit note has no draft stage.
      const creditid = this.stores.invoices.insert({
        ...figures,
        kind: 'credit',
        number,
        credits: invoiceid,
        reason,
        saved_by: staffEmail,
        saved_at: now,
        issued_by: staffEmail,
        issued_at: now,
      });
      this.stores.invoices.insertLines(
        creditid,
        this.stores.invoices.lines(invoiceid).map((line) => ({
          kind: line.kind,
          description: line.description,
          quantity: line.quantity,
          unitPrice: line.unit_price,
          sourceLineid: line.source_lineid,
        })),
      );
      const line = `Credit note ${number} against ${fresh.number}`;
      this.hooks.addEntry(
        fresh.requestid,
        'invoice',
        line,
        { staffEmail, customer: false, unread: false },
        now,
      );
      this.stores.audit.record(staffEmail, 'credited invoice', `request ${fresh.requestid}`, {
        number,
        credits: fresh.number,
        total: fresh.total,
        reason,
      });
      return undefined;
    });
  }

  /** Runs a change in one write transaction; answers the request's invoices as they stand. */
  private write(
    requestid: number,
    change: (row: RequestRow) => Exclude<InvoiceOutcome, { ok: true }> | undefined,
  ): InvoiceOutcome {
    // The request is looked up before the change runs, so a change can rely on its row. The answer
    // is built after the change but still inside the transaction, and therefore shows what this
    // change left behind.
    const outcome = inWriteTransaction(this.stores.db, (): InvoiceOutcome => {
      const row = this.stores.requests.byId(requestid);
      if (row === undefined) return missing;
      const refused = change(row);
      return refused ?? { ok: true, answer: this.answerOf(row) };
    });
    // Announced once the transaction is over, so that whoever reacts by reading finds the new
    // state; a refusal announces nothing.
    if (outcome.ok) this.hooks.announce();
    return outcome;
  }

  /** "INV-2027-000001": the series of the year in the workshop's zone, and its next number. */
  private nextNumber(prefix: 'INV' | 'CN', nowIso: string): string {
    // The zone matters around New Year: 2026-12-31T22:30:00Z is already 01:30 on 1 January in
    // Nairobi, so with that zone the invoice belongs to the 2027 series.
    const year = DateTime.fromISO(nowIso, { zone: this.options.timeZone }).year;
    const series = `${prefix}-${year}`;
    // The prefix is part of the series, so invoices and credit notes are counted apart. Padding
    // sets a least width: 42 becomes 000042, and 1234567 stays whole.
    const next = this.stores.invoices.nextNumber(series);
    return `${series}-${String(next).padStart(6, '0')}`;
  }

  private refusalToStart(row: RequestRow): string | undefined {
    // A stored status that is not a known one is treated as New, which is not invoiceable, so it
    // is refused.
    const status = isRequestStatus(row.status) ? row.status : 'New';
    if (!invoiceable.has(status)) return `a request ${status} cannot be invoiced yet`;
    if (this.stores.invoices.draft(row.requestid) !== undefined) {
      return 'there is an invoice draft already';
    }
    const current = this.stores.invoices.current(row.requestid);
    if (current !== undefined) {
      return `${current.number ?? 'an invoice'} stands; credit it before making a new one`;
    }
    return undefined;
  }

  private refusalToIssue(row: RequestRow, draft: InvoiceRow): string | undefined {
    const status = isRequestStatus(row.status) ? row.status : 'New';
    if (!invoiceable.has(status)) return `a request ${status} cannot be invoiced`;
    if (this.stores.invoices.lines(draft.invoiceid).length === 0) {
      return 'an invoice needs at least one line';
    }
    if (draft.total < 1) return 'an invoice must be for at least KSh 1';
    // Issuing beside a standing invoice would leave two of them claiming the same payments of the
    // request.
    const current = this.stores.invoices.current(row.requestid);
    if (current !== undefined) return `${current.number ?? 'an invoice'} stands; credit it first`;
    return undefined;
  }

  /** The lines the customer approved in the latest version that has an answer. */
  private approvedNow(requestid: number): { estimateid: number | null; lines: ApprovedLine[] } {
    const { estimates } = this.stores;
    // Versions without a number are left out. Filtering makes a new array, so reversing it does
    // not disturb the store's list; the walk from latest to earliest relies on the store listing
    // older versions first.
    const versions = estimates
      .ofRequest(requestid)
      .filter((estimate) => estimate.version !== null)
      .reverse();
    for (const version of versions) {
      const answer = estimates.latestAnswer(version.estimateid);
      // Unanswered versions are passed over, but the first answered one ends the search even if
      // nothing in it was approved. With version 3 unanswered, 2 answered with an empty list and 1
      // approved in full, the result is version 2 with no lines.
      if (answer === undefined) continue;
      // Valid JSON that is not a list counts as nothing approved, whereas text that is not JSON
      // throws and ends the call.
      const ids: unknown = JSON.parse(answer.approved);
      const approved = Array.isArray(ids) ? ids : [];
      const lines = estimates
        .lines(version.estimateid)
        .filter((line) => approved.includes(line.lineid))
        .map((line) => ({
          lineid: line.lineid,
          kind: line.kind,
          description: line.description,
          quantity: line.quantity,
          unitPrice: line.unit_price,
        }));
      return { estimateid: version.estimateid, lines };
    }
    return { estimateid: null, lines: [] };
  }
}

/**
 * Keeps one person's edits from overwriting another's: undefined means the caller's revision is
 * the stored one and the change may go on. A caller holding revision 4 when 5 is stored is
 * refused, with the name of whoever saved last. A missing draft is a conflict and not a 404,
 * because the request itself exists.
 */
function staleDraft(draft: InvoiceRow | undefined, revision: number) {
  if (draft === undefined) return conflict('the invoice draft was issued or discarded meanwhile');
  if (draft.revision === revision) return undefined;
  return conflict(
    `${draft.saved_by} saved this invoice draft meanwhile; reload to see their changes`,
  );
}
