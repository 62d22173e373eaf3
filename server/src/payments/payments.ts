import { DateTime } from 'luxon';
import type {
  CustomerInvoice,
  CustomerPayment,
  PaymentListRow,
  PaymentMethod,
  PaymentState,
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
import type { MpesaGateway, QueryOutcome } from './mpesa-gateway';
import type { PaymentStores, RequestHooks } from './payment-stores';
import {
  accountReference,
  askedLine,
  notPaidLine,
  paidLine,
  paidPush,
  stateOfResult,
  transactionDescription,
} from './payment-words';
import { parseCallback, type StkCallback } from './stk-callback';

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

/** Who is recorded in the audit log for what M-Pesa's answers did. */
const mpesaActor = 'M-Pesa';
/** A payment whose push was never answered (the server stopped meanwhile) is given up after. */
const unansweredPushMs = 120_000;
const retryQueryMs = 30_000;
/** How long an answer of the query that is not a final result is reused. */
const answerKeptMs = 5_000;
const longestQueryWaitMs = 600_000;

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error &&
  'code' in error &&
  typeof error.code === 'string' &&
  error.code.startsWith('SQLITE_CONSTRAINT');

/** An M-Pesa receipt number: letters and digits, ten of them today. */
const receiptPattern = /^[A-Z0-9]{8,12}$/;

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
  /** Callbacks whose query failed, by id: when to look at them again (by the clock). */
  private readonly deferred = new Map<number, number>();
  private kickWaiting = false;
  /** M-Pesa's latest answers to the query, by checkout: a final result holds for good, any
   * other answer for a few seconds, so that posts naming one payment cost one query. */
  private readonly answers = new Map<string, { atMs: number; answer: QueryOutcome }>();
  /** Callbacks that come together are stored in one commit (one sync of the disk). */
  private readonly callbackCommits: GroupCommit<{ body: string; address: string }, number>;

  constructor(
    private readonly stores: PaymentStores,
    private readonly hooks: RequestHooks,
    private readonly options: PaymentOptions,
  ) {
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
        this.settleFailed(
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
      await this.processCallbacks();
      await this.checkWaiting();
    });
  }

  /** A round soon; one already waiting to start covers every kick until it starts. */
  private kick(): void {
    if (this.kickWaiting) return;
    this.kickWaiting = true;
    this.serial(async () => {
      this.kickWaiting = false;
      await this.processCallbacks();
      await this.checkWaiting();
    }).catch((error: unknown) => {
      this.options.log(`payments: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Processes the stored callbacks, a batch at a time: their outcomes are marked in one commit
   * per batch (one that is processed again after a crash changes nothing the second time), and
   * the event loop gets its turn between batches, so that a flood of callbacks never holds up
   * the server's other answers.
   */
  private async processCallbacks(): Promise<void> {
    let after = 0;
    for (;;) {
      const batch = this.stores.payments.unprocessedCallbacks(after, 100);
      const marks: { id: number; checkout: string | null; outcome: string }[] = [];
      for (const stored of batch) {
        after = stored.id;
        if ((this.deferred.get(stored.id) ?? 0) > this.options.now()) continue;
        const callback = parseCallback(stored.body);
        const outcome = callback === undefined ? 'malformed' : await this.applyCallback(callback);
        // Undefined: looked at again on a later round; soon when it waits for a push's answer,
        // else once the query may have come back.
        if (outcome === undefined) {
          if (this.pushing === 0) this.deferred.set(stored.id, this.options.now() + retryQueryMs);
          continue;
        }
        this.deferred.delete(stored.id);
        marks.push({ id: stored.id, checkout: callback?.checkoutRequestId ?? null, outcome });
      }
      inWriteTransaction(this.stores.db, () => {
        for (const mark of marks) {
          this.stores.payments.callbackProcessed(mark.id, mark.checkout, mark.outcome);
        }
      });
      if (batch.length < 100) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** What a callback did; undefined to look at it again once the pushes under way are stored. */
  private async applyCallback(callback: StkCallback): Promise<string | undefined> {
    const payment = this.stores.payments.byCheckout(callback.checkoutRequestId);
    if (payment === undefined) return this.pushing > 0 ? undefined : 'unknown checkout';
    if (callback.resultCode !== 0) {
      if (payment.state !== 'waiting') return 'late result, nothing changed';
      const state = stateOfResult(callback.resultCode);
      this.settleFailed(payment, state, callback.resultCode, callback.resultDesc, '', mpesaActor);
      return state;
    }
    const mismatch = this.mismatchOf(payment, callback);
    if (payment.state === 'paid') {
      if (payment.receipt !== '' && payment.receipt === callback.receipt) return 'repeated';
      if (payment.receipt === '' && mismatch === undefined) {
        this.receiptFound(payment, callback.receipt);
        return 'receipt added';
      }
      return 'paid already, callback differs: nothing changed';
    }
    // Money is never taken on a callback's word, whoever could have posted it: M-Pesa's own
    // answer to the query decides, and the amount recorded is the one asked. A callback that
    // differs from what was asked, or names a payment settled otherwise, says why.
    const reason =
      mismatch ??
      (payment.state === 'waiting' ? '' : `paid after the payment was marked ${payment.state}`);
    return this.confirmByQuery(payment, mismatch === undefined ? callback : undefined, reason);
  }

  private mismatchOf(payment: PaymentRow, callback: StkCallback): string | undefined {
    const problems: string[] = [];
    if (callback.amount !== payment.amount) {
      problems.push(
        `the callback said ${callback.amount === undefined ? 'no amount' : formatShillings(callback.amount)}`,
      );
    }
    if (callback.phone !== payment.phone) {
      problems.push(
        `the callback named ${callback.phone === '' ? 'no number' : maskedPhone(callback.phone)}`,
      );
    }
    if (!receiptPattern.test(callback.receipt)) problems.push('the callback had no receipt number');
    else if (this.stores.payments.isReceiptTaken(callback.receipt)) {
      problems.push(`receipt ${callback.receipt} is on another payment already`);
    }
    return problems.length === 0 ? undefined : `${problems.join('; ')}: confirmed by the query`;
  }

  private async confirmByQuery(
    payment: PaymentRow,
    trusted: StkCallback | undefined,
    reason: string,
  ): Promise<string | undefined> {
    const gateway = this.options.gateway;
    const checkout = payment.checkout_request_id;
    if (gateway === undefined || checkout === null) return 'unconfirmed: nothing changed';
    const answer = await this.askOnce(gateway, checkout);
    if (answer.ok && answer.resultCode === 0) {
      await this.settlePaid(payment, trusted?.receipt ?? '', trusted?.paidAt, reason);
      return 'paid';
    }
    if (answer.ok) {
      if (payment.state === 'waiting') {
        const state = stateOfResult(answer.resultCode);
        this.settleFailed(payment, state, answer.resultCode, answer.resultDesc, reason, mpesaActor);
      }
      return 'not paid, says the query';
    }
    // M-Pesa could not say: the callback is looked at again on a later round, so that money
    // that came is never lost to a query that failed.
    return undefined;
  }

  /** The query's answer about a checkout, asked again only when the last one may be stale. */
  private async askOnce(gateway: MpesaGateway, checkout: string): Promise<QueryOutcome> {
    const known = this.answers.get(checkout);
    const now = this.options.now();
    if (known !== undefined && (known.answer.ok || now - known.atMs < answerKeptMs)) {
      return known.answer;
    }
    const answer = await gateway.query(checkout);
    this.remember(checkout, answer);
    return answer;
  }

  private remember(checkout: string, answer: QueryOutcome): void {
    this.answers.delete(checkout);
    this.answers.set(checkout, { atMs: this.options.now(), answer });
    // The oldest go first: a checkout is asked about in the minutes after its push.
    if (this.answers.size > 10_000) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
  }

  /** Asks M-Pesa about each payment whose callback is late. */
  private async checkWaiting(): Promise<void> {
    const gateway = this.options.gateway;
    if (gateway === undefined) return;
    const now = this.options.now();
    for (const payment of this.stores.payments.dueForQuery(now)) {
      const checkout = payment.checkout_request_id;
      if (checkout === null) {
        if (now - Date.parse(payment.created_at) > unansweredPushMs || this.pushing === 0) {
          const reason = 'the server stopped before M-Pesa answered the payment request';
          this.settleFailed(payment, 'unreachable', null, '', reason, mpesaActor);
        }
        continue;
      }
      const answer = await gateway.query(checkout);
      this.remember(checkout, answer);
      if (answer.ok && answer.resultCode === 0) {
        await this.settlePaid(payment, '', undefined, 'confirmed by the query; no callback came');
      } else if (answer.ok) {
        const state = stateOfResult(answer.resultCode);
        this.settleFailed(
          payment,
          state,
          answer.resultCode,
          answer.resultDesc,
          'no callback came; told by the query',
          mpesaActor,
        );
      } else {
        const wait = answer.pending
          ? retryQueryMs
          : Math.min(longestQueryWaitMs, retryQueryMs * 2 ** Math.min(payment.queries, 10));
        this.stores.payments.queryLater(payment.paymentid, now + wait, answer.reason);
      }
    }
  }

  // ---- Settling ---------------------------------------------------------------------------

  /**
   * Marks the payment paid and works out what of it was more than was due (money that came
   * twice), all in one transaction with its timeline entry; then the push.
   */
  private async settlePaid(
    payment: PaymentRow,
    receipt: string,
    paidAt: string | undefined,
    reason: string,
  ): Promise<void> {
    const done = inWriteTransaction(this.stores.db, () => {
      const fresh = this.stores.payments.byId(payment.paymentid);
      if (fresh === undefined || fresh.state === 'paid') return undefined;
      const row = this.stores.requests.byId(fresh.requestid);
      if (row === undefined) return undefined;
      const overpaid = this.overpaidBy(fresh.requestid, fresh.amount);
      const at = paidAt ?? new Date().toISOString();
      this.stores.payments.settle(fresh.paymentid, {
        state: 'paid',
        resultCode: 0,
        resultDesc: '',
        reason,
        receipt,
        paidAt: at,
        overpaid,
      });
      this.paidRecorded(row, fresh.amount, fresh.method, receipt, overpaid, '', mpesaActor, {
        paymentid: fresh.paymentid,
        phone: maskedPhone(fresh.phone),
        ...(reason === '' ? {} : { reason }),
      });
      return { row, amount: fresh.amount };
    });
    if (done === undefined) return;
    this.hooks.announce();
    await this.pushPaid(done.row, done.amount, receipt);
  }

  private settleFailed(
    payment: PaymentRow,
    state: PaymentState,
    resultCode: number | null,
    resultDesc: string,
    reason: string,
    actor: string,
  ): void {
    const changed = inWriteTransaction(this.stores.db, () => {
      const fresh = this.stores.payments.byId(payment.paymentid);
      if (fresh?.state !== 'waiting') return false;
      this.stores.payments.settle(fresh.paymentid, {
        state,
        resultCode,
        resultDesc,
        reason,
        receipt: '',
        paidAt: null,
        overpaid: 0,
      });
      const at = new Date().toISOString();
      const line =
        state === 'unreachable'
          ? 'M-Pesa could not be reached: no payment was asked'
          : notPaidLine(state, fresh.amount, resultDesc);
      this.hooks.addEntry(
        fresh.requestid,
        'payment',
        line,
        { staffEmail: '', customer: true, unread: false },
        at,
      );
      this.stores.audit.record(actor, `M-Pesa payment ${state}`, `request ${fresh.requestid}`, {
        paymentid: fresh.paymentid,
        amount: fresh.amount,
        ...(resultCode === null ? {} : { resultCode, resultDesc }),
        ...(reason === '' ? {} : { reason }),
      });
      return true;
    });
    if (changed) this.hooks.announce();
  }

  private receiptFound(payment: PaymentRow, receipt: string): void {
    inWriteTransaction(this.stores.db, () => {
      this.stores.payments.receiptFound(payment.paymentid, receipt);
      this.stores.audit.record(mpesaActor, 'M-Pesa receipt added', `request ${payment.requestid}`, {
        paymentid: payment.paymentid,
        receipt,
      });
    });
    this.hooks.announce();
  }

  /** What of `amount` is beyond what the request's current invoice still wants. */
  private overpaidBy(requestid: number, amount: number): number {
    const current = this.stores.invoices.current(requestid);
    const paid = this.stores.payments.paidOfRequest(requestid);
    const due = Math.max(0, (current?.total ?? 0) - paid);
    return Math.max(0, amount - due);
  }

  /** The timeline entry and the audit record of money in. */
  private paidRecorded(
    row: RequestRow,
    amount: number,
    method: PaymentMethod,
    receipt: string,
    overpaid: number,
    staffEmail: string,
    actor: string,
    detail: Record<string, unknown>,
  ): void {
    const at = new Date().toISOString();
    this.hooks.addEntry(
      row.requestid,
      'payment',
      paidLine(amount, method, receipt, overpaid),
      { staffEmail, customer: false, unread: false },
      at,
    );
    this.stores.audit.record(actor, 'payment received', `request ${row.requestid}`, {
      amount,
      method,
      receipt,
      overpaid,
      ...detail,
    });
  }

  private async pushPaid(row: RequestRow, amount: number, receipt: string): Promise<void> {
    const car = `${row.car_make_name} ${row.car_model}`.trim();
    const push = paidPush(amount, car, receipt);
    const token = row.deleted_at === null ? row.token : null;
    try {
      await this.hooks.push(token, push.title, push.body, row.requestid);
    } catch (error) {
      this.options.log(
        `payment push failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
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
      const overpaid = this.overpaidBy(invoice.requestid, amount);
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
      this.paidRecorded(row, amount, method, receipt, overpaid, staffEmail, staffEmail, {
        paymentid,
        invoice: current.number,
      });
      return { ok: true, requestid: invoice.requestid, row };
    });
    if (!done.ok) return done;
    this.hooks.announce();
    if (done.row !== undefined)
      await this.pushPaid(done.row, amount, method === 'mpesa paybill' ? receipt : '');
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
