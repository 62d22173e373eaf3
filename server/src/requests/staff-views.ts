import { isAnswerable, nextStatuses } from '../../../common/status-rules';
import type { EstimateRow } from '../store/estimates';
import type { RequestRow } from '../store/requests';
import { answerOf, lineOf } from './estimate-shapes';
import type { LifeStores } from './life-stores';
import { inboxRequest } from './request-inbox';
import { statusOf } from './request-outcomes';
import { carriedApprovals, versionAnswerable } from './standing-answers';
import type {
  RequestDetail,
  StaffEstimate,
  StaffTimelineEntry,
} from '../../../common/request-views';

/** The newest timeline entries a view shows, beside the request itself. */
export const timelineShown = 200;

/** A request as the console shows it: its timeline, estimates and answers, times in ISO. */
export class StaffViews {
  constructor(private readonly stores: LifeStores) {}

  staffView(requestid: number): RequestDetail | undefined {
    const row = this.stores.requests.byId(requestid);
    return row && this.detail(row);
  }

  detail(row: RequestRow): RequestDetail {
    const base = inboxRequest(row);
    const { events, estimates } = this.stores;
    const rows = estimates.ofRequest(row.requestid);
    const shown = rows.map((estimate) => this.estimate(estimate));
    const latest = rows.filter((estimate) => estimate.version !== null).at(-1);
    return {
      ...base,
      timeline: this.timeline(row),
      next: nextStatuses(base.kind, base.status),
      draft: shown.find((estimate) => estimate.version === null) ?? null,
      versions: shown.filter((estimate) => estimate.version !== null),
      answerable:
        latest === undefined ? isAnswerable(base.status) : versionAnswerable(base.status, latest),
      unread: events.unreadOf(row.requestid),
      earlierEntries: Math.max(0, events.count(row.requestid) - timelineShown),
    };
  }

  private timeline(row: RequestRow): StaffTimelineEntry[] {
    const created: StaffTimelineEntry = {
      id: 0,
      kind: 'created',
      by: 'customer',
      staffEmail: '',
      status: 'New',
      text: row.kind === 'pickup' ? 'Pick-up requested' : 'Quote requested',
      version: null,
      createdAt: row.created_at,
      unread: false,
    };
    const entries = this.stores.events
      .newest(row.requestid, timelineShown)
      .map((event): StaffTimelineEntry => ({
        id: event.id,
        kind: event.kind,
        by: event.by_customer === 1 ? 'customer' : 'workshop',
        staffEmail: event.staff_email,
        status: statusOf(event.status),
        text: event.kind === 'status' ? `Status: ${statusOf(event.status)}` : event.message,
        version: event.version,
        createdAt: event.created_at,
        unread: event.unread === 1,
      }));
    return [created, ...entries];
  }

  private estimate(row: EstimateRow): StaffEstimate {
    const version = row.version;
    const { estimates } = this.stores;
    return {
      estimateid: row.estimateid,
      version,
      revision: row.revision,
      lines: estimates.lines(row.estimateid).map(lineOf),
      subtotal: row.subtotal,
      vatRatePercent: row.vat_rate_percent,
      vat: row.vat,
      total: row.total,
      savedBy: row.saved_by,
      savedAt: row.saved_at,
      sentBy: row.sent_by,
      sentAt: row.sent_at,
      answers:
        version === null ? [] : estimates.answers(row.estimateid).map((a) => answerOf(a, version)),
      sentStatus: row.sent_status,
      approvedBefore: carriedApprovals(estimates, row),
    };
  }
}
