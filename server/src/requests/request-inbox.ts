import type { Db } from '../store/db';
import { isRequestStatus, type RequestKind, type RequestStatus } from './status-rules';

export interface InboxRequest {
  requestid: number;
  kind: RequestKind;
  status: RequestStatus;
  createdAt: string;
  /** A deleted account keeps its requests, emptied of the customer's name and contacts. */
  customer: { name: string; email: string; mobile: string; deleted: boolean };
  car: { make: string; model: string; year: string; reg: string };
  /** The pick-up location, or what the customer wants quoted. */
  location: string;
}

export interface InboxFilter {
  kind?: RequestKind | undefined;
  status?: RequestStatus | undefined;
  search?: string | undefined;
  limit?: number;
}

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

/** A search text matched anywhere, with LIKE's own wildcards taken literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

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

  constructor(private readonly db: Db) {
    this.newCount = db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM service_requests WHERE status = 'New'",
    );
    this.latest = db.prepare<[], { requests: number | null; events: number | null }>(
      `SELECT (SELECT MAX(requestid) FROM service_requests) AS requests,
         (SELECT MAX(id) FROM request_events) AS events`,
    );
  }

  /** Newest first, narrowed by kind, status and a search over name, e-mail, mobile and plate. */
  list(filter: InboxFilter = {}): InboxRequest[] {
    const where: string[] = [];
    const values: (string | number)[] = [];
    if (filter.kind !== undefined) {
      where.push('r.kind = ?');
      values.push(filter.kind);
    }
    if (filter.status !== undefined) {
      where.push('r.status = ?');
      values.push(filter.status);
    }
    const search = filter.search?.trim() ?? '';
    if (search !== '') {
      // Plates are written with and without blanks ("KCA 123A", "kca123a").
      where.push(
        `(c.name LIKE ? ESCAPE '\\' OR c.email LIKE ? ESCAPE '\\' OR c.mobile LIKE ? ESCAPE '\\'
          OR REPLACE(r.car_reg, ' ', '') LIKE ? ESCAPE '\\')`,
      );
      const pattern = likePattern(search);
      values.push(pattern, pattern, pattern, likePattern(search.replace(/\s+/g, '')));
    }
    const sql = `${selectRequests} ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY r.requestid DESC LIMIT ?`;
    values.push(Math.min(Math.max(filter.limit ?? 200, 1), 500));
    return this.db
      .prepare<(string | number)[], InboxRow>(sql)
      .all(...values)
      .map(request);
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
