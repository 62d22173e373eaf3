import type { RequestKind } from '../../../common/status-rules';
import type { Db } from './db';

/** A timeline entry as stored; the request's own creation is not one. */
export interface EventRow {
  id: number;
  kind: 'status' | 'message' | 'estimate' | 'answer' | 'invoice' | 'payment';
  status: string;
  message: string;
  staff_email: string;
  by_customer: number;
  version: number | null;
  unread: number;
  created_at: string;
}

export interface NewEvent {
  requestid: number;
  kind: EventRow['kind'];
  status: string;
  message: string;
  staffEmail: string;
  /** A customer's word: also unread until a member of staff has seen it. */
  byCustomer: boolean;
  /** Unread for staff; by default whether it is the customer's word. A payment attempt is the
   * customer's doing, but nothing staff need to read. */
  unread?: boolean;
  version: number | null;
  at: string;
}

export interface UnreadRow {
  requestid: number;
  kind: RequestKind;
  name: string;
  n: number;
  latest: string;
}

const eventColumns =
  'id, kind, status, message, staff_email, by_customer, version, unread, created_at';

/** The timeline of each request (request_events), and which customer words are unread. */
export class RequestEventStore {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      // The newest entries (before a given one, for the pages further back), walked down the
      // index in the order they are read: as fast at 100,000 entries as at 10.
      newest: db.prepare<[number, number], EventRow>(
        `SELECT ${eventColumns} FROM request_events WHERE requestid = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      before: db.prepare<[number, number, number, number], EventRow>(
        `SELECT ${eventColumns} FROM request_events
         WHERE requestid = ? AND (created_at, id) < (
           SELECT created_at, id FROM request_events WHERE id = ? AND requestid = ?)
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      latestOfKind: db.prepare<[number, string], EventRow>(
        `SELECT ${eventColumns} FROM request_events WHERE requestid = ? AND kind = ?
         ORDER BY id DESC LIMIT 1`,
      ),
      lastWord: db.prepare<[number], { id: number | null }>(
        `SELECT id FROM request_events WHERE requestid = ? AND by_customer = 0
         ORDER BY id DESC LIMIT 1`,
      ),
      // From the request's own index, newest first: the customer's last word is soon found.
      lastCustomerMessage: db.prepare<[number], { message: string; created_at: string }>(
        `SELECT message, created_at FROM request_events
         WHERE requestid = ? AND by_customer = 1 AND kind = 'message'
         ORDER BY id DESC LIMIT 1`,
      ),
      add: db.prepare<
        [number, string, string, string, string, number, number | null, number, string]
      >(
        `INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
           version, unread, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      markSeen: db.prepare<[number, number]>(
        'UPDATE request_events SET unread = 0 WHERE requestid = ? AND unread = 1 AND id <= ?',
      ),
      unreadCount: db.prepare<[], { n: number }>(
        'SELECT COUNT(*) AS n FROM request_events WHERE unread = 1',
      ),
      unreadOfRequest: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM request_events WHERE requestid = ? AND unread = 1',
      ),
      // Newest word first; a page further back starts after the last request of the one before.
      unreadRequests: db.prepare<[string, string, number, number], UnreadRow>(
        `SELECT * FROM (
           SELECT e.requestid, r.kind, c.name, COUNT(*) AS n, MAX(e.created_at) AS latest
           FROM request_events e
           JOIN service_requests r ON r.requestid = e.requestid
           JOIN customers c ON c.clientid = r.clientid
           WHERE e.unread = 1 GROUP BY e.requestid)
         WHERE ? = '' OR (latest, requestid) < (?, ?)
         ORDER BY latest DESC, requestid DESC LIMIT ?`,
      ),
    };
  }

  /**
   * The newest `limit` entries of a request (of those before the entry `before`, when given),
   * oldest first, and whether there are more before them.
   */
  newest(
    requestid: number,
    limit: number,
    before?: number,
  ): { entries: EventRow[]; earlier: boolean } {
    const rows =
      before === undefined
        ? this.q.newest.all(requestid, limit + 1)
        : this.q.before.all(requestid, before, requestid, limit + 1);
    return { entries: rows.slice(0, limit).reverse(), earlier: rows.length > limit };
  }

  /** The request's newest entry of this kind. */
  latestOfKind(requestid: number, kind: EventRow['kind']): EventRow | undefined {
    return this.q.latestOfKind.get(requestid, kind);
  }

  /** The newest entry the workshop wrote, 0 for none. */
  lastWord(requestid: number): number {
    return this.q.lastWord.get(requestid)?.id ?? 0;
  }

  /** The customer's newest message on the request, and when it came. */
  lastCustomerMessage(requestid: number): { message: string; created_at: string } | undefined {
    return this.q.lastCustomerMessage.get(requestid);
  }

  add(event: NewEvent): void {
    const customer = event.byCustomer ? 1 : 0;
    this.q.add.run(
      event.requestid,
      event.kind,
      event.status,
      event.message,
      event.staffEmail,
      customer,
      event.version,
      event.unread === undefined ? customer : event.unread ? 1 : 0,
      event.at,
    );
  }

  /** Marks the request's unread entries up to `upTo` as seen. */
  markSeen(requestid: number, upTo: number): void {
    this.q.markSeen.run(requestid, upTo);
  }

  unreadCount(): number {
    return this.q.unreadCount.get()?.n ?? 0;
  }

  unreadOf(requestid: number): number {
    return this.q.unreadOfRequest.get(requestid)?.n ?? 0;
  }

  /**
   * `limit` requests with unread words, the one whose newest came last first; after `after`
   * (the newest word's time and the request of the last row of the page before), when given.
   */
  unreadRequests(limit: number, after?: { latest: string; requestid: number }): UnreadRow[] {
    const at = after?.latest ?? '';
    return this.q.unreadRequests.all(at, at, after?.requestid ?? 0, limit);
  }
}
