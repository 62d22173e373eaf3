import type { RequestStatus } from '../../../common/status-rules';
import type { EstimateRow } from '../store/estimates';
import type { EventRow } from '../store/request-events';
import type { RequestRow } from '../store/requests';
import { answerOf, lineOf } from './estimate-shapes';
import type { LifeStores } from './life-stores';
import { statusOf } from './request-outcomes';
import { carriedApprovals, versionAnswerable } from './standing-answers';
import type {
  CustomerEstimate,
  CustomerRequestView,
  CustomerTimelineEntry,
} from '../../../common/request-views';
import { earlierOf, timelineShown } from './staff-views';

/** The workshop's entries of which the latest always stays in the customer's view. */
const pinnedKinds = ['status', 'estimate', 'answer'] as const;

/** Whether entry `a` comes before entry `b` in a timeline's order (time, then id). */
const inOrder = (a: EventRow, b: EventRow): boolean =>
  a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id);

export type CustomerOutcome =
  | { status: 'ok' | 'changed' | 'fixed'; view: CustomerRequestView }
  | { status: 'unknown' }
  | { status: 'error'; message: string };

/**
 * A request as its customer sees it in the app: the protocol's own field names, times in the
 * workshop's zone, and of the estimates only the latest version sent.
 */
export class CustomerViews {
  constructor(
    private readonly stores: LifeStores,
    /** "YYYY-MM-DD HH:MM" in the workshop's zone. */
    private readonly clock: (iso: string) => string,
    /** The address customers know the server by, for photo addresses. */
    private readonly publicUrl: () => string,
  ) {}

  /** The request if it is this (not deleted) customer's: the same look-up for every stranger. */
  rowOf(clientid: string | null, requestid: number): RequestRow | undefined {
    return this.stores.requests.ofCustomer(requestid, clientid ?? '');
  }

  /**
   * The request as its customer sees it, its timeline's newest entries or those before the entry
   * `before`; "unknown" alike for every kind of stranger.
   */
  customerView(clientid: string | null, requestid: number, before?: number): CustomerOutcome {
    const row = this.rowOf(clientid, requestid);
    return row === undefined
      ? { status: 'unknown' }
      : { status: 'ok', view: this.view(row, before) };
  }

  view(row: RequestRow, before?: number): CustomerRequestView {
    const status = statusOf(row.status);
    const sent = this.stores.estimates.latestSent(row.requestid);
    return {
      request: {
        requestid: row.requestid,
        type: row.kind === 'pickup' ? 'Car Pickup' : 'Request Quote',
        kind: row.kind,
        car: {
          make: row.car_make_name,
          model: row.car_model,
          year: row.car_year,
          reg: row.car_reg,
        },
        sent: row.location,
        status,
        transdate: this.clock(row.created_at),
        lastword: this.stores.events.lastWord(row.requestid),
      },
      ...this.timeline(row, before),
      estimate: sent === undefined ? null : this.estimate(sent, status),
      invoice: this.stores.invoices.customerInvoice(row.requestid),
    };
  }

  /**
   * The request itself, then a page of entries. Customers' messages cannot push the workshop's
   * own word out of the newest page: its latest status change, estimate and answer stay in it,
   * in their places, however many entries came after them.
   */
  private timeline(
    row: RequestRow,
    before: number | undefined,
  ): { timeline: CustomerTimelineEntry[]; earlier: number | null } {
    const created: CustomerTimelineEntry = {
      id: 0,
      at: this.clock(row.created_at),
      by: 'customer',
      kind: 'created',
      status: 'New',
      text: row.kind === 'pickup' ? 'Pick-up requested' : 'Quote requested',
    };
    const { events } = this.stores;
    const page = events.newest(row.requestid, timelineShown, before);
    const oldest = page.entries[0];
    const kept =
      before !== undefined || !page.earlier || oldest === undefined
        ? []
        : pinnedKinds
            .map((kind) => events.latestOfKind(row.requestid, kind))
            .filter((event): event is EventRow => event !== undefined && inOrder(event, oldest))
            .sort((a, b) => (inOrder(a, b) ? -1 : 1));
    return {
      timeline: [created, ...[...kept, ...page.entries].map((event) => this.entry(event))],
      earlier: earlierOf(page),
    };
  }

  private entry(event: EventRow): CustomerTimelineEntry {
    const entry: CustomerTimelineEntry = {
      id: event.id,
      at: this.clock(event.created_at),
      by: event.by_customer === 1 ? 'customer' : 'workshop',
      kind: event.kind,
      text: event.kind === 'status' ? `Status: ${statusOf(event.status)}` : event.message,
    };
    if (event.kind === 'status') entry.status = statusOf(event.status);
    if (event.version !== null) entry.version = event.version;
    return entry;
  }

  private estimate(row: EstimateRow, status: RequestStatus): CustomerEstimate {
    const version = row.version ?? 0;
    const photoBase = `${this.publicUrl()}/app/request-photos/`;
    const { estimates } = this.stores;
    const answer = estimates.latestAnswer(row.estimateid);
    const answerable = versionAnswerable(status, row);
    const carried = answerable ? carriedApprovals(estimates, row) : [];
    return {
      version,
      sentAt: this.clock(row.sent_at ?? row.saved_at),
      lines: estimates.lines(row.estimateid).map((line) => {
        const { photos, ...rest } = lineOf(line);
        return {
          ...rest,
          photos: photos.map((name) => photoBase + name),
          approvedBefore: carried.includes(line.lineid),
        };
      }),
      subtotal: row.subtotal,
      vatRatePercent: row.vat_rate_percent,
      vat: row.vat,
      total: row.total,
      answer:
        answer === undefined
          ? null
          : (({ answerid: _, ...shown }) => ({ ...shown, at: this.clock(shown.at) }))(
              answerOf(answer, version),
            ),
      answerable,
      moreWork: answerable && row.sent_status === 'In service',
    };
  }
}
