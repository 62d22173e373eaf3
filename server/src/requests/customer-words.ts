import { lineAmount, vatOn } from '../../../common/estimate-math';
import { formatShillings } from '../../../common/money';
import type { EstimateRow, LineRow } from '../store/estimates';
import { inWriteTransaction } from '../store/write-transaction';
import type { CustomerOutcome, CustomerViews } from './customer-views';
import { addEvent, type LifeStores } from './life-stores';
import { statusOf } from './request-outcomes';
import { carriedApprovals, versionAnswerable } from './standing-answers';

/**
 * The same message text on the same request within this time is a second press (or a resend of
 * a lost answer): answered as the first, and stored once.
 */
export const repeatedMessageWindowMs = 10_000;

const lineNamed = (line: LineRow) => ({ lineid: line.lineid, description: line.description });

/** What the customer writes about a request: answers to the estimate, and messages. */
export class CustomerWords {
  constructor(
    private readonly stores: LifeStores,
    private readonly views: CustomerViews,
  ) {}

  /**
   * The customer's answer to the latest version sent: the lines approved, the rest declined.
   * A newer version refuses it as "changed", In service or later as "fixed" (but for a version
   * sent during In service, while the request stays there); until then a new answer replaces
   * the old one, and both stay on record. Lines approved before that a version sent during In
   * service keeps unchanged stay approved.
   */
  answer(
    clientid: string | null,
    requestid: number,
    version: number,
    approved: readonly number[],
    note: string,
  ): CustomerOutcome {
    const outcome = inWriteTransaction(this.stores.db, (): CustomerOutcome => {
      const row = this.views.rowOf(clientid, requestid);
      if (row === undefined) return { status: 'unknown' };
      const estimate = this.stores.estimates.latestSent(requestid);
      if (estimate?.version == null) {
        return { status: 'error', message: 'The workshop has not sent a quote for this request.' };
      }
      if (estimate.version !== version) return { status: 'changed', view: this.views.view(row) };
      const status = statusOf(row.status);
      if (!versionAnswerable(status, estimate)) {
        return { status: 'fixed', view: this.views.view(row) };
      }
      const lines = this.stores.estimates.lines(estimate.estimateid);
      const stranger = approved.find((lineid) => !lines.some((line) => line.lineid === lineid));
      if (stranger !== undefined) {
        return { status: 'error', message: `This quote has no line ${stranger}.` };
      }
      const now = new Date().toISOString();
      // Work agreed before the car went in stays agreed: the workshop may have done it already.
      const carried = carriedApprovals(this.stores.estimates, estimate);
      const chosen = lines.filter(
        (line) => approved.includes(line.lineid) || carried.includes(line.lineid),
      );
      const approvedTotal = this.writeAnswer(estimate, chosen, note, now);
      const ids = chosen.map((line) => line.lineid);
      const summary = `Approved ${ids.length} of ${lines.length} lines: ${formatShillings(approvedTotal)}`;
      addEvent(this.stores, requestid, 'answer', status, summary, '', now, {
        version,
        customer: true,
      });
      this.stores.audit.record(
        `customer of request ${requestid}`,
        'answered estimate',
        `request ${requestid}`,
        {
          version,
          // Each line by its words as well as its id: the log is read by people.
          approved: chosen.map(lineNamed),
          declined: lines.filter((line) => !ids.includes(line.lineid)).map(lineNamed),
          note,
          approvedTotal,
        },
      );
      return { status: 'ok', view: this.views.view(row) };
    });
    if (outcome.status === 'ok') this.stores.announcer.announce();
    return outcome;
  }

  /**
   * A message to the workshop. The same text again within `repeatedMessageWindowMs` (a double
   * press, or a resend after a lost answer) is answered as the first and not stored again.
   */
  message(clientid: string | null, requestid: number, text: string): CustomerOutcome {
    const written = inWriteTransaction(this.stores.db, () => {
      const row = this.views.rowOf(clientid, requestid);
      if (row === undefined) return { stored: false, outcome: { status: 'unknown' } as const };
      const now = new Date().toISOString();
      const view = (): CustomerOutcome => ({ status: 'ok', view: this.views.view(row) });
      if (this.isRepeat(requestid, text, now)) return { stored: false, outcome: view() };
      addEvent(this.stores, requestid, 'message', statusOf(row.status), text, '', now, {
        customer: true,
      });
      this.stores.audit.record(
        `customer of request ${requestid}`,
        'wrote to workshop',
        `request ${requestid}`,
        { message: text },
      );
      return { stored: true, outcome: view() };
    });
    if (written.stored) this.stores.announcer.announce();
    return written.outcome;
  }

  /** Whether the customer's newest message on the request is this text, sent just now. */
  private isRepeat(requestid: number, text: string, now: string): boolean {
    const last = this.stores.events.lastCustomerMessage(requestid);
    if (last?.message !== text) return false;
    const since = new Date(Date.parse(now) - repeatedMessageWindowMs).toISOString();
    return last.created_at >= since;
  }

  /** Records the answer; gives the approved total, VAT included. */
  private writeAnswer(
    estimate: EstimateRow,
    chosen: readonly LineRow[],
    note: string,
    at: string,
  ): number {
    const subtotal = chosen.reduce(
      (sum, line) => sum + lineAmount({ quantity: line.quantity, unitPrice: line.unit_price }),
      0,
    );
    const vat = vatOn(subtotal, estimate.vat_rate_percent);
    const approved = chosen.map((line) => line.lineid);
    this.stores.estimates.insertAnswer({
      estimateid: estimate.estimateid,
      approved,
      note,
      subtotal,
      vat,
      at,
    });
    return subtotal + vat;
  }
}
