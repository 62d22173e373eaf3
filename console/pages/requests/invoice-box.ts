import { computed, signal } from '@preact/signals';
import type { ApiFailure, ApiResult } from '../../lib/api';
import type { ConsoleContext } from '../../lib/context';
import {
  estimateLimits,
  formatShillings,
  groupDigits,
  parseWholeNumber,
  totalsOf,
  type InvoiceLine,
  type InvoiceLineInput,
  type InvoiceOverview,
  type LineDifference,
  type LineKind,
  type PaymentMethod,
  type StaffInvoiceLine,
  type StaffPayment,
} from '../../lib/wire';
import { isCreditNote, isCredited, refundDue } from '../../ui/invoice-words';
import { Saving } from '../../ui/saving';
import { typedNumber } from './estimate-editor';

/** A draft line as the form holds it: numbers as typed, and the approved line it comes from. */
export interface DraftLine {
  key: number;
  kind: LineKind;
  description: string;
  quantity: string;
  unitPrice: string;
  /** The approved line this one stands for; null for work found during the service. */
  source: number | null;
}

/** A line of the draft against what the customer approved: as approved, added or changed, and
 * for a changed one what was approved, in words. */
export interface LineMark {
  difference: LineDifference;
  approved: string;
}

const quantityOf = (line: DraftLine) => typedNumber(line.quantity, 1, estimateLimits.maxQuantity);
const priceOf = (line: DraftLine) => typedNumber(line.unitPrice, 0, estimateLimits.maxUnitPrice);

/** "2 × KSh 1,500": a line's figures as they read. */
export const figuresOf = (line: Pick<InvoiceLine, 'quantity' | 'unitPrice'>) =>
  `${groupDigits(line.quantity)} × ${formatShillings(line.unitPrice)}`;

/** How a draft line stands against the approved line it comes from. */
export function markOf(line: DraftLine, approved: ReadonlyMap<number, InvoiceLine>): LineMark {
  const source = line.source === null ? undefined : approved.get(line.source);
  if (source === undefined) return { difference: 'added', approved: '' };
  const same =
    source.kind === line.kind &&
    source.description === line.description.trim() &&
    source.quantity === quantityOf(line) &&
    source.unitPrice === priceOf(line);
  if (same) return { difference: 'as approved', approved: '' };
  return {
    difference: 'changed',
    approved: `approved as “${source.description}”, ${figuresOf(source)}`,
  };
}

/** Why a draft line cannot be saved, in words for the form; undefined when it can. */
export function draftLineProblem(line: DraftLine, index: number): string | undefined {
  const label = `Line ${index + 1}`;
  if (line.description.trim() === '') return `${label}: write what the work or part is.`;
  if (quantityOf(line) === undefined) {
    return `${label}: the quantity must be a whole number from 1 to ${groupDigits(estimateLimits.maxQuantity)}, in digits.`;
  }
  if (priceOf(line) === undefined) {
    return `${label}: the unit price must be whole shillings in digits, like 1500 or 1,500, up to ${groupDigits(estimateLimits.maxUnitPrice)}.`;
  }
  return undefined;
}

/** The approved line a draft line of the server's stands for; null for one added. */
const sourceOf = (line: StaffInvoiceLine): number | null => line.sourceLineid ?? null;

/** A refused call's answer, when it carries the invoices as they now stand. */
const overviewIn = (failure: ApiFailure): InvoiceOverview | undefined => {
  const answer = failure.answer as Partial<InvoiceOverview> | undefined;
  return answer !== undefined && Array.isArray(answer.invoices) && 'draft' in answer
    ? (answer as InvoiceOverview)
    : undefined;
};

export const deskMethods: readonly Exclude<PaymentMethod, 'mpesa'>[] = [
  'cash',
  'card',
  'mpesa paybill',
];

/** The most one payment at the desk can be: more is a typing fault. */
export const maxDeskPayment = 100_000_000;

/** Why a desk payment cannot be recorded, in words for the form; undefined when it can. */
export function deskPaymentProblem(
  method: PaymentMethod,
  amountText: string,
  receipt: string,
): string | undefined {
  const amount = parseWholeNumber(amountText);
  if (amount === undefined)
    return 'The amount must be whole shillings in digits, like 14800 or 14,800.';
  if (amount < 1 || amount > maxDeskPayment) {
    return `The amount must be from KSh 1 to ${formatShillings(maxDeskPayment)}.`;
  }
  const typed = receipt.trim();
  if (method === 'mpesa paybill') {
    if (typed === '') {
      return "Type the M-Pesa receipt number from the customer's confirmation message, like QKJ4ABC123.";
    }
    if (!/^[A-Za-z0-9]{8,12}$/.test(typed)) {
      return 'An M-Pesa receipt number is 8 to 12 letters and digits, like QKJ4ABC123.';
    }
  } else if (typed.length > 40) {
    return 'The receipt or slip number is at most 40 characters.';
  }
  return undefined;
}

/**
 * A request's invoices as staff make and follow them: the draft started from the approved
 * lines (with what differs from them marked), its issue, credit notes, payments taken at the
 * desk and overpayments handed back. Each change answers with the invoices as they now stand.
 */
export class InvoiceBox {
  readonly overview = signal<InvoiceOverview | undefined>(undefined);
  readonly loadError = signal('');

  // The draft.
  readonly lines = signal<readonly DraftLine[]>([]);
  readonly revision = signal<number | null>(null);
  readonly dirty = signal(false);
  readonly saving = new Saving();
  /** A colleague saved or issued the draft meanwhile: what the server said. */
  readonly stale = signal<{ error: string; overview: InvoiceOverview | undefined } | undefined>(
    undefined,
  );
  /** "Issue invoice" waits for a second, explicit yes showing the total. */
  readonly confirmingIssue = signal(false);
  readonly confirmingDiscard = signal(false);

  // An issued invoice's credit note.
  readonly creditFor = signal<number | undefined>(undefined);
  readonly creditReason = signal('');
  readonly credit = new Saving();

  // A payment taken at the desk.
  readonly payMethod = signal<Exclude<PaymentMethod, 'mpesa'>>('cash');
  readonly payAmount = signal('');
  readonly payReceipt = signal('');
  readonly pay = new Saving();

  // An overpayment handed back.
  readonly refundFor = signal<number | undefined>(undefined);
  readonly refundNote = signal('');
  readonly refund = new Saving();

  readonly approvedById = computed(
    () => new Map((this.overview.value?.approved ?? []).map((line) => [line.lineid, line])),
  );
  readonly marks = computed(() => {
    const approved = this.approvedById.value;
    return new Map(this.lines.value.map((line) => [line.key, markOf(line, approved)]));
  });
  /** The approved lines the draft leaves out: work not done. */
  readonly notDone = computed(() => {
    const kept = new Set(this.lines.value.map((line) => line.source));
    return (this.overview.value?.approved ?? []).filter((line) => !kept.has(line.lineid));
  });
  readonly preview = computed(() =>
    totalsOf(
      this.lines.value.map((line) => ({
        quantity: quantityOf(line) ?? 0,
        unitPrice: priceOf(line) ?? 0,
      })),
      this.overview.value?.draft?.vatRatePercent ?? this.app.workshop.value?.vatRatePercent ?? 0,
    ),
  );
  /** Issued invoices and credit notes, newest first. */
  readonly issued = computed(() => [...(this.overview.value?.invoices ?? [])].reverse());
  /** The invoice payments are taken against: the newest issued one no credit note cancels. */
  readonly payable = computed(() => {
    const all = this.overview.value?.invoices ?? [];
    return [...all]
      .reverse()
      .find((invoice) => !isCreditNote(invoice) && !isCredited(invoice, all));
  });
  /** Every payment and attempt of every invoice, newest first. */
  readonly payments = computed(() =>
    (this.overview.value?.invoices ?? [])
      .flatMap((invoice) =>
        invoice.payments.map((payment) => ({ invoice: invoice.number ?? '', payment })),
      )
      .sort((a, b) => b.payment.paymentid - a.payment.paymentid),
  );
  readonly payProblem = computed(() =>
    deskPaymentProblem(this.payMethod.value, this.payAmount.value, this.payReceipt.value),
  );
  /** What a typed amount would leave overpaid. */
  readonly payOver = computed(() => {
    const amount = parseWholeNumber(this.payAmount.value);
    const due = this.payable.value?.due;
    return amount === undefined || due === undefined || amount <= due ? 0 : amount - due;
  });

  private nextKey = 1;
  private run = 0;

  /** `changed` hears of each change made here: the request's timeline has new entries. */
  constructor(
    private readonly app: ConsoleContext,
    readonly requestid: number,
    private readonly changed: () => void = () => undefined,
  ) {}

  private get base() {
    return `/requests/${this.requestid}/invoice`;
  }

  async load(): Promise<void> {
    const run = ++this.run;
    const answer = await this.app.api.get<InvoiceOverview>(this.base);
    if (run !== this.run) return;
    if (!answer.ok) {
      this.loadError.value = answer.error.replace(' Nothing was changed.', '');
      return;
    }
    this.loadError.value = '';
    this.show(answer.value);
  }

  /** The invoices as they now stand; an edited draft keeps what is typed. */
  show(overview: InvoiceOverview): void {
    this.run += 1;
    const before = this.payable.peek();
    this.overview.value = overview;
    if (!this.dirty.peek()) this.follow(overview);
    // A new invoice to pay, or one paid meanwhile: the form starts from what is due now.
    const after = this.payable.peek();
    if (after !== undefined && (after.invoiceid !== before?.invoiceid || after.due !== before.due))
      this.payAmount.value = after.due > 0 ? groupDigits(after.due) : '';
  }

  private follow(overview: InvoiceOverview): void {
    const draft = overview.draft;
    // A question about a total that no longer holds is withdrawn.
    if (this.confirmingIssue.peek() && draft?.revision !== this.revision.peek()) {
      this.confirmingIssue.value = false;
      this.saving.fail(
        draft == null
          ? 'The draft is no longer there: a colleague issued or discarded it meanwhile.'
          : `The draft was changed meanwhile by ${draft.savedBy}: check it, then issue it again.`,
      );
    }
    this.revision.value = draft?.revision ?? null;
    // The same keys for the same places: the fields stay the same elements, focus included.
    const keys = this.lines.peek().map((line) => line.key);
    this.lines.value = (draft?.lines ?? []).map((line, index) => ({
      key: keys[index] ?? this.nextKey++,
      kind: line.kind,
      description: line.description,
      quantity: String(line.quantity),
      unitPrice: String(line.unitPrice),
      source: sourceOf(line),
    }));
  }

  /** A change the server answers with the invoices as they now stand. */
  private async change(
    saving: Saving,
    call: () => Promise<ApiResult<InvoiceOverview>>,
    doneText: string | ((overview: InvoiceOverview) => string),
    refused?: (failure: ApiFailure) => boolean,
  ): Promise<InvoiceOverview | undefined> {
    const answer = await saving.run(call, '', refused);
    if (answer === undefined) return undefined;
    saving.done.value = typeof doneText === 'string' ? doneText : doneText(answer);
    this.show(answer);
    this.changed();
    return answer;
  }

  /** A draft from the lines the customer approved. */
  async startDraft(): Promise<void> {
    this.stale.value = undefined;
    await this.change(
      this.saving,
      () => this.app.api.send('POST', `${this.base}/draft`),
      'Draft started from the approved lines. The customer does not see it until you issue it.',
    );
  }

  addLine(): void {
    if (this.lines.value.length >= estimateLimits.maxLines) return;
    this.lines.value = [
      ...this.lines.value,
      {
        key: this.nextKey++,
        kind: 'labour',
        description: '',
        quantity: '1',
        unitPrice: '',
        source: null,
      },
    ];
    this.edited();
  }

  removeLine(key: number): void {
    this.lines.value = this.lines.value.filter((line) => line.key !== key);
    this.edited();
  }

  /** An approved line left out comes back as it was approved. */
  putBack(lineid: number): void {
    const line = this.overview.value?.approved.find((candidate) => candidate.lineid === lineid);
    if (line === undefined || this.lines.value.some((kept) => kept.source === lineid)) return;
    this.lines.value = [
      ...this.lines.value,
      {
        key: this.nextKey++,
        kind: line.kind,
        description: line.description,
        quantity: String(line.quantity),
        unitPrice: String(line.unitPrice),
        source: lineid,
      },
    ];
    this.edited();
  }

  update(key: number, change: Partial<Omit<DraftLine, 'key' | 'source'>>): void {
    this.lines.value = this.lines.value.map((line) =>
      line.key === key ? { ...line, ...change } : line,
    );
    this.edited();
  }

  /** Drops what was typed and shows the draft as the server has it. */
  revert(): void {
    this.dirty.value = false;
    this.stale.value = undefined;
    this.confirmingIssue.value = false;
    this.saving.clear();
    const overview = this.overview.peek();
    if (overview) this.follow(overview);
  }

  private edited(): void {
    this.dirty.value = true;
    this.confirmingIssue.value = false;
    this.saving.done.value = '';
  }

  private problem(): string | undefined {
    const lines = this.lines.value;
    if (lines.length === 0) return 'Keep at least one line: an invoice cannot be empty.';
    for (const [index, line] of lines.entries()) {
      const problem = draftLineProblem(line, index);
      if (problem !== undefined) return problem;
    }
    return undefined;
  }

  /**
   * A refusal over a draft a colleague changed meanwhile says so and what to do. A conflict of
   * another kind (a request no longer invoiceable) is said as it is, once the invoices as they
   * now stand show the draft unchanged.
   */
  private readonly refusedEdit = (failure: ApiFailure): boolean => {
    if (failure.status !== 409) return false;
    const carried = overviewIn(failure);
    if (carried !== undefined) this.refusedOver(failure.error, carried);
    else {
      this.saving.fail(failure.error);
      void this.app.api.get<InvoiceOverview>(this.base).then((answer) => {
        if (answer.ok) this.refusedOver(failure.error, answer.value);
      });
    }
    return true;
  };

  private refusedOver(error: string, now: InvoiceOverview): void {
    if (now.draft !== null && now.draft.revision === this.revision.peek()) {
      // The same draft: nothing of a colleague's is in the way; the form stays as typed.
      this.saving.fail(error);
      this.overview.value = now;
      return;
    }
    this.saving.clear();
    this.stale.value = { error, overview: now };
  }

  /** Saves the draft; true when the server has it as the form shows it. */
  async save(): Promise<boolean> {
    const problem = this.problem();
    if (problem !== undefined) {
      this.saving.fail(problem);
      return false;
    }
    this.stale.value = undefined;
    const body = {
      revision: this.revision.value,
      lines: this.lines.value.map((line): InvoiceLineInput => ({
        kind: line.kind,
        description: line.description.trim(),
        quantity: quantityOf(line) ?? 0,
        unitPrice: priceOf(line) ?? 0,
        sourceLineid: line.source,
      })),
    };
    const saved = await this.change(
      this.saving,
      () => this.app.api.send('PUT', `${this.base}/draft`, body),
      'Draft saved. The customer does not see it until you issue it.',
      this.refusedEdit,
    );
    if (saved === undefined) return false;
    this.dirty.value = false;
    this.follow(saved);
    return true;
  }

  /** "Issue invoice": saves what the form shows, then asks with the total the server has. */
  async askIssue(): Promise<void> {
    if (this.dirty.value && !(await this.save())) return;
    if (this.overview.value?.draft == null) return;
    this.saving.clear();
    this.confirmingIssue.value = true;
  }

  async issue(): Promise<void> {
    this.confirmingIssue.value = false;
    await this.change(
      this.saving,
      () => this.app.api.send('POST', `${this.base}/issue`, { revision: this.revision.value }),
      (overview) => {
        const invoice = overview.invoices.at(-1);
        return invoice?.number == null
          ? 'Invoice issued.'
          : `Invoice ${invoice.number} issued: ${formatShillings(invoice.total)}. The customer sees it in the app. Issuing does not change the status: set Ready when the car is ready.`;
      },
      this.refusedEdit,
    );
  }

  /** After a refusal: the draft as a colleague left it, or the invoice they issued. */
  async takeTheirs(): Promise<void> {
    const stale = this.stale.peek();
    this.dirty.value = false;
    this.stale.value = undefined;
    this.saving.clear();
    if (stale?.overview) this.show(stale.overview);
    else await this.load();
  }

  /** Throws the draft away, on a second explicit press. */
  async discard(confirmed = false): Promise<void> {
    if (!confirmed) {
      this.confirmingDiscard.value = true;
      return;
    }
    this.confirmingDiscard.value = false;
    this.stale.value = undefined;
    const answer = await this.change(
      this.saving,
      () => this.app.api.send('DELETE', `${this.base}/draft`, { revision: this.revision.value }),
      'Draft discarded.',
      this.refusedEdit,
    );
    if (answer !== undefined) {
      this.dirty.value = false;
      this.follow(answer);
    }
  }

  askCredit(invoiceid: number): void {
    this.creditFor.value = invoiceid;
    this.creditReason.value = '';
    this.credit.clear();
  }

  cancelCredit(): void {
    this.creditFor.value = undefined;
    this.credit.clear();
  }

  async issueCredit(): Promise<void> {
    const invoiceid = this.creditFor.value;
    const reason = this.creditReason.value.trim();
    if (invoiceid === undefined) return;
    if (reason === '') {
      this.credit.fail('Write why the invoice is credited: it is printed on the credit note.');
      return;
    }
    const number = this.overview.value?.invoices.find((one) => one.invoiceid === invoiceid)?.number;
    const answer = await this.change(
      this.credit,
      () => this.app.api.send('POST', `/invoices/${invoiceid}/credit`, { reason }),
      (overview) => {
        const note = overview.invoices.find((one) => one.credits === number);
        return `Credit note ${note?.number ?? ''} issued against ${number ?? 'the invoice'}. Start a new invoice for the work that is to be paid.`;
      },
    );
    if (answer !== undefined) this.creditFor.value = undefined;
  }

  setPayMethod(method: Exclude<PaymentMethod, 'mpesa'>): void {
    this.payMethod.value = method;
    this.pay.clear();
  }

  /** Records a payment taken at the desk against the invoice being paid. */
  async recordPayment(): Promise<void> {
    const invoice = this.payable.value;
    if (invoice === undefined) return;
    const problem = this.payProblem.value;
    if (problem !== undefined) {
      this.pay.fail(problem);
      return;
    }
    const method = this.payMethod.value;
    const amount = parseWholeNumber(this.payAmount.value) ?? 0;
    const typed = this.payReceipt.value.trim();
    const receipt = method === 'mpesa paybill' ? typed.toUpperCase() : typed;
    const answer = await this.change(
      this.pay,
      () =>
        this.app.api.send('POST', `/invoices/${invoice.invoiceid}/payments`, {
          method,
          amount,
          receipt,
        }),
      `${methodLabel(method)} payment of ${formatShillings(amount)} recorded against ${invoice.number ?? 'the invoice'}.`,
    );
    if (answer !== undefined) this.payReceipt.value = '';
  }

  askRefund(payment: StaffPayment): void {
    if (!refundDue(payment)) return;
    this.refundFor.value = payment.paymentid;
    this.refundNote.value = '';
    this.refund.clear();
  }

  cancelRefund(): void {
    this.refundFor.value = undefined;
    this.refund.clear();
  }

  async markRefunded(): Promise<void> {
    const paymentid = this.refundFor.value;
    const note = this.refundNote.value.trim();
    if (paymentid === undefined) return;
    if (note === '') {
      this.refund.fail(
        'Write how the money was handed back, like "Cash at the desk" or an M-Pesa receipt.',
      );
      return;
    }
    const over = this.payments.value.find((one) => one.payment.paymentid === paymentid)?.payment
      .overpaid;
    const answer = await this.change(
      this.refund,
      () => this.app.api.send('POST', `/payments/${paymentid}/refund`, { note }),
      `Marked refunded${over === undefined ? '' : `: ${formatShillings(over)}`}.`,
    );
    if (answer !== undefined) this.refundFor.value = undefined;
  }
}

const methodLabel = (method: Exclude<PaymentMethod, 'mpesa'>) =>
  method === 'mpesa paybill' ? 'M-Pesa Paybill' : method === 'card' ? 'Card' : 'Cash';
