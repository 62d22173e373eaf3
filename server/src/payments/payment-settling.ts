import type { PaymentMethod, PaymentState } from '../../../common/invoice-wire';
import { maskedPhone } from '../../../common/mpesa-phone';
import type { PaymentRow } from '../store/payments';
import type { RequestRow } from '../store/requests';
import { inWriteTransaction } from '../store/write-transaction';
import type { PaymentStores, RequestHooks } from './payment-stores';
import { notPaidLine, paidLine, paidPush } from './payment-words';

/** Who is recorded in the audit log for what M-Pesa's answers did. */
export const mpesaActor = 'M-Pesa';

/**
 * The end of a payment: paid (with what of it was more than was due) or not, each in one write
 * transaction with its timeline entry and audit record, announced once committed; and the push
 * of money received.
 */
export class PaymentSettling {
  constructor(
    private readonly stores: PaymentStores,
    private readonly hooks: RequestHooks,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Marks the payment paid and works out what of it was more than was due (money that came
   * twice), all in one transaction with its timeline entry; then the push.
   */
  async settlePaid(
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

  settleFailed(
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

  receiptFound(payment: PaymentRow, receipt: string): void {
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
  overpaidBy(requestid: number, amount: number): number {
    const current = this.stores.invoices.current(requestid);
    const paid = this.stores.payments.paidOfRequest(requestid);
    const due = Math.max(0, (current?.total ?? 0) - paid);
    return Math.max(0, amount - due);
  }

  /** The timeline entry and the audit record of money in. */
  paidRecorded(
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

  async pushPaid(row: RequestRow, amount: number, receipt: string): Promise<void> {
    const car = `${row.car_make_name} ${row.car_model}`.trim();
    const push = paidPush(amount, car, receipt);
    const token = row.deleted_at === null ? row.token : null;
    try {
      await this.hooks.push(token, push.title, push.body, row.requestid);
    } catch (error) {
      this.log(`payment push failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
