/*
 * Turns a stored request and its events, estimates and answers into the detail the console shows.
 * Both the lookup by number and a staff reply end in detail, which takes the row as given and
 * reads the rest from the stores. The timeline comes in pages: each carries the entry id to ask
 * the next older page with, or null at the end.
 */
import { isAnswerable, nextStatuses } from '../../../common/status-rules';
import type { EstimateRow } from '../store/estimates';
import type { EventRow } from '../store/request-events';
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
  TimelinePage,
} from '../../../common/request-views';

/** The newest timeline entries a view shows, beside the request itself; and each earlier page. */
export const timelineShown = 200;

/** The answers to each version a view shows, the newest; the timeline has every one. */
export const answersShown = 10;

/** A request as the console shows it: its timeline, estimates and answers, times in ISO. */
export class StaffViews {
  constructor(private readonly stores: LifeStores) {}

  staffView(requestid: number): RequestDetail | undefined {
    const row = this.stores.requests.byId(requestid);
    return row && this.detail(row);
  }

  /** The timeline entries before the entry `before`, a page of them; undefined for no request. */
  earlier(requestid: number, before: number): TimelinePage<StaffTimelineEntry> | undefined {
    // The lookup tells an unknown request (undefined) from a known one with no older entries (an
    // empty page).
    const row = this.stores.requests.byId(requestid);
    if (row === undefined) return undefined;
    const page = this.stores.events.newest(requestid, timelineShown, before);
    return { entries: page.entries.map(staffEntry), earlier: earlierOf(page) };
  }

  /**
   * Trusts the status in the row it is given: RequestReplies passes a copy with the new status
   * laid over it, and next and answerable follow from that.
   */
  detail(row: RequestRow): RequestDetail {
    const base = inboxRequest(row);
    const { events, estimates } = this.stores;
    const rows = estimates.ofRequest(row.requestid);
    const shown = rows.map((estimate) => this.estimate(estimate));
    // The draft has no version number and is left out, as only a numbered version can be answered.
    // Taking the last one relies on ofRequest listing versions in rising order: with versions 1, 2
    // and a draft, latest is 2.
    const latest = rows.filter((estimate) => estimate.version !== null).at(-1);
    return {
      ...base,
      ...this.timeline(row),
      next: nextStatuses(base.kind, base.status),
      draft: shown.find((estimate) => estimate.version === null) ?? null,
      versions: shown.filter((estimate) => estimate.version !== null),
      answerable:
        latest === undefined ? isAnswerable(base.status) : versionAnswerable(base.status, latest),
      unread: events.unreadOf(row.requestid),
      ...this.stores.invoices.summary(row.requestid),
    };
  }

  private timeline(row: RequestRow): { timeline: StaffTimelineEntry[]; earlier: number | null } {
    // Made from the row, not stored as an event, hence the id 0 and the fixed status New, whatever
    // the request's status is now.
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
    // The created entry comes on top of the page, so a full timeline has 201 entries. When earlier
    // is not null, older events belong between the created entry and the next one; the pages from
    // earlier() hold them without repeating the created entry.
    const page = this.stores.events.newest(row.requestid, timelineShown);
    return { timeline: [created, ...page.entries.map(staffEntry)], earlier: earlierOf(page) };
  }

  private estimate(row: EstimateRow): StaffEstimate {
    // Held in a constant so that the null check below still counts inside the map callback. A
    // draft has no answers, so none are read for it.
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
        version === null
          ? []
          : estimates
              .newestAnswers(row.estimateid, answersShown)
              .map((answer) => answerOf(answer, version)),
      sentStatus: row.sent_status,
      approvedBefore: carriedApprovals(estimates, row),
    };
  }
}

/** The `before` of the page before this one: its oldest entry, or null when it reached the first. */
export function earlierOf(page: { entries: readonly EventRow[]; earlier: boolean }): number | null {
  // Relies on entries running oldest first. If a page holds ids 41 to 240 and more exist, this
  // gives 41, and the next page is read before entry 41. An empty page gives null.
  return page.earlier ? (page.entries[0]?.id ?? null) : null;
}

/**
 * A status event is stored with an empty message by a staff reply, so its text is built from the
 * status here. The by_customer and unread columns are numbers, where 1 means yes.
 */
function staffEntry(event: EventRow): StaffTimelineEntry {
  return {
    id: event.id,
    kind: event.kind,
    by: event.by_customer === 1 ? 'customer' : 'workshop',
    staffEmail: event.staff_email,
    status: statusOf(event.status),
    text: event.kind === 'status' ? `Status: ${statusOf(event.status)}` : event.message,
    version: event.version,
    createdAt: event.created_at,
    unread: event.unread === 1,
  };
}
