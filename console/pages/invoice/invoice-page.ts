import { computed, effect, signal } from '@preact/signals';
import type { ConsoleContext } from '../../lib/context';
import type { InvoiceOverview, RequestDetail, StaffInvoice } from '../../lib/wire';

/** What a sheet is: an invoice not paid in full, the receipt of one that is, or a credit note. */
export type Sheet = 'invoice' | 'receipt' | 'credit note';

export function sheetOf(invoice: StaffInvoice): Sheet {
  if (invoice.credits !== null) return 'credit note';
  return invoice.paid > 0 && invoice.due <= 0 ? 'receipt' : 'invoice';
}

/**
 * One issued invoice or credit note of a request, for paper; the address says which
 * ("#invoice/12/5", or "#invoice/12" for the latest issued).
 */
export class InvoicePage {
  readonly detail = signal<RequestDetail | undefined>(undefined);
  readonly overview = signal<InvoiceOverview | undefined>(undefined);
  readonly error = signal('');
  readonly requestText = computed(() => this.app.route.value.detail.split('/')[0] ?? '');
  readonly invoiceText = computed(() => this.app.route.value.detail.split('/')[1] ?? '');
  readonly invoice = computed(() => {
    const invoices = this.overview.value?.invoices;
    const wanted = this.invoiceText.value;
    return wanted === ''
      ? invoices?.at(-1)
      : invoices?.find((invoice) => String(invoice.invoiceid) === wanted);
  });
  /** The invoice a credit note cancels, for its lines. */
  readonly credited = computed(() => {
    const number = this.invoice.value?.credits;
    return number == null
      ? undefined
      : this.overview.value?.invoices.find((invoice) => invoice.number === number);
  });
  /** The credit note that cancels the invoice shown, if one does. */
  readonly creditedBy = computed(() => {
    const number = this.invoice.value?.number;
    return number == null
      ? undefined
      : this.overview.value?.invoices.find((invoice) => invoice.credits === number);
  });
  readonly sheet = computed(() => {
    const invoice = this.invoice.value;
    return invoice === undefined ? undefined : sheetOf(invoice);
  });
  readonly workshop;
  /** Why there is nothing to show; empty while it loads. */
  readonly missing = computed(() => {
    if (this.error.value !== '') return this.error.value;
    if (this.overview.value === undefined || this.invoice.value !== undefined) return '';
    return this.invoiceText.value === ''
      ? `Request ${this.requestText.value} has no invoice issued yet.`
      : `Request ${this.requestText.value} has no such invoice.`;
  });
  private readonly disposers: (() => void)[] = [];
  private run = 0;

  constructor(private readonly app: ConsoleContext) {
    this.workshop = app.workshop;
    const requestid = computed(() => Number(this.requestText.value));
    this.disposers.push(effect(() => void this.load(requestid.value)));
    // A payment arriving while the sheet is open turns it into the receipt.
    let seen = app.inboxChange.peek();
    this.disposers.push(
      effect(() => {
        const change = app.inboxChange.value;
        if (change === seen) return;
        seen = change;
        void this.load(requestid.peek());
      }),
    );
  }

  close(): void {
    this.disposers.forEach((dispose) => dispose());
  }

  /** "Try again" after a failure. */
  reload(): void {
    void this.load(Number(this.requestText.peek()));
  }

  private async load(requestid: number): Promise<void> {
    const run = ++this.run;
    if (!Number.isSafeInteger(requestid) || requestid < 1) {
      this.error.value = 'There is no such request.';
      return;
    }
    const [detail, overview] = await Promise.all([
      this.app.api.get<RequestDetail>(`/requests/${requestid}`),
      this.app.api.get<InvoiceOverview>(`/requests/${requestid}/invoice`),
    ]);
    if (run !== this.run) return;
    const failed = !detail.ok ? detail : !overview.ok ? overview : undefined;
    if (failed !== undefined) {
      this.error.value = failed.error.replace(' Nothing was changed.', '');
      return;
    }
    if (!detail.ok || !overview.ok) return;
    this.error.value = '';
    this.detail.value = detail.value;
    this.overview.value = overview.value;
  }
}
