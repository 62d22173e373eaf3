import type { RequestKind } from '../../../common/status-rules';
import type { Db } from './db';
import { InboxList, type InboxFilter } from './inbox-list';
import type { ListPage as Page } from '../../../common/request-views';

/** A request of the inbox as stored, with its customer. */
export interface InboxRow {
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

/** The workshop's list of requests: its pages, and the counts it shows and watches. */
export class InboxStore<T> {
  private readonly newCount;
  private readonly latest;
  private readonly pages: InboxList<InboxRow, T>;

  /** `shape` makes a stored row what a page holds. */
  constructor(db: Db, shape: (row: InboxRow) => T) {
    this.pages = new InboxList(db, selectRequests, shape);
    // Kept as requests come and change (see the schema), rather than counted per request.
    this.newCount = db.prepare<[], { n: number }>(
      "SELECT n FROM request_counts WHERE status = 'New'",
    );
    this.latest = db.prepare<[], { requests: number | null; events: number | null }>(
      `SELECT (SELECT MAX(requestid) FROM service_requests) AS requests,
         (SELECT MAX(id) FROM request_events) AS events`,
    );
  }

  list(filter: InboxFilter): Page<T> {
    return this.pages.list(filter);
  }

  countNew(): number {
    return this.newCount.get()?.n ?? 0;
  }

  /** The newest request and the newest timeline entry. */
  latestIds(): { requests: number; events: number } {
    const row = this.latest.get();
    return { requests: row?.requests ?? 0, events: row?.events ?? 0 };
  }
}
