import type { Db } from '../store/db';
import { InboxList, type InboxFilter, type Page } from './inbox-list';
import {
  checkStatusChange,
  isRequestStatus,
  nextStatuses,
  type RequestKind,
  type RequestStatus,
} from './status-rules';

export interface InboxRequest {
  requestid: number;
  kind: RequestKind;
  status: RequestStatus;
  createdAt: string;
  customer: { name: string; email: string; mobile: string };
  car: { make: string; model: string; year: string; reg: string };
  /** The pick-up location, or what the customer wants quoted. */
  location: string;
}

export interface TimelineEntry {
  status: RequestStatus;
  message: string;
  /** Empty for the customer's own sending of the request. */
  staffEmail: string;
  createdAt: string;
}

export interface RequestDetail extends InboxRequest {
  timeline: TimelineEntry[];
  next: RequestStatus[];
}

export type { InboxFilter } from './inbox-list';

/** One page of the inbox, newest first, and where the next older page starts. */
export type InboxPage = Page<InboxRequest>;

interface InboxRow {
  requestid: number;
  kind: RequestKind;
  status: string;
  created_at: string;
  name: string;
  email: string;
  mobile: string;
  car_make_name: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
  token: string | null;
}

const selectRequests = `
  SELECT r.requestid, r.kind, r.status, r.created_at, c.name, c.email, c.mobile, r.car_make_name,
    r.car_model, r.car_year, r.car_reg, r.location, c.token
  FROM service_requests r JOIN customers c ON c.clientid = r.clientid`;

// Stored by hand or by an older server: shown as New rather than breaking the inbox.
const statusOf = (value: string): RequestStatus => (isRequestStatus(value) ? value : 'New');

function request(row: InboxRow): InboxRequest {
  return {
    requestid: row.requestid,
    kind: row.kind,
    status: statusOf(row.status),
    createdAt: row.created_at,
    customer: { name: row.name, email: row.email, mobile: row.mobile },
    car: { make: row.car_make_name, model: row.car_model, year: row.car_year, reg: row.car_reg },
    location: row.location,
  };
}

export type StatusChangeResult =
  | { ok: true; request: RequestDetail; previous: RequestStatus; token: string | null }
  | { ok: false; status: 404 | 409; error: string };

/** The workshop's view of the customers' requests, and the one place their status changes. */
export class RequestInbox {
  private readonly byId;
  private readonly eventsOf;
  private readonly setStatus;
  private readonly addEvent;
  private readonly newCount;
  private readonly latest;
  private readonly pages: InboxList<InboxRow, InboxRequest>;

  constructor(private readonly db: Db) {
    this.pages = new InboxList(db, selectRequests, request);
    this.byId = db.prepare<[number], InboxRow>(`${selectRequests} WHERE r.requestid = ?`);
    this.eventsOf = db.prepare<
      [number],
      { status: string; message: string; staff_email: string; created_at: string }
    >(
      'SELECT status, message, staff_email, created_at FROM request_events WHERE requestid = ? ORDER BY id',
    );
    this.setStatus = db.prepare<[string, number]>(
      'UPDATE service_requests SET status = ? WHERE requestid = ?',
    );
    this.addEvent = db.prepare(
      `INSERT INTO request_events (requestid, status, message, staff_email, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Kept as requests come and change (see the schema), rather than counted per request.
    this.newCount = db.prepare<[], { n: number }>(
      "SELECT n FROM request_counts WHERE status = 'New'",
    );
    this.latest = db.prepare<[], { requests: number | null; events: number | null }>(
      `SELECT (SELECT MAX(requestid) FROM service_requests) AS requests,
         (SELECT MAX(id) FROM request_events) AS events`,
    );
  }

  /**
   * One page of requests, newest first, narrowed by kind, status and a search over name, e-mail,
   * mobile and plate; the next page starts where this one ended.
   */
  list(filter: InboxFilter = {}): InboxPage {
    return this.pages.list(filter);
  }

  get(requestid: number): RequestDetail | undefined {
    const row = this.byId.get(requestid);
    return row && this.detail(row);
  }

  countNew(): number {
    return this.newCount.get()?.n ?? 0;
  }

  /** Changes as the inbox watches them: the newest request and the newest status change. */
  latestIds(): { requests: number; events: number } {
    const row = this.latest.get();
    return { requests: row?.requests ?? 0, events: row?.events ?? 0 };
  }

  /** Moves a request on, checked against its current status inside one transaction. */
  changeStatus(
    requestid: number,
    next: unknown,
    message: string,
    staffEmail: string,
  ): StatusChangeResult {
    return this.db.transaction((): StatusChangeResult => {
      const row = this.byId.get(requestid);
      if (row === undefined) return { ok: false, status: 404, error: 'no such request' };
      const previous = statusOf(row.status);
      const check = checkStatusChange(row.kind, previous, next);
      if (!check.ok) return { ok: false, status: 409, error: check.error };
      const status = next as RequestStatus;
      this.setStatus.run(status, requestid);
      this.addEvent.run(requestid, status, message, staffEmail, new Date().toISOString());
      return {
        ok: true,
        request: this.detail({ ...row, status }),
        previous,
        token: row.token,
      };
    })();
  }

  private detail(row: InboxRow): RequestDetail {
    const base = request(row);
    const sent: TimelineEntry = {
      status: 'New',
      message: '',
      staffEmail: '',
      createdAt: row.created_at,
    };
    const changes = this.eventsOf.all(row.requestid).map((event) => ({
      status: statusOf(event.status),
      message: event.message,
      staffEmail: event.staff_email,
      createdAt: event.created_at,
    }));
    return { ...base, timeline: [sent, ...changes], next: nextStatuses(base.kind, base.status) };
  }
}
