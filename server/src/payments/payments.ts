import { DateTime } from 'luxon';
import type {
  CustomerInvoice,
  CustomerPayment,
  PaymentListRow,
  PaymentMethod,
} from '../../../common/invoice-wire';
import { maskedPhone, normaliseMpesaPhone, phoneProblem } from '../../../common/mpesa-phone';
import { formatShillings } from '../../../common/money';
import type { CustomerRequestView } from '../../../common/request-views';
import type { PaymentRow } from '../store/payments';
import type { RequestRow } from '../store/requests';
import { GroupCommit } from '../store/group-commit';
import { inWriteTransaction } from '../store/write-transaction';
import type { Verdict } from '../front-door/rate-limit';
import { customerInvoice, customerPayment } from './invoice-views';
import type { MpesaGateway } from './mpesa-gateway';
import type { PaymentStores, RequestHooks } from './payment-stores';
import { accountReference, askedLine, transactionDescription } from './payment-words';
import { MpesaResults } from './mpesa-results';
import { PaymentSettling } from './payment-settling';

export type StartOutcome =
  | { status: 'ok' | 'unreachable' | 'waiting'; payment: CustomerPayment }
  | { status: 'paid'; invoice: CustomerInvoice }
  | { status: 'changed'; view: CustomerRequestView }
  | { status: 'unknown' }
  | { status: 'error'; message: string }
  | { status: 'limited'; retryAfterSeconds: number };

export type StatusOutcome =
  | { status: 'ok'; payment: CustomerPayment; invoice: CustomerInvoice | null }
  | { status: 'unknown' };

export type DeskOutcome =
  { ok: true; requestid: number } | { ok: false; status: 400 | 404 | 409; error: string };

export interface PaymentOptions {
  /** M-Pesa Express; undefined where it is not set up. */
  gateway: MpesaGateway | undefined;
  /** The clock of the query's timing, in ms; tests move it. */
  now: () => number;
  /** How long a payment waits for its callback before M-Pesa is asked; default a minute. */
  queryAfterMs?: number;
  timeZone: string;
  log: (line: string) => void;
}

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error &&
  'code' in error &&
  typeof error.code === 'string' &&
  error.code.startsWith('SQLITE_CONSTRAINT');

/**
 * Payments of invoices: M-Pesa Express asked for by the customer, its result taken from the
 * stored callbacks (never on their word alone) and from the query where no callback came, and
 * payments recorded at the desk. At most one M-Pesa payment of an invoice waits at a time; money
 * that comes twice is kept as an overpayment for staff to refund.
 */
export class Payments {
  private queue: Promise<unknown> = Promise.resolve();
  /** Pushes sent whose answer (with its checkout id) is not stored yet. */
  private pushing = 0;
  private timer: NodeJS.Timeout | undefined;
  private kickWaiting = false;
  /** Callbacks that come together are stored in one commit (one sync of the disk). */
  private readonly callbackCommits: GroupCommit<{ body: string; address: string }, number>;
  private readonly settling: PaymentSettling;
  private readonly results: MpesaResults;

  constructor(
    private readonly stores: PaymentStores,
    private readonly hooks: RequestHooks,
    private readonly options: PaymentOptions,
  ) {
    this.settling = new PaymentSettling(stores, hooks, options.log);
    this.results = new MpesaResults(
      stores,
      this.settling,
      options.gateway,
      options,
      () => this.pushing > 0,
    );
    this.callbackCommits = new GroupCommit(
      stores.db,
      (callbacks) => {
        const at = new Date().toISOString();
        return callbacks.map(({ body, address }) => stores.payments.addCallback(body, address, at));
      },
      () => this.kick(),
    );
  }

  get mpesa(): boolean {
    return this.options.gateway !== undefined;
  }

  customerInvoice(requestid: number): CustomerInvoice | null {
    const current = this.stores.invoices.current(requestid);
    return current === undefined
      ? null
      : customerInvoice(this.stores, current, this.hooks.clock, this.mpesa);
  }

  // ---- The customer's side --------------------------------------------------------------

  /**
   * Asks M-Pesa to take what is due on the invoice `number` from the customer's phone. The
   * attempt is stored before M-Pesa is asked and its answer after, so that an attempt is never
   * lost and never half there.
   */
  async start(
    clientid: string | null,
    requestid: number,
    number: string,
    typed: string,
    allowPhone: (phone: string) => Verdict,
  ): Promise<StartOutcome> {
    const gateway = this.options.gateway;
    let begun: StartOutcome | { status: 'begun'; payment: PaymentRow };
    try {
      begun = this.begin(clientid, requestid, number, typed, allowPhone);
    } catch (error) {
      // Another server of the same folder started one at the same moment.
      if (!isUniqueViolation(error)) throw error;
      begun = this.begin(clientid, requestid, number, typed, () => ({ ok: true }));
    }
    if (begun.status !== 'begun' || gateway === undefined) {
      return begun.status === 'begun' ? { status: 'unknown' } : begun;
    }
    const payment = begun.payment;
    const invoiceNumber = number;
    this.pushing += 1;
    try {
      const pushed = await gateway.stkPush({
        phone: payment.phone,
        amount: payment.amount,
        accountReference: accountReference(invoiceNumber),
        description: transactionDescription,
      });
      if (pushed.ok) {
        inWriteTransaction(this.stores.db, () => {
          this.stores.payments.pushed(
            payment.paymentid,
            pushed.merchantRequestId,
            pushed.checkoutRequestId,
            this.options.now() + (this.options.queryAfterMs ?? 60_000),
          );
          this.stores.audit.record(
            `customer of request ${requestid}`,
            'asked M-Pesa payment',
            `request ${requestid}`,
            {
              invoice: invoiceNumber,
              amount: payment.amount,
              phone: maskedPhone(payment.phone),
              checkoutRequestId: pushed.checkoutRequestId,
            },
          );
        });
      } else {
        this.settling.settleFailed(
          payment,
          'unreachable',
          null,
          '',
          pushed.reason,
          `customer of request ${requestid}`,
        );
      }
    } finally {
      this.pushing -= 1;
      this.results.pushAnswered();
    }
    // A callback that came before its push's answer was stored waits for it.
    this.kick();
    const now = this.stores.payments.byId(payment.paymentid) ?? payment;
    return {
      status: now.state === 'unreachable' ? 'unreachable' : 'ok',
      payment: customerPayment(now, this.hooks.clock),
    };
  }

  /** The checks of a payment asked for, in order, and its attempt stored. */
  private begin(
    clientid: string | null,
    requestid: number,
    number: string,
    typed: string,
    allowPhone: (phone: string) => Verdict,
  ): StartOutcome | { status: 'begun'; payment: PaymentRow } {
    return inWriteTransaction(this.stores.db, () => {
      const row = this.stores.requests.ofCustomer(requestid, clientid ?? '');
      if (row === undefined) return { status: 'unknown' } as const;
      if (!this.mpesa) {
        return {
          status: 'error',
          message: 'M-Pesa is not set up here: please pay at the desk.',
        } as const;
      }
      const current = this.stores.invoices.current(requestid);
      if (current?.number !== number) {
        return { status: 'changed', view: this.hooks.customerView(row) } as const;
      }
      const invoice = customerInvoice(this.stores, current, this.hooks.clock, true);
      if (invoice.due <= 0) return { status: 'paid', invoice } as const;
      const waiting = this.stores.payments.waitingOf(current.invoiceid);
      if (waiting !== undefined) {
        return { status: 'waiting', payment: customerPayment(waiting, this.hooks.clock) } as const;
      }
      const phone = normaliseMpesaPhone(typed);
      if (phone === undefined) return { status: 'error', message: phoneProblem } as const;
      const allowed = allowPhone(phone);
      if (!allowed.ok) {
        return { status: 'limited', retryAfterSeconds: allowed.retryAfterSeconds } as const;
      }
      const at = new Date().toISOString();
      const paymentid = this.stores.payments.insert({
        invoiceid: current.invoiceid,
        requestid,
        method: 'mpesa',
        state: 'waiting',
        amount: invoice.due,
        phone,
        receipt: '',
        overpaid: 0,
        staffEmail: '',
        at,
        paidAt: null,
      });
      this.hooks.addEntry(
        requestid,
        'payment',
        askedLine(invoice.due, phone),
        { staffEmail: '', customer: true, unread: false },
        at,
      );
      const payment = this.stores.payments.byId(paymentid);
      if (payment === undefined) throw new Error('payment vanished');
      return { status: 'begun', payment } as const;
    });
  }

  status(clientid: string | null, requestid: number, paymentid: number): StatusOutcome {
    const row = this.stores.requests.ofCustomer(requestid, clientid ?? '');
    const payment = row && this.stores.payments.byId(paymentid);
    if (payment?.requestid !== requestid) return { status: 'unknown' };
    return {
      status: 'ok',
      payment: customerPayment(payment, this.hooks.clock),
      invoice: this.customerInvoice(requestid),
    };
  }

  // ---- M-Pesa's answers ---------------------------------------------------------------------

  /**
   * Stores a callback as it came; resolves once it is on disk (the caller answers then, at
   * once), and it is processed from there.
   */
  async storeCallback(body: string, address: string): Promise<void> {
    await this.callbackCommits.add({ body, address });
  }

  /** Starts the background work: stored callbacks and waiting payments, now and every while. */
  startWatching(everyMs = 5000): void {
    // Every payment still waiting is asked about at once: the server may have stopped while
    // its callback came.
    const now = this.options.now();
    for (const payment of this.stores.payments.allWaiting()) {
      this.stores.payments.queryLater(payment.paymentid, now, payment.reason);
    }
    this.kick();
    this.timer = setInterval(() => this.kick(), everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One round of the background work, done after any round under way; for tests too. */
  tick(): Promise<void> {
    return this.serial(async () => {
      await this.results.processCallbacks();
      await this.results.checkWaiting();
    });
  }

  /** A round soon; one already waiting to start covers every kick until it starts. */
  private kick(): void {
    if (this.kickWaiting) return;
    this.kickWaiting = true;
    this.serial(async () => {
      this.kickWaiting = false;
      await this.results.processCallbacks();
      await this.results.checkWaiting();
    }).catch((error: unknown) => {
      this.options.log(`payments: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  // ---- The desk's side --------------------------------------------------------------------

  /** A payment taken at the desk: cash, card, or M-Pesa Paybill typed in with its receipt. */
  async recordDesk(
    invoiceid: number,
    method: Exclude<PaymentMethod, 'mpesa'>,
    amount: number,
    receipt: string,
    staffEmail: string,
  ): Promise<DeskOutcome> {
    const done = inWriteTransaction(this.stores.db, (): DeskOutcome & { row?: RequestRow } => {
      const invoice = this.stores.invoices.byId(invoiceid);
      if (invoice === undefined) return { ok: false, status: 404, error: 'no such invoice' };
      const current = this.stores.invoices.current(invoice.requestid);
      if (current?.invoiceid !== invoiceid) {
        return { ok: false, status: 409, error: 'only the current issued invoice takes payments' };
      }
      if (receipt !== '' && this.stores.payments.isReceiptTaken(receipt)) {
        return { ok: false, status: 409, error: `receipt ${receipt} is recorded already` };
      }
      const row = this.stores.requests.byId(invoice.requestid);
      if (row === undefined) return { ok: false, status: 404, error: 'no such request' };
      const overpaid = this.settling.overpaidBy(invoice.requestid, amount);
      const at = new Date().toISOString();
      const paymentid = this.stores.payments.insert({
        invoiceid,
        requestid: invoice.requestid,
        method,
        state: 'paid',
        amount,
        phone: '',
        receipt,
        overpaid,
        staffEmail,
        at,
        paidAt: at,
      });
      this.settling.paidRecorded(row, amount, method, receipt, overpaid, staffEmail, staffEmail, {
        paymentid,
        invoice: current.number,
      });
      return { ok: true, requestid: invoice.requestid, row };
    });
    if (!done.ok) return done;
    this.hooks.announce();
    if (done.row !== undefined)
      await this.settling.pushPaid(done.row, amount, method === 'mpesa paybill' ? receipt : '');
    return { ok: true, requestid: done.requestid };
  }

  /** An overpayment given back to the customer, with staff's note of how. */
  refund(paymentid: number, note: string, staffEmail: string): DeskOutcome {
    const done = inWriteTransaction(this.stores.db, (): DeskOutcome => {
      const payment = this.stores.payments.byId(paymentid);
      if (payment === undefined) return { ok: false, status: 404, error: 'no such payment' };
      if (payment.state !== 'paid' || payment.overpaid <= 0) {
        return { ok: false, status: 409, error: 'this payment has no overpayment to refund' };
      }
      const at = new Date().toISOString();
      if (!this.stores.payments.refund(paymentid, at, staffEmail, note)) {
        return { ok: false, status: 409, error: 'this overpayment is refunded already' };
      }
      this.hooks.addEntry(
        payment.requestid,
        'payment',
        `Overpayment of ${formatShillings(payment.overpaid)} refunded: ${note}`,
        { staffEmail, customer: false, unread: false },
        at,
      );
      this.stores.audit.record(staffEmail, 'refunded overpayment', `request ${payment.requestid}`, {
        paymentid,
        amount: payment.overpaid,
        note,
      });
      return { ok: true, requestid: payment.requestid };
    });
    if (done.ok) this.hooks.announce();
    return done;
  }

  /** The payments started on a day of the workshop's calendar ("2027-01-04"), oldest first. */
  dayList(date: string): PaymentListRow[] {
    const day = DateTime.fromISO(date, { zone: this.options.timeZone });
    const from = day.startOf('day').toUTC().toISO() ?? '';
    const to = day.plus({ days: 1 }).startOf('day').toUTC().toISO() ?? '';
    return this.stores.payments.ofDay(from, to).map((row) => ({
      at: row.paid_at ?? row.created_at,
      invoice: row.number,
      requestid: row.requestid,
      customer: row.customer_name,
      phone: maskedPhone(row.phone),
      amount: row.amount,
      receipt: row.receipt,
      method: row.method,
      state: row.state,
    }));
  }
}
