import type { PaymentRow } from '../store/payments';
import { inWriteTransaction } from '../store/write-transaction';
import { formatShillings } from '../../../common/money';
import { maskedPhone } from '../../../common/mpesa-phone';
import type { MpesaGateway, QueryOutcome } from './mpesa-gateway';
import type { PaymentSettling } from './payment-settling';
import { mpesaActor } from './payment-settling';
import type { PaymentStores } from './payment-stores';
import { stateOfResult } from './payment-words';
import { parseCallback, type StkCallback } from './stk-callback';

/** A payment whose push was never answered (the server stopped meanwhile) is given up after. */
export const unansweredPushMs = 120_000;
const retryQueryMs = 30_000;
/** How long an answer of the query that is not a final result is reused. */
const answerKeptMs = 5_000;
const longestQueryWaitMs = 600_000;

/** A callback that may be of a push whose answer is not stored yet. */
const awaitPush = Symbol('await push');

/** An M-Pesa receipt number: letters and digits, ten of them today. */
const receiptPattern = /^[A-Z0-9]{8,12}$/;

/**
 * What M-Pesa says of the payments asked for: the stored callbacks, never believed on their
 * word alone (every paid one is confirmed by the query), and the query for payments whose
 * callback is late. The rounds are run one at a time by `Payments`.
 */
export class MpesaResults {
  /** Callbacks whose query failed, by id: when to look at them again (by the clock). */
  private readonly deferred = new Map<number, number>();
  /** Callbacks of a checkout not known yet while pushes were under way: looked at again once
   * a push's answer is stored, not on every round. */
  private readonly awaitingPush = new Set<number>();
  /** M-Pesa's latest answers to the query, by checkout: a final result holds for good, any
   * other answer for a few seconds, so that posts naming one payment cost one query. */
  private readonly answers = new Map<string, { atMs: number; answer: QueryOutcome }>();

  constructor(
    private readonly stores: PaymentStores,
    private readonly settling: PaymentSettling,
    private readonly gateway: MpesaGateway | undefined,
    private readonly options: { now: () => number },
    /** Whether pushes are under way whose answer (with its checkout) is not stored yet. */
    private readonly pushesUnderWay: () => boolean,
  ) {}

  /** A push's answer is stored: the callbacks that waited for one are looked at again. */
  pushAnswered(): void {
    this.awaitingPush.clear();
  }

  /**
   * Processes the stored callbacks, a batch at a time: their outcomes are marked in one commit
   * per batch (one that is processed again after a crash changes nothing the second time), and
   * the event loop gets its turn between batches, so that a flood of callbacks never holds up
   * the server's other answers.
   */
  async processCallbacks(): Promise<void> {
    let after = 0;
    for (;;) {
      const batch = this.stores.payments.unprocessedCallbacks(after, 100);
      const marks: { id: number; checkout: string | null; outcome: string }[] = [];
      for (const stored of batch) {
        after = stored.id;
        if ((this.deferred.get(stored.id) ?? 0) > this.options.now()) continue;
        if (this.awaitingPush.has(stored.id)) continue;
        const callback = parseCallback(stored.body);
        // A checkout nobody has asked for within the time a push takes is nobody's.
        const recent = Date.now() - Date.parse(stored.received_at) < unansweredPushMs;
        const outcome =
          callback === undefined ? 'malformed' : await this.applyCallback(callback, recent);
        if (outcome === awaitPush) {
          this.awaitingPush.add(stored.id);
          continue;
        }
        // Undefined: the query could not say; looked at again once it may.
        if (outcome === undefined) {
          this.deferred.set(stored.id, this.options.now() + retryQueryMs);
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

  /**
   * What a callback did; `awaitPush` to look at it again once the pushes under way are stored,
   * undefined once the query may answer.
   */
  private async applyCallback(
    callback: StkCallback,
    recent: boolean,
  ): Promise<string | typeof awaitPush | undefined> {
    const payment = this.stores.payments.byCheckout(callback.checkoutRequestId);
    if (payment === undefined) {
      return this.pushesUnderWay() && recent ? awaitPush : 'unknown checkout';
    }
    if (callback.resultCode !== 0) {
      if (payment.state !== 'waiting') return 'late result, nothing changed';
      const state = stateOfResult(callback.resultCode);
      this.settling.settleFailed(
        payment,
        state,
        callback.resultCode,
        callback.resultDesc,
        '',
        mpesaActor,
      );
      return state;
    }
    const mismatch = this.mismatchOf(payment, callback);
    if (payment.state === 'paid') {
      if (payment.receipt !== '' && payment.receipt === callback.receipt) return 'repeated';
      if (payment.receipt === '' && mismatch === undefined) {
        this.settling.receiptFound(payment, callback.receipt);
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
    const gateway = this.gateway;
    const checkout = payment.checkout_request_id;
    if (gateway === undefined || checkout === null) return 'unconfirmed: nothing changed';
    const answer = await this.askOnce(gateway, checkout);
    if (answer.ok && answer.resultCode === 0) {
      await this.settling.settlePaid(payment, trusted?.receipt ?? '', trusted?.paidAt, reason);
      return 'paid';
    }
    if (answer.ok) {
      if (payment.state === 'waiting') {
        const state = stateOfResult(answer.resultCode);
        this.settling.settleFailed(
          payment,
          state,
          answer.resultCode,
          answer.resultDesc,
          reason,
          mpesaActor,
        );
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
  async checkWaiting(): Promise<void> {
    const gateway = this.gateway;
    if (gateway === undefined) return;
    const now = this.options.now();
    for (const payment of this.stores.payments.dueForQuery(now)) {
      const checkout = payment.checkout_request_id;
      if (checkout === null) {
        if (now - Date.parse(payment.created_at) > unansweredPushMs || !this.pushesUnderWay()) {
          const reason = 'the server stopped before M-Pesa answered the payment request';
          this.settling.settleFailed(payment, 'unreachable', null, '', reason, mpesaActor);
        }
        continue;
      }
      const answer = await gateway.query(checkout);
      this.remember(checkout, answer);
      if (answer.ok && answer.resultCode === 0) {
        await this.settling.settlePaid(
          payment,
          '',
          undefined,
          'confirmed by the query; no callback came',
        );
      } else if (answer.ok) {
        const state = stateOfResult(answer.resultCode);
        this.settling.settleFailed(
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
}
