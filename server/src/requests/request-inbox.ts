import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/db';
import { InboxSearch, withoutBlanks } from './inbox-search';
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

export interface InboxFilter {
  kind?: RequestKind | undefined;
  status?: RequestStatus | undefined;
  search?: string | undefined;
  /** Only requests older than this one: the next page of a list read newest first. */
  before?: number | undefined;
  /** Requests per page; default and most `inboxPageSize`. */
  limit?: number | undefined;
}

/** One page of the inbox, newest first, and where the next older page starts. */
export interface InboxPage {
  requests: InboxRequest[];
  /** The `before` of the next older page; null on the last page. */
  older: number | null;
}

/** The requests on one page of the inbox. */
export const inboxPageSize = 50;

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
  private readonly search: InboxSearch;
  private readonly prepared = new Map<string, Statement<(string | number)[], InboxRow>>();

  constructor(private readonly db: Db) {
    this.search = new InboxSearch(db);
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
   * mobile and plate. Each page starts where the last one ended (`before`), so that every request
   * can be reached whatever the filter, and a page costs the same however many requests there are.
   */
  list(filter: InboxFilter = {}): InboxPage {
    const limit = Math.min(Math.max(Math.trunc(filter.limit ?? inboxPageSize), 1), inboxPageSize);
    const search = filter.search?.trim() ?? '';
    const plan = this.search.plan(search);
    if (plan.kind === 'none') return { requests: [], older: null };
    // With the index, it walks the matches newest first and starts at the page's place.
    const order = plan.kind === 'index' ? 's.rowid' : 'r.requestid';
    const where: string[] = [];
    const values: (string | number)[] = [];
    if (plan.kind === 'index') {
      where.push('inbox_search MATCH ?');
      values.push(plan.query);
    }
    if (filter.before !== undefined) {
      where.push(`${order} < ?`);
      values.push(filter.before);
    }
    if (filter.kind !== undefined) {
      where.push('r.kind = ?');
      values.push(filter.kind);
    }
    if (filter.status !== undefined) {
      where.push('r.status = ?');
      values.push(filter.status);
    }
    if (plan.kind !== 'all') {
      where.push(
        `(c.name LIKE ? ESCAPE '\\' OR c.email LIKE ? ESCAPE '\\' OR c.mobile LIKE ? ESCAPE '\\'
          OR REPLACE(r.car_reg, ' ', '') LIKE ? ESCAPE '\\')`,
      );
      const pattern = likePattern(search);
      values.push(pattern, pattern, pattern, likePattern(withoutBlanks(search)));
    }
    const from =
      plan.kind === 'index'
        ? selectRequests.replace(
            'FROM service_requests r',
            'FROM inbox_search s JOIN service_requests r ON r.requestid = s.rowid',
          )
        : selectRequests;
    const sql = `${from} ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${order} DESC LIMIT ?`;
    values.push(limit + 1);
    const rows = this.statement(sql).all(...values);
    const page = rows.slice(0, limit).map(request);
    const last = page.at(-1);
    return { requests: page, older: rows.length > limit && last ? last.requestid : null };
  }

  /** Statements by their text: the inbox asks a few dozen shapes, each prepared once. */
  private statement(sql: string) {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<(string | number)[], InboxRow>(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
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
