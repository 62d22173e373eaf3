import type { Db } from '../store/db';
import { InboxList, type InboxFilter } from './inbox-list';
import type { InboxPage, InboxRequest } from '../../../common/request-views';
import {
  isRequestStatus,
  type RequestKind,
  type RequestStatus,
} from '../../../common/status-rules';

export type { InboxFilter } from './inbox-list';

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
  deleted_at: string | null;
}

const selectRequests = `
  SELECT r.requestid, r.kind, r.status, r.created_at, c.name, c.email, c.mobile, r.car_make_name,
    r.car_model, r.car_year, r.car_reg, r.location, c.deleted_at
  FROM service_requests r JOIN customers c ON c.clientid = r.clientid`;

// Stored by hand or by an older server: shown as New rather than breaking the inbox.
const statusOf = (value: string): RequestStatus => (isRequestStatus(value) ? value : 'New');

function request(row: InboxRow): InboxRequest {
  return {
    requestid: row.requestid,
    kind: row.kind,
    status: statusOf(row.status),
    createdAt: row.created_at,
    customer: {
      name: row.name,
      email: row.email,
      mobile: row.mobile,
      deleted: row.deleted_at !== null,
    },
    car: { make: row.car_make_name, model: row.car_model, year: row.car_year, reg: row.car_reg },
    location: row.location,
  };
}

/**
 * The workshop's list of the customers' requests. One request's own life (its statuses,
 * estimates, messages and timeline) is `RequestLife`'s.
 */
export class RequestInbox {
  private readonly newCount;
  private readonly latest;
  private readonly pages: InboxList<InboxRow, InboxRequest>;

  constructor(db: Db) {
    this.pages = new InboxList(db, selectRequests, request);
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

  countNew(): number {
    return this.newCount.get()?.n ?? 0;
  }

  /** Changes as the inbox watches them: the newest request and the newest timeline entry. */
  latestIds(): { requests: number; events: number } {
    const row = this.latest.get();
    return { requests: row?.requests ?? 0, events: row?.events ?? 0 };
  }
}
